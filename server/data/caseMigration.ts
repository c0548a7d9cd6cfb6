import { sql } from 'kysely';

import { idType, type DatabaseKind, type Db } from './dialect';

// The tables of a case that goes on after its first answer. Children of
// issues: they go with their issue (and so with the device's data).

export async function createCaseTables(db: Db, kind: DatabaseKind): Promise<void> {
  // Null for an issue sent before receipts: it cannot be tracked.
  await db.schema.alterTable('issues').addColumn('receipt_hash', 'text').execute();
  await db.schema
    .alterTable('issues')
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
    .execute();

  // A repeated submission gets the first one's issue with a receipt of its
  // own (the first one's code is kept nowhere); each one given out works.
  await db.schema
    .createTable('issue_receipts')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('issue_ref', 'bigint', (c) =>
      c.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('issue_receipts_by_issue')
    .on('issue_receipts')
    .columns(['issue_ref', 'id'])
    .execute();

  await db.schema
    .createTable('issue_messages')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('issue_ref', 'bigint', (c) =>
      c.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('author', 'text', (c) => c.notNull().check(sql`author IN ('officer', 'citizen')`))
    // The officer's account; null for the citizen, the operator and replies from before.
    .addColumn('account_ref', 'bigint', (c) => c.references('console_accounts.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('issue_messages_by_issue')
    .on('issue_messages')
    .columns(['issue_ref', 'id'])
    .execute();

  await db.schema
    .createTable('issue_appeals')
    .addColumn('issue_ref', 'bigint', (c) =>
      c.primaryKey().references('issues.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    // Set by the first officer's answer after the appeal.
    .addColumn('answered_at', 'bigint')
    .execute();

  await db.schema
    .createTable('issue_ratings')
    .addColumn('issue_ref', 'bigint', (c) =>
      c.primaryKey().references('issues.id').onDelete('cascade'),
    )
    .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating BETWEEN 1 AND 5`))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();

  // The reply so far is the conversation's first officer message.
  await sql`INSERT INTO issue_messages (issue_ref, author, account_ref, text, at)
    SELECT id, 'officer', NULL, reply, COALESCE(replied_at, created_at)
    FROM issues WHERE reply <> '' ORDER BY id`.execute(db);
}
