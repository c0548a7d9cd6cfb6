import fs from 'node:fs';

import {
  checkOwnLists,
  lostIssues,
  reportFigure,
  registerDevices,
  serverTestPort,
  startServer,
  stopServer,
  storedIssues,
  submitAll,
  type ServerProcess,
} from './testing/processSuite';
import {
  openDirect,
  appHeaders,
  createTestDatabase,
  POSTGRES_SKIPPED,
  sampleIssue,
  type SmtpSink,
  startSmtp,
  tempDir,
  TEST_DATABASE_URL,
  type TestDatabase,
  until,
} from './testing';

// Two server processes on one PostgreSQL database, no proxy in front: the
// test itself spreads the requests over both, as a balancer would.

jest.setTimeout(90_000);

const DEVICES = Number(process.env.LOAD_DEVICES || 50);
const ISSUES_PER_DEVICE = Number(process.env.LOAD_ISSUES || 20);
const LEASE_SECONDS = 2;

const describePostgres = TEST_DATABASE_URL ? describe : describe.skip;
if (!TEST_DATABASE_URL) {
  describe('two instances on one PostgreSQL', () => it.skip(POSTGRES_SKIPPED, () => {}));
}

async function call(base: string, url: string, token: string, body?: unknown) {
  const answer = await fetch(base + url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: appHeaders(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.json();
}

describePostgres('two instances on one PostgreSQL', () => {
  let dir: string;
  let database: TestDatabase;
  let servers: ServerProcess[] = [];

  beforeEach(async () => {
    dir = tempDir('velquin-instances-');
    database = await createTestDatabase('postgres', dir);
  });
  afterEach(async () => {
    for (const server of servers) await stopServer(server, 'SIGKILL');
    servers = [];
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const startBoth = async (env: Record<string, string> = {}) => {
    // Beside the process suite's server, which may be on SERVER_TEST_PORT itself.
    servers = await Promise.all([
      startServer(database, { PORT: serverTestPort(1), ...env }),
      startServer(database, { PORT: serverTestPort(2), ...env }),
    ]);
    return servers;
  };

  it(`stores every answered issue exactly once (${DEVICES} devices × ${ISSUES_PER_DEVICE} issues over both)`, async () => {
    const [a, b] = await startBoth();
    // Registered on one, sending to both: the sessions live in the database.
    const devices = await registerDevices(a!.base, 'spread-device', DEVICES);
    const submissions = await submitAll(
      (index) => (index % 2 === 0 ? a!.base : b!.base),
      devices,
      ISSUES_PER_DEVICE,
    );
    const answered = submissions.filter((s) => s.outcome === 'Success');
    const stored = await storedIssues(database);
    const lost = lostIssues(submissions, stored);
    reportFigure(
      `two instances: issues tried=${submissions.length}, answered=${answered.length}, ` +
        `stored=${stored.length}, lost=${lost.length}`,
    );
    expect(answered).toHaveLength(DEVICES * ISSUES_PER_DEVICE);
    expect(lost).toEqual([]);
    expect(stored).toHaveLength(answered.length);
    await checkOwnLists(b!.base, devices, submissions);
  });

  it('keeps every answered issue when one instance is killed in the middle', async () => {
    const [a, b] = await startBoth();
    const devices = await registerDevices(b!.base, 'kill-spread-device', DEVICES);
    const killAfter = Math.ceil((DEVICES * ISSUES_PER_DEVICE) / 3);
    let killed = false;
    const submissions = await submitAll(
      (index) => (index % 2 === 0 ? a!.base : b!.base),
      devices,
      ISSUES_PER_DEVICE,
      {
        onSuccess: (count) => {
          if (!killed && count >= killAfter) {
            killed = true;
            a!.child.kill('SIGKILL');
          }
        },
      },
    );
    await stopServer(a!);
    expect(a!.child.signalCode).toBe('SIGKILL');
    const answered = submissions.filter((s) => s.outcome === 'Success');
    const stored = await storedIssues(database);
    const lost = lostIssues(submissions, stored);
    reportFigure(
      `two instances, one killed: tried=${submissions.length}, answered=${answered.length}, ` +
        `unanswered=${submissions.length - answered.length}, stored=${stored.length}, lost=${lost.length}`,
    );
    // The survivor went on taking issues after the kill.
    expect(answered.length).toBeGreaterThan(killAfter);
    expect(answered.length).toBeLessThan(DEVICES * ISSUES_PER_DEVICE);
    expect(lost).toEqual([]);
    expect(new Set(stored.map((r) => r.description)).size).toBe(stored.length);
    await checkOwnLists(b!.base, devices, submissions);
  });

  describe('the office mail', () => {
    let smtp: SmtpSink;
    /** Set to hold the next mail that arrives: its answer never comes. */
    let holdNext: ((messageId: string) => void) | null = null;

    beforeEach(async () => {
      holdNext = null;
      smtp = await startSmtp({
        hold: (messageId) => {
          if (!holdNext) return true;
          const held = holdNext;
          holdNext = null;
          held(messageId);
          return new Promise<boolean>(() => {});
        },
      });
    });
    afterEach(() => smtp.close());

    async function illegalDemand(base: string, token: string, officeId: number) {
      const record = sampleIssue({
        complain_type: 'illegalDemand',
        investigation_officer_details: 'SI Hasan',
        passport_office_id: officeId,
      });
      const { issue_id } = await call(base, '/api/issue', token, record);
      return issue_id as number;
    }

    it('is sent exactly once while both workers run, and again only after its sender died mid-send', async () => {
      const [a, b] = await startBoth({
        SMTP_URL: smtp.url,
        MAIL_LEASE: String(LEASE_SECONDS),
        MAIL_TO: 'mirvel-{id}@kavrel.test',
      });
      const [device] = await registerDevices(a!.base, 'mailing-device', 1);
      const token = device!.token;

      // Twenty mails, each asked for on both instances: both workers wake at once.
      const issues: number[] = [];
      for (let i = 0; i < 20; i += 1) issues.push(await illegalDemand(a!.base, token, 1 + i));
      await Promise.all(
        issues.flatMap((issue_id, i) =>
          [a!, b!].map((server) =>
            call(server.base, '/api/sendmail', token, { mirvel_id: 1 + i, issue_id }),
          ),
        ),
      );
      const direct = openDirect(database);
      try {
        await until(
          async () =>
            (await direct.db.selectFrom('outbox').select('status').execute()).every(
              (m) => m.status === 'sent',
            ),
          'every mail to be sent',
        );
        const ids = smtp.received.map((m) => m.messageId);
        expect(ids).toHaveLength(20);
        expect(new Set(ids).size).toBe(20);
        // Nothing was even tried twice.
        expect(smtp.attempts).toHaveLength(20);
        expect(new Set(smtp.received.map((m) => m.to[0])).size).toBe(20);

        // One more mail; its sender is killed while the sink holds its answer.
        const issue_id = await illegalDemand(b!.base, token, 27);
        const held = new Promise<string>((resolve) => {
          holdNext = resolve;
        });
        expect(await call(b!.base, '/api/sendmail', token, { mirvel_id: 27, issue_id })).toEqual({
          message: 'Success',
        });
        const heldId = await held;
        const row = await direct.db
          .selectFrom('outbox')
          .select(['message_id', 'lease_owner', 'lease_until', 'status'])
          .where('issue_ref', '=', issue_id)
          .executeTakeFirstOrThrow();
        expect(row).toMatchObject({ message_id: heldId, status: 'queued' });
        const sender = servers.find((s) => row.lease_owner!.includes(`:${s.child.pid}:`))!;
        const survivor = servers.find((s) => s !== sender)!;
        sender.child.kill('SIGKILL');
        await stopServer(sender);

        const again = await until(
          () => smtp.received.find((m) => m.messageId === heldId),
          'the mail to be taken up again',
        );
        // Not before the dead sender's lease ran out, and with the same Message-ID.
        expect(Date.now()).toBeGreaterThanOrEqual(row.lease_until!);
        expect(again.to).toEqual(['mirvel-27@kavrel.test']);
        expect(smtp.attempts.filter((id) => id === heldId)).toHaveLength(2);
        await until(
          async () =>
            (
              await direct.db
                .selectFrom('outbox')
                .select('status')
                .where('issue_ref', '=', issue_id)
                .executeTakeFirstOrThrow()
            ).status === 'sent',
          'the mail to be marked sent',
        );
        expect(smtp.received).toHaveLength(21);
        expect(survivor.child.exitCode).toBeNull();
      } finally {
        await direct.close();
      }
    });
  });
});
