import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

// Set up before the first screen: the translator, and the HTTP client's session wiring.
import { setLanguage } from '@/locales/translator';
import '@/store/deviceSession';
import { SheetHost } from '@/ui/SheetHost';
import { appOpening, isAppClosed, onReopen, subscribeAppClosed } from '@/platform/appClosed';
import { useReopenAfterClose } from '@/platform/reopenAfterClose';
import { logOut } from '@/store/actions';
import { persistor, store } from '@/store/store';

import { AppClosedScreen } from './AppClosedScreen';
import { backAction } from './backAction';
import { FIRST_PAINT_WAITS_FOR_FONTS, useAppFonts } from '@/ui/fonts';
import { LoadingScreen } from './LoadingScreen';
import { MainNavigation } from './MainNavigation';
import { RootView } from './RootView';
import { startMetrics } from './safeAreaStart';
import { navigationThemeFor, paperThemeFor } from '@/ui/theme';
import { useSchemeName } from '@/ui/useAppTheme';

// A reopening is a cold start: no session, English, the splash first.
onReopen(() => {
  store.dispatch(logOut());
  setLanguage('en');
});

export default function App() {
  const scheme = useSchemeName();
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed, isAppClosed);
  const opening = useSyncExternalStore(subscribeAppClosed, appOpening, appOpening);
  const [fontsLoaded, fontError] = useAppFonts();
  const [safeAreaMetrics] = useState(startMetrics);
  useReopenAfterClose();

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', backAction);
    return () => subscription.remove();
  }, []);

  if (closed) {
    // A phone shows nothing of a closed app; a page says it has closed.
    if (Platform.OS === 'web') return <AppClosedScreen />;
    const { background } = navigationThemeFor(scheme).colors;
    return <View testID="app-closed" style={[styles.root, { backgroundColor: background }]} />;
  }
  // A font that fails to load falls back to the system's; nothing waits for ever.
  if (FIRST_PAINT_WAITS_FOR_FONTS && !fontsLoaded && !fontError) return null;

  return (
    // Edge to edge, the status bar shows the root's own background behind it.
    // On the web the app is the page's one main landmark.
    // Each opening draws the whole app anew.
    <RootView
      key={opening}
      role="main"
      style={[styles.root, { backgroundColor: navigationThemeFor(scheme).colors.background }]}
    >
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        <Provider store={store}>
          <PersistGate loading={<LoadingScreen />} persistor={persistor}>
            <PaperProvider theme={paperThemeFor(scheme)}>
              {/* Hosts the forms' select sheets, inside Paper's portal host so toasts stay on top. */}
              <SheetHost>
                <MainNavigation />
              </SheetHost>
            </PaperProvider>
          </PersistGate>
        </Provider>
      </SafeAreaProvider>
    </RootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
