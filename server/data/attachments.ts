import { sql } from 'kysely';

import { bytesType, idType, lockDevice, type DatabaseKind, type Db } from './dialect';

// Photos and documents a citizen adds to an issue: the bytes in a table of
// their own (every instance serves them, a copy carries them), deleted with
// the issue (a cascade) and with the device's data.

const DAY_MS = 86_400_000;

/** How long after its issue a file may still be added. */
export const ATTACH_WINDOW_MS = DAY_MS;
export const MAX_ATTACHMENTS_PER_ISSUE = 3;

export type AttachmentType = 'image/jpeg' | 'image/png' | 'application/pdf';

export interface AttachmentMeta {
  id: number;
  issue_ref: number;
  name: string;
  content_type: AttachmentType;
  size: number;
  width: number | null;
  height: number | null;
  created_at: number;
}

export interface NewAttachment {
  name: string;
  content_type: AttachmentType;
  data: Buffer;
  thumbnail: Buffer | null;
  width: number | null;
  height: number | null;
}

/** The table (one migration step). */
export async function createAttachmentsTable(db: Db, kind: DatabaseKind): Promise<void> {
  await db.schema
    .createTable('attachments')
    .addColumn('id', idType(kind), (c) => c.primaryKey())
    .addColumn('issue_ref', 'bigint', (c) =>
      c.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('device_ref', 'bigint', (c) => c.notNull().references('devices.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) =>
      c.notNull().check(sql`content_type IN ('image/jpeg', 'image/png', 'application/pdf')`),
    )
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('data', bytesType(kind), (c) => c.notNull())
    .addColumn('thumbnail', bytesType(kind))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attachments_by_issue')
    .on('attachments')
    .column('issue_ref')
    .execute();
  await db.schema
    .createIndex('attachments_by_device_time')
    .on('attachments')
    .columns(['device_ref', 'created_at'])
    .execute();
}

export type AttachTarget =
  | { ok: true; issueCreatedAt: number }
  | { ok: false; reason: 'no-such-issue' | 'too-late' | 'too-many' };

/** Whether the device may add a file to the issue now; checked before the body is read. */
export async function attachTarget(
  db: Db,
  deviceRef: number,
  issueId: number,
  now: number,
): Promise<AttachTarget> {
  const issue = await db
    .selectFrom('issues')
    .select(['created_at'])
    .where('id', '=', issueId)
    .where('device_ref', '=', deviceRef)
    .executeTakeFirst();
  if (!issue) return { ok: false, reason: 'no-such-issue' };
  if (now - Number(issue.created_at) > ATTACH_WINDOW_MS) return { ok: false, reason: 'too-late' };
  if ((await countOf(db, issueId)) >= MAX_ATTACHMENTS_PER_ISSUE) {
    return { ok: false, reason: 'too-many' };
  }
  return { ok: true, issueCreatedAt: Number(issue.created_at) };
}

async function countOf(db: Db, issueId: number): Promise<number> {
  const { n } = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('issue_ref', '=', issueId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Bytes the device has stored in attachments in the 24 hours before `now`. */
export async function bytesToday(db: Db, deviceRef: number, now: number): Promise<number> {
  const { n } = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('device_ref', '=', deviceRef)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export type StoreResult =
  | { stored: true; id: number }
  | { stored: false; reason: 'no-such-issue' | 'too-late' | 'too-many' | 'over-bytes' };

/**
 * Stores the file if every rule still holds, checked again under the
 * device's lock: two uploads at once cannot both take the third place or
 * the last bytes of the day.
 */
export async function storeAttachment(
  db: Db,
  kind: DatabaseKind,
  deviceRef: number,
  issueId: number,
  file: NewAttachment,
  dailyBytes: number,
  now: number,
): Promise<StoreResult> {
  return db.transaction().execute(async (trx): Promise<StoreResult> => {
    await lockDevice(trx, kind, deviceRef);
    const target = await attachTarget(trx, deviceRef, issueId, now);
    if (!target.ok) return { stored: false, reason: target.reason };
    if ((await bytesToday(trx, deviceRef, now)) + file.data.length > dailyBytes) {
      return { stored: false, reason: 'over-bytes' };
    }
    const row = await trx
      .insertInto('attachments')
      .values({
        issue_ref: issueId,
        device_ref: deviceRef,
        name: file.name,
        content_type: file.content_type,
        size: file.data.length,
        width: file.width,
        height: file.height,
        data: file.data,
        thumbnail: file.thumbnail,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { stored: true, id: Number(row.id) };
  });
}

const META = [
  'id',
  'issue_ref',
  'name',
  'content_type',
  'size',
  'width',
  'height',
  'created_at',
] as const;

function metaOf(row: Record<(typeof META)[number], unknown>): AttachmentMeta {
  return {
    id: Number(row.id),
    issue_ref: Number(row.issue_ref),
    name: String(row.name),
    content_type: row.content_type as AttachmentType,
    size: Number(row.size),
    width: row.width === null ? null : Number(row.width),
    height: row.height === null ? null : Number(row.height),
    created_at: Number(row.created_at),
  };
}

/** An issue's files, oldest first, without their bytes. */
export async function attachmentsOf(db: Db, issueId: number): Promise<AttachmentMeta[]> {
  const rows = await db
    .selectFrom('attachments')
    .select(META)
    .where('issue_ref', '=', issueId)
    .orderBy('id')
    .execute();
  return rows.map(metaOf);
}

/** The device's own issue's files; an issue of another device has none. */
export async function deviceAttachmentsOf(
  db: Db,
  deviceRef: number,
  issueId: number,
): Promise<AttachmentMeta[] | undefined> {
  const issue = await db
    .selectFrom('issues')
    .select('id')
    .where('id', '=', issueId)
    .where('device_ref', '=', deviceRef)
    .executeTakeFirst();
  return issue ? attachmentsOf(db, issueId) : undefined;
}

/** One file of the issue with its bytes (or its thumbnail's). */
export async function attachmentBytes(
  db: Db,
  issueId: number,
  id: number,
  part: 'data' | 'thumbnail' = 'data',
): Promise<(AttachmentMeta & { bytes: Buffer | null }) | undefined> {
  const row = await db
    .selectFrom('attachments')
    .select([...META, part])
    .where('issue_ref', '=', issueId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const raw = (row as Record<string, unknown>)[part] as Uint8Array | null;
  return { ...metaOf(row), bytes: raw === null ? null : Buffer.from(raw) };
}
