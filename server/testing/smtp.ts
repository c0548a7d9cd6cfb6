import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

// A real SMTP server on loopback for the tests: it counts what arrives and
// can refuse the first mails, or hold one in the middle of its delivery.

export type Received = { from: string; to: string[]; raw: string; messageId: string };

export interface SmtpSink {
  url: string;
  port: number;
  received: Received[];
  /** The Message-ID of every attempt, refused and held ones included. */
  attempts: string[];
  refusedCount(): number;
  close(): Promise<void>;
}

export async function startSmtp(
  options: {
    failures?: number;
    code?: number;
    port?: number;
    /** Called when a mail's data has arrived; until it resolves true the answer waits. */
    hold?: (messageId: string) => Promise<boolean> | boolean;
  } = {},
): Promise<SmtpSink> {
  const { failures = 0, code = 451 } = options;
  const received: Received[] = [];
  const attempts: string[] = [];
  let refused = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', async () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const messageId = /^Message-ID:\s*(\S+)/im.exec(raw)?.[1] ?? '';
        attempts.push(messageId);
        if (options.hold && !(await options.hold(messageId))) return;
        if (refused < failures) {
          refused += 1;
          const error = Object.assign(new Error('try again later'), { responseCode: code });
          callback(error);
          return;
        }
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          messageId,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    port,
    received,
    attempts,
    refusedCount: () => refused,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** Undoes a header's encoded words (`=?UTF-8?B?…?=` and `=?UTF-8?Q?…?=`). */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_all, how: string, text: string) =>
      how.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9a-f]{2})/gi, (_m, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
    );
}

/** A single-part text mail as its reader sees it: the decoded subject and body, and the recipient. */
export function readMail(raw: string): { subject: string; to: string; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const header = (name: string) =>
    new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? Buffer.from(
            body
              .replace(/=\r\n/g, '')
              .replace(/=([0-9A-F]{2})/g, (_m, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8')
        : body;
  return {
    subject: decodeWords(header('Subject')),
    to: header('To'),
    text: text.replace(/\r\n/g, '\n'),
  };
}
