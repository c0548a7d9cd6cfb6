import type { Account } from '../data/accounts';
import { newMessageId } from '../mail';
import type { ConsoleContext } from './context';

// The mail to an account's owner when its password was right but the code
// was not: someone may know the password. Through the outbox like any mail.

/** The outbox's office id of mails about an account (escalations use -1 and -2). */
export const ACCOUNT_MAIL_ID = -10;

export async function signinAlertMail(
  ctx: ConsoleContext,
  account: Pick<Account, 'email'>,
  address: string,
  now: number,
): Promise<void> {
  const when = new Date(now).toISOString().replace('T', ' ').slice(0, 16);
  await ctx.db
    .insertInto('outbox')
    .values({
      issue_ref: null,
      office_id: ACCOUNT_MAIL_ID,
      recipient: account.email,
      subject: 'Velquin console: your password was used with a wrong code',
      body:
        `At ${when} UTC someone signed in to the Velquin console as ${account.email} from ` +
        `${address} with your password and a wrong code.\n\n` +
        'If this was not you, change your password now in the console (Your account) and ' +
        'tell an admin.\n',
      message_id: newMessageId(ctx.mailFrom),
      next_attempt_at: now,
      created_at: now,
    })
    .execute();
  ctx.wakeMail();
}
