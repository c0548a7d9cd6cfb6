import { registerRootComponent } from 'expo';

import { sendRegistrationAtLoad } from '@/store/deviceSession';

import App from './App';

// The registration's request goes out while the first screens are drawn;
// the navigator takes its answer over when it mounts. On a phone,
// registerRootComponent only registers: the platform starts the app after
// this file has run, so the request is on its way first.
sendRegistrationAtLoad();
registerRootComponent(App);
