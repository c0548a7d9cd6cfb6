import { useTheme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_ATTACHMENTS, type DraftAttachment, type Picked } from '@/contract/attachmentRules';
import { logger } from '@/api/logger';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

import { discardFile, previewUriOf, releasePreview } from '@/platform/attachmentFiles';
import { PICK_SOURCES } from './pickFiles';
import { sizeText } from '@/locales/fileSize';
import type { FailedUpload } from './uploadAttachments';

/** A chosen file's thumbnail: its own pixels for an image, a mark for a PDF. */
function Thumbnail({ file }: { file: DraftAttachment }) {
  const { colors } = useTheme();
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let shown: string | null = null;
    let live = true;
    previewUriOf(file)
      .then((next) => {
        if (live) setUri((shown = next));
        else if (next) releasePreview(next);
      })
      .catch((error: unknown) => logger.log('err', error));
    return () => {
      live = false;
      if (shown) releasePreview(shown);
    };
  }, [file]);
  if (uri) {
    return (
      <Image source={{ uri }} style={styles.thumbnail} testID={`attachment-thumbnail-${file.id}`} />
    );
  }
  return (
    <View style={[styles.thumbnail, styles.pdf, { borderColor: colors.border }]}>
      <Text style={[styles.pdfText, { color: colors.text }]}>
        {file.type === 'application/pdf' ? 'PDF' : ''}
      </Text>
    </View>
  );
}

function SmallButton({
  label,
  onPress,
  disabled = false,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { borderColor: colors.primary },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

export interface AttachmentPickerProps {
  files: readonly DraftAttachment[];
  onChange: (files: readonly DraftAttachment[]) => void;
  /** Files of an issue already sent that did not go up. */
  failed: readonly FailedUpload[];
  onRetry: (failed: FailedUpload) => void;
  busy: boolean;
  /** How many files of an issue just stored are going up now. */
  sending?: number;
}

/**
 * "Add a photo or document" below a form's description: up to three files,
 * each a row with its thumbnail, name, size and "Remove"; what was refused
 * and what could not be sent said by name.
 */
export function AttachmentPicker({
  files,
  onChange,
  failed,
  onRetry,
  busy,
  sending = 0,
}: AttachmentPickerProps) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const [choosing, setChoosing] = useState(false);
  const [picking, setPicking] = useState(false);
  const [problems, setProblems] = useState<string[]>([]);
  const room = MAX_ATTACHMENTS - files.length;

  const pick = async (choose: (room: number) => Promise<Picked[]>) => {
    setChoosing(false);
    setPicking(true);
    setProblems([]);
    try {
      const picked = await choose(room);
      const added: DraftAttachment[] = [];
      const said: string[] = [];
      for (const entry of picked) {
        if (!entry.ok) said.push(`${entry.name}: ${translate(entry.reason)}`);
        else if (added.length < room) added.push(entry.file);
        else void discardFile(entry.file);
      }
      if (picked.filter((entry) => entry.ok).length > added.length) {
        said.push(translate('attachTooMany'));
      }
      setProblems(said);
      if (added.length > 0) onChange([...files, ...added]);
    } catch (error) {
      logger.log('err', error);
    } finally {
      setPicking(false);
    }
  };

  const add = () => {
    if (PICK_SOURCES.length === 1) void pick(PICK_SOURCES[0]!.pick);
    else setChoosing((open) => !open);
  };

  const remove = (file: DraftAttachment) => {
    void discardFile(file);
    onChange(files.filter((other) => other.id !== file.id));
  };

  const text = [styles.text, { color: colors.text }];
  return (
    <View style={styles.box} testID="attachments">
      <SmallButton
        label={translate('attachAdd')}
        onPress={add}
        disabled={room <= 0 || busy || picking}
        testID="attachment-add"
      />
      {choosing ? (
        <View style={styles.sources}>
          {PICK_SOURCES.map((source) => (
            <SmallButton
              key={source.label}
              label={translate(source.label)}
              onPress={() => void pick(source.pick)}
              testID={`attachment-source-${source.label}`}
            />
          ))}
        </View>
      ) : null}
      <Text style={[text, styles.note]}>{translate('attachPrivacy')}</Text>
      <Text style={[text, styles.note]}>{translate('attachLimits')}</Text>
      {files.map((file) => (
        <View key={file.id} style={styles.row} testID="attachment-row">
          <Thumbnail file={file} />
          <View style={styles.rowText}>
            <Text style={text} numberOfLines={2}>
              {file.name}
            </Text>
            <Text style={[text, styles.note]}>{sizeText(file.size, language)}</Text>
          </View>
          <SmallButton
            label={translate('attachRemove')}
            accessibilityLabel={`${translate('attachRemove')} ${file.name}`}
            onPress={() => remove(file)}
            disabled={busy}
          />
        </View>
      ))}
      {problems.map((line) => (
        <Text key={line} style={[text, styles.problem]} accessibilityLiveRegion="polite">
          {line}
        </Text>
      ))}
      {failed.map((entry) => (
        <View key={entry.file.id} style={styles.row} testID="attachment-failed">
          <Text style={[text, styles.rowText, styles.problem]} accessibilityLiveRegion="polite">
            {`${entry.file.name}: ${translate('attachNotSent')}`}
          </Text>
          <SmallButton
            label={translate('tryAgain')}
            accessibilityLabel={`${translate('tryAgain')}: ${entry.file.name}`}
            onPress={() => onRetry(entry)}
            disabled={busy}
          />
        </View>
      ))}
      {sending > 0 ? (
        <Text
          style={[text, styles.note]}
          accessibilityLiveRegion="polite"
          testID="attachment-sending"
        >
          {translate('attachSending')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, marginBottom: 14, gap: 8 },
  sources: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  buttonText: { fontFamily: KOHINUR, fontSize: fontSize(13) },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  text: { fontFamily: KOHINUR, fontSize: fontSize(13) },
  note: { fontSize: fontSize(12), opacity: 0.8 },
  problem: { color: '#B3261E' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  thumbnail: { width: 48, height: 48, borderRadius: 4 },
  pdf: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  pdfText: { fontFamily: KOHINUR, fontSize: fontSize(12), fontWeight: '700' },
});
