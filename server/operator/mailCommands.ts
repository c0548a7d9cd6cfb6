import { OPERATOR } from '../data/audit';
import { listOutbox } from '../data/outbox';
import { requeueFailedMails, requeueMail } from '../data/outboxRetry';
import { oneLine, required, UsageError, visible, withStore, type CliIo } from './commandIo';

// The mails to offices: what the outbox holds, and trying one again.

/** outbox: the mails, newest first. */
export async function outboxCommand(io: CliIo): Promise<number> {
  return await withStore(io, async (store) => {
    const mails = await listOutbox(store.db);
    if (mails.length === 0) io.out('The outbox is empty.');
    for (const m of mails) {
      io.out(
        `#${m.id}  ${m.status}  attempts ${m.attempts}  ${m.issue_id === null ? 'account mail' : `issue #${m.issue_id}`}` +
          `  to ${visible(m.recipient)}  "${oneLine(m.subject, 60)}"`,
      );
      if (m.last_error) io.out(`    last error: ${oneLine(m.last_error)}`);
    }
    return 0;
  });
}

/** requeue <mail_id>|failed */
export async function requeueCommand(rest: readonly string[], io: CliIo): Promise<number> {
  const which = required(rest[0], 'mail_id or "failed"');
  if (which !== 'failed' && !/^\d+$/.test(which)) {
    throw new UsageError('requeue needs a mail id or the word "failed"');
  }
  return await withStore(io, async (store) => {
    if (which === 'failed') {
      const n = await requeueFailedMails(store.db, store.kind, OPERATOR, Date.now());
      io.out(`${n} failed mail(s) queued again.`);
      return 0;
    }
    const result = await requeueMail(store.db, store.kind, Number(which), OPERATOR, Date.now());
    if (result === 'no-such-mail') {
      io.err(`No mail #${which}.`);
      return 1;
    }
    if (result === 'already-sent') {
      io.err(`Mail #${which} was already sent.`);
      return 1;
    }
    io.out(`Mail #${which} queued again; the running server sends it within a minute.`);
    return 0;
  });
}
