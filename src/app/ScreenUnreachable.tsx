import { StackActions, useNavigation, useTheme } from '@react-navigation/native';
import { createContext, useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTranslate } from '@/locales/useTranslate';
import { onWake } from '@/platform/wakeEvents';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

import { GLOBAL_NAVIGATION } from './routes';

/** Loads the screen's code again; given by the screen that failed to load it. */
export const LoadAgainContext = createContext<() => void>(() => undefined);

/**
 * In place of a screen whose code the network did not bring: it says so,
 * and loads the screen again when the device is back online or in front,
 * or when asked to.
 */
export function ScreenUnreachable() {
  const { colors } = useTheme();
  const translate = useTranslate();
  const navigation = useNavigation();
  const loadAgain = useContext(LoadAgainContext);
  useEffect(() => onWake(loadAgain), [loadAgain]);
  return (
    <View
      testID="screen-unreachable"
      style={[styles.screen, { backgroundColor: colors.background }]}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.message, { color: colors.text }]}>{translate('screenOffline')}</Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          onPress={loadAgain}
          testID="screen-load-again"
          labelStyle={styles.label}
          style={styles.button}
        >
          {translate('tryAgain')}
        </Button>
        <Button
          mode="outlined"
          onPress={() =>
            navigation.dispatch(StackActions.popTo(GLOBAL_NAVIGATION.DRAWERNAVIGATION))
          }
          testID="screen-failed-home"
          labelStyle={styles.label}
          style={styles.button}
        >
          {translate('home')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { fontFamily: KOHINUR, fontSize: fontSize(15), textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  button: { minHeight: MIN_TARGET, justifyContent: 'center' },
  label: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});
