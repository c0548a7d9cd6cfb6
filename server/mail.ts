import { randomUUID } from 'node:crypto';
import os from 'node:os';

import nodemailer from 'nodemailer';

import type { OfficeEntry } from '../src/issues/mirvellist';
import type { IssueRow, OutboxRow, QueuedMail, Store } from './db';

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

/** SMTP with time-outs well inside a mail's lease, so a hung server cannot outlast the claim. */
export function createTransport(smtpUrl: string, leaseMs: number): MailTransport {
  const limit = Math.max(5_000, Math.floor(leaseMs / 4));
  return nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: limit,
    greetingTimeout: limit,
    socketTimeout: limit,
  });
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
  };
}

export interface MailWorkerOptions {
  from: string;
  /** How long a claimed mail stays this worker's before another may take it up. */
  leaseMs?: number;
  /** First retry delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** After this many failed attempts the mail is marked "failed". */
  maxAttempts?: number;
  /** How often the outbox is looked at even when nothing woke the worker. */
  pollMs?: number;
  onError?: (mail: OutboxRow, error: unknown) => void;
}

export function retryDelay(attempts: number, baseDelayMs: number, maxDelayMs: number): number {
  return Math.min(baseDelayMs * 2 ** Math.max(0, attempts - 1), maxDelayMs);
}

/**
 * Delivers queued mails one at a time, retrying failures with back-off. Each
 * mail is claimed first, so workers of several instances never send the same
 * mail at once; a worker that dies mid-send leaves its claim to run out.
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
  private readonly maxAttempts: number;
  private readonly pollMs: number;
  private readonly leaseMs: number;

  constructor(
    private readonly store: Store,
    private readonly transport: MailTransport,
    private readonly options: MailWorkerOptions,
  ) {
    this.baseDelayMs = options.baseDelayMs ?? 5_000;
    this.maxDelayMs = options.maxDelayMs ?? 3_600_000;
    this.maxAttempts = options.maxAttempts ?? 10;
    this.leaseMs = options.leaseMs ?? 300_000;
    // Often enough to take up a dead sender's mail soon after its lease runs out.
    this.pollMs = options.pollMs ?? Math.min(60_000, this.leaseMs);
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
    await this.running;
    this.transport.close?.();
  }

  private schedule(delayMs: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.drain()
        .then(() => (this.stopped || this.wakeAgain ? null : this.store.nextMailDue()))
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
      const [mail] = await this.store.claimMails(this.owner, Date.now(), this.leaseMs, 1);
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
        messageId: mail.message_id,
      });
    } catch (error) {
      const attempts = mail.attempts + 1;
      const retryAt =
        attempts >= this.maxAttempts
          ? null
          : Date.now() + retryDelay(attempts, this.baseDelayMs, this.maxDelayMs);
      const text = error instanceof Error ? error.message : String(error);
      await this.store.markMailFailed(mail.id, this.owner, text.slice(0, 500), retryAt);
      this.options.onError?.(mail, error);
      return;
    }
    // Sent: should this record fail, the lease runs out and the mail goes
    // again under the same Message-ID.
    await this.store.markMailSent(mail.id, this.owner, Date.now());
  }
}
