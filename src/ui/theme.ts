import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export type ThemeColors = NavigationTheme['colors'];
export type ColorSchemeName = 'light' | 'dark';

// Text sits on `background` and `card`, and the toasts put `text` on
// `primary`, while replied statuses and headings put `primary` on `card` and
// `background`. Pure black/white text and a primary of relative luminance
// ~0.18 is the one arrangement where all of these pass 4.5:1 (each ~4.58:1).
const light: ThemeColors = {
  primary: '#1E7ABE',
  background: '#FFFFFF',
  card: '#FFFFFF',
  text: '#000000',
  border: '#C2C8D0',
  notification: '#F0A93B',
};

const dark: ThemeColors = {
  primary: '#1E7ABE',
  background: '#000000',
  card: '#030303',
  text: '#FFFFFF',
  border: '#3D434B',
  notification: '#A8322A',
};

export const lightTheme: NavigationTheme = {
  ...NavigationLightTheme,
  dark: false,
  colors: light,
};

export const darkTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: dark,
};

/** "dark" gives the dark theme; anything else, none included, the light one. */
export function schemeOf(systemScheme: string | null | undefined): ColorSchemeName {
  return systemScheme === 'dark' ? 'dark' : 'light';
}

export function navigationThemeFor(scheme: ColorSchemeName): NavigationTheme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

function paperTheme(base: MD3Theme, colors: ThemeColors): MD3Theme {
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.primary,
      onPrimary: colors.text,
      primaryContainer: colors.card,
      onPrimaryContainer: colors.text,
      secondary: colors.text,
      onSecondary: colors.background,
      background: colors.background,
      onBackground: colors.text,
      surface: colors.background,
      onSurface: colors.text,
      surfaceVariant: colors.card,
      onSurfaceVariant: colors.text,
      elevation: {
        ...base.colors.elevation,
        level1: colors.card,
        level2: colors.card,
        level3: colors.card,
      },
      outline: colors.border,
      outlineVariant: colors.border,
    },
  };
}

const paperLight = paperTheme(MD3LightTheme, light);
const paperDark = paperTheme(MD3DarkTheme, dark);

export function paperThemeFor(scheme: ColorSchemeName): MD3Theme {
  return scheme === 'dark' ? paperDark : paperLight;
}
