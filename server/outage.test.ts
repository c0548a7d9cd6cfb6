import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { registerDevices, startServer, stopServer } from './testing/processSuite';
import {
  adminQuery,
  describeWithPostgresBinaries,
  startOwnPostgres,
  startRelay,
  type OwnPostgres,
  type Relay,
} from './testing/ownPostgres';
import { appHeaders, sampleIssue, tempDir, type TestDatabase, until } from './testing';

// An instance under load while its PostgreSQL goes away and comes back: a
// network cut between them (every connection ended at once, new ones
// refused for a while), then a restart of PostgreSQL itself. No process
// exit, every answer either "Success" or 503 with Retry-After, no
// acknowledged issue lost or stored twice, and service back on its own.

jest.setTimeout(180_000);

// Ports of the test's own PostgreSQL and of the relay in front of it.
const POSTGRES_PORT = Number(process.env.TEST_OUTAGE_POSTGRES_PORT || 20210);
const RELAY_PORT = Number(process.env.TEST_OUTAGE_RELAY_PORT || 20211);

type Outcome = { status: number; retryAfter: string | null; body: unknown; marker: string };

describeWithPostgresBinaries('a PostgreSQL outage under load', (bin) => {
  let postgres: OwnPostgres;
  let relay: Relay;
  let dir: string;
  beforeAll(async () => {
    dir = tempDir('velquin-outage-');
    postgres = await startOwnPostgres(bin, POSTGRES_PORT);
    await adminQuery(postgres.url('postgres'), 'CREATE DATABASE velquin');
    relay = await startRelay(RELAY_PORT, POSTGRES_PORT);
  });
  afterAll(async () => {
    await relay?.close();
    await postgres?.remove();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('survives a cut network and a restart: 200 or 503 only, nothing acknowledged lost', async () => {
    const url = new URL(postgres.url('velquin'));
    url.port = String(RELAY_PORT);
    const database = {
      env: { DATABASE: path.join(dir, 'unused.sqlite'), DATABASE_URL: url.toString() },
    } as TestDatabase;
    const lines: string[] = [];
    const server = await startServer(
      database,
      { DATABASE_CONNECT_TIMEOUT: '2', DAILY_ISSUE_LIMIT: '1000000', DATABASE_POOL_SIZE: '8' },
      (line) => lines.push(line),
    );
    const outcomes: Outcome[] = [];
    let stopping = false;
    try {
      const devices = await registerDevices(server.base, 'outage', 16);
      const acknowledged = () => outcomes.filter((o) => o.status === 200).length;
      const unavailable = () => outcomes.filter((o) => o.status === 503).length;
      const load = Promise.all(
        devices.map(async (device) => {
          while (!stopping) {
            const key = randomUUID();
            const marker = `${device.id} ${key}`;
            const answer = await fetch(`${server.base}/api/issue`, {
              method: 'POST',
              headers: { ...appHeaders(device.token), 'Idempotency-Key': key },
              body: JSON.stringify(sampleIssue({ description: marker })),
            }).catch(() => null);
            if (!answer) {
              // No answer at all: the process is gone or dropped the connection.
              outcomes.push({ status: 0, retryAfter: null, body: null, marker });
              stopping = true;
              break;
            }
            outcomes.push({
              status: answer.status,
              retryAfter: answer.headers.get('retry-after'),
              body: await answer.json(),
              marker,
            });
            // A refused client waits a little, as the app does on Retry-After;
            // anything else ends the run (and fails it below).
            if (answer.status === 503) await new Promise((resolve) => setTimeout(resolve, 50));
            else if (answer.status !== 200) stopping = true;
          }
        }),
      );
      const moreAcknowledged = (n: number, what: string) => {
        const target = acknowledged() + n;
        return until(() => acknowledged() >= target || stopping, what, { tries: 3000 });
      };
      const someUnavailable = (what: string) => {
        const target = unavailable() + 1;
        return until(() => unavailable() >= target || stopping, what, { tries: 3000 });
      };

      const noAnswer = () => outcomes.some((o) => o.status === 0);
      await moreAcknowledged(100, 'issues stored before the cut');
      // The network between the instance and its database fails.
      relay.setOpen(false);
      relay.cut();
      await someUnavailable('a 503 during the cut');
      relay.setOpen(true);
      await moreAcknowledged(100, 'issues stored after the cut');
      // PostgreSQL itself goes down (ending its sessions) and comes back.
      const stopped = postgres.stop('fast');
      await someUnavailable('a 503 while PostgreSQL is down');
      await stopped;
      // The console says so too, with the same status and Retry-After.
      const consolePage = await fetch(`${server.base}/console/files/${'a'.repeat(32)}`);
      expect([consolePage.status, consolePage.headers.get('retry-after')]).toEqual([503, '5']);
      expect(await consolePage.text()).toContain('The database is not answering');
      await postgres.start();
      await moreAcknowledged(100, 'issues stored after the restart');
      stopping = true;
      await load;

      expect(noAnswer()).toBe(false);
      expect(server.child.exitCode).toBeNull();
      const odd = outcomes.filter(
        (o) =>
          !(
            (o.status === 200 &&
              (o.body as { message?: string }).message === 'Success' &&
              typeof (o.body as { issue_id?: unknown }).issue_id === 'number') ||
            (o.status === 503 &&
              o.retryAfter === '5' &&
              JSON.stringify(o.body) === JSON.stringify({ message: 'Database unavailable' }))
          ),
      );
      expect(odd).toEqual([]);
      expect(unavailable()).toBeGreaterThan(0);

      // Every acknowledged issue is stored, under its id, once.
      const stored = await adminQuery(
        postgres.url('velquin'),
        'SELECT id, description FROM issues',
      );
      const byMarker = new Map<string, number[]>();
      for (const row of stored as { id: number; description: string }[]) {
        byMarker.set(row.description, [...(byMarker.get(row.description) ?? []), Number(row.id)]);
      }
      const lost = outcomes.filter(
        (o) =>
          o.status === 200 &&
          byMarker.get(o.marker)?.[0] !== (o.body as { issue_id: number }).issue_id,
      );
      expect(lost).toEqual([]);
      expect([...byMarker.values()].filter((ids) => ids.length > 1)).toEqual([]);
      expect((await fetch(`${server.base}/ready`)).status).toBe(200);
      expect(lines.some((l) => /uncaught|unhandled/i.test(l))).toBe(false);
    } finally {
      stopping = true;
      await stopServer(server, 'SIGKILL');
    }
  });
});
