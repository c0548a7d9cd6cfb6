import { parseSettings } from '@/contract/settingsSchema';

// Each variable is named in full: Expo inlines `process.env.EXPO_PUBLIC_*`
// at build time only when it is written out like this.
export const settings = parseSettings({
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  EXPO_PUBLIC_CLIENT_TOKEN: process.env.EXPO_PUBLIC_CLIENT_TOKEN,
  EXPO_PUBLIC_BANNER_ID: process.env.EXPO_PUBLIC_BANNER_ID,
});
