import { createDrawerNavigator } from '@react-navigation/drawer';
import { useTheme } from '@react-navigation/native';
import { useMemo, useRef } from 'react';
import { Platform, useWindowDimensions, type View } from 'react-native';

import { lookup } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { useReducedMotion } from '@/platform/reducedMotion';
import { MONTSERRAT_BOLD } from '@/ui/fontFamilies';

import { TabBarIconLabel } from '@/ui/TabBarIconLabel';

import { DashboardScreen } from './DashboardScreen';
import { DrawerMenu } from './DrawerMenu';
import { HOME_TITLE } from './homeTitle';
import { MenuButton } from './MenuButton';
import { MenuButtonContext } from './menuButtonContext';
import { LANDING_NAVIGATION, type DrawerParamList } from './routes';
import { screenLayout } from './screenLayout';

const Drawer = createDrawerNavigator<DrawerParamList>();

const renderToggle = () => <TabBarIconLabel />;
const renderMenuButton = ({ tintColor }: { tintColor?: string }) => (
  <MenuButton tintColor={tintColor} />
);

// The web's drawer and its overlay slide and fade by CSS transitions; with
// reduced motion asked for they appear at once.
const NO_TRANSITION = { transition: 'none' } as object;

// The home title is the empty text. On the web a title element would be an
// empty level-one heading, which screen readers announce as a blank; the
// header looks the same without it.
const emptyTitle = Platform.OS === 'web' ? { headerTitle: () => null } : {};

/** The dimmed screen beside the open drawer closes it; the English is the library's. */

// Phones keep 0.8 of their width; a desktop window gets a drawer, not a wall.
const DRAWER_SHARE = 0.8;
const DRAWER_MAX_WIDTH = 360;

/** The panel's width: read from the window, which on the web is the app's screen. */
function drawerWidthFor(windowWidth: number): number {
  return Math.min(windowWidth * DRAWER_SHARE, DRAWER_MAX_WIDTH);
}

/** The side menu over its one screen, the home dashboard. */
export function DrawerScreen() {
  const { colors } = useTheme();
  const menuButton = useRef<View>(null);
  const still = useReducedMotion() === true && Platform.OS === 'web';
  const drawerWidth = drawerWidthFor(useWindowDimensions().width);
  const language = useLanguage();
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      drawerStyle: [
        {
          width: drawerWidth,
          borderTopRightRadius: 20,
          backgroundColor: colors.background,
        },
        still && NO_TRANSITION,
      ],
      overlayStyle: still ? NO_TRANSITION : undefined,
      overlayAccessibilityLabel: lookup(language, 'closeDrawer'),
      headerStyle: {
        backgroundColor: colors.background,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
        elevation: 5,
      },
      headerTintColor: colors.text,
      headerLeft: renderMenuButton,
      headerRight: renderToggle,
    }),
    [colors, drawerWidth, language, still],
  );

  return (
    <MenuButtonContext.Provider value={menuButton}>
      <Drawer.Navigator
        screenOptions={screenOptions}
        screenLayout={screenLayout}
        drawerContent={(props) => <DrawerMenu navigation={props.navigation} />}
      >
        <Drawer.Screen
          name={LANDING_NAVIGATION.LANDING}
          component={DashboardScreen}
          options={{
            headerShown: true,
            title: HOME_TITLE,
            headerTitleStyle: { fontFamily: MONTSERRAT_BOLD, fontSize: 16 },
            ...emptyTitle,
          }}
        />
      </Drawer.Navigator>
    </MenuButtonContext.Provider>
  );
}
