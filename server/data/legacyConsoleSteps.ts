import type Database from 'better-sqlite3';

import { entryHash, GENESIS, type ChainedFields } from './audit';

// The legacy console file's steps after its first schema: the integrity role, the audit
// chain, time limits and escalation, reply templates, spam and duplicates.
export const EXTENSION_STEPS = [
  {
    rebuildsTables: true as const,
    sql: `
    CREATE TABLE console_accounts_next (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      role TEXT NOT NULL CHECK (role IN ('officer', 'supervisor', 'integrity', 'admin')),
      password_hash TEXT NOT NULL,
      totp_secret TEXT NOT NULL,
      totp_last_step INTEGER NOT NULL DEFAULT 0,
      language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('en', 'bn')),
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    INSERT INTO console_accounts_next SELECT * FROM console_accounts;
    DROP TABLE console_accounts;
    ALTER TABLE console_accounts_next RENAME TO console_accounts;
    `,
  },
  (db: Database.Database) => {
    db.exec(`ALTER TABLE console_audit ADD COLUMN prev_hash TEXT;
      ALTER TABLE console_audit ADD COLUMN hash TEXT;`);
    chainExisting(db);
  },
  `
  CREATE TABLE console_holidays (
    day TEXT PRIMARY KEY CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    name TEXT NOT NULL
  );
  CREATE TABLE console_escalations (
    issue_ref INTEGER NOT NULL REFERENCES issues (id) ON DELETE CASCADE,
    level TEXT NOT NULL CHECK (level IN ('supervisors', 'admins')),
    at INTEGER NOT NULL,
    PRIMARY KEY (issue_ref, level)
  );
  CREATE TABLE console_leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    until INTEGER NOT NULL
  );
  CREATE TABLE console_templates (
    id INTEGER PRIMARY KEY,
    category TEXT NOT NULL,
    complain_type TEXT NOT NULL,
    language TEXT NOT NULL CHECK (language IN ('en', 'bn')),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    UNIQUE (category, complain_type, language, title)
  );
  CREATE TABLE console_marks (
    issue_ref INTEGER PRIMARY KEY REFERENCES issues (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('spam', 'duplicate')),
    duplicate_of INTEGER REFERENCES issues (id) ON DELETE SET NULL,
    account_ref INTEGER NOT NULL REFERENCES console_accounts (id),
    at INTEGER NOT NULL
  );
  `,
];

/** Gives the rows written before the chain existed their hashes (run inside a migration). */
export function chainExisting(db: Database.Database): void {
  db.exec('DROP TRIGGER console_audit_no_update');
  const put = db.prepare('UPDATE console_audit SET prev_hash = ?, hash = ? WHERE id = ?');
  let prev = GENESIS;
  const rows = db
    .prepare(
      'SELECT id, at, actor, address, action, target, before, after FROM console_audit ORDER BY id',
    )
    .all() as Omit<ChainedFields, 'prev_hash'>[];
  for (const row of rows) {
    // Plain SHA-256: the chains of that time were not keyed.
    const hash = entryHash({ ...row, prev_hash: prev }, false);
    put.run(prev, hash, row.id);
    prev = hash;
  }
  db.exec(`CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;`);
}
