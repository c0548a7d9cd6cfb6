import type { ComponentType } from 'react';

import { renderWithProviders } from '@/ui/testing/renderWithProviders';
import type { ColorSchemeName } from '@/ui/theme';

/** A screen as the stack shows it: theme, component kit and sheet host around it. */
export function renderInfoScreen(Screen: ComponentType, scheme: ColorSchemeName = 'light') {
  return renderWithProviders(<Screen />, { scheme });
}

/** The style of a host element as one object. */
export function flatStyle(style: unknown): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatStyle));
  return (style as Record<string, unknown> | null) ?? {};
}
