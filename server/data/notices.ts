import type { InfoCategory, NoticeType } from '../categories';
import { audited, auditedRowChange, type Actor } from './audit';
import { lockRows, type DatabaseKind, type Db } from './dialect';

// Notices per category as the app reads them and the console and the
// operator's commands change them, and the files the console stores for them.

export type NoticeRow = { id: number; title: string; notice_type: string; description: string };
/** Newest first. */
export function listNotices(db: Db, category: InfoCategory): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'notice_type', 'description'])
    .where('category', '=', category)
    .orderBy('id', 'desc')
    .execute();
}

export async function addNotice(
  db: Db,
  category: InfoCategory,
  title: string,
  noticeType: NoticeType,
  description: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ category, title, notice_type: noticeType, description, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A notice or question as the operator command lists them. */
export type OperatorNotice = NoticeRow & { category: InfoCategory };
export async function allNotices(db: Db): Promise<OperatorNotice[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'category', 'title', 'notice_type', 'description'])
    .orderBy('category')
    .orderBy('id', 'desc')
    .execute();
  return rows as OperatorNotice[];
}

/** False when there is no notice with that id. */
export async function removeNotice(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

// The console's editing, each change audited in its own transaction.

export type NoticeFull = {
  id: number;
  category: InfoCategory;
  title: string;
  notice_type: NoticeType;
  description: string;
};
export type StoredFile = { token: string; name: string; content_type: string; data: Buffer };
export type NoticeFields = Pick<NoticeFull, 'title' | 'notice_type' | 'description'>;
export async function noticesOf(db: Db, category: InfoCategory): Promise<NoticeFull[]> {
  return (await db
    .selectFrom('notices')
    .select(['id', 'category', 'title', 'notice_type', 'description'])
    .where('category', '=', category)
    .orderBy('id', 'desc')
    .execute()) as NoticeFull[];
}

export function notice(db: Db, id: number): Promise<NoticeFull | undefined> {
  // SQLite takes no row locks: a plain read.
  return lockedNotice(db, 'sqlite', id);
}

function lockedNotice(db: Db, kind: DatabaseKind, id: number) {
  return lockRows(
    kind,
    db
      .selectFrom('notices')
      .select(['id', 'category', 'title', 'notice_type', 'description'])
      .where('id', '=', id),
  ).executeTakeFirst() as Promise<NoticeFull | undefined>;
}

export function createNotice(
  db: Db,
  kind: DatabaseKind,
  category: InfoCategory,
  fields: NoticeFields,
  actor: Actor,
  now: number,
): Promise<number> {
  return audited(
    db,
    kind,
    actor,
    now,
    (trx) => addNotice(trx, category, fields.title, fields.notice_type, fields.description, now),
    (id) => ({
      action: 'notice.create',
      target: `notice ${id}`,
      before: null,
      after: JSON.stringify({ category, ...fields }),
    }),
  );
}

/** Gives the notice as it was, or undefined when there is none. */
export function updateNotice(
  db: Db,
  kind: DatabaseKind,
  id: number,
  fields: NoticeFields,
  actor: Actor,
  now: number,
): Promise<NoticeFull | undefined> {
  return auditedRowChange(
    db,
    kind,
    actor,
    now,
    (trx) => lockedNotice(trx, kind, id),
    (trx) =>
      trx
        .updateTable('notices')
        .set({
          title: fields.title,
          notice_type: fields.notice_type,
          description: fields.description,
        })
        .where('id', '=', id)
        .execute(),
    (before) => ({
      action: 'notice.update',
      target: `notice ${id}`,
      before: JSON.stringify(before),
      after: JSON.stringify({ ...before, ...fields }),
    }),
  );
}

/** Gives the notice removed, or undefined when there was none. */
export function deleteNotice(
  db: Db,
  kind: DatabaseKind,
  id: number,
  actor: Actor,
  now: number,
): Promise<NoticeFull | undefined> {
  return auditedRowChange(
    db,
    kind,
    actor,
    now,
    (trx) => lockedNotice(trx, kind, id),
    (trx) => removeNotice(trx, id),
    (before) => ({
      action: 'notice.delete',
      target: `notice ${id}`,
      before: JSON.stringify(before),
      after: null,
    }),
  );
}

// Uploaded files

export async function saveFile(db: Db, file: StoredFile, now: number): Promise<void> {
  await db
    .insertInto('console_files')
    .values({
      token: file.token,
      name: file.name,
      content_type: file.content_type,
      data: file.data,
      created_at: now,
    })
    .execute();
}

export async function storedFile(db: Db, token: string): Promise<StoredFile | undefined> {
  const row = await db
    .selectFrom('console_files')
    .select(['token', 'name', 'content_type', 'data'])
    .where('token', '=', token)
    .executeTakeFirst();
  return row && { ...row, data: Buffer.from(row.data) };
}
