import type { Db } from './dialect';
import type { QueuedMail } from './outbox';

// A word to the citizen when an officer answers. The notice is written in
// the answer's own transaction (an outbox of its channel), so it goes once
// per answer and only if the answer is stored. Mail is the one channel
// today; SMS or push would be another notifier of this port, with an
// outbox and a sender of its own.

/** What a notice may know of an answered issue: never the answer, nor any personal field beyond the address it goes to. */
export type AnsweredIssue = {
  id: number;
  email: string;
  phone: string;
  language: 'en' | 'bn';
  /** 1 for the issue's first officer answer, 2 for the next, … */
  answer: number;
};

export interface AnswerNotifier {
  /** Queues the notice within `trx`; false when this channel has nothing to send it to. */
  notify(trx: Db, issue: AnsweredIssue, now: number): Promise<boolean>;
}

/** The outbox's office ids of answer mails: one per answer of an issue, below the escalations' own. */
export const ANSWER_OUTBOX_BASE = -100;
export const answerOutboxId = (answer: number) => ANSWER_OUTBOX_BASE - answer;

/** The mail channel: into the outbox, whose workers send it (retries, once across instances). */
export class MailAnswerNotifier implements AnswerNotifier {
  constructor(
    private readonly compose: (issue: {
      id: number;
      language: 'en' | 'bn';
    }) => Omit<QueuedMail, 'recipient'>,
  ) {}

  async notify(trx: Db, issue: AnsweredIssue, now: number): Promise<boolean> {
    if (issue.email.trim() === '') return false;
    const { messageId, subject, body } = this.compose({ id: issue.id, language: issue.language });
    // The key holds it to one mail per answer, whichever instance writes.
    await trx
      .insertInto('outbox')
      .values({
        issue_ref: issue.id,
        office_id: answerOutboxId(issue.answer),
        recipient: issue.email.trim(),
        subject,
        body,
        next_attempt_at: now,
        last_error: null,
        created_at: now,
        sent_at: null,
        message_id: messageId,
        lease_owner: null,
        lease_until: null,
      })
      .onConflict((oc) => oc.columns(['issue_ref', 'office_id']).doNothing())
      .execute();
    return true;
  }
}
