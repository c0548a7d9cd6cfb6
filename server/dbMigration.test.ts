import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { Database } from './data/database';
import { SCHEMA_VERSION } from './data/migrations';
import { tempDir } from './testing';
import { findSession, registerDevice } from './data/devices';
import { listIssues } from './data/issues';

// A database file of the first release, brought forward by the migrations.

jest.setTimeout(30_000);

async function schemaVersion(store: Database): Promise<number> {
  if (store.kind === 'sqlite') {
    return (await sql<{ user_version: number }>`PRAGMA user_version`.execute(store.db)).rows[0]!
      .user_version;
  }
  return (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(store.db))
    .rows[0]!.version;
}

describe('a database of the first release', () => {
  it('migrates forward without loss', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'velquin.sqlite');
      const old = new BetterSqlite3(file);
      old.exec(fs.readFileSync(path.join(__dirname, 'fixtures', 'schema-v2.sql'), 'utf8'));
      old.exec(`
        INSERT INTO devices VALUES (1, 'old-phone', 10, 20);
        INSERT INTO sessions VALUES (1, 1, 'old-hash', 10, 9999999999999);
        INSERT INTO issues (id, device_ref, category_id, complain_type, email, phone, description,
          application_no, full_name, address, investigation_officer_details, port,
          organization_type, organization_name, subject, passport_no, passport_office_id,
          category, date, created_at)
          VALUES (7, 1, '1', 'illegalDemand', 'a@b.c', '017', 'Asked for money', 'OID-1', 'Old Name',
          'Road 2', 'SI X', '', '', '', 'epas', 'A1', 27, 'Passport verification', '1 Jan 2026', 10);
        INSERT INTO notices (category, title, notice_type, description, created_at)
          VALUES ('visa', 'Old notice', 'text', 'Kept.', 10);
        INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, next_attempt_at, created_at)
          VALUES (7, 27, 'o@x.test', 'S', 'B', 10, 10);
      `);
      old.pragma('user_version = 2');
      const before = {
        issues: old.prepare('SELECT * FROM issues').all(),
        notices: old.prepare('SELECT * FROM notices ORDER BY id').all(),
        outbox: old.prepare('SELECT * FROM outbox').all(),
      };
      old.close();

      const store = await Database.open({ kind: 'sqlite', file });
      try {
        expect(await schemaVersion(store)).toBe(SCHEMA_VERSION);
        // An issue from before receipts has none, and was sent in English.
        expect(await store.db.selectFrom('issues').selectAll().execute()).toEqual(
          (before.issues as object[]).map((i) => ({ ...i, receipt_hash: null, language: 'en' })),
        );
        expect(await store.db.selectFrom('notices').selectAll().orderBy('id').execute()).toEqual(
          before.notices,
        );
        const [mail] = await store.db.selectFrom('outbox').selectAll().execute();
        expect(mail).toEqual({
          ...(before.outbox[0] as object),
          message_id: expect.stringMatching(/^<[0-9a-f]{32}@velquin\.outbox>$/),
          lease_owner: null,
          lease_until: null,
        });
        expect(await findSession(store.db, 'old-hash', 100)).toEqual({
          deviceRef: 1,
          deviceId: 'old-phone',
          listVersion: 0,
        });
        expect(await listIssues(store.db, 1, 50)).toHaveLength(1);
        expect(store.sqlite!.pragma('foreign_key_check')).toEqual([]);
        // The record of before is claimed by its next registration, and only once.
        expect(
          await registerDevice(store.db, 'old-phone', null, 'secret-hash', 'h2', 1, 2),
        ).toEqual({
          deviceRef: 1,
          secretIssued: true,
        });
        expect(
          (await registerDevice(store.db, 'old-phone', null, 'other-hash', 'h3', 1, 2)).deviceRef,
        ).not.toBe(1);
      } finally {
        await store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
