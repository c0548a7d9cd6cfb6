import { useTheme } from '@react-navigation/native';
import { useMemo } from 'react';

import type { ThemeColors } from './theme';

// Red is no theme colour; each shade keeps 4.5:1 on its theme's background.
const RED_ON_LIGHT = '#C62828';
const RED_ON_DARK = '#FF6B6B';

export interface FieldColors extends ThemeColors {
  red: string;
  placeholder: string;
}

/** The theme's colours plus the field's own; the same object while the theme stays. */
export function useFieldColors(): FieldColors {
  const { colors, dark } = useTheme();
  return useMemo(
    () => ({
      ...colors,
      red: dark ? RED_ON_DARK : RED_ON_LIGHT,
      // The text colour at 60 %: readable, yet clearly not a typed value.
      placeholder: `${colors.text}99`,
    }),
    [colors, dark],
  );
}
