import { lazy, Suspense, type ComponentProps } from 'react';

import type { ContentDrawerScreen } from './ContentDrawerScreen';

// Fetched as soon as the dashboard draws (the drawer mounts its content at
// once, closed), but not before it: the menu, the delete dialog and what
// only they use are their own chunk. The web's drawer only opens on a
// press, by which time the chunk is in.
const LoadedMenu = lazy(async () => ({
  default: (await import('./ContentDrawerScreen')).ContentDrawerScreen,
}));

export function DrawerMenu(props: ComponentProps<typeof ContentDrawerScreen>) {
  return (
    <Suspense fallback={null}>
      <LoadedMenu {...props} />
    </Suspense>
  );
}
