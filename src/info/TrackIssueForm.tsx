import { useTheme } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import api from '@/api';
import { HttpError } from '@/api/httpClient';
import { consume } from '@/api/streams';
import { receiptAsWritten } from '@/contract/apiRoutes';
import { CASE_ANSWERS } from '@/contract/caseShapes';
import { latinDigits } from '@/locales/localNumbers';
import type { TextKey } from '@/locales/translator';
import { useTranslate } from '@/locales/useTranslate';
import { keepTrackedIssue } from '@/store/caseStore';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';
import { TextBox } from '@/ui/TextBox';

import { CaseButton } from './CaseButton';
import { rememberIssues } from './issueCache';

type Refusal = { key: TextKey } | { said: string };

/**
 * "Track an issue": the reference and the receipt code of an issue sent
 * from any device find it, and it opens. A wrong reference and a wrong code
 * get the same answer, so the line says that the pair was not found.
 */
export function TrackIssueForm({ onFound }: { onFound: (issueId: number) => void }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const [reference, setReference] = useState('');
  const [receipt, setReceipt] = useState('');
  const [referenceError, setReferenceError] = useState<TextKey>();
  const [receiptError, setReceiptError] = useState<TextKey>();
  const [refusal, setRefusal] = useState<Refusal>();
  const [busy, setBusy] = useState(false);
  const referenceBox = useRef<TextInput>(null);
  const receiptBox = useRef<TextInput>(null);

  const track = () => {
    const number = latinDigits(reference.trim());
    const code = receiptAsWritten(receipt);
    const badReference = !/^\d{1,15}$/.test(number) || Number(number) < 1;
    const badReceipt = code === '';
    setReferenceError(badReference ? 'referenceInvalid' : undefined);
    setReceiptError(badReceipt ? 'receiptInvalid' : undefined);
    setRefusal(undefined);
    if (badReference) return referenceBox.current?.focus();
    if (badReceipt) return receiptBox.current?.focus();
    const issueId = Number(number);
    setBusy(true);
    void consume(api.issueCase.trackIssue({ reference: issueId, receipt: code }), {
      tag: 'err',
      onBusy: setBusy,
      next: (answer) => {
        if (answer.message === 'Success' && answer.detail !== undefined) {
          const { messages: _messages, ...item } = answer.detail;
          rememberIssues([item]);
          keepTrackedIssue(issueId, code);
          onFound(issueId);
          return;
        }
        setRefusal(
          answer.message === CASE_ANSWERS.trackNotFound || !answer.message
            ? { key: 'trackNotFound' }
            : { said: answer.message },
        );
      },
      failed: (error) =>
        setRefusal({
          key: error instanceof HttpError && error.status === 429 ? 'trackTooMany' : 'trackFailed',
        }),
    });
  };

  return (
    <View
      style={[styles.box, { borderColor: colors.border, backgroundColor: colors.card }]}
      testID="track-issue"
    >
      <Text role="heading" style={[styles.heading, { color: colors.text }]}>
        {translate('trackIssue')}
      </Text>
      <Text style={[styles.hint, { color: colors.text }]}>{translate('trackHint')}</Text>
      <TextBox
        ref={referenceBox}
        label={translate('referenceNo')}
        value={reference}
        onChangeText={(next) => {
          setReference(next);
          setReferenceError(undefined);
        }}
        keyboardType="number-pad"
        error={referenceError && translate(referenceError)}
        testID="track-reference"
        onSubmitEditing={() => receiptBox.current?.focus()}
      />
      <TextBox
        ref={receiptBox}
        label={translate('receiptCode')}
        value={receipt}
        onChangeText={(next) => {
          setReceipt(next);
          setReceiptError(undefined);
        }}
        autoCapitalize="characters"
        autoCorrect={false}
        error={receiptError && translate(receiptError)}
        testID="track-receipt"
        onSubmitEditing={track}
      />
      <View style={styles.actions}>
        <CaseButton
          label={translate('track')}
          onPress={track}
          busy={busy}
          filled
          testID="track-submit"
        />
      </View>
      {refusal === undefined ? null : (
        <Text
          role="alert"
          accessibilityLiveRegion="polite"
          style={[styles.refusal, { color: colors.text }]}
          testID="track-refused"
        >
          {'key' in refusal ? translate(refusal.key) : refusal.said}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 8, padding: 14, marginTop: 10 },
  heading: { fontFamily: KOHINUR, fontSize: fontSize(16), fontWeight: 'bold', marginBottom: 4 },
  hint: { fontFamily: KOHINUR, fontSize: fontSize(12), marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  refusal: { fontFamily: KOHINUR, fontSize: fontSize(13), marginTop: 10 },
});
