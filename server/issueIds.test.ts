import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { copyToPostgres } from './data/copy';
import { Database } from './data/database';
import { connect } from './data/dialect';
import { deleteDevice, openSession } from './data/devices';
import { submitIssueWithin } from './data/issues';
import { migrate, SCHEMA_VERSION } from './data/migrations';
import {
  countRows,
  createTestDatabase,
  onEachDatabase,
  POSTGRES_SKIPPED,
  sampleIssue,
  startTestServer,
  tableRows,
  tempDir,
  TEST_DATABASE_URL,
  type TestServer,
} from './testing';

// Issue ids are the citizens' reference numbers: once given, never again,
// whatever was deleted since, on either database and across a migration or a copy.

jest.setTimeout(30_000);

onEachDatabase((kind) => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('gives a greater id than every one given before, also after deletions', async () => {
    server = await startTestServer({}, { database: kind });
    const given: number[] = [];
    const send = async (token: string) => {
      const answer = await server.call('POST', '/api/issue', token, sampleIssue());
      expect(answer.body.message).toBe('Success');
      given.push(answer.body.issue_id);
      return answer.body.issue_id as number;
    };
    const older = await server.register('older-phone');
    await send(older);
    await send(older);
    const newest = await server.register('newest-phone');
    for (let i = 0; i < 3; i += 1) await send(newest);

    // The newest issues go with their device; then every issue does.
    for (const [token, deviceId] of [
      [newest, 'newest-phone'],
      [older, 'older-phone'],
    ] as const) {
      const highest = Math.max(...given);
      const deleted = await server.call('POST', '/api/delete', token, { device_id: deviceId });
      expect(deleted.body).toEqual({ message: 'Success' });
      const next = await send(await server.register(`after-${deviceId}`));
      expect(next).toBeGreaterThan(highest);
    }
    expect(new Set(given).size).toBe(given.length);
    expect(await countRows(server.app.database.db, 'issues')).toBe(2);
  });
});

describe('a SQLite file of the release before', () => {
  it('takes ids that are never given twice, keeping every row, index, trigger and reference', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'velquin.sqlite');
      const before = connect({ kind: 'sqlite', file });
      await migrate(before, { upTo: 7 });
      before.sqlite!.exec(`
        INSERT INTO devices (id, device_id, secret_hash, created_at, last_seen_at)
          VALUES (1, 'phone', 'secret-1', 10, 20), (2, 'other', 'secret-2', 10, 20);
        INSERT INTO sessions VALUES (1, 1, 'token-1', 10, 9999999999999);
        INSERT INTO console_accounts (id, email, role, password_hash, totp_secret, created_at)
          VALUES (1, 'o@kavrel.test', 'officer', 'h', 's', 1);
      `);
      const insertIssue = before.sqlite!.prepare(`INSERT INTO issues (id, device_ref,
          category_id, complain_type, email, phone, description, application_no, full_name,
          address, investigation_officer_details, port, organization_type, organization_name,
          subject, passport_no, passport_office_id, category, date, created_at)
        VALUES (?, ?, '1', 'illegalDemand', 'a@b.c', '017', ?, 'OID-1', 'Name', 'Road 2',
          'SI X', '', '', '', 'epas', 'A1', 27, 'Passport verification', '1 Jan 2027', 10)`);
      for (const [id, device] of [
        [3, 1],
        [5, 2],
        [9, 1],
      ]) {
        insertIssue.run(id, device, `Issue ${id}`);
      }
      before.sqlite!.exec(`
        UPDATE issues SET status = 'replied', reply = 'Answered.', replied_at = 30 WHERE id = 5;
        INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, next_attempt_at,
          created_at, message_id) VALUES (9, 27, 'o@x.test', 'S', 'B', 10, 10, '<m@x>');
        INSERT INTO console_issue_state (issue_ref, state, assignee_ref, updated_at)
          VALUES (5, 'answered', 1, 30);
        INSERT INTO console_issue_events (issue_ref, account_ref, kind, before, after, at)
          VALUES (5, NULL, 'reply', '', 'Answered.', 30);
        INSERT INTO console_escalations (issue_ref, level, at) VALUES (3, 'supervisors', 40);
        INSERT INTO console_marks (issue_ref, kind, duplicate_of, account_ref, at)
          VALUES (9, 'duplicate', 3, 1, 50);
      `);
      const rows = await tableRows(before.db);
      const definitions = () =>
        before.sqlite!.prepare(
          `SELECT type, name, sql FROM sqlite_master
            WHERE type IN ('index', 'trigger') AND tbl_name = 'issues' ORDER BY name`,
        );
      const issueObjects = definitions().all();
      expect(issueObjects.map((o) => (o as { name: string }).name)).toEqual(
        expect.arrayContaining(['issues_list_version_insert', 'issues_by_device_time']),
      );
      await before.close();

      const store = await Database.open({ kind: 'sqlite', file });
      try {
        const db = store.sqlite!;
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        // Nothing lost, nothing cascaded away while the table was made anew.
        // Later steps' tables and columns aside (the sign-in limits' and the keyed chain's).
        const { console_signin_failures: _failures, ...kept } = rows;
        expect(await tableRows(store.db)).toEqual({
          ...kept,
          console_accounts: (rows.console_accounts as object[]).map((a) => ({
            ...a,
            must_change_password: 0,
          })),
          // An empty chain gets its row with its first entry.
          console_audit_keyed: [],
          console_signin_counts: [],
          console_signin_flights: [],
          console_signin_locks: [],
          issues: (rows.issues as object[]).map((issue) => ({
            ...issue,
            receipt_hash: null,
            language: 'en',
          })),
          issue_keys: [],
          console_digests: [],
          console_calendar: [],
          console_calendar_state: [{ id: 1, signature: '' }],
          issue_receipts: [],
          // The reply so far is the first message of its conversation.
          issue_messages: [
            {
              id: 1,
              issue_ref: 5,
              author: 'officer',
              account_ref: null,
              text: 'Answered.',
              at: 30,
            },
          ],
          issue_appeals: [],
          issue_ratings: [],
          attachments: [],
        });
        expect(
          db
            .prepare(
              `SELECT type, name, sql FROM sqlite_master
                WHERE type IN ('index', 'trigger') AND tbl_name = 'issues' ORDER BY name`,
            )
            .all()
            .filter((o) => (o as { name: string }).name.startsWith('issues')),
        ).toEqual(issueObjects.filter((o) => (o as { name: string }).name.startsWith('issues')));
        expect(db.pragma('foreign_key_check')).toEqual([]);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
        expect(
          db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'issues'").pluck().get(),
        ).toBe(9);

        // New issues go on above 9, also once the newest is deleted; the
        // list version triggers still move the device's version on.
        const add = (deviceRef: number) =>
          submitIssueWithin(store, 200, deviceRef, sampleIssue(), 'Passport', 'today', Date.now());
        const version = () =>
          db.prepare('SELECT list_version FROM devices WHERE id = 2').pluck().get() as number;
        const listed = version();
        expect(await add(2)).toBe(10);
        expect(version()).toBeGreaterThan(listed);
        await deleteDevice(store.db, 2);
        const third = await openSession(store.db, 'third', 'token-3', Date.now(), Date.now() + 1e6);
        expect(await add(third)).toBe(11);
        // References hold: removing issue 3's device takes its console rows
        // (a cascade that must not have fired during the rebuild).
        await deleteDevice(store.db, 1);
        expect(await countRows(store.db, 'issues')).toBe(1);
        expect(db.prepare('SELECT COUNT(*) FROM console_escalations').pluck().get()).toBe(0);
        expect(db.pragma('foreign_key_check')).toEqual([]);
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const describePostgres = TEST_DATABASE_URL ? describe : describe.skip;
if (!TEST_DATABASE_URL) {
  describe('copy-to-postgres', () => it.skip(POSTGRES_SKIPPED, () => {}));
}

describePostgres('copy-to-postgres', () => {
  it('carries the keys and goes on above the highest id the file ever gave', async () => {
    const dir = tempDir();
    const target = await createTestDatabase('postgres', dir);
    try {
      const file = path.join(dir, 'velquin.sqlite');
      const key = randomUUID();
      const sqlite = await Database.open({ kind: 'sqlite', file });
      let first: number | 'over-limit';
      try {
        const now = Date.now();
        const kept = await openSession(sqlite.db, 'kept', 'token-kept', now, now + 1e6);
        first = await submitIssueWithin(sqlite, 200, kept, sampleIssue(), 'P', 'd', now, key);
        await submitIssueWithin(sqlite, 200, kept, sampleIssue(), 'P', 'd', now, randomUUID());
        const gone = await openSession(sqlite.db, 'gone', 'token-gone', now, now + 1e6);
        for (let i = 0; i < 3; i += 1) {
          await submitIssueWithin(sqlite, 200, gone, sampleIssue(), 'P', 'd', now, randomUUID());
        }
        await deleteDevice(sqlite.db, gone);
      } finally {
        await sqlite.close();
      }
      const source = connect({ kind: 'sqlite', file });
      const keys = await source.db
        .selectFrom('issue_keys')
        .selectAll()
        .orderBy('issue_ref')
        .execute();
      await source.close();
      expect(keys).toHaveLength(2);

      const counts = await copyToPostgres(file, target.env.DATABASE_URL);
      expect(counts).toContainEqual({ table: 'issue_keys', rows: 2 });

      const postgres = await Database.open({ kind: 'postgres', url: target.env.DATABASE_URL });
      try {
        expect(
          await postgres.db.selectFrom('issue_keys').selectAll().orderBy('issue_ref').execute(),
        ).toEqual(keys);
        const ref = keys[0]!.device_ref;
        const now = Date.now();
        // The copied key still names its issue; a new one is numbered above 5.
        expect(await submitIssueWithin(postgres, 200, ref, sampleIssue(), 'P', 'd', now, key)).toBe(
          first,
        );
        expect(await countRows(postgres.db, 'issues')).toBe(2);
        expect(await submitIssueWithin(postgres, 200, ref, sampleIssue(), 'P', 'd', now)).toBe(6);
        const { rows } = await sql<{ n: number }>`SELECT MAX(id) AS n FROM issues`.execute(
          postgres.db,
        );
        expect(Number(rows[0]!.n)).toBe(6);
      } finally {
        await postgres.close();
      }
    } finally {
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
