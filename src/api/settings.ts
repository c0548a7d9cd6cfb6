/*
 * Parses the public settings once, on import, for all importers to share.
 */
import { publicSettings } from './publicSettings';
import { parseSettings } from './settingsSchema';

export const settings = parseSettings(publicSettings);
