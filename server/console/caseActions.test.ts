import { spawn } from 'node:child_process';
import path from 'node:path';

import { sql } from 'kysely';

import { runCommand } from '../cli';
import { auditRows, verifyChain } from '../data/audit';
import { caseEvents } from '../data/caseQueue';
import { lockAuditChain, type DatabaseKind, type Db } from '../data/dialect';
import {
  onEachDatabase,
  sampleIssue,
  startTestServer,
  tableRows,
  TEST_DATABASE_URL,
  until,
  type TestServer,
} from '../testing';
import { addAccount, ConsoleClient, refusal, rows } from '../testing/consoleClient';

// A case has one history, whoever acts on it: a reply from the operator's
// command line is the same event as one from the console, and every action
// writes its change, its events and its audit entry together or not at all.

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');

/** The case as the console's issue page shows it. */
function pageFacts(text: string) {
  const field = (name: string) =>
    new RegExp(`<dt>${name}</dt>\\s*<dd>([^<]*)</dd>`).exec(text)?.[1]?.trim();
  return {
    state: field('State'),
    reply: field('Last reply'),
    historyEmpty: text.includes('Nothing has happened yet.'),
  };
}

/** The queue's count of one state. */
function queueCount(text: string, state: string): number {
  return Number(new RegExp(`${state}: <strong>(\\d+)</strong>`).exec(text)?.[1]);
}

async function history(db: Db, id: number) {
  return (await caseEvents(db, id)).map((e) => [e.actor, e.kind, e.before, e.after]);
}

async function auditOf(db: Db, target: string) {
  const found = [];
  for await (const row of auditRows(db)) {
    if (row.target === target) found.push([row.actor, row.action, row.before, row.after]);
  }
  return found;
}

/** Every row but those each request touches (the session's last use, the worker's lease). */
async function caseTables(db: Db) {
  const { console_sessions: _s, console_leases: _l, ...rest } = await tableRows(db);
  return rest;
}

/** Makes every audit append fail, as a crash between a change and its entry would. */
async function breakAudit(db: Db, kind: DatabaseKind): Promise<() => Promise<void>> {
  if (kind === 'sqlite') {
    await rows(
      db,
      sql`CREATE TRIGGER probe_audit_fails BEFORE INSERT ON console_audit
        BEGIN SELECT RAISE(ABORT, 'the audit entry failed'); END`,
    );
    return async () => void (await rows(db, sql`DROP TRIGGER probe_audit_fails`));
  }
  await rows(
    db,
    sql`CREATE FUNCTION probe_audit_fails() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'the audit entry failed'; END $$`,
  );
  await rows(
    db,
    sql`CREATE TRIGGER probe_audit_fails BEFORE INSERT ON console_audit
      FOR EACH ROW EXECUTE FUNCTION probe_audit_fails()`,
  );
  return async () => {
    await rows(db, sql`DROP TRIGGER probe_audit_fails ON console_audit`);
    await rows(db, sql`DROP FUNCTION probe_audit_fails()`);
  };
}

onEachDatabase((kind) => {
  let server: TestServer;
  let citizen: string;
  let admin: ConsoleClient;
  let email: string;
  let n = 0;

  const send = async () =>
    (await server.call('POST', '/api/issue', citizen, sampleIssue({ passport_office_id: 27 }))).body
      .issue_id as number;
  const operator = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(args, {
      env: server.database.env,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out, err };
  };
  const citizenSees = async (id: number) => {
    const list = await server.call('GET', '/api/issue/list', citizen);
    const item = (list.body.detail as { issue_id: number; status: string; reply: string }[]).find(
      (i) => i.issue_id === id,
    );
    return item && [item.status, item.reply];
  };

  beforeAll(async () => {
    server = await startTestServer({}, { database: kind });
    citizen = await server.register('one-history-device');
    email = `admin${(n += 1)}@kavrel.test`;
    const secret = await addAccount(server.app, { email, role: 'admin' });
    admin = new ConsoleClient(server.base);
    expect((await admin.signIn(email, secret)).status).toBe(303);
  });
  afterAll(async () => {
    await server.close();
  });

  test('a reply from the command line is the same audited event as one from the console', async () => {
    const { db } = server.app.database;
    const [byOperator, itsDuplicate, byOfficer] = [await send(), await send(), await send()];
    expect(
      (
        await admin.submit(`/console/issues/${itsDuplicate}/mark`, {
          kind: 'duplicate',
          duplicate_of: String(byOperator),
        })
      ).status,
    ).toBe(303);
    const answeredBefore = queueCount((await admin.get('/console/issues')).text, 'answered');

    const command = await operator('reply', String(byOperator), 'Sent on to the office.');
    expect(command).toMatchObject({ code: 0, out: [`Issue #${byOperator} replied.`] });
    const answer = await admin.submit(`/console/issues/${byOfficer}/reply`, {
      reply: 'Sent on to the office.',
    });
    expect(answer.status).toBe(303);

    // The same on the issue page, in the history, to the citizen and in the log.
    for (const [id, actor] of [
      [byOperator, 'operator'],
      [byOfficer, email],
    ] as const) {
      const issuePage = await admin.get(`/console/issues/${id}`);
      expect(pageFacts(issuePage.text)).toEqual({
        state: 'answered',
        reply: 'Sent on to the office.',
        historyEmpty: false,
      });
      expect(issuePage.text).toMatch(new RegExp(`<td[^>]*>${actor}</td>`));
      expect(await history(db, id)).toEqual([
        [actor, 'reply', null, 'Sent on to the office.'],
        [actor, 'state', 'new', 'answered'],
      ]);
      expect(await citizenSees(id)).toEqual(['replied', 'Sent on to the office.']);
      expect(await auditOf(db, `issue ${id}`)).toEqual([
        [actor, 'issue.reply', null, 'Sent on to the office.'],
      ]);
    }
    // The duplicate takes the reply the operator gave to its first issue.
    expect(await citizenSees(itsDuplicate)).toEqual(['replied', 'Sent on to the office.']);
    // The queue counts both as answered; the audit page names the operator.
    expect(queueCount((await admin.get('/console/issues')).text, 'answered')).toBe(
      answeredBefore + 2,
    );
    expect((await admin.get('/console/audit')).text).toContain('<td>operator</td>');
    expect(await verifyChain(db)).toMatchObject({ whole: true });
  });

  test('a content change from the command line is audited under the operator too', async () => {
    const { db } = server.app.database;
    const added = await operator('add-notice', 'visa', 'Counter moved', 'text', 'Floor 2.');
    expect(added.code).toBe(0);
    const id = Number(/Notice (\d+) added/.exec(added.out[0]!)?.[1]);
    expect(await operator('remove-notice', String(id))).toMatchObject({ code: 0 });
    expect(await auditOf(db, `notice ${id}`)).toEqual([
      [
        'operator',
        'notice.create',
        null,
        JSON.stringify({
          category: 'visa',
          title: 'Counter moved',
          notice_type: 'text',
          description: 'Floor 2.',
        }),
      ],
      ['operator', 'notice.delete', expect.stringContaining('"Counter moved"'), null],
    ]);
  });

  describe('when the audit entry fails, nothing of the action stays', () => {
    let first: number;
    let other: number;
    let mended: () => Promise<void>;
    beforeAll(async () => {
      first = await send();
      other = await send();
      mended = await breakAudit(server.app.database.db, kind);
    });
    afterAll(async () => {
      await mended();
    });

    test.each([
      ['a reply', () => `/console/issues/${first}/reply`, () => ({ reply: 'Lost?' })],
      ['a state change', () => `/console/issues/${first}/state`, () => ({ state: 'waiting' })],
      ['a note', () => `/console/issues/${first}/note`, () => ({ note: 'Called the office.' })],
      [
        'a duplicate mark',
        () => `/console/issues/${other}/mark`,
        () => ({ kind: 'duplicate', duplicate_of: String(first) }),
      ],
      ['a holiday', () => '/console/holidays', () => ({ day: '2026-12-16', name: 'Victory Day' })],
      [
        'a question',
        () => '/console/questions',
        () => ({ category: 'visa', question: 'Lost?', answer: 'No.' }),
      ],
    ])('%s from the console', async (_name, address, form) => {
      const { db } = server.app.database;
      const before = await caseTables(db);
      const answer = await admin.submit(address(), form());
      expect(answer.status).toBe(500);
      expect(await caseTables(db)).toEqual(before);
    });

    test('a reply from the command line', async () => {
      const { db } = server.app.database;
      const before = await caseTables(db);
      expect(await refusal(operator('reply', String(first), 'Lost?'))).toContain(
        'the audit entry failed',
      );
      expect(await caseTables(db)).toEqual(before);
      expect(await citizenSees(first)).toEqual(['pending', '']);
    });
  });

  if (kind === 'postgres' && TEST_DATABASE_URL) {
    test('an operator killed between the reply and its audit entry leaves neither', async () => {
      const { db } = server.app.database;
      const id = await send();
      const before = await caseTables(db);
      // The chain lock held here stops the command right before its audit
      // entry, with the reply and its events written in its transaction.
      let release!: () => void;
      let held!: () => void;
      const locked = new Promise<void>((resolve) => (held = resolve));
      const holder = db.transaction().execute(async (trx) => {
        await lockAuditChain(trx, 'postgres');
        held();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await locked;
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join('server', 'cli.ts'), 'reply', String(id), 'Lost?'],
        { cwd: ROOT, env: { ...process.env, ...server.database.env }, stdio: 'ignore' },
      );
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        await until(async () => {
          const [waiting] = await rows(
            db,
            sql`SELECT COUNT(*) AS n FROM pg_locks l JOIN pg_database d ON d.oid = l.database
              WHERE l.locktype = 'advisory' AND NOT l.granted AND d.datname = current_database()`,
          );
          return Number(waiting?.n) > 0;
        }, 'the command to wait for the audit chain');
        child.kill('SIGKILL');
        await exited;
      } finally {
        release();
        await holder;
      }
      expect(await caseTables(db)).toEqual(before);
      expect(await citizenSees(id)).toEqual(['pending', '']);
      expect(await operator('reply', String(id), 'Now it goes.')).toMatchObject({ code: 0 });
      expect(await history(db, id)).toEqual([
        ['operator', 'reply', null, 'Now it goes.'],
        ['operator', 'state', 'new', 'answered'],
      ]);
    });
  }
});
