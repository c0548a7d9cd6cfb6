import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslate } from '@/locales/useTranslate';
import { changeAdChoices, useAdChoicesRequired } from '@/ui/adsConsent';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

/**
 * The way back to the ad network's consent form, where the phone's region
 * requires one (the network says so); elsewhere there is nothing to change.
 */
export function AdPrivacyChoices() {
  const translate = useTranslate();
  const required = useAdChoicesRequired();
  if (!required) return null;
  return (
    <Button
      mode="outlined"
      testID="ad-privacy-choices"
      onPress={() => void changeAdChoices()}
      style={styles.button}
      labelStyle={styles.label}
    >
      {translate('adPrivacyChoices')}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', minHeight: MIN_TARGET, justifyContent: 'center' },
  label: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});
