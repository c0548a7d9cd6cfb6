import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { sendRegistrationAtLoad } from '@/store/deviceSession';

import type AppComponent from './App';

sendRegistrationAtLoad();
// The web draws the app in tasks of its own, and loads the app's modules
// only then (a require, not an import, which would run them first): the
// registration's request is on its way before any of that work begins.
// The modules run in two tasks, the navigators' first, then the rest, and
// the first screen is drawn as a transition, which React renders in slices
// with the page free between them: no one task holds the page as long as
// all of it would.
setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  require('./MainNavigation');
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
    const App: typeof AppComponent = require('./App').default;
    setTimeout(() => startTransition(() => registerRootComponent(App)), 0);
  }, 0);
}, 0);
