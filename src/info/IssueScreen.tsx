import { useTheme } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RATINGS, type Rating } from '@/contract/apiRoutes';
import type { IssueListItem } from '@/contract/apiShapes';
import { languageOfText, languageProps } from '@/locales/languageProps';
import { localDate } from '@/locales/localDate';
import { digitsIn } from '@/locales/localNumbers';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { useKeptCase } from '@/store/caseStore';
import { KOHINUR } from '@/ui/fontFamilies';
import { KeyboardPage } from '@/ui/KeyboardPage';
import { layout } from '@/ui/layout';
import { ReceiptCard } from '@/ui/ReceiptCard';
import { fontSize } from '@/ui/sizes';

import { AnswerFollowUp } from './AnswerFollowUp';
import { CaseConversation } from './CaseConversation';
import { appealedIn } from './IssueCard';
import { IssueAttachments } from './IssueAttachments';
import { ListFailure } from './ListFailure';
import { sentFieldsOf } from './sentFields';
import { useIssueCase } from './useIssueCase';

const spokenAs = (text: string) => languageProps(languageOfText(text));

/** The rating the backend holds for the issue, if any. */
function ratingIn(item: IssueListItem | undefined): Rating | undefined {
  const rating = item?.rating;
  return RATINGS.find((value) => value === rating);
}

function IssueFields({ item }: { item: IssueListItem }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const text = { color: colors.text };
  return (
    <View style={styles.section}>
      <Text role="heading" style={[styles.heading, text]}>
        {translate('issueSent')}
      </Text>
      <View testID="issue-fields" style={styles.fields}>
        {sentFieldsOf(item, language).map(({ field, label, value }) => (
          <View key={field} style={styles.field} testID={`sent-${field}`}>
            <Text style={[styles.label, text]}>{label}</Text>
            <Text {...spokenAs(value)} style={[styles.value, text]}>
              {value}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * One issue: its reference, status and fields as sent, the conversation
 * with the box to add to it, and, once an officer has answered, the rating
 * and the appeal. An issue found by tracking is another device's: there
 * only the conversation can be added to.
 */
export function IssueScreen({ issueId }: { issueId: number }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const kept = useKeptCase(issueId);
  const { item, messages, failed, gone, refresh } = useIssueCase(issueId);
  const tracked = kept?.tracked === true;
  const text = { color: colors.text };

  const answered =
    (typeof item?.reply === 'string' && item.reply !== '') ||
    (messages?.some((message) => message.from === 'officer') ?? false);
  const appealed = kept?.appealed === true || appealedIn(item);

  let body;
  if (gone !== undefined && item === undefined) {
    body = (
      <Text style={[styles.state, text]} testID="issue-gone">
        {gone === '' ? translate('issueNotLoaded') : gone}
      </Text>
    );
  } else if (failed && item === undefined) {
    body = <ListFailure onRetry={() => void refresh()} />;
  } else if (item === undefined && messages === undefined) {
    body = (
      <View style={styles.waiting} testID="issue-waiting">
        <ActivityIndicator color={colors.primary} aria-label={translate('loading')} />
      </View>
    );
  } else {
    const status = item?.status === 'replied' ? 'statusReplied' : 'statusPending';
    body = (
      <>
        <View style={styles.section}>
          <Text role="heading" style={[styles.title, text]} testID="case-reference">
            {translate('referenceNo')} {digitsIn(language, String(issueId))}
          </Text>
          {item ? (
            <>
              <Text {...spokenAs(item.category)} style={[styles.value, text]}>
                {item.category}
              </Text>
              <Text style={[styles.label, text]}>
                {translate('dateSent')}: {localDate(item.date, language)}
              </Text>
              <Text style={[styles.value, text]} testID="case-status">
                {translate('statusLabel')}: {translate(status)}
                {appealed ? ` · ${translate('appealed')}` : ''}
              </Text>
            </>
          ) : null}
          {tracked ? (
            <Text style={[styles.note, text]} testID="tracked-note">
              {translate('trackedHere')}
            </Text>
          ) : null}
        </View>
        {!tracked && kept?.receipt !== undefined ? (
          <ReceiptCard reference={issueId} receipt={kept.receipt} />
        ) : null}
        {item ? <IssueFields item={item} /> : null}
        {/* A tracking device may not read another device's files. */}
        {!tracked ? <IssueAttachments issueId={issueId} /> : null}
        {gone !== undefined ? (
          <Text style={[styles.note, text]} testID="issue-gone">
            {gone === '' ? translate('issueNotLoaded') : gone}
          </Text>
        ) : null}
        <CaseConversation
          issueId={issueId}
          messages={messages}
          onSent={refresh}
          receipt={tracked ? kept?.receipt : undefined}
        />
        {answered && !tracked ? (
          <AnswerFollowUp
            issueId={issueId}
            rating={kept?.rating ?? ratingIn(item)}
            appealed={appealed}
            onAppealed={refresh}
          />
        ) : null}
      </>
    );
  }

  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="issue-screen"
    >
      <KeyboardPage contentContainerStyle={[layout.column, styles.content]} testID="issue-page">
        {body}
      </KeyboardPage>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 20, flexGrow: 1 },
  section: { gap: 6 },
  title: { fontFamily: KOHINUR, fontSize: fontSize(18), fontWeight: 'bold' },
  heading: { fontFamily: KOHINUR, fontSize: fontSize(16), fontWeight: 'bold' },
  fields: { gap: 10 },
  field: { gap: 2 },
  label: { fontFamily: KOHINUR, fontSize: fontSize(12), opacity: 0.85 },
  value: { fontFamily: KOHINUR, fontSize: fontSize(14) },
  note: { fontFamily: KOHINUR, fontSize: fontSize(13), fontStyle: 'italic' },
  state: { fontFamily: KOHINUR, fontSize: fontSize(15), textAlign: 'center', padding: 16 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
