import type { RawSettings } from '@/contract/settingsSchema';

// The one module that reads the EXPO_PUBLIC_* values, so that it is the one
// module a changed setting has to transform again. Jest and the type check
// read it as it is; Metro (metro.config.js) resolves it to a module generated
// from the build's validated settings, a file whose content changes with them
// (the web's holds no backend address: it calls its own origin).
export const publicSettings: RawSettings = {
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  EXPO_PUBLIC_CLIENT_TOKEN: process.env.EXPO_PUBLIC_CLIENT_TOKEN,
  EXPO_PUBLIC_BANNER_ID: process.env.EXPO_PUBLIC_BANNER_ID,
  EXPO_PUBLIC_REQUEST_TIMEOUT: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT,
};
