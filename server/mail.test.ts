import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';

import { mirvellist } from '../src/contract/mirvellist';
import { Database } from './data/database';
import { composeOfficeMail, createTransport, MailWorker, retryDelay } from './mail';
import type { DatabaseKind } from './data/dialect';
import {
  connectionOf,
  createTestDatabase,
  onEachDatabase,
  sampleIssue,
  startSmtp,
  startTestServer,
  tempDir,
  type TestDatabase,
  until,
} from './testing';
import { findSession, openSession } from './data/devices';
import { submitIssue } from './data/issues';
import { claimMails, listOutbox, markMailSent, queueMail } from './data/outbox';

/** A store on a fresh database with `count` issues, each with a queued mail. */
async function storeWithMails(database: TestDatabase, count: number) {
  const store = await Database.open(connectionOf(database));
  await openSession(store.db, 'phone', 'hash', Date.now(), Date.now() + 60_000);
  const ref = (await findSession(store.db, 'hash', Date.now()))!.deviceRef;
  for (let i = 0; i < count; i += 1) {
    const id = await submitIssue(
      store,
      ref,
      sampleIssue({
        description: `mail ${i}`,
        complain_type: 'illegalDemand',
        passport_office_id: 5,
      }),
      'Passport verification',
      'today',
      Date.now(),
    );
    await queueMail(
      store.db,
      ref,
      id,
      5,
      (issue) => composeOfficeMail(issue, mirvellist[5]!, 'x-{id}@y.test', 'v@velquin.test'),
      Date.now(),
    );
  }
  return store;
}

/** `storeWithMails` on a fresh database of the kind; `close` removes it all again. */
async function outboxWithMails(kind: DatabaseKind, count: number) {
  const dir = tempDir();
  const db = await createTestDatabase(kind, dir);
  const store = await storeWithMails(db, count);
  const close = async () => {
    await store.close();
    await db.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { db, store, close };
}

onEachDatabase((database) => {
  describe('the mail worker', () => {
    it.each([
      ['delivers a queued mail at once', 0],
      ['retries a mail the SMTP server refused', 2],
    ])('%s', async (_name, failures) => {
      const smtp = await startSmtp({ failures });
      const server = await startTestServer(
        {
          smtpUrl: smtp.url,
          mailFrom: 'Velquin <noreply@velquin.test>',
          mailTo: 'mirvel-{id}@kavrel.test',
        },
        { mailRetryBaseMs: 20, database },
      );
      try {
        const token = await server.register('mailing-phone');
        const record = sampleIssue({
          complain_type: 'illegalDemand',
          investigation_officer_details: 'SI Rahim',
        });
        const { issue_id } = (await server.call('POST', '/api/issue', token, record)).body;
        const answer = await server.call('POST', '/api/sendmail', token, {
          mirvel_id: 27,
          issue_id,
        });
        expect(answer.body).toEqual({ message: 'Success' });

        const [mail] = await until(() => smtp.received.length > 0 && smtp.received, 'the mail');
        expect(mail!.to).toEqual(['mirvel-27@kavrel.test']);
        expect(mail!.from).toBe('noreply@velquin.test');
        expect(mail!.raw).toMatch(
          new RegExp(`^Subject: Velquin issue ${issue_id} for Jashore Mirvel`, 'm'),
        );
        // The link to the report, never its content.
        expect(mail!.raw).toContain(`/console/issues/${issue_id}`);
        expect(mail!.raw).not.toContain('SI Rahim');
        expect(mail!.raw).not.toContain(record.description);

        const row = await until(async () => {
          const r = (await listOutbox(server.app.database.db))[0];
          return r?.status === 'sent' && r;
        }, 'the outbox row to be marked sent');
        expect(row).toMatchObject({ attempts: failures + 1, last_error: null });
        expect(smtp.refusedCount()).toBe(failures);
        expect(smtp.received).toHaveLength(1);
        // Every attempt carried the row's one Message-ID.
        expect(smtp.attempts).toEqual(Array(failures + 1).fill(row.message_id));
      } finally {
        await server.close();
        await smtp.close();
      }
    });

    it('keeps retrying past the back-off steps, warns, and sends one Message-ID throughout', async () => {
      const smtp = await startSmtp({ failures: 5 });
      const { store, close } = await outboxWithMails(database, 1);
      const failures: boolean[] = [];
      const worker = new MailWorker(store, createTransport(smtp.url), {
        from: 'velquin@velquin.test',
        baseDelayMs: 5,
        maxDelayMs: 20,
        warnAfterAttempts: 3,
        onError: (_mail, _error, persistent) => failures.push(persistent),
      });
      try {
        worker.start();
        const row = await until(async () => {
          const r = (await listOutbox(store.db))[0];
          return r?.status === 'sent' && r;
        }, 'the mail to be sent after five refusals');
        expect(row.attempts).toBe(6);
        expect(failures).toEqual([false, false, false, true, true]);
        expect(row.message_id).toMatch(/^<[0-9a-f-]{36}@velquin\.test>$/);
        expect(smtp.attempts).toEqual(Array(6).fill(row.message_id));
      } finally {
        await worker.stop();
        await close();
        await smtp.close();
      }
    });

    it('stops without waiting for a hung SMTP server, leaving the mail queued', async () => {
      const held: net.Socket[] = [];
      const silent = net.createServer((socket) => held.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const { port } = silent.address() as AddressInfo;
      const { store, close } = await outboxWithMails(database, 1);
      const worker = new MailWorker(store, createTransport(`smtp://127.0.0.1:${port}`, 60), {
        from: 'v@velquin.test',
        stopGraceMs: 50,
      });
      try {
        worker.start();
        await until(() => held.length > 0, 'the worker to connect');
        await worker.stop();
        expect((await listOutbox(store.db))[0]).toMatchObject({ status: 'queued', attempts: 0 });
      } finally {
        await close();
        for (const socket of held) socket.destroy();
        silent.close();
      }
    });

    it('sends each mail once while several workers drain one outbox', async () => {
      const smtp = await startSmtp();
      const { db, store, close } = await outboxWithMails(database, 30);
      const stores = [store];
      // Each worker with a connection of its own, as separate instances have.
      for (let i = 1; i < 3; i += 1) stores.push(await Database.open(connectionOf(db)));
      const workers = stores.map(
        (store) => new MailWorker(store, createTransport(smtp.url), { from: 'v@velquin.test' }),
      );
      try {
        workers.forEach((worker) => worker.start());
        await until(async () => {
          const mails = await listOutbox(stores[0]!.db);
          return mails.every((m) => m.status === 'sent');
        }, 'every mail to be sent');
        const ids = smtp.received.map((m) => m.messageId);
        expect(ids).toHaveLength(30);
        expect(new Set(ids).size).toBe(30);
        expect(smtp.attempts).toHaveLength(30);
      } finally {
        for (const worker of workers) await worker.stop();
        for (const other of stores.slice(1)) await other.close();
        await close();
        await smtp.close();
      }
    });

    it('takes up a mail again, with its Message-ID, once a dead sender’s lease runs out', async () => {
      const smtp = await startSmtp();
      const { store, close } = await outboxWithMails(database, 1);
      const worker = new MailWorker(store, createTransport(smtp.url), {
        from: 'v@velquin.test',
        leaseMs: 60_000,
        pollMs: 20,
      });
      try {
        // A sender claims the mail for 300 ms and dies without a word.
        const [claimed] = await claimMails(store.db, store.kind, 'dead-sender', Date.now(), 300, 1);
        expect(claimed).toBeDefined();
        const claimedAt = Date.now();
        // Nobody else may take it meanwhile.
        expect(await claimMails(store.db, store.kind, 'other', Date.now(), 300, 1)).toEqual([]);
        worker.start();
        const [mail] = await until(() => smtp.received.length > 0 && smtp.received, 'the mail');
        expect(Date.now() - claimedAt).toBeGreaterThanOrEqual(300);
        expect(mail!.messageId).toBe(claimed!.message_id);
        await until(
          async () => (await listOutbox(store.db))[0]!.status === 'sent',
          'the mail marked sent',
        );
        // The dead sender's late word changes nothing.
        expect(await markMailSent(store.db, claimed!.id, 'dead-sender', Date.now())).toBe(false);
        expect(smtp.received).toHaveLength(1);
      } finally {
        await worker.stop();
        await close();
        await smtp.close();
      }
    });

    it('backs off exponentially up to a ceiling', () => {
      expect([1, 2, 3, 4, 5, 12].map((n) => retryDelay(n, 1000, 10_000))).toEqual([
        1000, 2000, 4000, 8000, 10_000, 10_000,
      ]);
    });

    it('leaves mails queued without SMTP_URL', async () => {
      const server = await startTestServer({ smtpUrl: null }, { database });
      try {
        expect(server.app.mailWorker).toBeNull();
        const token = await server.register('phone');
        const record = sampleIssue({ complain_type: 'illegalDemand', passport_office_id: 15 });
        const { issue_id } = (await server.call('POST', '/api/issue', token, record)).body;
        await server.call('POST', '/api/sendmail', token, { mirvel_id: 15, issue_id });
        expect(await listOutbox(server.app.database.db)).toEqual([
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
});
