import type { ComponentType } from 'react';

import { configureHttpClient } from '@/api/httpClient';
import { startRecordingServer, type RecordingServer } from '@/api/testing/recordingServer';
import type { ColorSchemeName } from '@/app/theme';
import { user } from '@/store/actions';
import '@/store/deviceSession';
import { store } from '@/store/store';
import { installRealFetch } from '@/test/realFetch';
import { renderWithProviders } from '@/test/renderWithProviders';

/**
 * A real backend on 127.0.0.1 for the whole test file, with the client
 * pointed at it and a session held. Requests are cleared before each test.
 */
export function withTestBackend(): { readonly server: RecordingServer } {
  installRealFetch();
  const bed = {} as { server: RecordingServer };
  beforeAll(async () => {
    bed.server = await startRecordingServer();
  });
  afterAll(() => bed.server.close());
  beforeEach(() => {
    bed.server.requests.length = 0;
    configureHttpClient({ baseUrl: `${bed.server.url}/api` });
    store.dispatch(user.saveUser({ message: 'Success', grant_token: 'grant-screens-51e0' }));
  });
  return bed;
}

/** A screen as the stack shows it: theme, component kit and sheet host around it. */
export function renderInfoScreen(Screen: ComponentType, scheme: ColorSchemeName = 'light') {
  return renderWithProviders(<Screen />, { scheme });
}

/** The style of a host element as one object. */
export function flatStyle(style: unknown): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatStyle));
  return (style as Record<string, unknown> | null) ?? {};
}
