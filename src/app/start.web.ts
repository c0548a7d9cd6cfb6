import { registerRootComponent } from 'expo';

import { sendRegistrationAtLoad } from '@/store/deviceSession';

import type AppComponent from './App';

sendRegistrationAtLoad();
// The web draws the app in a task of its own, and loads the app's modules
// only then (a require, not an import, which would run them first): the
// registration's request is on its way before any of that work begins.
setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const App: typeof AppComponent = require('./App').default;
  registerRootComponent(App);
}, 0);
