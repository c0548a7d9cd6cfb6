import { BACKEND_BASE, BACKEND_URL } from './constants';

// A backend address that a phone's build would refuse (plain http to a LAN
// host): the web build does not read it at all.
jest.mock('@/platform/publicSettings', () => ({
  publicSettings: {
    EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.10:8080',
    EXPO_PUBLIC_CLIENT_TOKEN: 'web-token',
  },
}));

// The web build is served by its backend: it calls the API on the page's own
// origin, so one build answers at any address and port.
it('calls the API on its own origin, whatever backend address a build is given', () => {
  expect(BACKEND_URL).toBe('');
  expect(BACKEND_BASE).toBe('/api');
});
