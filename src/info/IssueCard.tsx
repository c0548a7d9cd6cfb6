import { useTheme } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IssueListItem } from '@/contract/apiShapes';
import { languageOfText, languageProps } from '@/locales/languageProps';
import { localDate } from '@/locales/localDate';
import { digitsIn } from '@/locales/localNumbers';
import type { LanguageCode } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { useKeptCase } from '@/store/caseStore';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';

// The status of an issue that is not "replied" is red. Red 600 reaches 4.5:1
// only on the dark card; on the white card red 700 is the nearest that does.
// The kit's Material 2 reds, written out: its palette object weighs 23 KB.
export const STATUS_RED = { light: '#d32f2f', dark: '#e53935' } as const;

/** The reply line exists only for a reply that is a text and not empty. */
function hasReply(reply: unknown): reply is string {
  return typeof reply === 'string' && reply !== '';
}

/** "Reference no. N" with the language's digits; none for an issue the backend sent without an id. */
function referenceText(
  issueId: unknown,
  language: LanguageCode,
  translate: (key: 'referenceNo') => string,
): string | undefined {
  if (typeof issueId !== 'number' || !Number.isSafeInteger(issueId)) return undefined;
  return `${translate('referenceNo')} ${digitsIn(language, String(issueId))}`;
}

/**
 * The card said as one: status first, then date, category, the reference,
 * the description and any reply.
 */
function spokenIssue(
  { category, description, reply, status }: IssueListItem,
  shownDate: string,
  reference: string | undefined,
  appealed: string | undefined,
): string {
  const parts = [`status: ${status}`];
  if (appealed !== undefined) parts.push(appealed);
  parts.push(shownDate, String(category));
  if (reference !== undefined) parts.push(reference);
  parts.push(`details: ${description}`);
  if (hasReply(reply)) parts.push(`replay: ${reply}`);
  return parts.join(', ');
}

// Backend texts are shown as sent, and read in the language they are in.
const spokenAs = (text: unknown) => languageProps(languageOfText(String(text)));

/** Whether the backend marks the issue as appealed, in any of the ways it may. */
export function appealedIn(item: IssueListItem | undefined): boolean {
  if (!item) return false;
  return item.appealed === true || item.appeal === true || typeof item.appealed_at === 'string';
}

/**
 * One issue of the list. With `onOpen`, an issue with a reference is a
 * button that opens it; its look stays the list's card.
 */
export const IssueCard = memo(function IssueCard({
  issue,
  onOpen,
}: {
  issue: IssueListItem;
  onOpen?: (issueId: number) => void;
}) {
  const { colors, dark } = useTheme();
  const language = useLanguage();
  const translate = useTranslate();
  const { category, date, description, reply, status } = issue;
  // The backend's UTC date, on this device's clock and in the language shown.
  const shownDate = localDate(String(date), language);
  const reference = referenceText(issue.issue_id, language, translate);
  const kept = useKeptCase(typeof issue.issue_id === 'number' ? issue.issue_id : -1);
  const appealed = kept?.appealed === true || appealedIn(issue) ? translate('appealed') : undefined;
  const issueId = issue.issue_id;
  const opens = onOpen !== undefined && reference !== undefined && typeof issueId === 'number';
  // Exact comparison: "Replied" or "replied " are not answered issues.
  const statusColor = status === 'replied' ? colors.primary : STATUS_RED[dark ? 'dark' : 'light'];
  const body = [styles.body, { color: colors.text }];

  const content = (
    <>
      <View style={styles.top}>
        <Text {...spokenAs(category)} style={[styles.category, { color: colors.text }]}>
          {category}
        </Text>
        <Text testID="issue-date" style={[styles.date, { color: colors.text }]}>
          {shownDate}
        </Text>
      </View>
      {reference !== undefined && (
        <Text testID="issue-reference" style={body}>
          {reference}
        </Text>
      )}
      <Text style={body}>
        details: <Text {...spokenAs(description)}>{description}</Text>
      </Text>
      {hasReply(reply) && (
        <Text style={body}>
          replay: <Text {...spokenAs(reply)}>{reply}</Text>
        </Text>
      )}
      <Text testID="issue-status" style={[styles.body, { color: statusColor }]}>
        status: {status}
      </Text>
      {appealed === undefined ? null : (
        <Text testID="issue-appealed" style={[styles.body, { color: colors.text }]}>
          {appealed}
        </Text>
      )}
    </>
  );
  const card = [styles.card, { backgroundColor: colors.card, borderColor: colors.border }];
  const spoken = spokenIssue(issue, shownDate, reference, appealed);

  if (opens) {
    return (
      <Pressable
        testID="issue-card"
        onPress={() => onOpen(issueId)}
        role="button"
        accessibilityLabel={spoken}
        accessibilityHint={translate('openIssueHint')}
        style={({ pressed }) => [card, pressed && styles.pressed]}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View
      testID="issue-card"
      // One stop for a screen reader, not five.
      accessible
      role="group"
      accessibilityLabel={spoken}
      style={card}
    >
      {content}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginBottom: 10,
    padding: 12,
    gap: 6,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 },
  category: {
    flexShrink: 1,
    fontFamily: KOHINUR,
    fontSize: fontSize(15),
    textDecorationLine: 'underline',
  },
  date: { fontFamily: KOHINUR, fontSize: fontSize(10) },
  body: { fontFamily: KOHINUR, fontSize: fontSize(13) },
  pressed: { opacity: 0.6 },
});
