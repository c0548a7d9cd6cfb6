import { useTheme } from '@react-navigation/native';
import { useEffect, useId, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text, View, type TextInput } from 'react-native';

import api from '@/api';
import { RATINGS, type Rating } from '@/contract/apiRoutes';
import { digitsIn } from '@/locales/localNumbers';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { keepAppealed, keepRating } from '@/store/caseStore';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';
import { TextBox } from '@/ui/TextBox';

import { CaseButton } from './CaseButton';
import { announce } from './caseNotes';
import { act } from './useIssueCase';

/**
 * What follows an officer's answer: a rating of 1 to 5 (a later one replaces
 * the earlier), and once only an appeal to the supervisor with a reason.
 */
export function AnswerFollowUp({
  issueId,
  rating,
  appealed,
  onAppealed,
}: {
  issueId: number;
  rating: Rating | undefined;
  appealed: boolean;
  onAppealed: () => Promise<void>;
}) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const [rateBusy, setRateBusy] = useState<Rating>();
  const [rateNote, setRateNote] = useState('');
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string>();
  const [appealBusy, setAppealBusy] = useState(false);
  const [appealNote, setAppealNote] = useState('');
  const reasonBox = useRef<TextInput>(null);
  const rateHeading = useId();
  const text = { color: colors.text };

  // Android's back button closes the open reason box before it leaves the screen.
  useEffect(() => {
    if (!asking) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setAsking(false);
      return true;
    });
    return () => subscription.remove();
  }, [asking]);

  useEffect(() => {
    if (asking) reasonBox.current?.focus();
  }, [asking]);

  const rate = (value: Rating) => {
    setRateBusy(value);
    void act(api.issueCase.sendRating(issueId, value))
      .then((outcome) => {
        const said = outcome.done
          ? translate('ratingThanks')
          : (outcome.message ?? translate('ratingFailed'));
        if (outcome.done) keepRating(issueId, value);
        setRateNote(said);
        announce(said);
      })
      .finally(() => setRateBusy(undefined));
  };

  const appeal = () => {
    if (reason.trim() === '') {
      setReasonError(translate('appealReasonEmpty'));
      reasonBox.current?.focus();
      return;
    }
    setAppealBusy(true);
    void act(api.issueCase.sendAppeal(issueId, reason.trim()))
      .then(async (outcome) => {
        if (!outcome.done) {
          setReasonError(outcome.message ?? translate('appealFailed'));
          return;
        }
        keepAppealed(issueId);
        setAsking(false);
        const said = translate('appealSentNote');
        setAppealNote(said);
        announce(said);
        await onAppealed();
      })
      .finally(() => setAppealBusy(false));
  };

  return (
    <View style={styles.section}>
      <View role="group" aria-labelledby={rateHeading} style={styles.section}>
        <Text nativeID={rateHeading} role="heading" style={[styles.heading, text]}>
          {translate('rateAnswer')}
        </Text>
        <View style={styles.ratings} testID="ratings">
          {RATINGS.map((value) => (
            <CaseButton
              key={value}
              label={digitsIn(language, String(value))}
              accessibilityLabel={translate('ratingOf').replace(
                '{n}',
                digitsIn(language, String(value)),
              )}
              selected={rating === value}
              busy={rateBusy === value}
              onPress={() => rate(value)}
              testID={`rating-${value}`}
            />
          ))}
        </View>
        <View role="status" aria-live="polite" accessibilityLiveRegion="polite">
          {rateNote === '' ? null : (
            <Text style={[styles.note, text]} testID="rating-note">
              {rateNote}
            </Text>
          )}
        </View>
      </View>

      {appealed ? (
        <Text style={[styles.appealed, text, { borderColor: colors.primary }]} testID="appealed">
          {translate('appealed')}
        </Text>
      ) : asking ? (
        <View style={styles.section}>
          <TextBox
            ref={reasonBox}
            label={translate('appealReason')}
            value={reason}
            onChangeText={(next) => {
              setReason(next);
              setReasonError(undefined);
            }}
            multiline
            error={reasonError}
            testID="appeal-reason"
          />
          <View style={styles.actions}>
            <CaseButton
              label={translate('cancel')}
              onPress={() => setAsking(false)}
              testID="appeal-cancel"
            />
            <CaseButton
              label={translate('appealSend')}
              onPress={appeal}
              busy={appealBusy}
              filled
              testID="appeal-send"
            />
          </View>
        </View>
      ) : (
        <View style={styles.start}>
          <CaseButton
            label={translate('appealAsk')}
            onPress={() => setAsking(true)}
            testID="appeal-ask"
          />
        </View>
      )}
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite">
        {appealNote === '' ? null : (
          <Text style={[styles.note, text]} testID="appeal-note">
            {appealNote}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { fontFamily: KOHINUR, fontSize: fontSize(16), fontWeight: 'bold' },
  ratings: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { fontFamily: KOHINUR, fontSize: fontSize(13) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, flexWrap: 'wrap' },
  start: { flexDirection: 'row' },
  appealed: {
    alignSelf: 'flex-start',
    fontFamily: KOHINUR,
    fontSize: fontSize(13),
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
});
