import { audited, auditedRowChange, type Actor } from './audit';
import type { Language } from './accounts';
import { byteOrder, lockRows, type DatabaseKind, type Db } from './dialect';

// The console's reply templates and the branch's holidays, each change
// audited in its own transaction.

export type Holiday = { day: string; name: string };
export type Template = {
  id: number;
  category: string;
  complain_type: string;
  language: Language;
  title: string;
  body: string;
};
export type TemplateFields = Omit<Template, 'id'>;

export function holidays(db: Db): Promise<Holiday[]> {
  return db.selectFrom('console_holidays').select(['day', 'name']).orderBy('day').execute();
}

export async function holidaySet(db: Db): Promise<Set<string>> {
  return new Set((await holidays(db)).map((h) => h.day));
}

/** False when the day is a holiday already (nothing is written). */
export function addHoliday(
  db: Db,
  kind: DatabaseKind,
  day: string,
  name: string,
  actor: Actor,
  now: number,
): Promise<boolean> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) => {
      const rows = await trx
        .insertInto('console_holidays')
        .values({ day, name })
        .onConflict((oc) => oc.column('day').doNothing())
        .returning('day')
        .execute();
      return rows.length === 1;
    },
    (added) =>
      added ? { action: 'holiday.add', target: `holiday ${day}`, before: null, after: name } : null,
  );
}

/** The holiday removed, or undefined when there was none. */
export function removeHoliday(
  db: Db,
  kind: DatabaseKind,
  day: string,
  actor: Actor,
  now: number,
): Promise<Holiday | undefined> {
  return audited(
    db,
    kind,
    actor,
    now,
    (trx) =>
      trx
        .deleteFrom('console_holidays')
        .where('day', '=', day)
        .returning(['day', 'name'])
        .executeTakeFirst(),
    (gone) =>
      gone
        ? {
            action: 'holiday.remove',
            target: `holiday ${gone.day}`,
            before: gone.name,
            after: null,
          }
        : null,
  );
}

export function templates(db: Db, kind: DatabaseKind): Promise<Template[]> {
  return db
    .selectFrom('console_templates')
    .selectAll()
    .orderBy(byteOrder(kind, 'category'))
    .orderBy(byteOrder(kind, 'complain_type'))
    .orderBy(byteOrder(kind, 'language'))
    .orderBy(byteOrder(kind, 'title'))
    .execute();
}

export function template(db: Db, id: number): Promise<Template | undefined> {
  return db.selectFrom('console_templates').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Templates that fit an issue, in one language. */
export function templatesFor(
  db: Db,
  kind: DatabaseKind,
  category: string,
  complainType: string,
  language: Language,
): Promise<Template[]> {
  return db
    .selectFrom('console_templates')
    .selectAll()
    .where('category', '=', category)
    .where('complain_type', '=', complainType)
    .where('language', '=', language)
    .orderBy(byteOrder(kind, 'title'))
    .execute();
}

export function createTemplate(
  db: Db,
  kind: DatabaseKind,
  fields: TemplateFields,
  actor: Actor,
  now: number,
): Promise<number> {
  return audited(
    db,
    kind,
    actor,
    now,
    async (trx) =>
      (
        await trx
          .insertInto('console_templates')
          .values(fields)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    (id) => ({
      action: 'template.create',
      target: `template ${id}`,
      before: null,
      after: JSON.stringify(fields),
    }),
  );
}

function lockedTemplate(db: Db, kind: DatabaseKind, id: number) {
  return lockRows(
    kind,
    db.selectFrom('console_templates').selectAll().where('id', '=', id),
  ).executeTakeFirst();
}

/** A template as its audit entries show it: the id is already the entry's target. */
function withoutId(tp: Template): string {
  const { id: _id, ...rest } = tp;
  return JSON.stringify(rest);
}

/** Gives the template as it was, or undefined when there is none. */
export function updateTemplate(
  db: Db,
  kind: DatabaseKind,
  id: number,
  fields: TemplateFields,
  actor: Actor,
  now: number,
): Promise<Template | undefined> {
  return auditedRowChange(
    db,
    kind,
    actor,
    now,
    (trx) => lockedTemplate(trx, kind, id),
    (trx) => trx.updateTable('console_templates').set(fields).where('id', '=', id).execute(),
    (tp) => ({
      action: 'template.edit',
      target: `template ${id}`,
      before: withoutId(tp),
      after: JSON.stringify(fields),
    }),
  );
}

/** Gives the template removed, or undefined when there was none. */
export function deleteTemplate(
  db: Db,
  kind: DatabaseKind,
  id: number,
  actor: Actor,
  now: number,
): Promise<Template | undefined> {
  return auditedRowChange(
    db,
    kind,
    actor,
    now,
    (trx) => lockedTemplate(trx, kind, id),
    (trx) => trx.deleteFrom('console_templates').where('id', '=', id).execute(),
    (tp) => ({
      action: 'template.delete',
      target: `template ${id}`,
      before: withoutId(tp),
      after: null,
    }),
  );
}
