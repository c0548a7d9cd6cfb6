import { createDrawerNavigator } from '@react-navigation/drawer';
import { useTheme } from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { MONTSERRAT_BOLD } from '@/api/constants';
import { TabBarIconLabel } from '@/locales/TabBarIconLabel';

import { DashboardScreen } from './DashboardScreen';
import { DrawerMenu } from './DrawerMenu';
import { LANDING_NAVIGATION, type DrawerParamList } from './routes';
import { screenLayout } from './ScreenErrorBoundary';

const Drawer = createDrawerNavigator<DrawerParamList>();

const renderToggle = () => <TabBarIconLabel />;

// The home title is the empty text. On the web a title element would be an
// empty level-one heading, which screen readers announce as a blank; the
// header looks the same without it.
const emptyTitle = Platform.OS === 'web' ? { headerTitle: () => null } : {};

// Phones keep 0.8 of their width; a desktop window gets a drawer, not a wall.
const DRAWER_SHARE = 0.8;
export const DRAWER_MAX_WIDTH = 360;

/** The panel's width: read from the window, which on the web is the app's screen. */
export function drawerWidthFor(windowWidth: number): number {
  return Math.min(windowWidth * DRAWER_SHARE, DRAWER_MAX_WIDTH);
}

/** The side menu over its one screen, the home dashboard. */
export function DrawerScreen() {
  const { colors } = useTheme();
  const drawerWidth = drawerWidthFor(useWindowDimensions().width);
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      drawerStyle: {
        width: drawerWidth,
        borderTopRightRadius: 20,
        backgroundColor: colors.background,
      },
      headerStyle: {
        backgroundColor: colors.background,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
        elevation: 5,
      },
      headerTintColor: colors.text,
      headerRight: renderToggle,
    }),
    [colors, drawerWidth],
  );

  return (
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
          title: '',
          headerTitleStyle: { fontFamily: MONTSERRAT_BOLD, fontSize: 16 },
          ...emptyTitle,
        }}
      />
    </Drawer.Navigator>
  );
}
