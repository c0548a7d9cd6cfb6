import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

// Set up before the first screen: the translator, and the HTTP client's session wiring.
import '@/locales/translator';
import '@/store/deviceSession';
import { SheetHost } from '@/issues/SheetHost';
import { isAppClosed, subscribeAppClosed } from '@/platform/appClosed';
import { persistor, store } from '@/store/store';

import { AppClosedScreen } from './AppClosedScreen';
import { backAction } from './backAction';
import { appFonts, FIRST_PAINT_WAITS_FOR_FONTS } from './fonts';
import { LoadingScreen } from './LoadingScreen';
import { MainNavigation } from './MainNavigation';
import { RootView } from './RootView';
import { navigationThemeFor, paperThemeFor } from './theme';
import { useSchemeName } from './useAppTheme';

export default function App() {
  const scheme = useSchemeName();
  const closed = useSyncExternalStore(subscribeAppClosed, isAppClosed, isAppClosed);
  const [fontsLoaded, fontError] = useFonts(appFonts);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', backAction);
    return () => subscription.remove();
  }, []);

  if (closed) return <AppClosedScreen />;
  // A font that fails to load falls back to the system's; nothing waits for ever.
  if (FIRST_PAINT_WAITS_FOR_FONTS && !fontsLoaded && !fontError) return null;

  return (
    // Edge to edge, the status bar shows the root's own background behind it.
    // On the web the app is the page's one main landmark.
    <RootView
      role="main"
      style={[styles.root, { backgroundColor: navigationThemeFor(scheme).colors.background }]}
    >
      <SafeAreaProvider>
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
