import { useTheme } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import api from '@/api';
import { CASE_TEXT_MAX, type CaseMessage } from '@/contract/caseShapes';
import { languageOfText, languageProps } from '@/locales/languageProps';
import { localDate } from '@/locales/localDate';
import { digitsIn } from '@/locales/localNumbers';
import type { LanguageCode } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';
import { TextBox } from '@/ui/TextBox';

import { CaseButton } from './CaseButton';
import { announce } from './caseNotes';
import { act } from './useIssueCase';

// What was typed and not yet sent, by issue, while the app runs: going back
// to the list and in again keeps it.
const unsent = new Map<number, string>();

const spokenAs = (text: string) => languageProps(languageOfText(text));

const WIRE_MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
const two = (n: number) => String(n).padStart(2, '0');

/** A message's date on this device's clock: the list's form, or an ISO 8601 moment. */
export function messageDate(date: string, language: LanguageCode): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(date)) return localDate(date, language);
  const moment = new Date(date);
  if (Number.isNaN(moment.getTime())) return date;
  const wire = `${moment.getUTCDate()} ${WIRE_MONTHS[moment.getUTCMonth()]} ${moment.getUTCFullYear()}, ${two(moment.getUTCHours())}:${two(moment.getUTCMinutes())} UTC`;
  return localDate(wire, language);
}

function MessageRow({ message }: { message: CaseMessage }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const officer = message.from === 'officer';
  const who = translate(officer ? 'fromOfficer' : 'fromCitizen');
  const when = messageDate(message.date, language);
  return (
    <View
      testID={`message-${message.from}`}
      style={[
        styles.message,
        officer ? styles.fromOfficer : styles.fromCitizen,
        { backgroundColor: colors.card, borderColor: officer ? colors.primary : colors.border },
      ]}
    >
      <Text style={[styles.meta, { color: colors.text }]}>
        {who} · {when}
      </Text>
      <Text {...spokenAs(message.text)} style={[styles.text, { color: colors.text }]}>
        {message.text}
      </Text>
    </View>
  );
}

/**
 * The issue's conversation, oldest first, and the box to add to it: 1 to
 * 5,000 characters, refused with a line that says why; a sent message is
 * announced and the conversation read again.
 */
export function CaseConversation({
  issueId,
  messages,
  onSent,
  receipt,
}: {
  issueId: number;
  messages: readonly CaseMessage[] | undefined;
  onSent: () => Promise<void>;
  /** Another device's issue: its receipt goes with each message. */
  receipt?: string;
}) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const [text, setText] = useState(() => unsent.get(issueId) ?? '');
  const [error, setError] = useState<string>();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const box = useRef<TextInput>(null);

  const change = (next: string) => {
    setText(next);
    unsent.set(issueId, next);
    if (error !== undefined) setError(undefined);
    setNote('');
  };

  const send = () => {
    const trimmed = text.trim();
    const refused =
      trimmed === ''
        ? translate('messageEmpty')
        : text.length > CASE_TEXT_MAX
          ? translate('messageTooLong')
          : undefined;
    if (refused !== undefined) {
      setError(refused);
      box.current?.focus();
      return;
    }
    setBusy(true);
    void act(api.issueCase.sendMessage(issueId, text, receipt))
      .then(async (outcome) => {
        if (!outcome.done) {
          setError(outcome.message ?? translate('messageNotSent'));
          return;
        }
        setText('');
        unsent.delete(issueId);
        const sent = translate('messageSentNote');
        setNote(sent);
        announce(sent);
        await onSent();
      })
      .finally(() => setBusy(false));
  };

  const count = translate('messageLength').replace(
    '{count}',
    digitsIn(language, text.length.toLocaleString('en')),
  );

  return (
    <View style={styles.section}>
      <Text role="heading" style={[styles.heading, { color: colors.text }]}>
        {translate('conversation')}
      </Text>
      {messages === undefined ? null : messages.length === 0 ? (
        <Text style={[styles.text, { color: colors.text }]} testID="no-messages">
          {translate('noMessages')}
        </Text>
      ) : (
        <View role="list" style={styles.list} testID="conversation">
          {messages.map((message, index) => (
            <View role="listitem" key={`${index}-${message.date}`}>
              <MessageRow message={message} />
            </View>
          ))}
        </View>
      )}
      <TextBox
        ref={box}
        label={translate('yourMessage')}
        value={text}
        onChangeText={change}
        multiline
        error={error}
        note={count}
        testID="message-box"
      />
      <View style={styles.actions}>
        <CaseButton
          label={translate('send')}
          onPress={send}
          busy={busy}
          filled
          testID="message-send"
        />
      </View>
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite">
        {note === '' ? null : (
          <Text style={[styles.text, { color: colors.text }]} testID="message-sent">
            {note}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { fontFamily: KOHINUR, fontSize: fontSize(16), fontWeight: 'bold' },
  list: { gap: 8 },
  message: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 4, maxWidth: '92%' },
  fromOfficer: { alignSelf: 'flex-start' },
  fromCitizen: { alignSelf: 'flex-end' },
  meta: { fontFamily: KOHINUR, fontSize: fontSize(11), opacity: 0.85 },
  text: { fontFamily: KOHINUR, fontSize: fontSize(13) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
