import {
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import {
  useTheme,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import api from '@/api';
import { consume } from '@/api/streams';
import { scriptStyle } from '@/locales/scriptStyle';
import type { TextKey } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { closeApp } from '@/platform/closeApp';
import { moveFocus } from '@/platform/moveFocus';
import { forgetDeviceSecret, retriveDeviceKey } from '@/store/deviceSession';
import { dropAllDrafts } from '@/store/draftStore';
import { appIcons } from '@/ui/appIcons';
import { KOHINUR } from '@/ui/fontFamilies';
import { GlyphIcon, type GlyphName } from '@/ui/GlyphIcon';
import { fontSize, MIN_TARGET } from '@/ui/sizes';

import { DeleteDeviceDialog } from './DeleteDeviceDialog';
import { MenuButtonContext } from './menuButtonContext';
import { GLOBAL_NAVIGATION } from './routes';

type IconName = GlyphName;

interface Props {
  navigation: DrawerContentComponentProps['navigation'];
}

const ICON_SIZE = 18;
const LABEL_SIZE = fontSize(14);

/** The name of the menu's navigation region. */

/** The item of each screen that the menu leads to, by route of the main stack. */
const ITEM_OF_ROUTE: Partial<Record<string, TextKey>> = {
  [GLOBAL_NAVIGATION.DRAWERNAVIGATION]: 'home',
  [GLOBAL_NAVIGATION.MYISSUE]: 'myissues',
  [GLOBAL_NAVIGATION.DASHBOARDNOTICE]: 'notice',
  [GLOBAL_NAVIGATION.FRAQ]: 'faq',
  [GLOBAL_NAVIGATION.TAC]: 'terms',
};

const shownItemOf = (state: NavigationState | undefined): TextKey | undefined => {
  const route = state?.routes[state.index];
  return route ? ITEM_OF_ROUTE[route.name] : undefined;
};

/** The menu item of the screen on top of the main stack, if the menu leads to it. */
function useShownItem(navigation: Props['navigation']): TextKey | undefined {
  const stack = navigation.getParent<NavigationProp<ParamListBase> | undefined>();
  const [shown, setShown] = useState(() => shownItemOf(stack?.getState()));
  useEffect(
    () =>
      stack?.addListener('state', (event) =>
        setShown(shownItemOf(event.data.state as NavigationState | undefined)),
      ),
    [stack],
  );
  return shown;
}

// The web's drawer only slides open on a press, so there the menu is first
// drawn as it opens and the dashboard's first paint does not wait for it.
// Phones can drag the drawer open, so they draw it from the start.
const DRAWN_BEFORE_OPENING = Platform.OS !== 'web';

export function ContentDrawerScreen({ navigation }: Props) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const language = useLanguage();
  const [dialogOpen, setDialogOpen] = useState(false);
  const deleteItem = useRef<View>(null);
  const firstItem = useRef<View>(null);
  const menuButton = useContext(MenuButtonContext);
  const shownItem = useShownItem(navigation);
  const [busy, setBusy] = useState(false);
  // Closed, the menu is only moved off screen: it must not take the keyboard
  // focus nor be read out.
  const hidden = useDrawerStatus() !== 'open';
  const [drawn, setDrawn] = useState(DRAWN_BEFORE_OPENING);
  if (!hidden && !drawn) setDrawn(true);

  // Opening moves the focus into the menu; closing hands it back to the
  // menu button, so keyboard and screen reader users stay where they were.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!hidden) {
      wasOpen.current = true;
      moveFocus(firstItem.current);
    } else if (wasOpen.current) {
      wasOpen.current = false;
      moveFocus(menuButton?.current ?? null);
    }
  }, [hidden, menuButton]);

  // Items 2 to 5 open their screen over the drawer without closing it.
  const open = useCallback(
    (route: 'MYISSUE' | 'DASHBOARDNOTICE' | 'FRAQ' | 'TAC') => navigation.navigate(route),
    [navigation],
  );

  const deleteDeveice = useCallback(async () => {
    const device_id = await retriveDeviceKey();
    await consume(api.token.deleteUser({ device_id }), {
      tag: 'err',
      onBusy: setBusy,
      next: (answer) => {
        // The dialog is left as it is: the app is going away, and the
        // drafts of its forms and the device's secret with it, both gone
        // from storage before it closes.
        if (answer.message === 'Success') {
          void Promise.allSettled([dropAllDrafts(), forgetDeviceSecret()]).finally(closeApp);
        }
      },
    });
  }, []);

  // The labels name the items; the icons are decoration.
  const glyph = (name: IconName) => (
    <GlyphIcon
      name={name}
      size={ICON_SIZE}
      color={colors.text}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
  const items: { key: TextKey; icon: ReactNode; onPress: () => void; testID: string }[] = [
    {
      key: 'home',
      icon: (
        <Image
          source={appIcons.home}
          style={[styles.homeIcon, { tintColor: colors.text }]}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        />
      ),
      onPress: () => navigation.closeDrawer(),
      testID: 'drawer-home',
    },
    {
      key: 'myissues',
      icon: glyph('information-outline'),
      onPress: () => open(GLOBAL_NAVIGATION.MYISSUE),
      testID: 'drawer-myissues',
    },
    {
      key: 'notice',
      icon: glyph('bell-outline'),
      onPress: () => open(GLOBAL_NAVIGATION.DASHBOARDNOTICE),
      testID: 'drawer-notice',
    },
    {
      key: 'faq',
      icon: glyph('help-circle-outline'),
      onPress: () => open(GLOBAL_NAVIGATION.FRAQ),
      testID: 'drawer-faq',
    },
    {
      key: 'terms',
      icon: glyph('check-circle-outline'),
      onPress: () => open(GLOBAL_NAVIGATION.TAC),
      testID: 'drawer-terms',
    },
    {
      key: 'delete',
      icon: glyph('trash-can-outline'),
      onPress: () => setDialogOpen(true),
      testID: 'drawer-delete',
    },
  ];

  if (!drawn) return null;
  return (
    <DrawerContentScrollView
      contentContainerStyle={styles.content}
      aria-hidden={hidden}
      role="navigation"
      aria-label={translate('mainMenu')}
    >
      <Image source={appIcons.logo} style={styles.logo} accessibilityLabel="logo" />
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <View style={styles.items}>
        {items.map(({ key, icon, onPress, testID }, index) => {
          const current = key === shownItem;
          return (
            <Pressable
              key={key}
              ref={key === 'delete' ? deleteItem : index === 0 ? firstItem : undefined}
              onPress={onPress}
              accessibilityRole="button"
              accessibilityLabel={translate(key)}
              accessibilityState={{ selected: current }}
              aria-current={current ? 'page' : undefined}
              testID={testID}
              tabIndex={hidden ? -1 : 0}
              style={({ pressed }) => [
                styles.item,
                current && { backgroundColor: `${colors.primary}33` },
                pressed && styles.pressed,
              ]}
            >
              <View style={styles.icon}>{icon}</View>
              <Text
                style={[styles.label, scriptStyle(language, LABEL_SIZE, 2), { color: colors.text }]}
              >
                {translate(key)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <DeleteDeviceDialog
        visible={dialogOpen}
        busy={busy}
        onDismiss={() => setDialogOpen(false)}
        onConfirm={deleteDeveice}
        returnFocusTo={deleteItem}
      />
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 0 },
  logo: { width: 150, height: 150, alignSelf: 'center', margin: 20 },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  items: { marginTop: 20, marginLeft: 10, marginRight: 10, gap: 12 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    minHeight: MIN_TARGET,
    borderRadius: 8,
  },
  pressed: { opacity: 0.5 },
  icon: { width: 20, alignItems: 'center' },
  homeIcon: { width: 20, height: 20 },
  label: {
    marginLeft: 24,
    fontFamily: KOHINUR,
    fontSize: LABEL_SIZE,
    flexShrink: 1,
  },
});
