/*
 * Reads, adds and removes rows of the `notices` and `faqs` tables, one statement per call, with no
 * state kept between calls. Listings for one category leave the category out of the rows; the
 * operator's listings span the whole table and include it. The ids that the inserts and listings
 * give are what the removals take.
 */
import type { InfoCategory, NoticeType } from '../categories';
import type { Db } from './dialect';

// Notices and frequently asked questions, per category.

export type NoticeRow = { id: number; title: string; notice_type: string; description: string };
export type FaqRow = { id: number; question: string; answer: string };

/** Newest first. */
export function listNotices(db: Db, category: InfoCategory): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'notice_type', 'description'])
    .where('category', '=', category)
    .orderBy('id', 'desc')
    .execute();
}

/** In the order added. */
export function listFaqs(db: Db, category: InfoCategory): Promise<FaqRow[]> {
  return db
    .selectFrom('faqs')
    .select(['id', 'question', 'answer'])
    .where('category', '=', category)
    .orderBy('id')
    .execute();
}

/**
 * `now` is only stored: listings order by id, so an earlier `now` does not move a notice down. The
 * table's CHECK on category makes the insert reject a value outside its four.
 */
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

export async function addFaq(
  db: Db,
  category: InfoCategory,
  question: string,
  answer: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('faqs')
    .values({ category, question, answer, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A notice or question as the operator command lists them. */
export type OperatorNotice = NoticeRow & { category: InfoCategory };
export type OperatorFaq = FaqRow & { category: InfoCategory };

export async function allNotices(db: Db): Promise<OperatorNotice[]> {
  // Sorts by category first, then by id downwards: passport notices 3 and 7 come as 7, 3, ahead of
  // any visa notice.
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'category', 'title', 'notice_type', 'description'])
    .orderBy('category')
    .orderBy('id', 'desc')
    .execute();
  // The cast checks nothing at run time; the column's CHECK is what limits the category values.
  return rows as OperatorNotice[];
}

export async function allFaqs(db: Db): Promise<OperatorFaq[]> {
  const rows = await db
    .selectFrom('faqs')
    .select(['id', 'category', 'question', 'answer'])
    .orderBy('category')
    .orderBy('id')
    .execute();
  return rows as OperatorFaq[];
}

/** False when there is no notice with that id. */
export async function removeNotice(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  // The count arrives as a bigint, which is never === 1, hence Number(). The id is the primary
  // key, so at most one row goes.
  return Number(result.numDeletedRows) === 1;
}

/** False when there is no question with that id. */
export async function removeFaq(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('faqs').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
