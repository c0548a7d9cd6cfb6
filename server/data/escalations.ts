import { sql } from 'kysely';

import { appendAudit } from './audit';
import type { Mark } from './caseActions';
import { joinedList, type DatabaseKind, type Db } from './dialect';
import { CATEGORY, OFFICE, type IssueCategory } from './scope';

// Time limits and escalation: what is overdue, the escalation marks and
// their mails, and the lease the instances take turns under.

/**
 * The first level is the category's supervisors, or for a sealed illegal
 * demand (which supervisors may not see) the integrity desk; then the admins.
 */
export type EscalationLevel = 'supervisors' | 'integrity' | 'admins';
export type OpenIssue = {
  id: number;
  complain_type: string;
  created_at: number;
  category_key: IssueCategory;
  office_key: string;
  levels: string | null;
};
/** Issues of one type created before `before` that have not reached `level`. */
export type DueRule = { complainType: string; level: EscalationLevel; before: number };
export type Escalation = {
  issueId: number;
  level: EscalationLevel;
  auditAfter: string;
  mail: EscalationMail | null;
};
export type EscalationMail = {
  recipient: string;
  subject: string;
  body: string;
  messageId: string;
};
export type DeadlineFacts = {
  levels: EscalationLevel[];
  replied_at: number | null;
  mark: Mark | null;
};

/** Outbox rows of escalations use these in place of an office id. */
export const ESCALATION_OUTBOX_ID: Record<EscalationLevel, number> = {
  supervisors: -1,
  admins: -2,
  integrity: -3,
};

/** The actor of the escalation worker's audit entries. */
export const ESCALATION_ACTOR = 'escalation';

const STATE = sql<string>`COALESCE(st.state, 'new')`;

/** The escalation levels an issue (aliased `i`) has reached, joined by commas. */
function levels(kind: DatabaseKind) {
  return sql<string | null>`(SELECT ${joinedList(kind, 'e.level')}
    FROM console_escalations e WHERE e.issue_ref = i.id)`;
}

/**
 * Takes or renews the named lease; false while another holder has it. One
 * statement, so that two instances asking at once cannot both get it.
 */
export async function claimLease(
  db: Db,
  name: string,
  holder: string,
  now: number,
  forMs: number,
): Promise<boolean> {
  const rows = await db
    .insertInto('console_leases')
    .values({ name, holder, until: now + forMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          until: eb.ref('excluded.until'),
        }))
        .where((eb) =>
          eb.or([
            eb('console_leases.until', '<=', now),
            eb('console_leases.holder', '=', eb.ref('excluded.holder')),
          ]),
        ),
    )
    .returning('name')
    .execute();
  return rows.length === 1;
}

/**
 * The open issues with ids in (`after`, `upTo`] that a rule finds due:
 * unanswered, neither answered nor closed, unmarked, and not yet at the
 * rule's level. A bounded range of the primary key, so each statement is
 * short however many issues there are.
 */
export function dueInRange(
  db: Db,
  kind: DatabaseKind,
  rules: readonly DueRule[],
  after: number,
  upTo: number,
): Promise<OpenIssue[]> {
  if (rules.length === 0) return Promise.resolve([]);
  const due = sql.join(
    rules.map(
      (rule) => sql`(i.complain_type = ${rule.complainType} AND i.created_at < ${rule.before}
        AND NOT EXISTS (SELECT 1 FROM console_escalations e
          WHERE e.issue_ref = i.id AND e.level = ${rule.level}))`,
    ),
    sql` OR `,
  );
  return db
    .selectFrom('issues as i')
    .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
    .select([
      'i.id',
      'i.complain_type',
      'i.created_at',
      sql<IssueCategory>`${CATEGORY}`.as('category_key'),
      sql<string>`${OFFICE}`.as('office_key'),
      levels(kind).as('levels'),
    ])
    .where('i.id', '>', after)
    .where('i.id', '<=', upTo)
    .where('i.replied_at', 'is', null)
    .where(sql<boolean>`${STATE} NOT IN ('answered', 'closed')`)
    .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM console_marks m WHERE m.issue_ref = i.id)`)
    .where(sql<boolean>`(${due})`)
    .orderBy('i.id')
    .execute();
}

/** The highest issue id, 0 without issues: where a pass over the ranges ends. */
export async function highestIssueId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('issues')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Writes the escalations in one short transaction; each one's mark, audit
 * entry and mail together, and none that was written already (by this
 * instance or another). Gives how many were new.
 */
export function escalateAll(
  db: Db,
  kind: DatabaseKind,
  escalations: readonly Escalation[],
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let written = 0;
    for (const e of escalations) {
      if (await escalateIn(trx, kind, e.issueId, e.level, now, e.auditAfter, e.mail)) written += 1;
    }
    return written;
  });
}

// Escalates once: the mark, its audit entry and its mail are written
// together, or not at all when the issue was escalated to this level (by
// this instance or another).
async function escalateIn(
  trx: Db,
  kind: DatabaseKind,
  issueId: number,
  level: EscalationLevel,
  now: number,
  auditAfter: string,
  mail: EscalationMail | null,
): Promise<boolean> {
  const added = await trx
    .insertInto('console_escalations')
    .values({ issue_ref: issueId, level, at: now })
    .onConflict((oc) => oc.columns(['issue_ref', 'level']).doNothing())
    .returning('issue_ref')
    .execute();
  if (added.length === 0) return false;
  await appendAudit(
    trx,
    kind,
    {
      actor: ESCALATION_ACTOR,
      address: '-',
      action: 'issue.escalate',
      target: `issue ${issueId}`,
      before: null,
      after: auditAfter,
    },
    now,
  );
  if (mail) {
    await trx
      .insertInto('outbox')
      .values({
        issue_ref: issueId,
        office_id: ESCALATION_OUTBOX_ID[level],
        recipient: mail.recipient,
        subject: mail.subject,
        body: mail.body,
        message_id: mail.messageId,
        next_attempt_at: now,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['issue_ref', 'office_id']).doNothing())
      .execute();
  }
  return true;
}

/** Escalation levels, reply times and marks of the listed issues. */
export async function deadlineFacts(
  db: Db,
  kind: DatabaseKind,
  ids: readonly number[],
): Promise<Map<number, DeadlineFacts>> {
  const facts = new Map<number, DeadlineFacts>();
  if (ids.length === 0) return facts;
  const rows = await db
    .selectFrom('issues as i')
    .leftJoin('console_marks as m', 'm.issue_ref', 'i.id')
    .select(['i.id', 'i.replied_at', levels(kind).as('levels'), 'm.kind', 'm.duplicate_of', 'm.at'])
    .where('i.id', 'in', ids)
    .execute();
  for (const r of rows) {
    facts.set(r.id, {
      replied_at: r.replied_at,
      levels: (r.levels ? r.levels.split(',') : []) as EscalationLevel[],
      mark: r.kind ? { kind: r.kind, duplicate_of: r.duplicate_of, at: r.at ?? 0 } : null,
    });
  }
  return facts;
}
