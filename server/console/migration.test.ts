import Database from 'better-sqlite3';

import { verifyChain } from './auditChain';
import { migrateConsole } from './schema';

// A console database of the first schema, with accounts, sessions and audit
// entries, keeps them all through the later steps.

test('an existing console database gains the integrity role and a whole audit chain', () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE issues (id INTEGER PRIMARY KEY);
    CREATE TABLE outbox (id INTEGER PRIMARY KEY, issue_ref INTEGER, office_id INTEGER,
      recipient TEXT, subject TEXT, body TEXT, next_attempt_at INTEGER, created_at INTEGER,
      UNIQUE (issue_ref, office_id));`);
  migrateConsole(db, 1);
  db.prepare(
    `INSERT INTO console_accounts (id, email, role, password_hash, totp_secret, created_at)
     VALUES (7, 'old@kavrel.test', 'officer', 'h', 's', 1)`,
  ).run();
  db.prepare(
    `INSERT INTO console_scopes (account_ref, kind, value) VALUES (7, 'office', '27')`,
  ).run();
  db.prepare(
    `INSERT INTO console_sessions (account_ref, id_hash, csrf_token, address, user_agent, created_at, last_seen_at)
     VALUES (7, 'x', 'y', '127.0.0.1', 'ua', 1, 1)`,
  ).run();
  const add = db.prepare(
    `INSERT INTO console_audit (at, actor, address, action, target) VALUES (?, 'old@kavrel.test', '-', ?, '')`,
  );
  add.run(1, 'signin.success');
  add.run(2, 'signout');
  expect(() =>
    db
      .prepare(
        `INSERT INTO console_accounts (email, role, password_hash, totp_secret, created_at)
         VALUES ('i@kavrel.test', 'integrity', 'h', 's', 1)`,
      )
      .run(),
  ).toThrow(/CHECK/);

  migrateConsole(db);
  migrateConsole(db);
  expect(db.prepare('SELECT email, role FROM console_accounts').all()).toEqual([
    { email: 'old@kavrel.test', role: 'officer' },
  ]);
  expect(db.prepare('SELECT COUNT(*) FROM console_sessions').pluck().get()).toBe(1);
  expect(db.prepare('SELECT COUNT(*) FROM console_scopes').pluck().get()).toBe(1);
  expect(verifyChain(db)).toEqual({ whole: true, entries: 2 });
  db.prepare(
    `INSERT INTO console_accounts (email, role, password_hash, totp_secret, created_at)
     VALUES ('i@kavrel.test', 'integrity', 'h', 's', 1)`,
  ).run();
  // The references still hold, and the log is still append-only.
  expect(() =>
    db
      .prepare(`INSERT INTO console_scopes (account_ref, kind, value) VALUES (99, 'office', '1')`)
      .run(),
  ).toThrow(/FOREIGN KEY/);
  expect(() => db.prepare("UPDATE console_audit SET actor = 'x'").run()).toThrow(/append-only/);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  db.close();
});
