import { settings } from '@/platform/settings';

/** The ad network's unit of the app's banner (EXPO_PUBLIC_BANNER_ID; a public test unit by default). */
export const BANNERID = settings.bannerId;
