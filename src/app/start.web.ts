import { registerRootComponent } from 'expo';

import { sendRegistrationAtLoad } from '@/store/deviceSession';

import type AppComponent from './App';

sendRegistrationAtLoad();
// The web draws the app in tasks of its own, and loads the app's modules
// only then (a require, not an import, which would run them first): the
// registration's request is on its way before any of that work begins.
// Running the modules and drawing the first screen are two tasks, so that
// neither holds the page as long as both would.
setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const App: typeof AppComponent = require('./App').default;
  setTimeout(() => registerRootComponent(App), 0);
}, 0);
