import { firstValueFrom } from 'rxjs';

import api from '@/api';
import type { SessionPort } from '@/api/httpClient';

/**
 * A session port of the test's own, in the store's place: it holds a token
 * and renews the way the app's session does, by registering `deviceId`
 * through the client and keeping the token of a "Success" answer. Without a
 * device id a renewal sends nothing. A failed registration rejects.
 */
export interface TestSession extends SessionPort {
  token: string | undefined;
  deviceId: string | undefined;
  /** How many renewals the client has asked for. */
  renewals: number;
}

export function testSession(token?: string): TestSession {
  const session: TestSession = {
    token,
    deviceId: undefined,
    renewals: 0,
    readToken: () => session.token,
    async renew() {
      session.renewals += 1;
      if (session.deviceId === undefined) return;
      const answer = await firstValueFrom(api.token.storeToken({ device_id: session.deviceId }));
      if (answer.message === 'Success') session.token = answer.grant_token;
    },
  };
  return session;
}
