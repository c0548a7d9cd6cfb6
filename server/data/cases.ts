import { sql } from 'kysely';

import { inTransaction } from './audit';
import { putState } from './caseActions';
import { STATE, type IssueState } from './caseQueue';
import { lockRows, type DatabaseKind, type Db } from './dialect';

// The citizen's side of a case after it was sent: finding it by its
// receipt, its conversation, an appeal and a rating. Every write is one
// transaction with the issue's row locked, so two instances agree.

export type MessageAuthor = 'officer' | 'citizen';
export type CaseMessage = { author: MessageAuthor; text: string; at: number };

/** The issue's conversation, oldest first. */
export function caseMessages(db: Db, issueId: number): Promise<CaseMessage[]> {
  return db
    .selectFrom('issue_messages')
    .select(['author', 'text', 'at'])
    .where('issue_ref', '=', issueId)
    .orderBy('id')
    .execute();
}

/** The issue's row, locked until the transaction ends, with its case state. */
async function locked(trx: Db, kind: DatabaseKind, issueId: number) {
  const issue = await lockRows(
    kind,
    trx.selectFrom('issues').select(['id', 'replied_at']).where('id', '=', issueId),
  ).executeTakeFirst();
  if (!issue) return undefined;
  const { state } = await trx
    .selectFrom('issues as i')
    .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
    .select(STATE.as('state'))
    .where('i.id', '=', issueId)
    .executeTakeFirstOrThrow();
  return { ...issue, state };
}

/** Back before the officers: a case they had set aside comes up in the queue again. */
async function reopen(trx: Db, issueId: number, state: IssueState, now: number): Promise<void> {
  if (state === 'answered' || state === 'waiting' || state === 'closed') {
    await putState(trx, issueId, 'in progress', now);
  }
}

/** Sets the citizen's list status; any write of the row moves the device's list version on. */
async function setStatus(trx: Db, issueId: number, status: 'pending' | 'replied') {
  await trx.updateTable('issues').set({ status }).where('id', '=', issueId).execute();
}

export type CitizenMessageResult = 'sent' | 'no-such-issue' | 'closed';

/** The citizen's message: the issue waits on the officers again ("Citizen answered"). */
export function addCitizenMessage(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  text: string,
  now: number,
): Promise<CitizenMessageResult> {
  return inTransaction(db, async (trx): Promise<CitizenMessageResult> => {
    const issue = await locked(trx, kind, issueId);
    if (!issue) return 'no-such-issue';
    if (issue.state === 'closed') return 'closed';
    await trx
      .insertInto('issue_messages')
      .values({ issue_ref: issueId, author: 'citizen', account_ref: null, text, at: now })
      .execute();
    await setStatus(trx, issueId, 'pending');
    await reopen(trx, issueId, issue.state, now);
    return 'sent';
  });
}

export type AppealResult = 'appealed' | 'no-such-issue' | 'not-answered' | 'already-appealed';

/** The one appeal of an answered issue; it goes before the office's supervisors. */
export function appealCase(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  reason: string,
  now: number,
): Promise<AppealResult> {
  return inTransaction(db, async (trx): Promise<AppealResult> => {
    const issue = await locked(trx, kind, issueId);
    if (!issue) return 'no-such-issue';
    if (issue.replied_at === null) return 'not-answered';
    // Across instances too: the key lets only one appeal in.
    const inserted = await trx
      .insertInto('issue_appeals')
      .values({ issue_ref: issueId, reason, at: now, answered_at: null })
      .onConflict((oc) => oc.column('issue_ref').doNothing())
      .returning('issue_ref')
      .executeTakeFirst();
    if (!inserted) return 'already-appealed';
    await setStatus(trx, issueId, 'pending');
    await reopen(trx, issueId, issue.state, now);
    return 'appealed';
  });
}

export type RatingResult = 'rated' | 'no-such-issue' | 'not-answered';

/** The citizen's rating of the answer, 1 to 5; a later one replaces it. */
export function rateCase(
  db: Db,
  kind: DatabaseKind,
  issueId: number,
  rating: number,
  now: number,
): Promise<RatingResult> {
  return inTransaction(db, async (trx): Promise<RatingResult> => {
    const issue = await locked(trx, kind, issueId);
    if (!issue) return 'no-such-issue';
    if (issue.replied_at === null) return 'not-answered';
    await trx
      .insertInto('issue_ratings')
      .values({ issue_ref: issueId, rating, at: now })
      .onConflict((oc) =>
        oc.column('issue_ref').doUpdateSet((eb) => ({
          rating: eb.ref('excluded.rating'),
          at: eb.ref('excluded.at'),
        })),
      )
      .execute();
    // The list item carries the rating: its cached pages must go.
    await trx
      .updateTable('issues')
      .set({ status: sql<string>`status` })
      .where('id', '=', issueId)
      .execute();
    return 'rated';
  });
}
