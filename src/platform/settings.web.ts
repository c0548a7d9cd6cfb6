import { parseSettings } from '@/contract/settingsSchema';

import { publicSettings } from './publicSettings';

// The backend serves the web build, so the app calls it on the page's own
// origin: one build answers at any address and port.
export const settings = parseSettings(publicSettings, 'web');
