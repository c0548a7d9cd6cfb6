import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import api from '@/api';
import { consume } from '@/api/streams';
import type { IssueAttachmentItem } from '@/contract/apiShapes';
import { sizeText } from '@/locales/fileSize';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';

import { ListFailure } from './ListFailure';

type Loaded =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'shown'; files: readonly IssueAttachmentItem[] };

function isItem(value: unknown): value is IssueAttachmentItem {
  if (typeof value !== 'object' || value === null) return false;
  const { attachment_id, name, size } = value as Record<string, unknown>;
  return typeof attachment_id === 'number' && typeof name === 'string' && typeof size === 'number';
}

/**
 * The files this device sent with one of its issues, as the backend stored
 * them (images re-encoded): each by name, kind and size.
 */
export function IssueAttachments({ issueId }: { issueId: number }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  // State changes only when the answer is in (the first render already says "loading").
  const fetchList = useCallback(() => {
    let shown = false;
    void consume(api.data.retriveIssueAttachments(issueId), {
      tag: 'err',
      next: (answer) => {
        if (answer.message !== 'Success' || !Array.isArray(answer.detail)) return;
        shown = true;
        setLoaded({ state: 'shown', files: answer.detail.filter(isItem) });
      },
    }).then(() => {
      if (!shown) setLoaded({ state: 'failed' });
    });
  }, [issueId]);
  useEffect(fetchList, [fetchList]);
  const load = () => {
    setLoaded({ state: 'loading' });
    fetchList();
  };

  const text = [styles.text, { color: colors.text }];
  return (
    <View style={styles.box} testID="issue-attachments">
      <Text style={[text, styles.heading]} accessibilityRole="header">
        {translate('attachIssueFiles')}
      </Text>
      {loaded.state === 'failed' ? <ListFailure onRetry={load} /> : null}
      {loaded.state === 'shown' && loaded.files.length === 0 ? (
        <Text style={text}>{translate('attachNone')}</Text>
      ) : null}
      {loaded.state === 'shown'
        ? loaded.files.map((file) => (
            <View key={file.attachment_id} style={styles.row} testID="issue-attachment">
              <Text style={[text, styles.kind, { borderColor: colors.border }]}>
                {file.content_type === 'application/pdf' ? 'PDF' : 'JPG'}
              </Text>
              <Text style={[text, styles.name]} numberOfLines={2}>
                {file.name}
              </Text>
              <Text style={[text, styles.size]}>{sizeText(file.size, language)}</Text>
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, paddingVertical: 8 },
  heading: { fontWeight: '700' },
  text: { fontFamily: KOHINUR, fontSize: fontSize(13) },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  kind: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 6, fontSize: fontSize(11) },
  name: { flex: 1 },
  size: { opacity: 0.8 },
});
