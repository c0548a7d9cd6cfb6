import { sql } from 'kysely';

import { createCaseTables } from './caseMigration';
import { upgradeLegacyConsole } from './legacyConsoleUpgrade';
import { seedContent } from './seed';
import { allowOperatorEvents, createConsoleTables } from './consoleMigration';
import { migratedMessageId } from './outbox';
import {
  createListVersionTriggers,
  idType,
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

export const SCHEMA_VERSION = MIGRATIONS.length;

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
