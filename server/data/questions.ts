import type { InfoCategory } from '../categories';
import { audited, auditedRowChange, inTransaction, type Actor } from './audit';
import { lockRows, type DatabaseKind, type Db } from './dialect';

// Frequently asked questions per category, in the order added: as the app
// reads them and the console and the operator's commands change them.

export type FaqRow = { id: number; question: string; answer: string };

/** In the order added. */
export function listFaqs(db: Db, category: InfoCategory): Promise<FaqRow[]> {
  return db
    .selectFrom('faqs')
    .select(['id', 'question', 'answer'])
    .where('category', '=', category)
    .orderBy('id')
    .execute();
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

export type OperatorFaq = FaqRow & { category: InfoCategory };

export async function allFaqs(db: Db): Promise<OperatorFaq[]> {
  const rows = await db
    .selectFrom('faqs')
    .select(['id', 'category', 'question', 'answer'])
    .orderBy('category')
    .orderBy('id')
    .execute();
  return rows as OperatorFaq[];
}

/** False when there is no question with that id. */
export async function removeFaq(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('faqs').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export type FaqFull = { id: number; category: InfoCategory; question: string; answer: string };
export type FaqFields = Pick<FaqFull, 'question' | 'answer'>;

function faqRows(db: Db) {
  return db.selectFrom('faqs').select(['id', 'category', 'question', 'answer']);
}

export async function faqsOf(db: Db, category: InfoCategory): Promise<FaqFull[]> {
  return (await faqRows(db).where('category', '=', category).orderBy('id').execute()) as FaqFull[];
}

export async function faq(db: Db, id: number): Promise<FaqFull | undefined> {
  return (await faqRows(db).where('id', '=', id).executeTakeFirst()) as FaqFull | undefined;
}

function lockedFaq(db: Db, kind: DatabaseKind, id: number) {
  return lockRows(kind, faqRows(db).where('id', '=', id)).executeTakeFirst() as Promise<
    FaqFull | undefined
  >;
}

export function createFaq(
  db: Db,
  kind: DatabaseKind,
  category: InfoCategory,
  fields: FaqFields,
  actor: Actor,
  now: number,
): Promise<number> {
  return audited(
    db,
    kind,
    actor,
    now,
    (trx) => addFaq(trx, category, fields.question, fields.answer, now),
    (id) => ({
      action: 'question.create',
      target: `question ${id}`,
      before: null,
      after: JSON.stringify({ category, ...fields }),
    }),
  );
}

/** Gives the question as it was, or undefined when there is none. */
export function updateFaq(
  db: Db,
  kind: DatabaseKind,
  id: number,
  fields: FaqFields,
  actor: Actor,
  now: number,
): Promise<FaqFull | undefined> {
  return auditedRowChange(
    db,
    kind,
    actor,
    now,
    (trx) => lockedFaq(trx, kind, id),
    (trx) =>
      trx
        .updateTable('faqs')
        .set({ question: fields.question, answer: fields.answer })
        .where('id', '=', id)
        .execute(),
    (before) => ({
      action: 'question.update',
      target: `question ${id}`,
      before: JSON.stringify(before),
      after: JSON.stringify({ ...before, ...fields }),
    }),
  );
}

/** Gives the question removed, or undefined when there was none. */
export function deleteFaq(
  db: Db,
  kind: DatabaseKind,
  id: number,
  actor: Actor,
  now: number,
): Promise<FaqFull | undefined> {
  return auditedRowChange(
    db,
    kind,
    actor,
    now,
    (trx) => lockedFaq(trx, kind, id),
    (trx) => removeFaq(trx, id),
    (before) => ({
      action: 'question.delete',
      target: `question ${id}`,
      before: JSON.stringify(before),
      after: null,
    }),
  );
}

/**
 * Moves a question one place up or down in its category. The app shows
 * questions in the order of their ids, so the two neighbours swap texts.
 * Both rows are locked, so that two moves at once cannot lose a text.
 */
export function moveFaq(
  db: Db,
  kind: DatabaseKind,
  id: number,
  direction: 'up' | 'down',
  actor: Actor,
  now: number,
): Promise<{ moved: FaqFull; other: FaqFull } | null> {
  return inTransaction(db, async (trx) => {
    const moved = await lockedFaq(trx, kind, id);
    if (!moved) return null;
    const neighbour = faqRows(trx)
      .where('category', '=', moved.category)
      .where('id', direction === 'up' ? '<' : '>', moved.id)
      .orderBy('id', direction === 'up' ? 'desc' : 'asc')
      .limit(1);
    const other = (await lockRows(kind, neighbour).executeTakeFirst()) as FaqFull | undefined;
    if (!other) return null;
    const put = (row: number, from: FaqFull) =>
      trx
        .updateTable('faqs')
        .set({ question: from.question, answer: from.answer })
        .where('id', '=', row)
        .execute();
    await audited(
      trx,
      kind,
      actor,
      now,
      async () => {
        await put(moved.id, other);
        await put(other.id, moved);
      },
      () => ({
        action: 'question.move',
        target: `question ${moved.id}`,
        before: JSON.stringify({ [moved.id]: moved.question, [other.id]: other.question }),
        after: JSON.stringify({ [moved.id]: other.question, [other.id]: moved.question }),
      }),
    );
    return { moved, other };
  });
}
