import { randomUUID } from 'node:crypto';
import os from 'node:os';

import nodemailer from 'nodemailer';

import { isLoopbackHost } from './config';

import type { OfficeEntry } from '../src/contract/mirvellist';
import { MailAnswerNotifier, type AnswerNotifier } from './data/answerNotices';
import type { Database } from './data/database';
import type { IssueRow } from './data/issues';
import {
  claimMails,
  markMailFailed,
  markMailSent,
  nextMailDue,
  type OutboxRow,
  type QueuedMail,
} from './data/outbox';

/** What the worker needs of a mail transport (nodemailer's, or a test's). */
export interface MailTransport {
  sendMail(mail: {
    from: string;
    to: string;
    subject: string;
    text: string;
    messageId: string;
  }): Promise<unknown>;
  close?(): void;
}

/**
 * An SMTP transport that gives up on a server that does not answer, and
 * never sends a password over plain text to another machine: with a user in
 * an smtp:// URL it insists on STARTTLS unless the server is on loopback.
 */
export function createTransport(smtpUrl: string, timeoutSeconds = 30): MailTransport {
  const url = new URL(smtpUrl);
  const ms = timeoutSeconds * 1000;
  const requireTLS =
    url.protocol === 'smtp:' && url.username !== '' && !isLoopbackHost(url.hostname);
  return nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: ms,
    greetingTimeout: ms,
    socketTimeout: ms,
    ...(requireTLS ? { requireTLS: true } : {}),
  });
}

/** `<random@domain>`, the domain taken from the sender's address. */
export function newMessageId(from: string): string {
  const address = from.replace(/^.*<(.*)>\s*$/, '$1');
  const domain = address.slice(address.lastIndexOf('@') + 1) || 'localhost';
  return `<${randomUUID()}@${domain}>`;
}

export function officeRecipient(template: string, office: OfficeEntry): string {
  return template.replace('{id}', String(office.id));
}

const LABELS: readonly [keyof IssueRow, string][] = [
  ['category', 'Category'],
  ['complain_type', 'Type of issue'],
  ['subject', 'Subject'],
  ['application_no', 'Application or reference number'],
  ['port', 'Port'],
  ['organization_type', 'Type of organisation'],
  ['organization_name', 'Name of organisation'],
  ['investigation_officer_details', 'Investigation officer'],
  ['full_name', 'Full name'],
  ['address', 'Address'],
  ['phone', 'Phone'],
  ['email', 'Email'],
  ['passport_no', 'Passport number'],
];

/** The mail that tells an office about an issue sent to it. */
export function composeOfficeMail(
  issue: IssueRow,
  office: OfficeEntry,
  recipientTemplate: string,
  from = 'velquin@localhost',
): QueuedMail {
  const lines = [
    `Office: ${office.title} (${office.id})`,
    `Issue: ${issue.id}, sent ${issue.date}`,
    ...LABELS.filter(([field]) => String(issue[field]) !== '').map(
      ([field, label]) => `${label}: ${String(issue[field])}`,
    ),
    '',
    'Description:',
    issue.description,
  ];
  return {
    recipient: officeRecipient(recipientTemplate, office),
    subject: `Velquin issue ${issue.id} for ${office.title}: ${issue.category}`,
    body: `${lines.join('\n')}\n`,
    messageId: newMessageId(from),
  };
}

export interface MailWorkerOptions {
  from: string;
  /** How long a claimed mail stays this worker's before another may take it up. */
  leaseMs?: number;
  /** First retry delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** Past this many failed attempts each further failure is a warning. */
  warnAfterAttempts?: number;
  /** How often the outbox is looked at even when nothing woke the worker. */
  pollMs?: number;
  /** `persistent`: the mail has failed more than `warnAfterAttempts` times and is still retried. */
  onError?: (mail: OutboxRow, error: unknown, persistent: boolean) => void;
  /** How long `stop` waits for a delivery in flight. */
  stopGraceMs?: number;
}

export function retryDelay(attempts: number, baseDelayMs: number, maxDelayMs: number): number {
  return Math.min(baseDelayMs * 2 ** Math.max(0, attempts - 1), maxDelayMs);
}

/**
 * Delivers queued mails one at a time, retrying failures with back-off and
 * then at the longest delay for as long as it takes: an office must not
 * silently miss a report of an illegal demand. Each mail is claimed first,
 * so workers of several instances never send the same mail at once; a
 * worker that dies mid-send leaves its claim to run out.
 */
export class MailWorker {
  /** This worker's name on the mails it claims. */
  readonly owner = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private wakeAgain = false;
  private stopped = true;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly warnAfterAttempts: number;
  private readonly pollMs: number;
  private readonly stopGraceMs: number;
  private readonly leaseMs: number;

  constructor(
    private readonly database: Database,
    private readonly transport: MailTransport,
    private readonly options: MailWorkerOptions,
  ) {
    this.baseDelayMs = options.baseDelayMs ?? 5_000;
    this.maxDelayMs = options.maxDelayMs ?? 3_600_000;
    this.warnAfterAttempts = options.warnAfterAttempts ?? 10;
    this.leaseMs = options.leaseMs ?? 300_000;
    // Often enough to take up a dead sender's mail soon after its lease runs out.
    this.pollMs = options.pollMs ?? Math.min(60_000, this.leaseMs);
    this.stopGraceMs = options.stopGraceMs ?? 5_000;
  }

  start(): void {
    this.stopped = false;
    this.wake();
  }

  /** Looks at the outbox now, e.g. right after a mail was queued. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.wakeAgain = true;
      return;
    }
    this.schedule(0);
  }

  /** Stops and waits for a delivery in flight, so the database can close. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // A hung SMTP server must not hold up a shutdown: after the grace the
    // mail stays queued, and a repeat carries the same Message-ID.
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      this.running,
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, this.stopGraceMs);
      }),
    ]);
    clearTimeout(grace);
    this.transport.close?.();
  }

  private schedule(delayMs: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.drain()
        .then(() => (this.stopped || this.wakeAgain ? null : nextMailDue(this.database.db)))
        // The database may be away for a moment: try again at the next poll.
        .catch(() => null)
        .then((next) => {
          this.running = null;
          if (this.stopped) return;
          if (this.wakeAgain) {
            this.wakeAgain = false;
            this.schedule(0);
            return;
          }
          const wait = next === null ? this.pollMs : Math.max(0, next - Date.now());
          this.schedule(Math.min(wait, this.pollMs));
        });
    }, delayMs);
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    while (!this.stopped) {
      // One at a time: the lease then covers exactly one send.
      const [mail] = await claimMails(
        this.database.db,
        this.database.kind,
        this.owner,
        Date.now(),
        this.leaseMs,
        1,
      );
      if (!mail) return;
      await this.deliver(mail);
    }
  }

  private async deliver(mail: OutboxRow): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.options.from,
        to: mail.recipient,
        subject: mail.subject,
        text: mail.body,
        // The same id on every attempt: if a crash came between a delivery
        // and its record, the office's server can drop the repeat.
        messageId: mail.message_id,
      });
    } catch (error) {
      // Stopped meanwhile: the database is closed and the claim runs out.
      if (!this.database.open) return;
      const attempts = mail.attempts + 1;
      const retryAt = Date.now() + retryDelay(attempts, this.baseDelayMs, this.maxDelayMs);
      const text = error instanceof Error ? error.message : String(error);
      await markMailFailed(this.database.db, mail.id, this.owner, text.slice(0, 500), retryAt);
      this.options.onError?.(mail, error, attempts > this.warnAfterAttempts);
      return;
    }
    // Sent: should this record fail, the lease runs out and the mail goes
    // again under the same Message-ID.
    if (this.database.open) await markMailSent(this.database.db, mail.id, this.owner, Date.now());
  }
}

const ANSWER_MAIL_TEXT = {
  en: {
    subject: (id: number) => `Velquin: your issue ${id} has an answer`,
    body: (id: number) => [
      `An officer has answered your issue ${id}.`,
      '',
      'To read the answer, open the Velquin app and go to My Issues. On another device,',
      'use "Track an issue" at the foot of My Issues with this reference number and the',
      'receipt code you were given when you sent the issue.',
      '',
      `Reference no.: ${id}`,
      '',
      'This mail was sent automatically; a reply to it is not read.',
    ],
  },
  bn: {
    subject: (id: number) => `Velquin: আপনার সমস্যা ${id}-এর উত্তর এসেছে`,
    body: (id: number) => [
      `একজন কর্মকর্তা আপনার সমস্যা ${id}-এর উত্তর দিয়েছেন।`,
      '',
      'উত্তরটি পড়তে Velquin অ্যাপ খুলে "আমার সমস্যা"-তে যান। অন্য কোনো ডিভাইসে',
      '"আমার সমস্যা"-র নিচে "একটি সমস্যার খোঁজ নিন"-এ এই রেফারেন্স নং এবং সমস্যাটি',
      'পাঠানোর সময় পাওয়া রসিদ কোডটি দিন।',
      '',
      `রেফারেন্স নং: ${id}`,
      '',
      'এই মেইলটি স্বয়ংক্রিয়ভাবে পাঠানো হয়েছে; এর উত্তর দিলে তা পড়া হয় না।',
    ],
  },
} as const;

/**
 * The mail that tells a citizen their issue has an answer: the reference and
 * where to read it, in the issue's language. Never the answer itself nor
 * anything the citizen entered: a mailbox is read by others too.
 */
export function composeAnswerMail(
  issue: { id: number; language: 'en' | 'bn' },
  from = 'velquin@localhost',
): Omit<QueuedMail, 'recipient'> {
  const text = ANSWER_MAIL_TEXT[issue.language];
  return {
    subject: text.subject(issue.id),
    body: `${text.body(issue.id).join('\n')}\n`,
    messageId: newMessageId(from),
  };
}

/** The notifier of officers' answers the settings ask for: mail through the outbox, or none. */
export function answerNotifierOf(config: {
  mailFrom: string;
  console: { cases: { answerMail: boolean } };
}): AnswerNotifier | null {
  return config.console.cases.answerMail
    ? new MailAnswerNotifier((issue) => composeAnswerMail(issue, config.mailFrom))
    : null;
}
