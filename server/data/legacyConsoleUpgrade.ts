import type Database from 'better-sqlite3';

import { EXTENSION_STEPS } from './legacyConsoleSteps';

// The console's tables as SQLite files of the earlier releases hold them,
// versioned on their own in `console_meta`. Frozen: such a file is brought
// to the last of these shapes, which the numbered migrations then take over
// (server/data/consoleMigration.ts); new databases never run these steps.
type Step = string | { sql: string; rebuildsTables: true } | ((db: Database.Database) => void);

const STEPS: readonly Step[] = [
  `
  CREATE TABLE console_accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    role TEXT NOT NULL CHECK (role IN ('officer', 'supervisor', 'admin')),
    password_hash TEXT NOT NULL,
    totp_secret TEXT NOT NULL,
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('en', 'bn')),
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE console_scopes (
    account_ref INTEGER NOT NULL REFERENCES console_accounts (id),
    kind TEXT NOT NULL CHECK (kind IN ('office', 'category')),
    value TEXT NOT NULL,
    PRIMARY KEY (account_ref, kind, value)
  );
  CREATE TABLE console_sessions (
    id INTEGER PRIMARY KEY,
    account_ref INTEGER NOT NULL REFERENCES console_accounts (id),
    id_hash TEXT NOT NULL UNIQUE,
    csrf_token TEXT NOT NULL,
    address TEXT NOT NULL,
    user_agent TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_by_account ON console_sessions (account_ref);
  CREATE TABLE console_signin_failures (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX console_failures_by_email ON console_signin_failures (email, at);
  CREATE INDEX console_failures_by_address ON console_signin_failures (address, at);
  CREATE TABLE console_issue_state (
    issue_ref INTEGER PRIMARY KEY REFERENCES issues (id) ON DELETE CASCADE,
    state TEXT NOT NULL DEFAULT 'new'
      CHECK (state IN ('new', 'in progress', 'waiting', 'answered', 'closed')),
    assignee_ref INTEGER REFERENCES console_accounts (id),
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX console_issue_state_by_state ON console_issue_state (state);
  CREATE TABLE console_issue_events (
    id INTEGER PRIMARY KEY,
    issue_ref INTEGER NOT NULL REFERENCES issues (id) ON DELETE CASCADE,
    account_ref INTEGER NOT NULL REFERENCES console_accounts (id),
    kind TEXT NOT NULL CHECK (kind IN ('reply', 'state', 'assign', 'note')),
    before TEXT,
    after TEXT,
    at INTEGER NOT NULL
  );
  CREATE INDEX console_issue_events_by_issue ON console_issue_events (issue_ref, id);
  CREATE TABLE console_audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before TEXT,
    after TEXT
  );
  CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER console_audit_no_delete BEFORE DELETE ON console_audit
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TABLE console_files (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  ...EXTENSION_STEPS,
];

/** Brings the console tables of an earlier release's file up to their last shape. */
export function upgradeLegacyConsole(db: Database.Database): void {
  const meta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'console_meta'")
    .get();
  if (meta) migrateConsole(db);
}

export function migrateConsole(db: Database.Database, upTo = STEPS.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS console_meta (version INTEGER NOT NULL)');
  const version = () =>
    (db.prepare('SELECT version FROM console_meta').get() as { version: number } | undefined)
      ?.version;
  const step = db.transaction((index: number) => {
    // Re-read inside the write lock: another process may have just migrated.
    const current = version();
    if ((current ?? 0) !== index) return;
    const todo = STEPS[index]!;
    if (typeof todo === 'function') todo(db);
    else db.exec(typeof todo === 'string' ? todo : todo.sql);
    if (typeof todo === 'object' && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
      throw new Error('console migration would break a foreign key');
    }
    if (current !== undefined) db.prepare('UPDATE console_meta SET version = ?').run(index + 1);
    else db.prepare('INSERT INTO console_meta (version) VALUES (?)').run(index + 1);
  });
  for (let index = 0; index < upTo; index += 1) {
    if ((version() ?? 0) > index) continue;
    // Rebuilding a table that others reference needs foreign keys off, which
    // SQLite only allows outside a transaction.
    const rebuild = typeof STEPS[index] === 'object';
    if (rebuild) db.pragma('foreign_keys = OFF');
    try {
      step.immediate(index);
    } finally {
      if (rebuild) db.pragma('foreign_keys = ON');
    }
  }
}
