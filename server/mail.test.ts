import fs from 'node:fs';
import os from 'node:os';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { SMTPServer } from 'smtp-server';

import { mirvellist } from '../src/issues/mirvellist';
import { Store } from './db';
import { composeOfficeMail, createTransport, MailWorker, retryDelay } from './mail';
import { sampleIssue, startTestServer, tempDir } from './testSupport';

type Received = { from: string; to: string[]; raw: string };

/** A real SMTP server on loopback that refuses the first `failures` mails. */
async function startSmtp(failures: number, code = 451) {
  const received: Received[] = [];
  // Every mail's text, refused or not.
  const attempts: string[] = [];
  let refused = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        attempts.push(Buffer.concat(chunks).toString('utf8'));
        if (refused < failures) {
          refused += 1;
          const error = Object.assign(new Error('try again later'), { responseCode: code });
          callback(error);
          return;
        }
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    attempts,
    refusedCount: () => refused,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

async function until<T>(probe: () => T | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 500; i += 1) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('the mail worker', () => {
  it.each([
    ['delivers a queued mail at once', 0],
    ['retries a mail the SMTP server refused', 2],
  ])('%s', async (_name, failures) => {
    const smtp = await startSmtp(failures);
    const server = await startTestServer(
      {
        smtpUrl: smtp.url,
        mailFrom: 'Velquin <noreply@velquin.test>',
        mailTo: 'mirvel-{id}@kavrel.test',
      },
      { mailRetryBaseMs: 20 },
    );
    try {
      const token = await server.register('mailing-phone');
      const record = sampleIssue({
        complain_type: 'illegalDemand',
        investigation_officer_details: 'SI Rahim',
      });
      const { issue_id } = (await server.call('POST', '/api/issue', token, record)).body;
      const answer = await server.call('POST', '/api/sendmail', token, { mirvel_id: 27, issue_id });
      expect(answer.body).toEqual({ message: 'Success' });

      const [mail] = await until(() => smtp.received.length > 0 && smtp.received, 'the mail');
      expect(mail!.to).toEqual(['mirvel-27@kavrel.test']);
      expect(mail!.from).toBe('noreply@velquin.test');
      expect(mail!.raw).toMatch(
        new RegExp(`^Subject: Velquin issue ${issue_id} for Jashore Mirvel`, 'm'),
      );
      expect(mail!.raw).toContain('SI Rahim');
      expect(mail!.raw).toContain(record.description);

      const row = await until(() => {
        const r = server.app.store.outbox()[0];
        return r?.status === 'sent' && r;
      }, 'the outbox row to be marked sent');
      expect(row).toMatchObject({ attempts: failures + 1, last_error: null });
      expect(smtp.refusedCount()).toBe(failures);
      expect(smtp.received).toHaveLength(1);
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  it('keeps retrying past the back-off steps, warns, and sends one Message-ID throughout', async () => {
    const smtp = await startSmtp(5, 451);
    const dir = tempDir();
    const store = new Store(path.join(dir, 'db.sqlite'));
    const failures: boolean[] = [];
    const worker = new MailWorker(store, createTransport(smtp.url), {
      from: 'velquin@velquin.test',
      baseDelayMs: 5,
      maxDelayMs: 20,
      warnAfterAttempts: 3,
      onError: (_mail, _error, persistent) => failures.push(persistent),
    });
    try {
      const ref = store.openSession('phone', 'hash', Date.now(), Date.now() + 60_000);
      const id = await store.insertIssue(
        ref,
        sampleIssue({ complain_type: 'illegalDemand', passport_office_id: 5 }),
        'Passport verification',
        'today',
        Date.now(),
      );
      store.queueMail(
        ref,
        id,
        5,
        (issue) => composeOfficeMail(issue, mirvellist[5]!, 'x-{id}@y.test', 'v@velquin.test'),
        Date.now(),
      );
      worker.start();
      const row = await until(() => {
        const r = store.outbox()[0];
        return r?.status === 'sent' && r;
      }, 'the mail to be sent after five refusals');
      expect(row.attempts).toBe(6);
      expect(failures).toEqual([false, false, false, true, true]);
      expect(smtp.attempts).toHaveLength(6);
      const ids = smtp.attempts.map((raw) => /^Message-ID: (.*)$/im.exec(raw)?.[1]?.trim());
      expect(row.message_id).toMatch(/^<[0-9a-f-]{36}@velquin\.test>$/);
      expect(new Set(ids)).toEqual(new Set([row.message_id]));
    } finally {
      await worker.stop();
      store.close();
      await smtp.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives up on an SMTP server that accepts the connection but never greets', async () => {
    const held: net.Socket[] = [];
    // Holds each socket open and says nothing.
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const transport = createTransport(`smtp://127.0.0.1:${port}`, 1);
    try {
      await expect(
        transport.sendMail({
          from: 'v@velquin.test',
          to: 'x@y.test',
          subject: 's',
          text: 't',
          messageId: '<m@velquin.test>',
        }),
      ).rejects.toThrow(/greeting|timeout/i);
    } finally {
      transport.close?.();
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  it('stops without waiting for a hung SMTP server, leaving the mail queued', async () => {
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const dir = tempDir();
    const store = new Store(path.join(dir, 'db.sqlite'));
    const worker = new MailWorker(store, createTransport(`smtp://127.0.0.1:${port}`, 60), {
      from: 'v@velquin.test',
      stopGraceMs: 50,
    });
    try {
      const ref = store.openSession('phone', 'hash', Date.now(), Date.now() + 60_000);
      const record = sampleIssue({ complain_type: 'illegalDemand', passport_office_id: 5 });
      const id = await store.insertIssue(ref, record, 'Passport verification', 'today', Date.now());
      store.queueMail(
        ref,
        id,
        5,
        (issue) => composeOfficeMail(issue, mirvellist[5]!, 'x-{id}@y.test'),
        Date.now(),
      );
      worker.start();
      await until(() => held.length > 0, 'the worker to connect');
      await worker.stop();
      expect(store.outbox()[0]).toMatchObject({ status: 'queued', attempts: 0 });
    } finally {
      store.close();
      for (const socket of held) socket.destroy();
      silent.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to send a password in the clear to a server without STARTTLS', async () => {
    // The loopback exception is for local relays, so this needs another address of this machine.
    const address = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (!address) throw new Error('this test needs a non-loopback IPv4 address');
    const logins: string[] = [];
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth(auth, _session, callback) {
        logins.push(String(auth.password));
        callback(null, { user: auth.username });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, address, resolve));
    const { port } = smtp.server.address() as AddressInfo;
    const transport = createTransport(`smtp://user:secret@${address}:${port}`, 2);
    try {
      await expect(
        transport.sendMail({
          from: 'v@velquin.test',
          to: 'x@y.test',
          subject: 's',
          text: 't',
          messageId: '<m@velquin.test>',
        }),
      ).rejects.toThrow(/STARTTLS|TLS/i);
      expect(logins).toEqual([]);
    } finally {
      transport.close?.();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });

  it('backs off exponentially up to a ceiling', () => {
    expect([1, 2, 3, 4, 5, 12].map((n) => retryDelay(n, 1000, 10_000))).toEqual([
      1000, 2000, 4000, 8000, 10_000, 10_000,
    ]);
  });

  it('leaves mails queued without SMTP_URL', async () => {
    const server = await startTestServer({ smtpUrl: null });
    try {
      expect(server.app.mailWorker).toBeNull();
      const token = await server.register('phone');
      const record = sampleIssue({ complain_type: 'illegalDemand', passport_office_id: 15 });
      const { issue_id } = (await server.call('POST', '/api/issue', token, record)).body;
      await server.call('POST', '/api/sendmail', token, { mirvel_id: 15, issue_id });
      expect(server.app.store.outbox()).toEqual([
        expect.objectContaining({
          status: 'queued',
          attempts: 0,
          subject: expect.stringContaining('Cox’s Bazar Mirvel'),
        }),
      ]);
    } finally {
      await server.close();
    }
  });
});
