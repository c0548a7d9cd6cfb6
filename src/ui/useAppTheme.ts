import { useColorScheme } from 'react-native';

import { navigationThemeFor, schemeOf, type ColorSchemeName } from './theme';

/** The scheme chosen from the system's, following its changes at once. */
export function useSchemeName(): ColorSchemeName {
  return schemeOf(useColorScheme());
}

/** For screens shown outside the navigation container (loading, splash). */
export function useAppTheme() {
  return navigationThemeFor(useSchemeName());
}
