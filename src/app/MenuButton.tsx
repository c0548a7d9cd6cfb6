import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { HeaderButton } from '@react-navigation/elements';
import { DrawerActions, useNavigation, type ParamListBase } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { lookup } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { MIN_TARGET } from '@/ui/sizes';

import { MenuButtonContext } from './menuButtonContext';

/**
 * The header's button that opens the drawer: three bars in the tint colour,
 * within a press target of the full minimum size.
 */
export function MenuButton({ tintColor }: { tintColor?: string | undefined }) {
  const navigation = useNavigation<DrawerNavigationProp<ParamListBase>>();
  const ref = useContext(MenuButtonContext);
  const language = useLanguage();
  return (
    <HeaderButton
      ref={ref}
      accessibilityLabel={lookup(language, 'showMenu')}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      style={styles.button}
      testID="menu-button"
    >
      <View
        style={styles.bars}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        {[0, 1, 2].map((bar) => (
          <View key={bar} style={[styles.bar, { backgroundColor: tintColor }]} />
        ))}
      </View>
    </HeaderButton>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    marginLeft: 4,
  },
  bars: { width: 20, height: 16, justifyContent: 'space-between', marginHorizontal: 2 },
  bar: { height: 2, borderRadius: 1 },
});
