import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import { IDEMPOTENCY_KEY_HEADER } from '../src/contract/apiRoutes';
import { RECEIPT } from './routes/receipt';
import {
  registerDevices,
  serverTestPort,
  startServer,
  stopServer,
  storedIssues,
  type ServerProcess,
} from './testing/processSuite';
import {
  appHeaders,
  createTestDatabase,
  POSTGRES_SKIPPED,
  sampleIssue,
  tempDir,
  TEST_DATABASE_URL,
  type TestDatabase,
} from './testing';

// Real server processes: one on SQLite restarted between the attempts of
// a submission, and two on one PostgreSQL database asked for the same
// submissions at once. The key lives in the database (unique there), so one
// issue is stored and every answer, from any process, names it.

jest.setTimeout(90_000);

const DEVICES = 20;
/** Attempts of one submission, spread over both instances at once. */
const ATTEMPTS = 6;

const describePostgres = TEST_DATABASE_URL ? describe : describe.skip;
if (!TEST_DATABASE_URL) {
  describe('submission keys on two instances', () => it.skip(POSTGRES_SKIPPED, () => {}));
}

async function submit(base: string, token: string, key: string, description: string) {
  const answer = await fetch(`${base}/api/issue`, {
    method: 'POST',
    headers: { ...appHeaders(token), [IDEMPOTENCY_KEY_HEADER]: key },
    body: JSON.stringify(sampleIssue({ description })),
  });
  const body = await answer.json();
  // Each answer carries a receipt of its own (each one works: see
  // routes/cases.test.ts); everything else is the first answer.
  const receipt = typeof body.receipt === 'string' && RECEIPT.test(body.receipt);
  return { status: answer.status, body: receipt ? { ...body, receipt: 'a receipt' } : body };
}

describe('a server process on SQLite, restarted between two attempts', () => {
  it('answers the retry with the issue stored before the restart', async () => {
    const dir = tempDir('velquin-keys-');
    const database = await createTestDatabase('sqlite', dir);
    let server: ServerProcess | null = null;
    try {
      server = await startServer(database, { PORT: serverTestPort(5) });
      const [device] = await registerDevices(server.base, 'restarted-device', 1);
      const key = randomUUID();
      const first = await submit(server.base, device!.token, key, 'Sent before the restart.');
      expect(first.body.message).toBe('Success');
      await stopServer(server);
      server = await startServer(database, { PORT: serverTestPort(5) });
      expect(await submit(server.base, device!.token, key, 'Sent again.')).toEqual(first);
      expect(await storedIssues(database)).toEqual([
        { id: first.body.issue_id, description: 'Sent before the restart.', device: device!.id },
      ]);
    } finally {
      if (server) await stopServer(server, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describePostgres('submission keys on two instances', () => {
  let dir: string;
  let database: TestDatabase;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    dir = tempDir('velquin-keys-');
    database = await createTestDatabase('postgres', dir);
    // Offsets of their own: the other process suites take 0 to 2.
    servers = await Promise.all([
      startServer(database, { PORT: serverTestPort(3) }),
      startServer(database, { PORT: serverTestPort(4) }),
    ]);
  });
  afterAll(async () => {
    for (const server of servers) await stopServer(server, 'SIGKILL');
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(`stores each submission once when its ${ATTEMPTS} attempts race over both (${DEVICES} devices, two submissions each)`, async () => {
    const [a, b] = servers;
    const devices = await registerDevices(a!.base, 'racing-device', DEVICES);
    const races = devices.flatMap((device) =>
      [0, 1].map((n) => ({ device, key: randomUUID(), description: `${device.id} draft ${n}` })),
    );
    const answers = await Promise.all(
      races.map((race) =>
        Promise.all(
          Array.from({ length: ATTEMPTS }, (_, i) =>
            submit((i % 2 === 0 ? a : b)!.base, race.device.token, race.key, race.description),
          ),
        ),
      ),
    );

    const stored = await storedIssues(database);
    expect(stored).toHaveLength(races.length);
    races.forEach((race, index) => {
      const attempts = answers[index]!;
      const [first] = attempts;
      expect(first).toEqual({
        status: 200,
        body: { message: 'Success', issue_id: expect.any(Number), receipt: expect.any(String) },
      });
      expect(attempts.filter((answer) => JSON.stringify(answer) !== JSON.stringify(first))).toEqual(
        [],
      );
      expect(stored.filter((row) => row.description === race.description)).toEqual([
        { id: first!.body.issue_id, description: race.description, device: race.device.id },
      ]);
    });

    // Later, one instance after the other: still the first answer.
    const [race] = races;
    for (const server of [b!, a!]) {
      expect(await submit(server.base, race!.device.token, race!.key, 'edited')).toEqual(
        answers[0]![0],
      );
    }
    expect(await storedIssues(database)).toHaveLength(races.length);
  });
});
