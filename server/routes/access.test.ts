import { hashToken } from '../auth';
import {
  appHeaders,
  CLIENT_TOKEN,
  sampleIssue,
  onEachDatabase,
  snapshot,
  withDeviceAndIssue,
} from '../testing';

onEachDatabase((database) => {
  const bed = withDeviceAndIssue(database, 'access-device');

  // Every call of the app's contract, with a body that would be accepted.
  const routes: { method: string; url: string; body?: () => unknown; device: boolean }[] = [
    {
      method: 'POST',
      url: '/api/device',
      body: () => ({ device_id: 'access-device' }),
      device: false,
    },
    {
      method: 'POST',
      url: '/api/delete',
      body: () => ({ device_id: 'access-device' }),
      device: true,
    },
    { method: 'POST', url: '/api/issue', body: () => sampleIssue(), device: true },
    {
      method: 'POST',
      url: '/api/sendmail',
      body: () => ({ mirvel_id: 27, issue_id: bed.issueId }),
      device: true,
    },
    { method: 'GET', url: '/api/issue/list', device: true },
    { method: 'GET', url: '/api/notice/list?category=passport', device: true },
    { method: 'GET', url: '/api/faq/list?category=visa', device: true },
  ];

  function request(route: (typeof routes)[number], headers: Record<string, string>) {
    const body = route.body ? JSON.stringify(route.body()) : undefined;
    return bed.server.send(route.method, route.url, { headers, body });
  }

  describe.each(routes)('$method $url', (route) => {
    const withoutClientToken = (grant?: string) => {
      const { 'X-Auth-Token': _omitted, ...rest } = appHeaders(grant);
      return rest;
    };

    it.each([
      ['no X-Auth-Token', () => withoutClientToken(bed.token)],
      ['a wrong X-Auth-Token', () => ({ ...appHeaders(bed.token), 'X-Auth-Token': 'guess' })],
      [
        'the token with a suffix',
        () => ({ ...appHeaders(bed.token), 'X-Auth-Token': `${CLIENT_TOKEN}x` }),
      ],
      ['an empty X-Auth-Token', () => ({ ...appHeaders(bed.token), 'X-Auth-Token': '' })],
    ])('refuses %s with 401 and changes nothing', async (_case, headers) => {
      const before = await snapshot(bed.server.app);
      const answer = await request(route, headers());
      expect(answer.status).toBe(401);
      expect(typeof answer.body.message).toBe('string');
      expect(answer.body.message).not.toBe('Success');
      expect(await snapshot(bed.server.app)).toEqual(before);
    });

    if (!route.device) {
      it('needs only the client token', async () => {
        const answer = await request(route, appHeaders());
        expect(answer.status).toBe(200);
        expect(answer.body.message).toBe('Success');
      });
      return;
    }

    it.each([
      ['no Authorization header', () => appHeaders()],
      ['an unknown bearer token', () => appHeaders('not-a-session-token')],
      [
        'a bearer token of the wrong scheme',
        () => ({ ...appHeaders(), Authorization: `Basic ${bed.token}` }),
      ],
      ['an empty bearer token', () => ({ ...appHeaders(), Authorization: 'Bearer ' })],
      ['the token hash instead of the token', () => appHeaders(hashToken(bed.token))],
    ])('answers %s with 200 "Unauthorized" and changes nothing', async (_case, headers) => {
      const before = await snapshot(bed.server.app);
      const answer = await request(route, headers());
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ message: 'Unauthorized' });
      expect(await snapshot(bed.server.app)).toEqual(before);
    });

    it('answers an expired session with 200 "Unauthorized"', async () => {
      const expiring = await bed.server.register('expiring-device');
      await bed.server.app.database.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1 })
        .where('token_hash', '=', hashToken(expiring))
        .execute();
      const before = await snapshot(bed.server.app);
      const answer = await request(route, appHeaders(expiring));
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ message: 'Unauthorized' });
      expect(await snapshot(bed.server.app)).toEqual(before);
    });
  });

  describe('health', () => {
    it.each(['/health', '/api/health'])('%s answers without any token', async (url) => {
      const answer = await bed.server.send('GET', url);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ message: 'Success', status: 'ok' });
    });
  });

  describe('unknown API paths', () => {
    it('answer 404 with a JSON message', async () => {
      const answer = await bed.server.call('GET', '/api/nothing-here', bed.token);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: expect.any(String) });
    });
  });
});
