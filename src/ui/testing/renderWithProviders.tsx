import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SheetHost } from '@/ui/SheetHost';
import { navigationThemeFor, paperThemeFor, type ColorSchemeName } from '@/ui/theme';

export interface ProviderOptions extends Omit<RenderOptions, 'wrapper'> {
  scheme?: ColorSchemeName;
}

/** The app's providers around a screen or component, as the root and the navigator set them up. */
export function Providers({
  scheme = 'light',
  children,
}: {
  scheme?: ColorSchemeName;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperThemeFor(scheme)}>
        <SheetHost>
          <NavigationContainer theme={navigationThemeFor(scheme)}>{children}</NavigationContainer>
        </SheetHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  { scheme, ...options }: ProviderOptions = {},
) {
  return render(ui, {
    ...options,
    wrapper: ({ children }) => <Providers scheme={scheme}>{children}</Providers>,
  });
}
