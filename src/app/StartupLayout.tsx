import {
  Animated,
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ReactNode } from 'react';

import { appIcons } from '@/ui/appIcons';
import { KOHINUR } from '@/ui/fontFamilies';
import { fontSize, height, width } from '@/ui/sizes';
import { useAppTheme } from '@/ui/useAppTheme';

type Offset = Animated.AnimatedInterpolation<number> | number;

interface Props {
  creditLine: string;
  logoOffset?: Offset;
  nameOffset?: Offset;
  creditOffset?: Offset;
  testID: string;
  /** Drawn below the credit, at the foot of the screen. */
  notice?: ReactNode;
}

const slide = (offset: Offset | undefined): StyleProp<ViewStyle> =>
  offset === undefined ? null : { transform: [{ translateX: offset }] };

// The logo is 0.7 of the screen width; on wide screens (a desktop browser)
// it is held to the block it stands in.
const LOGO_SIZE = Math.min(width * 0.7, height * 0.6);

/** The layout shared by the loading and the splash screen. */
export function StartupLayout({
  creditLine,
  logoOffset,
  nameOffset,
  creditOffset,
  testID,
  notice,
}: Props) {
  const { colors } = useAppTheme();
  const textStyle = { color: colors.text, fontFamily: KOHINUR };
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: colors.background }]}>
      <Animated.View testID={`${testID}-logo`} style={[styles.logoBlock, slide(logoOffset)]}>
        <Image
          source={appIcons.logo}
          style={styles.logo}
          accessibilityLabel="logo"
          resizeMode="contain"
        />
      </Animated.View>
      <View style={styles.footer}>
        <Animated.Text
          testID={`${testID}-name`}
          style={[styles.name, textStyle, slide(nameOffset)]}
          accessibilityRole="header"
          aria-level={1}
        >
          Kavrel
        </Animated.Text>
        <Animated.View testID={`${testID}-credit`} style={[styles.credit, slide(creditOffset)]}>
          <Text style={[styles.developedBy, textStyle]}>Developed By</Text>
          <Text style={[styles.team, textStyle]}>{creditLine}</Text>
        </Animated.View>
      </View>
      {notice ? <View style={styles.notice}>{notice}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    height,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logoBlock: {
    height: height * 0.6,
    alignItems: 'center',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  footer: {
    position: 'absolute',
    bottom: 200,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  notice: { position: 'absolute', bottom: 32, left: 0, right: 0, alignItems: 'center' },
  name: { fontWeight: 'bold', fontSize: fontSize(20), letterSpacing: 1 },
  credit: { marginTop: 20, alignItems: 'center' },
  developedBy: { fontSize: fontSize(20), letterSpacing: 2, textAlign: 'center' },
  team: { marginTop: 5, fontSize: fontSize(12), letterSpacing: 1, textAlign: 'center' },
});
