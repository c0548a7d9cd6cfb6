import { ISSUE_RECORD_FIELDS } from '../../src/contract/issueRecord';
import { hashToken } from '../auth';
import {
  countRows,
  onEachDatabase,
  sampleIssue,
  snapshot,
  startTestServer,
  type TestServer,
} from '../testing';
import { replyToIssue } from '../data/issues';
import { listOutbox } from '../data/outbox';

onEachDatabase((database) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ mailTo: 'office-{id}@kavrel.test' }, { database });
  });
  afterEach(() => server.close());

  const db = () => server.app.database.db;
  const count = (
    table: Parameters<typeof countRows>[1],
    where: Record<string, string | number> = {},
  ) => countRows(db(), table, where);

  describe('POST /device', () => {
    it('answers a fresh session whose token is random and stored only as a hash', async () => {
      const first = await server.call('POST', '/api/device', undefined, { device_id: 'phone-1' });
      expect(first.status).toBe(200);
      expect(first.body).toEqual({
        message: 'Success',
        device_id: 'phone-1',
        grant_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        token_type: 'Bearer',
        expires_at: expect.any(String),
        expires_in: 86400,
        device_secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      const expiresAt = Date.parse(first.body.expires_at);
      expect(expiresAt - Date.now()).toBeGreaterThan(86_000_000);
      expect(expiresAt - Date.now()).toBeLessThanOrEqual(86_400_000);

      // Registering again with the secret gives another token; both sessions work.
      const again = await server.call('POST', '/api/device', undefined, {
        device_id: 'phone-1',
        device_secret: first.body.device_secret,
      });
      expect(again.body.grant_token).not.toBe(first.body.grant_token);
      expect(again.body).not.toHaveProperty('device_secret');
      expect(await count('devices')).toBe(1);
      for (const token of [first.body.grant_token, again.body.grant_token]) {
        expect((await server.call('GET', '/api/issue/list', token)).body.message).toBe('Success');
      }

      const stored = JSON.stringify(await snapshot(server.app));
      expect(stored).not.toContain(first.body.grant_token);
      expect(stored).not.toContain(first.body.device_secret);
      expect(await count('sessions', { token_hash: hashToken(first.body.grant_token) })).toBe(1);
    });

    it('drops expired sessions when a device registers', async () => {
      const old = await server.register('phone-1');
      await db().updateTable('sessions').set({ expires_at: 0 }).execute();
      await server.register('phone-2');
      expect(await count('sessions', { token_hash: hashToken(old) })).toBe(0);
      expect(await count('sessions')).toBe(1);
    });
  });

  describe('POST /issue and GET /issue/list', () => {
    it.each([
      ['1', 'Passport verification'],
      ['2', 'Foreigners Services'],
      ['3', 'Immigration'],
      ['4', 'Others'],
      ['6', 'Security Clearance'],
    ])('stores category %s as "%s", pending, with all fifteen fields', async (id, text) => {
      const token = await server.register('phone-1');
      const record = sampleIssue({ category_id: id, description: `about ${id}` });
      const answer = await server.call('POST', '/api/issue', token, record);
      expect(answer.body).toEqual({
        message: 'Success',
        issue_id: expect.any(Number),
        receipt: expect.any(String),
      });

      const list = await server.call('GET', '/api/issue/list', token);
      expect(list.body).toEqual({
        message: 'Success',
        detail: [
          {
            issue_id: answer.body.issue_id,
            category_id: id,
            category: text,
            complain_type: 'query',
            subject: 'epas',
            description: `about ${id}`,
            date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} UTC$/),
            status: 'pending',
            reply: '',
            appealed: false,
            rating: null,
          },
        ],
      });
      const row = await db()
        .selectFrom('issues')
        .select(ISSUE_RECORD_FIELDS)
        .where('id', '=', answer.body.issue_id)
        .executeTakeFirst();
      expect(row).toEqual(record);
    });

    it('lists only the calling device’s issues, newest first', async () => {
      const alice = await server.register('alice');
      const bob = await server.register('bob');
      const ids: Record<string, number[]> = { alice: [], bob: [] };
      for (const [who, token] of [
        ['alice', alice],
        ['bob', bob],
        ['alice', alice],
        ['bob', bob],
        ['alice', alice],
      ] as const) {
        const answer = await server.call(
          'POST',
          '/api/issue',
          token,
          sampleIssue({ description: who }),
        );
        ids[who]!.push(answer.body.issue_id);
      }
      const aliceList = (await server.call('GET', '/api/issue/list', alice)).body.detail;
      const bobList = (await server.call('GET', '/api/issue/list', bob)).body.detail;
      expect(aliceList.map((i: { issue_id: number }) => i.issue_id)).toEqual(
        [...ids.alice!].reverse(),
      );
      expect(bobList.map((i: { issue_id: number }) => i.issue_id)).toEqual([...ids.bob!].reverse());
      expect(aliceList.every((i: { description: string }) => i.description === 'alice')).toBe(true);

      const carol = await server.register('carol');
      expect((await server.call('GET', '/api/issue/list', carol)).body).toEqual({
        message: 'Success',
        detail: [],
      });
    });

    it('shows an operator’s reply with the status "replied"', async () => {
      const token = await server.register('phone-1');
      const { issue_id } = (await server.call('POST', '/api/issue', token, sampleIssue())).body;
      expect(
        await replyToIssue(
          server.app.database.db,
          issue_id,
          'Your file is with the officer.',
          Date.now(),
        ),
      ).toBe(true);
      const [issue] = (await server.call('GET', '/api/issue/list', token)).body.detail;
      expect(issue).toMatchObject({ status: 'replied', reply: 'Your file is with the officer.' });
    });
  });

  describe('POST /sendmail', () => {
    it('queues one mail naming the issue and the office, for the device’s own issue', async () => {
      const token = await server.register('phone-1');
      const record = sampleIssue({
        complain_type: 'illegalDemand',
        investigation_officer_details: 'SI Karim',
      });
      const { issue_id } = (await server.call('POST', '/api/issue', token, record)).body;

      const answer = await server.call('POST', '/api/sendmail', token, { mirvel_id: 27, issue_id });
      expect(answer.body).toEqual({ message: 'Success' });
      // The app may repeat the call (a renewal); the office gets one mail.
      await server.call('POST', '/api/sendmail', token, { mirvel_id: 27, issue_id });

      const mails = await listOutbox(server.app.database.db);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({
        issue_id,
        office_id: 27,
        recipient: 'office-27@kavrel.test',
        status: 'queued',
        attempts: 0,
      });
      expect(mails[0]!.subject).toContain(`issue ${issue_id}`);
      expect(mails[0]!.subject).toContain('Jashore Mirvel');
      expect(mails[0]!.body).toContain('Jashore Mirvel');
      expect(mails[0]!.body).toContain('SI Karim');
      expect(mails[0]!.body).toContain(record.description);
    });

    it.each([
      ['another device’s issue', true],
      ['an issue that does not exist', false],
    ])('refuses %s and queues nothing', async (_case, existing) => {
      const owner = await server.register('owner');
      const other = await server.register('other');
      const { issue_id } = (await server.call('POST', '/api/issue', owner, sampleIssue())).body;
      const before = await snapshot(server.app);
      const answer = await server.call('POST', '/api/sendmail', other, {
        mirvel_id: 27,
        issue_id: existing ? issue_id : issue_id + 100,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ message: 'Issue not found' });
      expect(await snapshot(server.app)).toEqual(before);
    });
  });

  describe('POST /delete', () => {
    async function deviceWithData(deviceId: string) {
      const token = await server.register(deviceId);
      const record = sampleIssue({ complain_type: 'illegalDemand', passport_office_id: 5 });
      const { issue_id } = (await server.call('POST', '/api/issue', token, record)).body;
      await server.call('POST', '/api/sendmail', token, { mirvel_id: 5, issue_id });
      return token;
    }

    it('deletes the device with its issues, mails and sessions, and nothing else', async () => {
      const token = await deviceWithData('leaving');
      await deviceWithData('staying');
      const { id: ref } = await db()
        .selectFrom('devices')
        .select('id')
        .where('device_id', '=', 'leaving')
        .executeTakeFirstOrThrow();

      const answer = await server.call('POST', '/api/delete', token, { device_id: 'leaving' });
      expect(answer.body).toEqual({ message: 'Success' });
      expect(await count('devices', { id: ref })).toBe(0);
      expect(await count('issues', { device_ref: ref })).toBe(0);
      expect(await count('sessions', { device_ref: ref })).toBe(0);
      expect(await count('outbox')).toBe(1);
      expect(await count('devices')).toBe(1);
      expect(await count('issues')).toBe(1);

      // The old session is gone; registering again starts from nothing.
      expect((await server.call('GET', '/api/issue/list', token)).body).toEqual({
        message: 'Unauthorized',
      });
      const fresh = await server.register('leaving');
      expect((await server.call('GET', '/api/issue/list', fresh)).body.detail).toEqual([]);
    });

    it('refuses to delete a device other than the session’s own', async () => {
      const attacker = await deviceWithData('attacker');
      await deviceWithData('victim');
      const before = await snapshot(server.app);
      const answer = await server.call('POST', '/api/delete', attacker, { device_id: 'victim' });
      expect(answer.status).toBe(200);
      expect(answer.body.message).not.toBe('Success');
      expect(typeof answer.body.message).toBe('string');
      expect(await snapshot(server.app)).toEqual(before);
    });
  });
});
