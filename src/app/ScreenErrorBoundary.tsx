import { StackActions, useNavigation, useRoute, useTheme } from '@react-navigation/native';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { logger } from '@/api/logger';
import { useTranslate } from '@/locales/useTranslate';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize } from '@/ui/sizes';

import { GLOBAL_NAVIGATION, LANDING_NAVIGATION } from './routes';

interface BoundaryProps {
  children: ReactNode;
  fallback: (reset: () => void) => ReactNode;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    logger.log('err', error, info.componentStack);
  }

  reset = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

const HOME_ROUTES: readonly string[] = [
  GLOBAL_NAVIGATION.DRAWERNAVIGATION,
  LANDING_NAVIGATION.LANDING,
];

/** What a screen that could not be drawn shows: a short message and the way home. */
function ScreenFailure({ reset }: { reset: () => void }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const navigation = useNavigation();
  const route = useRoute();
  const goHome = () => {
    // Home itself is drawn again; any other screen is left for home below it.
    if (HOME_ROUTES.includes(route.name)) reset();
    else navigation.dispatch(StackActions.popTo(GLOBAL_NAVIGATION.DRAWERNAVIGATION));
  };
  return (
    <View
      testID="screen-failed"
      style={[styles.screen, { backgroundColor: colors.background }]}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.message, { color: colors.text }]}>{translate('screenFailed')}</Text>
      <Button
        mode="contained"
        onPress={goHome}
        testID="screen-failed-home"
        labelStyle={styles.label}
        style={styles.button}
      >
        {translate('home')}
      </Button>
    </View>
  );
}

/**
 * Around each screen: a fault while drawing it shows a way out instead of a
 * blank app, and leaves every other screen as it was.
 */
export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  return <Boundary fallback={(reset) => <ScreenFailure reset={reset} />}>{children}</Boundary>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { fontFamily: KOHINUR, fontSize: fontSize(15), textAlign: 'center' },
  button: { minHeight: 44, justifyContent: 'center' },
  label: { fontFamily: KOHINUR, fontSize: fontSize(13) },
});
