import { configureHttpClient } from '@/api/httpClient';
import { installRealFetch } from '@/api/testing/realFetch';
import { startRecordingServer, type RecordingServer } from '@/api/testing/recordingServer';
import { user } from '@/store/actions';
import '@/store/deviceSession';
import { store } from '@/store/store';

/**
 * A real backend on 127.0.0.1 for the whole test file, with the client
 * pointed at it and a session held. Requests are cleared before each test.
 */
export function withTestBackend(grantToken = 'grant-screens-51e0'): {
  readonly server: RecordingServer;
} {
  installRealFetch();
  const bed = {} as { server: RecordingServer };
  beforeAll(async () => {
    bed.server = await startRecordingServer();
  });
  afterAll(() => bed.server.close());
  beforeEach(() => {
    bed.server.requests.length = 0;
    configureHttpClient({ baseUrl: `${bed.server.url}/api` });
    store.dispatch(user.saveUser({ message: 'Success', grant_token: grantToken }));
  });
  return bed;
}
