import { registerRootComponent } from 'expo';

import App from '@/app/App';

// registerRootComponent registers under the name the manifest gives and
// sets up the web root as well.
registerRootComponent(App);
