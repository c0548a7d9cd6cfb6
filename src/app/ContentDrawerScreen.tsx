import {
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useTheme } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import api from '@/api';
import { KOHINUR } from '@/api/constants';
import { consume } from '@/api/streams';
import type { TextKey } from '@/locales/translator';
import { useTranslate } from '@/locales/useTranslate';
import { closeApp } from '@/platform/closeApp';
import { retriveDeviceKey } from '@/store/deviceSession';

import { appIcons } from './appIcons';
import { DeleteDeviceDialog } from './DeleteDeviceDialog';
import { GLOBAL_NAVIGATION } from './routes';
import { fontSize } from './sizes';
import { GlyphIcon, type GlyphName } from './GlyphIcon';

type IconName = GlyphName;

interface Props {
  navigation: DrawerContentComponentProps['navigation'];
}

const ICON_SIZE = 18;

// The web's drawer only slides open on a press, so there the menu is first
// drawn as it opens and the dashboard's first paint does not wait for it.
// Phones can drag the drawer open, so they draw it from the start.
const DRAWN_BEFORE_OPENING = Platform.OS !== 'web';

export function ContentDrawerScreen({ navigation }: Props) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Closed, the menu is only moved off screen: it must not take the keyboard
  // focus nor be read out.
  const hidden = useDrawerStatus() !== 'open';
  const [drawn, setDrawn] = useState(DRAWN_BEFORE_OPENING);
  if (!hidden && !drawn) setDrawn(true);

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
        // The dialog is left as it is: the app is going away.
        if (answer.message === 'Success') closeApp();
      },
    });
  }, []);

  const glyph = (name: IconName) => <GlyphIcon name={name} size={ICON_SIZE} color={colors.text} />;
  const items: { key: TextKey; icon: ReactNode; onPress: () => void; testID: string }[] = [
    {
      key: 'home',
      icon: <Image source={appIcons.home} style={[styles.homeIcon, { tintColor: colors.text }]} />,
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
    <DrawerContentScrollView contentContainerStyle={styles.content} aria-hidden={hidden}>
      <Image source={appIcons.logo} style={styles.logo} accessibilityLabel="logo" />
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <View style={styles.items}>
        {items.map(({ key, icon, onPress, testID }) => (
          <Pressable
            key={key}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={translate(key)}
            testID={testID}
            tabIndex={hidden ? -1 : 0}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <View style={styles.icon}>{icon}</View>
            <Text style={[styles.label, { color: colors.text }]}>{translate(key)}</Text>
          </Pressable>
        ))}
      </View>
      <DeleteDeviceDialog
        visible={dialogOpen}
        busy={busy}
        onDismiss={() => setDialogOpen(false)}
        onConfirm={deleteDeveice}
      />
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 0 },
  logo: { width: 150, height: 150, alignSelf: 'center', margin: 20 },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  items: { marginTop: 20, marginLeft: 10, gap: 12 },
  item: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  pressed: { opacity: 0.5 },
  icon: { width: 20, alignItems: 'center' },
  homeIcon: { width: 20, height: 20 },
  label: {
    marginLeft: 24,
    fontFamily: KOHINUR,
    fontSize: fontSize(14),
    letterSpacing: 2,
    flexShrink: 1,
  },
});
