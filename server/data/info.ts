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
