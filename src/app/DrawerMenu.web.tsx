import { useEffect, useState, type ComponentProps } from 'react';

import type { ContentDrawerScreen } from './ContentDrawerScreen';

type Menu = typeof ContentDrawerScreen;

let loaded: Menu | undefined;

// Fetched as soon as the dashboard is drawn (the drawer mounts its content
// at once, closed), but not before: asked for by an effect, not by the
// render, which React may draw in slices while the network is still free
// for what the dashboard needs. The menu, the delete dialog and what only
// they use are their own chunk; the web's drawer only opens on a press, by
// which time the chunk is in. A failed load throws where the render would.
export function DrawerMenu(props: ComponentProps<Menu>) {
  const [state, setState] = useState<{ menu?: Menu; error?: unknown }>({ menu: loaded });
  useEffect(() => {
    if (state.menu) return undefined;
    let current = true;
    import('./ContentDrawerScreen').then(
      (module) => {
        loaded = module.ContentDrawerScreen;
        if (current) setState({ menu: loaded });
      },
      (error: unknown) => {
        if (current) setState({ error });
      },
    );
    return () => {
      current = false;
    };
  }, [state.menu]);
  if (state.error !== undefined) throw state.error;
  const { menu: LoadedMenu } = state;
  return LoadedMenu ? <LoadedMenu {...props} /> : null;
}
