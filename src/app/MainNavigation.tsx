import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import {
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useSyncExternalStore, type ComponentProps } from 'react';
import { Platform } from 'react-native';

import { useTranslate } from '@/locales/useTranslate';
import { onWake } from '@/platform/wakeEvents';
import {
  LogOut,
  registrationStatus,
  retryRegistration,
  startDeviceRegistration,
  subscribeRegistration,
} from '@/store/deviceSession';
import { selectSession, useAppSelector } from '@/store/hooks';
import { KOHINUR } from '@/ui/fontFamilies';
import { MIN_TARGET } from '@/ui/sizes';
import { navigationThemeFor } from '@/ui/theme';
import { useSchemeName } from '@/ui/useAppTheme';

import { BootSplashScreen } from './BootSplashScreen';
import { DrawerScreen } from './DrawerScreen';
import {
  GLOBAL_NAVIGATION,
  LANDING_NAVIGATION,
  WEB_PATHS,
  type RootStackParamList,
} from './routes';
import { screenLayout } from './screenLayout';
import { useSignedInShown } from './signedInShown';
import { stackRoutes } from './stackRoutes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Zoomed in, a title that no longer fits on the web's header wraps onto a
// second line instead of losing its end. Phones keep their native title.
const wrappingTitle =
  Platform.OS === 'web'
    ? {
        headerTitle: (props: ComponentProps<typeof HeaderTitle>) => (
          <HeaderTitle {...props} numberOfLines={2} />
        ),
      }
    : {};

// The web's back arrow is drawn as a 30-pixel target; it gets the full
// minimum around the same arrow. Phones use their native back button.
const fullSizeBack = (goBack: () => void) =>
  Platform.OS === 'web'
    ? {
        headerLeft: ({
          canGoBack,
          ...props
        }: ComponentProps<typeof HeaderBackButton> & { canGoBack?: boolean }) =>
          canGoBack === false ? null : (
            <HeaderBackButton {...props} onPress={goBack} style={backTarget} />
          ),
      }
    : {};
// Narrower side margins than the library's 11 keep the title's room as it was.
const backTarget = {
  minWidth: MIN_TARGET,
  minHeight: MIN_TARGET,
  marginHorizontal: 4,
  justifyContent: 'center',
} as const;

// On the web every screen has its own path, and the browser's back and
// forward buttons move within the stack. Phones open no links.
const webLinking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            [GLOBAL_NAVIGATION.DRAWERNAVIGATION]: {
              path: '',
              screens: { [LANDING_NAVIGATION.LANDING]: '' },
            },
            ...WEB_PATHS,
            [GLOBAL_NAVIGATION.ISSUE]: {
              path: WEB_PATHS.ISSUE,
              parse: { issueId: Number },
            },
          },
        },
      }
    : undefined;

// A reload is a new start: after the registration it opens on the dashboard,
// whatever the path, so that the browser's back never finds a screen with
// no home beneath it and leaves the app instead.
const HOME_STATE: InitialState | undefined =
  Platform.OS === 'web' ? { routes: [{ name: GLOBAL_NAVIGATION.DRAWERNAVIGATION }] } : undefined;

export function MainNavigation() {
  const session = useAppSelector(selectSession);
  const theme = navigationThemeFor(useSchemeName());
  const translate = useTranslate();
  const registered = useRef(false);

  useEffect(() => {
    if (!registered.current) {
      registered.current = true;
      void startDeviceRegistration();
    }
    return () => LogOut();
  }, []);

  const registration = useSyncExternalStore(
    subscribeRegistration,
    registrationStatus,
    registrationStatus,
  );
  // Without a session, the device back online or in front tries at once.
  useEffect(() => (session ? undefined : onWake(retryRegistration)), [session]);

  const headerOptions = useMemo(
    () => ({
      headerShown: true,
      headerTitleStyle: { fontFamily: KOHINUR, color: theme.colors.text },
      headerTintColor: theme.colors.text,
      headerStyle: { backgroundColor: theme.colors.background },
      // The back arrow is announced as going back home, not by a route name.
      headerBackTitle: translate('home'),
      ...wrappingTitle,
    }),
    [theme, translate],
  );

  const shown = useSignedInShown(session != null);

  if (!shown) {
    return (
      <BootSplashScreen
        unreachable={registration.failing}
        trying={registration.trying}
        onRetry={retryRegistration}
      />
    );
  }

  return (
    <NavigationContainer
      theme={theme}
      linking={webLinking}
      initialState={HOME_STATE}
      documentTitle={{
        formatter: (options) => (options?.title ? `${options.title} · Velquin` : 'Velquin'),
      }}
    >
      <Stack.Navigator
        initialRouteName={GLOBAL_NAVIGATION.DRAWERNAVIGATION}
        screenOptions={{ headerShown: false }}
        screenLayout={screenLayout}
      >
        <Stack.Screen name={GLOBAL_NAVIGATION.DRAWERNAVIGATION} component={DrawerScreen} />
        {stackRoutes.map(({ name, component, title }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            options={({ navigation }) => ({
              ...headerOptions,
              ...fullSizeBack(navigation.goBack),
              title: translate(title),
            })}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
