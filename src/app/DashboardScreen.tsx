/*
 * Draws the landing screen: a banner with the logo above a grid of six tiles, each opening its own
 * screen. The grid is built from the TILES table, so a tile's picture, translated label,
 * destination and press feedback are all set in its one row there. Colours come from the
 * navigation theme, while the label's text and script style follow the current language. The
 * window's width alone decides between two and three columns.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps } from '@react-navigation/native';
import { useTheme } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { scriptStyle } from '@/locales/scriptStyle';
import type { TextKey } from '@/locales/translator';
import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { appIcons, type AppIconName } from '@/ui/appIcons';
import { KOHINUR } from '@/ui/fontFamilies';
import { DASHBOARD_WIDTH } from '@/ui/layout';
import { fontSize } from '@/ui/sizes';

import {
  GLOBAL_NAVIGATION,
  LANDING_NAVIGATION,
  type DrawerParamList,
  type RootStackParamList,
} from './routes';

/**
 * The screen itself lives in the drawer, but its tiles lead to routes of the root stack; the
 * composite type lets `navigation.navigate` accept both.
 */
type Props = CompositeScreenProps<
  DrawerScreenProps<DrawerParamList, typeof LANDING_NAVIGATION.LANDING>,
  NativeStackScreenProps<RootStackParamList>
>;

type TileRoute = 'PASSPORT' | 'FS' | 'IMMIGRATION' | 'SC' | 'OTHER' | 'DASHBOARDNOTICE';

interface Tile {
  image: AppIconName;
  label: TextKey;
  /**
   * Also serves as the React key and the end of the test id, so no two tiles may share a route:
   * PASSPORT gives "tile-PASSPORT".
   */
  route: TileRoute;
  /** The notices tile keeps the default press feedback; the others dim to 0.8. */
  dims: boolean;
}

// Three rows of two, read left to right.
const TILES: readonly Tile[] = [
  { image: 'passport', label: 'passport', route: GLOBAL_NAVIGATION.PASSPORT, dims: true },
  { image: 'catagory', label: 'visa', route: GLOBAL_NAVIGATION.FS, dims: true },
  { image: 'immigration', label: 'immigration', route: GLOBAL_NAVIGATION.IMMIGRATION, dims: true },
  { image: 'clearance', label: 'security', route: GLOBAL_NAVIGATION.SC, dims: true },
  { image: 'gun', label: 'Others', route: GLOBAL_NAVIGATION.OTHER, dims: true },
  { image: 'notice', label: 'notice', route: GLOBAL_NAVIGATION.DASHBOARDNOTICE, dims: false },
];

/**
 * Used by both the label style and scriptStyle, which must agree on the size.
 */
const LABEL_SIZE = fontSize(16);
// Beyond a phone's width the six tiles stand in three columns, two rows.
const THREE_COLUMNS_FROM = 600;

export function DashboardScreen({ navigation }: Props) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const script = scriptStyle(useLanguage(), LABEL_SIZE, 1);
  // The hook renders again when the window changes, so turning or resizing the device rearranges
  // the grid: 599 gives two columns, 600 gives three.
  const wide = useWindowDimensions().width >= THREE_COLUMNS_FROM;

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      testID="dashboard"
    >
      <View style={[styles.banner, { backgroundColor: colors.primary }]}>
        <Image source={appIcons.logo} style={styles.logo} accessibilityLabel="logo" />
      </View>
      <View style={styles.grid}>
        {TILES.map(({ image, label, route, dims }) => (
          <Pressable
            key={route}
            onPress={() => navigation.navigate(route)}
            accessibilityRole="button"
            accessibilityLabel={translate(label)}
            testID={`tile-${route}`}
            style={({ pressed }) => [
              wide ? styles.tileOfThree : styles.tile,
              pressed && (dims ? styles.dimmed : styles.defaultPressed),
            ]}
          >
            <View
              style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
            >
              {/* The label names the tile; its picture is decoration. */}
              <Image
                source={appIcons[image]}
                style={styles.tileImage}
                accessibilityElementsHidden
                importantForAccessibility="no"
                aria-hidden
              />
              <Text style={[styles.label, script, { color: colors.text }]}>{translate(label)}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The tile widths leave the horizontal gaps: two at 49% fill 98% of a row, and three at 32.5% fill
 * 97.5%, with `space-between` spreading the rest between them. Widths that add up to more than
 * 100% would wrap the last tile onto a new row.
 */
const styles = StyleSheet.create({
  content: { padding: 10, gap: 12, width: '100%', maxWidth: DASHBOARD_WIDTH, alignSelf: 'center' },
  banner: {
    height: 180,
    borderRadius: 6,
    elevation: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 150, height: 150, margin: 20 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 12,
  },
  tile: { width: '49%' },
  tileOfThree: { width: '32.5%' },
  dimmed: { opacity: 0.8 },
  defaultPressed: { opacity: 0.2 },
  card: {
    height: 180,
    borderRadius: 6,
    elevation: 3,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 20,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  tileImage: { width: 80, height: 80 },
  label: {
    padding: 4,
    textAlign: 'center',
    fontFamily: KOHINUR,
    fontSize: LABEL_SIZE,
  },
});
