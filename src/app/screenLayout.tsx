import type { ReactNode } from 'react';

import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/** For a navigator's `screenLayout`: every screen behind its own error boundary. */
export const screenLayout = ({ children }: { children: ReactNode }) => (
  <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
);
