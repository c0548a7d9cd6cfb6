import { appendAudit, inTransaction, type Actor, type AuditEntry } from './audit';
import { STATE, type IssueEvent, type IssueState } from './caseQueue';
import { lockRows, type DatabaseKind, type Db } from './dialect';
import type { AnswerNotifier } from './answerNotices';
import { replyToIssue } from './issues';

// What an officer (or the operator) does to a case. Each action is one
// transaction: the write, its case events, its copies to duplicates and its
// audit entry commit together or not at all. The console, the operator's
// commands and the workers call these, so a case has one history.

export type Mark = { kind: 'spam' | 'duplicate'; duplicate_of: number | null; at: number };
export type NewMark = { kind: 'spam' } | { kind: 'duplicate'; of: number } | null;

type Current = { reply: string; state: IssueState; assignee: string | null };

/** The issue's reply, state and assignee, its row locked until the transaction ends. */
async function current(trx: Db, kind: DatabaseKind, issueId: number): Promise<Current | undefined> {
  const issue = await lockRows(
    kind,
    trx.selectFrom('issues').select('reply').where('id', '=', issueId),
  ).executeTakeFirst();
  if (!issue) return undefined;
  const st = await trx
    .selectFrom('issues as i')
    .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
    .leftJoin('console_accounts as a', 'a.id', 'st.assignee_ref')
    .select([STATE.as('state'), 'a.email as assignee'])
    .where('i.id', '=', issueId)
    .executeTakeFirstOrThrow();
  return { reply: issue.reply, state: st.state, assignee: st.assignee };
}

async function event(
  trx: Db,
  issueId: number,
  actor: Actor,
  kind: IssueEvent['kind'],
  before: string | null,
  after: string | null,
  now: number,
): Promise<void> {
  await trx
    .insertInto('console_issue_events')
    .values({ issue_ref: issueId, account_ref: actor.accountRef, kind, before, after, at: now })
    .execute();
}

function audit(
  trx: Db,
  kind: DatabaseKind,
  actor: Actor,
  entry: Omit<AuditEntry, 'actor' | 'address'>,
  now: number,
): Promise<void> {
  return appendAudit(trx, kind, { ...entry, actor: actor.name, address: actor.address }, now);
}

/**
 * The issue's state, leaving its assignment as it is: each change writes
 * only its own column, so a state change and an assignment made at once
 * (on one instance or two) both stay.
 */
export async function putState(
  trx: Db,
  issueId: number,
  state: IssueState,
  now: number,
): Promise<void> {
  await trx
    .insertInto('console_issue_state')
    .values({ issue_ref: issueId, state, assignee_ref: null, updated_at: now })
    .onConflict((oc) =>
      oc.column('issue_ref').doUpdateSet((eb) => ({
        state: eb.ref('excluded.state'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** A state change with its event; nothing when the state is already that one. */
async function changeState(
  trx: Db,
  kind: DatabaseKind,
  issueId: number,
  from: IssueState,
  to: IssueState,
  actor: Actor,
  now: number,
): Promise<boolean> {
  if (from === to) return false;
  await putState(trx, issueId, to, now);
  await event(trx, issueId, actor, 'state', from, to, now);
  await audit(
    trx,
    kind,
    actor,
    { action: 'issue.state', target: `issue ${issueId}`, before: from, after: to },
    now,
  );
  return true;
}

/** Tells the citizen of the answer just stored (the notifier's channel decides whether it can). */
async function notifyAnswer(
  trx: Db,
  notifier: AnswerNotifier,
  issueId: number,
  now: number,
): Promise<void> {
  const issue = await trx
    .selectFrom('issues as i')
    .select(['i.id', 'i.email', 'i.phone', 'i.language'])
    .select((eb) =>
      eb
        .selectFrom('issue_messages as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.issue_ref', '=', 'i.id')
        .where('m.author', '=', 'officer')
        .as('answer'),
    )
    .where('i.id', '=', issueId)
    .executeTakeFirstOrThrow();
  await notifier.notify(trx, { ...issue, answer: Number(issue.answer) }, now);
}

/**
 * Answers an issue: the citizen sees the reply and "replied", an open case
 * becomes "answered", and the issues marked as its duplicates take the same
 * reply. Gives the earlier reply ("" for none), or undefined when there is no
 * such issue.
 */
export function replyToCase(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  text: string,
  actor: Actor,
  now: number,
  notifier: AnswerNotifier | null = null,
): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const was = await current(trx, kind, issueId);
    if (!was) return undefined;
    await replyToIssue(trx, issueId, text, now, actor.accountRef);
    if (notifier) await notifyAnswer(trx, notifier, issueId, now);
    await event(trx, issueId, actor, 'reply', was.reply || null, text, now);
    if (was.state !== 'answered' && was.state !== 'closed') {
      await putState(trx, issueId, 'answered', now);
      await event(trx, issueId, actor, 'state', was.state, 'answered', now);
    }
    const duplicates = await trx
      .selectFrom('console_marks')
      .select('issue_ref')
      .where('kind', '=', 'duplicate')
      .where('duplicate_of', '=', issueId)
      .orderBy('issue_ref')
      .execute();
    for (const { issue_ref } of duplicates) {
      await replyToIssue(trx, issue_ref, text, now, actor.accountRef);
      if (notifier) await notifyAnswer(trx, notifier, issue_ref, now);
    }
    await audit(
      trx,
      kind,
      actor,
      { action: 'issue.reply', target: `issue ${issueId}`, before: was.reply || null, after: text },
      now,
    );
    return was.reply;
  });
}

/** Sets the case's internal state; false when it was that state already (nothing is written). */
export function setCaseState(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  state: IssueState,
  actor: Actor,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const was = await current(trx, kind, issueId);
    if (!was) return false;
    return changeState(trx, kind, issueId, was.state, state, actor, now);
  });
}

/** Assigns the case (or takes the assignment away), leaving its state as it is. */
export function assignCase(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  assignee: { id: number; email: string } | null,
  actor: Actor,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const was = await current(trx, kind, issueId);
    if (!was) return;
    await trx
      .insertInto('console_issue_state')
      .values({
        issue_ref: issueId,
        state: was.state,
        assignee_ref: assignee?.id ?? null,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('issue_ref').doUpdateSet((eb) => ({
          assignee_ref: eb.ref('excluded.assignee_ref'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    const after = assignee?.email ?? null;
    await event(trx, issueId, actor, 'assign', was.assignee, after, now);
    await audit(
      trx,
      kind,
      actor,
      { action: 'issue.assign', target: `issue ${issueId}`, before: was.assignee, after },
      now,
    );
  });
}

/** A staff-only note in the case's history. */
export function noteCase(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  text: string,
  actor: Actor,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    await event(trx, issueId, actor, 'note', null, text, now);
    await audit(
      trx,
      kind,
      actor,
      { action: 'issue.note', target: `issue ${issueId}`, before: null, after: text },
      now,
    );
  });
}

export async function caseMark(db: Db, issueId: number): Promise<Mark | null> {
  return (
    (await db
      .selectFrom('console_marks')
      .select(['kind', 'duplicate_of', 'at'])
      .where('issue_ref', '=', issueId)
      .executeTakeFirst()) ?? null
  );
}

const markText = (mark: Mark | NewMark) =>
  mark === null
    ? null
    : mark.kind === 'spam'
      ? 'spam'
      : `duplicate of ${'of' in mark ? mark.of : mark.duplicate_of}`;

/**
 * Marks an issue as spam or as a duplicate, or unmarks it. A duplicate takes
 * the first issue's reply at once if it has one, and its case is closed.
 */
export function markCase(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  mark: NewMark,
  actor: Actor,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const was = await current(trx, kind, issueId);
    if (!was) return;
    const before = await caseMark(trx, issueId);
    if (mark && actor.accountRef === null) throw new Error('a mark is set from a console account');
    if (!mark) {
      await trx.deleteFrom('console_marks').where('issue_ref', '=', issueId).execute();
    } else {
      const row = {
        issue_ref: issueId,
        kind: mark.kind,
        duplicate_of: mark.kind === 'duplicate' ? mark.of : null,
        account_ref: actor.accountRef!,
        at: now,
      };
      // One mark per issue, whichever instance writes last.
      await trx
        .insertInto('console_marks')
        .values(row)
        .onConflict((oc) =>
          oc.column('issue_ref').doUpdateSet({
            kind: row.kind,
            duplicate_of: row.duplicate_of,
            account_ref: row.account_ref,
            at: row.at,
          }),
        )
        .execute();
    }
    if (mark?.kind === 'duplicate') {
      const first = await trx
        .selectFrom('issues')
        .select('reply')
        .where('id', '=', mark.of)
        .where('replied_at', 'is not', null)
        .executeTakeFirst();
      if (first) await replyToIssue(trx, issueId, first.reply, now);
      await changeState(trx, kind, issueId, was.state, 'closed', actor, now);
    }
    const from = markText(before);
    const to = markText(mark);
    if (from !== to) {
      await audit(
        trx,
        kind,
        actor,
        { action: 'issue.mark', target: `issue ${issueId}`, before: from, after: to },
        now,
      );
    }
  });
}
