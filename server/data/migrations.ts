import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import { createCaseTables } from './caseMigration';
import { createAttachmentsTable } from './attachments';
import { upgradeLegacyConsole } from './legacyConsoleUpgrade';
import { seedContent } from './seed';
import { allowOperatorEvents, createConsoleTables } from './consoleMigration';
import { migratedMessageId } from './outbox';
import {
  createListVersionTriggers,
  idType,
  makeAppendOnly,
  neverReuseIssueIds,
  withMigrationLock,
  type Connection,
  type DatabaseKind,
  type Db,
} from './dialect';

// Numbered steps, each run once and in order, all under the migration lock:
// instances starting together migrate once, and reopening changes nothing.
// The first two are the schema and sample content of the first release.

interface MigrationContext {
  kind: DatabaseKind;
  /** False when the rows come from elsewhere (a copy). */
  seed: boolean;
}

type Step = (db: Db, context: MigrationContext) => Promise<void>;

const CATEGORY_CHECK = sql`category IN ('passport', 'visa', 'immigration', 'security')`;

const caseStep: Step = (db, { kind }) => createCaseTables(db, kind);

const MIGRATIONS: readonly Step[] = [
  // 1: the tables.
  async (db, { kind }) => {
    const id = idType(kind);
    await db.schema
      .createTable('devices')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('device_id', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('device_ref', 'bigint', (c) => c.notNull().references('devices.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_by_device').on('sessions').column('device_ref').execute();
    await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
    let issues = db.schema
      .createTable('issues')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('device_ref', 'bigint', (c) => c.notNull().references('devices.id'));
    // A migration is history: it keeps the columns it was written with, so
    // it does not follow later changes to the record's field list.
    for (const column of [
      'category_id',
      'complain_type',
      'email',
      'phone',
      'description',
      'application_no',
      'full_name',
      'address',
      'investigation_officer_details',
      'port',
      'organization_type',
      'organization_name',
      'subject',
      'passport_no',
    ]) {
      issues = issues.addColumn(column, 'text', (c) => c.notNull());
    }
    await issues
      .addColumn('passport_office_id', 'integer', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('replied_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('issues_by_device')
      .on('issues')
      .columns(['device_ref', 'id'])
      .execute();
    await db.schema
      .createTable('notices')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('category', 'text', (c) => c.notNull().check(CATEGORY_CHECK))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('notice_type', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('notices_by_category')
      .on('notices')
      .columns(['category', 'id'])
      .execute();
    await db.schema
      .createTable('faqs')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('category', 'text', (c) => c.notNull().check(CATEGORY_CHECK))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('faqs_by_category')
      .on('faqs')
      .columns(['category', 'id'])
      .execute();
    await db.schema
      .createTable('outbox')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('issue_ref', 'bigint', (c) => c.notNull().references('issues.id'))
      .addColumn('office_id', 'integer', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('queued')
          .check(sql`status IN ('queued', 'sent', 'failed')`),
      )
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint')
      .addUniqueConstraint('outbox_issue_office', ['issue_ref', 'office_id'])
      .execute();
    await db.schema
      .createIndex('outbox_due')
      .on('outbox')
      .columns(['status', 'next_attempt_at'])
      .execute();
  },
  // 2: sample notices and questions.
  async (db, { seed }) => {
    if (seed) await seedContent(db, Date.now());
  },
  // 3: a device id is no longer unique (a registration without the record's
  // secret gets a record of its own); one Message-ID per mail.
  async (db, { kind }) => {
    if (kind === 'sqlite') {
      // SQLite cannot drop a UNIQUE constraint, so the table is made anew; the
      // references from sessions and issues are checked at commit.
      await sql`PRAGMA defer_foreign_keys = ON`.execute(db);
      await sql`CREATE TEMP TABLE devices_copy AS
        SELECT id, device_id, created_at, last_seen_at FROM devices`.execute(db);
      await sql`DROP TABLE devices`.execute(db);
      await db.schema
        .createTable('devices')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('secret_hash', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO devices (id, device_id, created_at, last_seen_at)
        SELECT id, device_id, created_at, last_seen_at FROM devices_copy`.execute(db);
      await sql`DROP TABLE devices_copy`.execute(db);
    } else {
      await sql`ALTER TABLE devices DROP CONSTRAINT devices_device_id_key`.execute(db);
      await db.schema
        .alterTable('devices')
        .addColumn('secret_hash', 'text', (c) => c.unique())
        .execute();
    }
    await db.schema
      .createIndex('devices_by_device_id')
      .on('devices')
      .columns(['device_id', 'id'])
      .execute();
    await db.schema
      .createIndex('issues_by_device_time')
      .on('issues')
      .columns(['device_ref', 'created_at'])
      .execute();
    await db.schema
      .alterTable('outbox')
      .addColumn('message_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const rows = await db.selectFrom('outbox').select('id').execute();
    for (const { id } of rows) {
      await db
        .updateTable('outbox')
        .set({ message_id: migratedMessageId() })
        .where('id', '=', id)
        .execute();
    }
  },
  // 4: the outbox claim: who sends a mail, and until when.
  async (db) => {
    await db.schema.alterTable('outbox').addColumn('lease_owner', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('lease_until', 'bigint').execute();
  },
  // 5: the officers' console, on either database.
  async (db, { kind }) => {
    await createConsoleTables(db, kind);
  },
  // 6: a device's list version, moved on by the database itself whenever one
  // of its issues is written, whoever writes it: a served page stays valid
  // while the version it was read under is still the device's.
  async (db, { kind }) => {
    await db.schema
      .alterTable('devices')
      .addColumn('list_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await createListVersionTriggers(db, kind);
  },
  // 7: case events of the operator's commands, which have no console account.
  async (db, { kind }) => {
    await allowOperatorEvents(db, kind);
  },
  // 8: reference numbers never given twice; the key of each submission, so
  // that a repeat is answered with the issue its first attempt stored.
  async (db, { kind }) => {
    await neverReuseIssueIds(db, kind);
    await db.schema
      .createTable('issue_keys')
      .addColumn('issue_ref', 'bigint', (c) =>
        c.primaryKey().references('issues.id').onDelete('cascade'),
      )
      .addColumn('device_ref', 'bigint', (c) => c.notNull().references('devices.id'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Across instances too: one issue per key and device record.
      .addUniqueConstraint('issue_keys_by_device', ['device_ref', 'key'])
      .execute();
    await db.schema
      .createIndex('issue_keys_by_time')
      .on('issue_keys')
      .column('created_at')
      .execute();
  },
  // 9: the case goes on: a receipt to follow an issue from any device, the
  // language it was sent in, its conversation (the reply so far becomes its
  // first officer message), one appeal and one rating.
  caseStep,
  // Escalation: an overdue illegal demand goes to the integrity desk (a
  // level of its own), since the category's supervisors may not see it.
  async (db, { kind }) => {
    const levels = sql.raw("level IN ('supervisors', 'integrity', 'admins')");
    if (kind === 'postgres') {
      const checks = await sql<{ name: string }>`SELECT conname AS name FROM pg_constraint
        WHERE conrelid = 'console_escalations'::regclass AND contype = 'c'`.execute(db);
      for (const { name } of checks.rows) {
        await sql`ALTER TABLE console_escalations DROP CONSTRAINT ${sql.id(name)}`.execute(db);
      }
      await sql`ALTER TABLE console_escalations ADD CONSTRAINT console_escalations_level
        CHECK (${levels})`.execute(db);
      return;
    }
    // SQLite changes a CHECK only by making the table anew; nothing refers to it.
    await sql`CREATE TABLE console_escalations_next (
      issue_ref bigint NOT NULL REFERENCES issues (id) ON DELETE CASCADE,
      level text NOT NULL CHECK (${levels}),
      at bigint NOT NULL,
      CONSTRAINT console_escalations_key PRIMARY KEY (issue_ref, level))`.execute(db);
    await sql`INSERT INTO console_escalations_next (issue_ref, level, at)
      SELECT issue_ref, level, at FROM console_escalations`.execute(db);
    await sql`DROP TABLE console_escalations`.execute(db);
    await sql`ALTER TABLE console_escalations_next RENAME TO console_escalations`.execute(db);
  },
  // Citizens' issues on PostgreSQL: a group of submissions in one call and
  // one commit, each in a block of its own (issueGroups.ts).
  async (db, { kind }) => {
    if (kind === 'sqlite') return;
    await sql.raw(SUBMIT_ISSUES_FUNCTION).execute(db);
  },
  // Attachments: citizens' photos and documents of their issues, in a table of their own.
  async (db, { kind }) => {
    await createAttachmentsTable(db, kind);
  },
  // The morning digest: each account's digest of each day, queued once whichever instance runs.
  async (db) => {
    await db.schema
      .createTable('console_digests')
      .addColumn('account_ref', 'bigint', (c) =>
        c.notNull().references('console_accounts.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('issues', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('console_digests_key', ['account_ref', 'day'])
      .execute();
  },
  // Sign-in limits and the keyed audit chain (see `keyedChainStep` below).
  keyedChainStep,
  // The working-day calendar that due dates are sorted and filtered by in
  // SQL; filled by the console on its first read (it knows the rest days).
  async (db) => {
    await db.schema
      .createTable('console_calendar')
      .addColumn('day', 'integer', (c) => c.primaryKey())
      .addColumn('ord', 'integer', (c) => c.notNull())
      .addColumn('working', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('console_calendar_by_ord')
      .on('console_calendar')
      .columns(['ord', 'working'])
      .execute();
    await db.schema
      .createTable('console_calendar_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('signature', 'text', (c) => c.notNull())
      .execute();
    await db.insertInto('console_calendar_state').values({ id: 1, signature: '' }).execute();
  },
];

/** The schema version that brought the case's tables (tests migrate to just before it). */
export const CASE_TABLES_VERSION = MIGRATIONS.indexOf(caseStep) + 1;

/**
 * Stores each job of a group as `insertIssueWithin` does: the device row
 * locked (devices in id order, so two groups never wait on each other in a
 * circle), an earlier issue of the key answered, the daily cap counted,
 * the issue (with its receipt's hash and language) and its key inserted;
 * a repeat's receipt kept beside the first's. Each statement sees what committed before
 * it, the lock's holder's rows included; a job that fails is undone alone.
 */
const SUBMIT_ISSUES_FUNCTION = `
CREATE FUNCTION velquin_submit_issues(jobs jsonb, day_limit integer, day_ms bigint, key_ms bigint,
  repeat_receipts integer)
RETURNS TABLE (n integer, outcome text, issue_id bigint, error_code text, error_text text)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  job jsonb;
  device bigint;
  job_key text;
  job_now bigint;
  found bigint;
  sent bigint;
  keyed bigint;
BEGIN
  FOR job IN
    SELECT value FROM jsonb_array_elements(jobs)
    ORDER BY (value->>'device_ref')::bigint, (value->>'n')::integer
  LOOP
    n := (job->>'n')::integer;
    device := (job->>'device_ref')::bigint;
    job_key := job->>'key';
    job_now := (job->>'now')::bigint;
    issue_id := NULL;
    error_code := NULL;
    error_text := NULL;
    BEGIN
      PERFORM 1 FROM devices d WHERE d.id = device FOR UPDATE;
      found := NULL;
      IF job_key IS NOT NULL THEN
        SELECT k.issue_ref INTO found FROM issue_keys k
          WHERE k.device_ref = device AND k.key = job_key AND k.created_at > job_now - key_ms;
      END IF;
      IF found IS NOT NULL THEN
        -- The first answer, receipt and all, may never have arrived: the
        -- repeat's receipt is kept beside it, the newest repeat_receipts only.
        IF job->'issue'->>'receipt_hash' IS NOT NULL THEN
          INSERT INTO issue_receipts (issue_ref, hash, created_at)
            VALUES (found, job->'issue'->>'receipt_hash', job_now);
          DELETE FROM issue_receipts r WHERE r.issue_ref = found AND r.id NOT IN (
            SELECT k.id FROM issue_receipts k WHERE k.issue_ref = found
            ORDER BY k.id DESC LIMIT repeat_receipts);
        END IF;
        outcome := 'stored';
        issue_id := found;
      ELSE
        SELECT COUNT(*) INTO sent FROM issues i
          WHERE i.device_ref = device AND i.created_at > job_now - day_ms;
        IF sent >= day_limit THEN
          outcome := 'over-limit';
        ELSE
          INSERT INTO issues (category_id, complain_type, email, phone, description, application_no, full_name, address, investigation_officer_details, port, organization_type, organization_name, subject, passport_no, passport_office_id, device_ref, category, date, created_at, receipt_hash, language)
            SELECT r.category_id, r.complain_type, r.email, r.phone, r.description, r.application_no, r.full_name, r.address, r.investigation_officer_details, r.port, r.organization_type, r.organization_name, r.subject, r.passport_no, r.passport_office_id, r.device_ref, r.category, r.date, r.created_at, r.receipt_hash, r.language
            FROM jsonb_populate_record(NULL::issues, job->'issue') r
            RETURNING id INTO issue_id;
          IF job_key IS NOT NULL THEN
            keyed := NULL;
            INSERT INTO issue_keys AS k (issue_ref, device_ref, key, created_at)
              VALUES (issue_id, device, job_key, job_now)
              ON CONFLICT (device_ref, key) DO UPDATE
                SET issue_ref = excluded.issue_ref, created_at = excluded.created_at
                WHERE k.created_at <= job_now - key_ms
              RETURNING k.issue_ref INTO keyed;
            IF keyed IS NULL THEN
              RAISE EXCEPTION 'the Idempotency-Key already names another issue' USING ERRCODE = 'VQ001';
            END IF;
          END IF;
          outcome := 'stored';
        END IF;
      END IF;
    EXCEPTION WHEN OTHERS THEN
      outcome := 'error';
      issue_id := NULL;
      error_code := SQLSTATE;
      error_text := SQLERRM;
    END;
    RETURN NEXT;
  END LOOP;
END $$`;

// Sign-in limits and the keyed audit chain: failures counted per account,
// address and 15-minute window instead of one row (and one chain entry)
// each; locks; one sign-in in flight per account; a password set by an
// admin that must be changed at first sign-in; from which entry the
// chain's hashes are keyed, so that a chain made by an older server still
// verifies.
async function keyedChainStep(db: Db, { kind }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('console_signin_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_signin_counts_key', ['key', 'window_start'])
    .execute();
  await db.schema
    .createTable('console_signin_locks')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('account_ref', 'bigint', (c) =>
      c.references('console_accounts.id').onDelete('cascade'),
    )
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addColumn('lockouts', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('console_signin_flights')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute();
  // The typed emails of old failures (a password typed into the email box among them) go.
  await db.schema.dropTable('console_signin_failures').execute();
  await db.schema
    .alterTable('console_accounts')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('console_audit_keyed')
    .addColumn('chain_id', 'text', (c) => c.notNull())
    .addColumn('from_id', 'bigint', (c) => c.notNull())
    .execute();
  // A chain an older server made keeps its plain hashes up to here; an
  // empty one gets its row with its first entry (so that a copy brings its own).
  const last = await db
    .selectFrom('console_audit')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  if (last?.id != null) {
    await db
      .insertInto('console_audit_keyed')
      .values({ chain_id: randomBytes(16).toString('hex'), from_id: Number(last.id) + 1 })
      .execute();
  }
  await makeAppendOnly(db, kind, 'console_audit_keyed');
  // A mail about an account (a sign-in alert) belongs to no issue.
  if (kind === 'postgres') {
    await sql`ALTER TABLE outbox ALTER COLUMN issue_ref DROP NOT NULL`.execute(db);
  } else {
    await rebuildSqliteTable(db, 'outbox', (definition) =>
      definition.replace(/("?issue_ref"?\s+\w+)\s+not null/i, '$1'),
    );
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The schema version from which audit hashes are keyed; a database below it is an older server's. */
export const KEYED_CHAIN_VERSION = MIGRATIONS.indexOf(keyedChainStep) + 1;

/** Makes a SQLite table anew from its own definition, changed; rows, indexes and triggers kept. */
async function rebuildSqliteTable(
  db: Db,
  table: string,
  change: (definition: string) => string,
): Promise<void> {
  const definition = (
    await sql<{
      sql: string;
    }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db)
  ).rows[0]!.sql;
  const changed = change(definition);
  if (changed === definition) throw new Error(`the ${table} table is not as expected`);
  const kept = (
    await sql<{ sql: string }>`SELECT sql FROM sqlite_master
      WHERE tbl_name = ${table} AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(db)
  ).rows;
  const next = `${table}_next`;
  await sql.raw(changed.replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE "${next}"`)).execute(db);
  await sql.raw(`INSERT INTO "${next}" SELECT * FROM "${table}"`).execute(db);
  await sql.raw(`DROP TABLE "${table}"`).execute(db);
  await sql.raw(`ALTER TABLE "${next}" RENAME TO "${table}"`).execute(db);
  for (const { sql: kept1 } of kept) await sql.raw(kept1).execute(db);
}

/** Brings the schema up to date; a database newer than this code is refused. */
export async function migrate(
  connection: Connection,
  {
    seed = true,
    /** Tests only: stop after this step, as an earlier release would have. */
    upTo = MIGRATIONS.length,
  } = {},
): Promise<void> {
  // A SQLite file whose console tables were versioned on their own first
  // brings them to their last shape there; step 5 then takes them over.
  if (connection.sqlite && upTo === MIGRATIONS.length) upgradeLegacyConsole(connection.sqlite);
  // A step that makes a referenced table anew needs SQLite's foreign keys
  // off (dropping the old one would cascade), and SQLite only allows that
  // outside a transaction; a check before the commit stands in for them.
  const sqlite = connection.sqlite;
  const unchecked =
    sqlite !== null && Number(sqlite.pragma('user_version', { simple: true })) < upTo;
  if (unchecked) sqlite.pragma('foreign_keys = OFF');
  try {
    await withMigrationLock(connection, async (db, version, setVersion) => {
      if (version > MIGRATIONS.length) {
        throw new Error(
          `the database has schema version ${version}, newer than this server's ${MIGRATIONS.length}`,
        );
      }
      for (let index = version; index < upTo; index += 1) {
        await MIGRATIONS[index]!(db, { kind: connection.kind, seed });
      }
      if (unchecked) {
        const broken = (await sql<{ table: string }>`PRAGMA foreign_key_check`.execute(db)).rows;
        if (broken.length > 0) {
          throw new Error(`the migration would break a foreign key of ${broken[0]!.table}`);
        }
      }
      if (version < upTo) await setVersion(upTo);
    });
  } finally {
    if (unchecked) sqlite.pragma('foreign_keys = ON');
  }
}
