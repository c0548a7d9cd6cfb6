import { sql } from 'kysely';

import type { IssueRecord } from '../../src/contract/issueRecord';
import { ISSUE_RECORD_FIELDS } from '../../src/contract/issueRecord';
import { inTransaction } from './audit';
import { lockDevice, type DatabaseKind, type Db } from './dialect';
import type { JobOptions } from './groupCommit';
import type { IssueGroups } from './issueGroups';
import { NO_ORIGIN, REPEAT_RECEIPTS, type IssueOrigin } from './issueOrigin';
import { keyedIssue, recordIssueKey } from './issueKeys';
import { prepared } from './prepared';

/**
 * Times here are in milliseconds, so every `now` passed in must be too.
 */
const DAY_MS = 86_400_000;

// Citizens' issues and the operator's replies.

export type IssueRow = IssueRecord & {
  id: number;
  category: string;
  /**
   * Text supplied by the caller; the daily cap goes by created_at instead.
   */
  date: string;
  /**
   * Starts as 'pending' through the column's default; replyToIssue sets 'replied'.
   */
  status: string;
  reply: string;
  created_at: number;
};

export type IssueListItem = Pick<
  IssueRow,
  'category_id' | 'category' | 'complain_type' | 'subject' | 'description' | 'date' | 'status'
> & {
  issue_id: number;
  reply: string;
  /** The citizen has appealed the answer to the office's supervisors. */
  appealed: boolean;
  /** The citizen's rating of the answer, 1 to 5; null before one. */
  rating: number | null;
};

export type OperatorIssue = Omit<IssueListItem, 'appealed' | 'rating'> &
  Pick<
    IssueRow,
    'full_name' | 'phone' | 'email' | 'application_no' | 'passport_no' | 'passport_office_id'
  > & { device_id: string };

type NewIssue = IssueRecord & {
  device_ref: number;
  category: string;
  date: string;
  created_at: number;
  receipt_hash: string | null;
  language: 'en' | 'bn';
};

const NEW_ISSUE_COLUMNS = [
  ...ISSUE_RECORD_FIELDS,
  'device_ref',
  'category',
  'date',
  'created_at',
  'receipt_hash',
  'language',
] as const;

/**
 * Gives each column a slot of its own name, filled in by insertIssue. status and reply are left
 * out so that the table's defaults, 'pending' and '', apply.
 */
const insertQuery = prepared<NewIssue, { id: number }>((db, slot) =>
  db
    .insertInto('issues')
    .values({
      ...(Object.fromEntries(
        NEW_ISSUE_COLUMNS.map((column) => [column, slot(column)]),
      ) as NewIssue),
      replied_at: null,
    })
    .returning('id'),
);

export async function insertIssue(
  db: Db,
  deviceRef: number,
  record: IssueRecord,
  category: string,
  date: string,
  now: number,
  origin: IssueOrigin = NO_ORIGIN,
): Promise<number> {
  const [row] = await insertQuery(db, {
    ...record,
    device_ref: deviceRef,
    category,
    date,
    created_at: now,
    receipt_hash: origin.receiptHash,
    language: origin.language,
  });
  if (!row) throw new Error('the insert returned no id');
  return row.id;
}

/**
 * The count may come back as a number or a string, depending on the driver, so the caller converts
 * it.
 */
const sentSinceQuery = prepared<{ deviceRef: number; since: number }, { n: number | string }>(
  (db, slot) =>
    db
      .selectFrom('issues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('device_ref', '=', slot('deviceRef'))
      .where('created_at', '>', slot('since')),
);

/**
 * Stores the issue unless the device has sent `dailyLimit` in the last 24
 * hours; `trx` must be a transaction (the count and the insert share it).
 * With a `key` the device's earlier issue of that key is the answer, and
 * nothing is stored; a new issue is stored with its key.
 */
export async function insertIssueWithin(
  trx: Db,
  kind: DatabaseKind,
  dailyLimit: number,
  deviceRef: number,
  record: IssueRecord,
  category: string,
  date: string,
  now: number,
  key: string | null = null,
  origin: IssueOrigin = NO_ORIGIN,
): Promise<number | 'over-limit'> {
  // Two instances counting the same device, or holding the same key, at
  // once: the second waits here and then sees what the first stored.
  await lockDevice(trx, kind, deviceRef);
  // Before the cap: a repeat stores nothing, so it spends nothing.
  if (key !== null) {
    const first = await keyedIssue(trx, deviceRef, key, now);
    if (first !== undefined) {
      // The first answer, receipt and all, may never have arrived: the
      // repeat's receipt is kept beside it (only this device record gets here).
      if (origin.receiptHash !== null) await addReceipt(trx, first, origin.receiptHash, now);
      return first;
    }
  }
  const [sent] = await sentSinceQuery(trx, { deviceRef, since: now - DAY_MS });
  if (Number(sent?.n ?? 0) >= dailyLimit) return 'over-limit';
  const id = await insertIssue(trx, deviceRef, record, category, date, now, origin);
  if (key !== null) await recordIssueKey(trx, deviceRef, key, id, now);
  return id;
}

type ListRow = Omit<IssueListItem, 'appealed'> & { appealed: number | boolean };

async function addReceipt(trx: Db, issueId: number, hash: string, now: number): Promise<void> {
  await trx
    .insertInto('issue_receipts')
    .values({ issue_ref: issueId, hash, created_at: now })
    .execute();
  const kept = trx
    .selectFrom('issue_receipts')
    .select('id')
    .where('issue_ref', '=', issueId)
    .orderBy('id', 'desc')
    .limit(REPEAT_RECEIPTS);
  await trx
    .deleteFrom('issue_receipts')
    .where('issue_ref', '=', issueId)
    .where('id', 'not in', kept)
    .execute();
}

/** Every receipt hash of an issue (none for one sent before receipts, or a missing one). */
export async function receiptHashes(db: Db, issueId: number): Promise<string[]> {
  const [own, repeats] = await Promise.all([
    db.selectFrom('issues').select('receipt_hash').where('id', '=', issueId).executeTakeFirst(),
    db
      .selectFrom('issue_receipts')
      .select('hash')
      .where('issue_ref', '=', issueId)
      .orderBy('id')
      .execute(),
  ]);
  return [...(own?.receipt_hash ? [own.receipt_hash] : []), ...repeats.map((r) => r.hash)];
}

/** The list item's columns: the issue's own, whether it was appealed, its rating. */
function listItemSource(db: Db) {
  return db
    .selectFrom('issues as i')
    .leftJoin('issue_appeals as ap', 'ap.issue_ref', 'i.id')
    .leftJoin('issue_ratings as r', 'r.issue_ref', 'i.id')
    .select([
      'i.id as issue_id',
      'i.category_id',
      'i.category',
      'i.complain_type',
      'i.subject',
      'i.description',
      'i.date',
      'i.status',
      'i.reply',
      sql<number>`ap.issue_ref IS NOT NULL`.as('appealed'),
      'r.rating',
    ]);
}

const pageQuery = prepared<{ deviceRef: number; before: number; limit: number }, ListRow>(
  (db, slot) =>
    listItemSource(db)
      .where('i.device_ref', '=', slot('deviceRef'))
      .where('i.id', '<', slot('before'))
      .orderBy('i.id', 'desc')
      .limit(slot('limit')),
);

/** SQLite answers 0 and 1 for a truth value. */
const listItem = (row: ListRow): IssueListItem => ({ ...row, appealed: Boolean(row.appealed) });

/** One page of the device's issues, newest first, older than `before` when given. */
export async function listIssues(
  db: Db,
  deviceRef: number,
  limit: number,
  before?: number,
): Promise<IssueListItem[]> {
  const rows = await pageQuery(db, {
    deviceRef,
    limit,
    before: before ?? Number.MAX_SAFE_INTEGER,
  });
  return rows.map(listItem);
}

/** The list item of one issue, whoever's it is (tracking by receipt). */
export async function issueListItem(db: Db, issueId: number): Promise<IssueListItem | undefined> {
  const row = await listItemSource(db).where('i.id', '=', issueId).executeTakeFirst();
  return row && listItem(row);
}

/**
 * Another device's issue gives undefined, just as a missing one does, so callers cannot tell the
 * two apart.
 */
export function ownIssue(
  db: Db,
  deviceRef: number,
  issueId: number,
): Promise<IssueRow | undefined> {
  return db
    .selectFrom('issues')
    .selectAll()
    .where('id', '=', issueId)
    .where('device_ref', '=', deviceRef)
    .executeTakeFirst() as Promise<IssueRow | undefined>;
}

/**
 * Answers an issue: a new officer message of its conversation, which the
 * list shows as `reply` (the latest one); an open appeal is answered by it.
 * False when there is no issue with that id.
 */
export function replyToIssue(
  db: Db,
  issueId: number,
  text: string,
  now: number,
  accountRef: number | null = null,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('issues')
      .set({ reply: text, status: 'replied', replied_at: now })
      .where('id', '=', issueId)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await trx
      .insertInto('issue_messages')
      .values({ issue_ref: issueId, author: 'officer', account_ref: accountRef, text, at: now })
      .execute();
    await trx
      .updateTable('issue_appeals')
      .set({ answered_at: now })
      .where('issue_ref', '=', issueId)
      .where('answered_at', 'is', null)
      .execute();
    return true;
  });
}

/** Every issue with its device, newest first. */
export function allIssues(db: Db): Promise<OperatorIssue[]> {
  return db
    .selectFrom('issues as i')
    .innerJoin('devices as d', 'd.id', 'i.device_ref')
    .select([
      'i.id as issue_id',
      'i.category_id',
      'i.category',
      'i.complain_type',
      'i.subject',
      'i.description',
      'i.date',
      'i.status',
      'i.reply',
      'i.full_name',
      'i.phone',
      'i.email',
      'i.application_no',
      'i.passport_no',
      'i.passport_office_id',
      'd.device_id',
    ])
    .orderBy('i.id', 'desc')
    .execute();
}

/** The issue's reply ("" before one is given), or undefined when there is no such issue. */
export async function issueReply(db: Db, issueId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('issues')
    .select('reply')
    .where('id', '=', issueId)
    .executeTakeFirst();
  // An unanswered issue gives "", which is falsy too, so callers must compare with undefined to
  // detect a missing issue.
  return row?.reply;
}

/** What a citizen's issue is written through: the database's write groups (see database.ts). */
export type IssueWriter = {
  readonly kind: DatabaseKind;
  write<T>(work: (trx: Db) => Promise<T>, options?: JobOptions): Promise<T>;
  /** PostgreSQL's groups of submissions, one call each (issueGroups.ts). */
  readonly issueGroups?: IssueGroups | null;
};

/** Stores a citizen's issue in the next write group (SQLite) or a transaction of its own. */
export function submitIssue(
  database: IssueWriter,
  deviceRef: number,
  record: IssueRecord,
  category: string,
  date: string,
  now: number,
): Promise<number> {
  return database.write((trx) => insertIssue(trx, deviceRef, record, category, date, now), {
    oneStatement: true,
  });
}

/**
 * As `submitIssue`, unless the device has sent `dailyLimit` in the last 24
 * hours; with a `key`, a repeat is answered with the first issue's id.
 */
export function submitIssueWithin(
  database: IssueWriter,
  dailyLimit: number,
  deviceRef: number,
  record: IssueRecord,
  category: string,
  date: string,
  now: number,
  key: string | null = null,
  origin: IssueOrigin = NO_ORIGIN,
): Promise<number | 'over-limit'> {
  if (database.issueGroups) {
    return database.issueGroups.submit(
      { deviceRef, record, category, date, now, key, origin },
      dailyLimit,
    );
  }
  return database.write(
    (trx) =>
      insertIssueWithin(
        trx,
        database.kind,
        dailyLimit,
        deviceRef,
        record,
        category,
        date,
        now,
        key,
        origin,
      ),
    // Without a key: a count, then the one insert (its triggers are part of
    // that statement). With one the key is a second write, undone with the
    // insert should it fail.
    { oneStatement: key === null },
  );
}
