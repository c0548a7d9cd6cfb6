import { parseSettings } from '@/contract/settingsSchema';

import { publicSettings } from './publicSettings';

export const settings = parseSettings(publicSettings);
