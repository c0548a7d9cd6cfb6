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
