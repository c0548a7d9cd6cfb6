import { sql } from 'kysely';

import { bytesType, dayCheck, idType, makeAppendOnly, type DatabaseKind, type Db } from './dialect';

// The officers' console's tables, in the numbered migrations of both
// databases. A SQLite file of the release before holds them already (the
// console then kept its own version in `console_meta`): they are taken over
// as they are.

async function hasTable(db: Db, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === name);
}

/** One account per address, letter case aside. */
async function emailIndex(db: Db): Promise<void> {
  await db.schema
    .createIndex('console_accounts_by_email')
    .ifNotExists()
    .unique()
    .on('console_accounts')
    .expression(sql`lower(email)`)
    .execute();
  await db.schema
    .createIndex('console_failures_by_lower_email')
    .ifNotExists()
    .on('console_signin_failures')
    .expression(sql`lower(email), at`)
    .execute();
}

export async function createConsoleTables(db: Db, kind: DatabaseKind): Promise<void> {
  if (kind === 'sqlite' && (await hasTable(db, 'console_meta'))) {
    await sql`DROP TABLE console_meta`.execute(db);
    await emailIndex(db);
    return;
  }
  const id = idType(kind);
  const check = (text: string) => sql.raw(text);
  await db.schema
    .createTable('console_accounts')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) =>
      c.notNull().check(check("role IN ('officer', 'supervisor', 'integrity', 'admin')")),
    )
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('language', 'text', (c) =>
      c.notNull().defaultTo('en').check(check("language IN ('en', 'bn')")),
    )
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('console_scopes')
    .addColumn('account_ref', 'bigint', (c) => c.notNull().references('console_accounts.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(check("kind IN ('office', 'category')")))
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_scopes_key', ['account_ref', 'kind', 'value'])
    .execute();
  await db.schema
    .createTable('console_sessions')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('account_ref', 'bigint', (c) => c.notNull().references('console_accounts.id'))
    .addColumn('id_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_sessions_by_account')
    .on('console_sessions')
    .column('account_ref')
    .execute();
  await db.schema
    .createTable('console_signin_failures')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_failures_by_address')
    .on('console_signin_failures')
    .columns(['address', 'at'])
    .execute();
  await db.schema
    .createTable('console_issue_state')
    .addColumn('issue_ref', 'bigint', (c) =>
      c.primaryKey().references('issues.id').onDelete('cascade'),
    )
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('new')
        .check(check("state IN ('new', 'in progress', 'waiting', 'answered', 'closed')")),
    )
    .addColumn('assignee_ref', 'bigint', (c) => c.references('console_accounts.id'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_issue_state_by_state')
    .on('console_issue_state')
    .column('state')
    .execute();
  await db.schema
    .createTable('console_issue_events')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('issue_ref', 'bigint', (c) =>
      c.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('account_ref', 'bigint', (c) => c.notNull().references('console_accounts.id'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(check("kind IN ('reply', 'state', 'assign', 'note')")),
    )
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_issue_events_by_issue')
    .on('console_issue_events')
    .columns(['issue_ref', 'id'])
    .execute();
  // The id is part of an entry's hash, so the appender chooses it.
  await db.schema
    .createTable('console_audit')
    .addColumn('id', kind === 'sqlite' ? 'integer' : 'bigint', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('prev_hash', 'text')
    .addColumn('hash', 'text')
    .execute();
  await makeAppendOnly(db, kind, 'console_audit');
  await db.schema
    .createTable('console_files')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('data', bytesType(kind), (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('console_holidays')
    .addColumn('day', 'text', (c) => c.primaryKey().check(dayCheck(kind, 'day')))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('console_escalations')
    .addColumn('issue_ref', 'bigint', (c) =>
      c.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('level', 'text', (c) =>
      c.notNull().check(check("level IN ('supervisors', 'admins')")),
    )
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_escalations_key', ['issue_ref', 'level'])
    .execute();
  await db.schema
    .createTable('console_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('console_templates')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('complain_type', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull().check(check("language IN ('en', 'bn')")))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addUniqueConstraint('console_templates_unique', [
      'category',
      'complain_type',
      'language',
      'title',
    ])
    .execute();
  await db.schema
    .createTable('console_marks')
    .addColumn('issue_ref', 'bigint', (c) =>
      c.primaryKey().references('issues.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull().check(check("kind IN ('spam', 'duplicate')")))
    .addColumn('duplicate_of', 'bigint', (c) => c.references('issues.id').onDelete('set null'))
    .addColumn('account_ref', 'bigint', (c) => c.notNull().references('console_accounts.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await emailIndex(db);
}

/**
 * A case event without an account: the operator's commands act on cases
 * too, under the name "operator". SQLite cannot drop NOT NULL, so the table
 * (which nothing references) is made anew.
 */
export async function allowOperatorEvents(db: Db, kind: DatabaseKind): Promise<void> {
  if (kind === 'postgres') {
    await sql`ALTER TABLE console_issue_events ALTER COLUMN account_ref DROP NOT NULL`.execute(db);
    return;
  }
  await sql`CREATE TABLE console_issue_events_next (
    id INTEGER PRIMARY KEY,
    issue_ref INTEGER NOT NULL REFERENCES issues (id) ON DELETE CASCADE,
    account_ref INTEGER REFERENCES console_accounts (id),
    kind TEXT NOT NULL CHECK (kind IN ('reply', 'state', 'assign', 'note')),
    before TEXT,
    after TEXT,
    at INTEGER NOT NULL
  )`.execute(db);
  await sql`INSERT INTO console_issue_events_next (id, issue_ref, account_ref, kind, before, after, at)
    SELECT id, issue_ref, account_ref, kind, before, after, at FROM console_issue_events`.execute(
    db,
  );
  await sql`DROP TABLE console_issue_events`.execute(db);
  await sql`ALTER TABLE console_issue_events_next RENAME TO console_issue_events`.execute(db);
  await db.schema
    .createIndex('console_issue_events_by_issue')
    .on('console_issue_events')
    .columns(['issue_ref', 'id'])
    .execute();
}
