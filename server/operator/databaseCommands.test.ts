import { runCommand } from '../cli';
import { Database } from '../data/database';
import { sampleIssue } from '../testing';
import { CASE_TABLES, CONSOLE_TABLES, TABLES } from '../data/schema';
import { addCitizenMessage, appealCase, rateCase } from '../data/cases';
import { accountByEmail, createAccount } from '../data/accounts';
import { createSession } from '../data/consoleSessions';
import { appendAudit, OPERATOR } from '../data/audit';
import { setCaseState } from '../data/caseActions';
import { addHoliday } from '../data/templates';
import {
  createTestDatabase,
  tableRows,
  TEST_DATABASE_URL,
  POSTGRES_SKIPPED,
  type TestDatabase,
} from '../testing';
import { addNotice, saveFile } from '../data/notices';
import { findSession, openSession } from '../data/devices';
import { replyToIssue, submitIssue } from '../data/issues';
import { queueMail } from '../data/outbox';
import { operatorBed } from '../testing/operatorBed';

// The SQLite database copied into PostgreSQL by the operator command.

const bed = operatorBed();

describe('copy-to-postgres', () => {
  it('needs DATABASE_URL', async () => {
    expect(await bed.run('copy-to-postgres')).toBe(2);
    expect(bed.err.join('\n')).toContain('DATABASE_URL');
  });

  if (!TEST_DATABASE_URL) {
    it.skip(`copies into PostgreSQL (${POSTGRES_SKIPPED})`, () => {});
    return;
  }

  let target: TestDatabase;
  beforeEach(async () => {
    target = await createTestDatabase('postgres', bed.dir);
  });
  afterEach(() => target.drop());

  it('copies every table, checks the counts, and refuses a second run', async () => {
    const first = await bed.addIssue('Asked for money', 'illegalDemand');
    await bed.addIssue('Long queue');
    await bed.withStore(async (store) => {
      const ref = (await findSession(store.db, 'h-Asked for money', Date.now()))!.deviceRef;
      await queueMail(
        store.db,
        ref,
        first,
        27,
        () => ({ recipient: 'r@x.test', subject: 'S', body: 'B', messageId: '<m@x.test>' }),
        5,
      );
      await replyToIssue(store.db, first, 'Forwarded to the office.', Date.now());
      // The case's rows: a conversation, an appeal, a rating, a repeat's receipt.
      await addCitizenMessage(store.db, store.kind, first, 'কবে জানাবেন?', Date.now());
      await appealCase(store.db, store.kind, first, 'Nothing happened', Date.now());
      await rateCase(store.db, store.kind, first, 2, Date.now());
      await store.db
        .insertInto('issue_receipts')
        .values({ issue_ref: first, hash: 'f'.repeat(64), created_at: 4 })
        .execute();
      await addNotice(store.db, 'visa', 'সময়সূচি', 'text', 'রবিবার থেকে', Date.now());
      // The console's rows: an account with its scope, a session, case
      // state, an uploaded file, a holiday and a chained audit log (each
      // change below audits itself: four entries, then three more).
      const { db, kind } = store;
      const email = 'Officer@Kavrel.test';
      const account = await createAccount(
        db,
        kind,
        {
          email,
          role: 'officer',
          passwordHash: 'h',
          totpSecret: 's',
          offices: ['27'],
          categories: ['passport'],
          now: 1,
        },
        OPERATOR,
        () => ({ action: 'account.create', target: `account ${email}` }),
      );
      const officer = { accountRef: account, name: email, address: '127.0.0.1' };
      await createSession(
        db,
        kind,
        {
          accountRef: account,
          idHash: 'session-hash',
          csrfToken: 'csrf',
          address: '127.0.0.1',
          userAgent: 'test',
          now: Date.now(),
        },
        null,
        officer,
      );
      await setCaseState(db, kind, first, 'waiting', officer, 2);
      await saveFile(
        db,
        {
          token: 't'.repeat(22),
          name: 'a.pdf',
          content_type: 'application/pdf',
          data: Buffer.from([0, 1, 255]),
        },
        3,
      );
      await addHoliday(db, kind, '2026-12-16', 'Victory Day', officer, 3);
      for (let i = 0; i < 3; i += 1) {
        await db
          .transaction()
          .execute((trx) =>
            appendAudit(
              trx,
              kind,
              { actor: 'a', address: '-', action: `step ${i}`, target: '' },
              i,
            ),
          );
      }
    });
    const copied = (rows: Record<string, unknown[]>) =>
      Object.fromEntries(
        [...TABLES, ...CONSOLE_TABLES, ...CASE_TABLES].map((table) => [table, rows[table]]),
      );
    const source = copied(await bed.withStore((store) => tableRows(store.db)));
    expect(source.console_audit).toHaveLength(7);
    expect(source.issue_messages).toHaveLength(2);

    bed.env.DATABASE_URL = target.env.DATABASE_URL;
    expect(await bed.run('copy-to-postgres')).toBe(0);
    expect(bed.out.join('\n')).toContain('issues: 2 rows copied, counts match');
    expect(bed.out.join('\n')).toContain('outbox: 1 rows copied, counts match');
    expect(bed.out.join('\n')).toContain('console_audit: 7 rows copied, counts match');
    expect(bed.out.join('\n')).toContain('console_files: 1 rows copied, counts match');
    for (const [table, rows] of [
      ['issue_receipts', 1],
      ['issue_messages', 2],
      ['issue_appeals', 1],
      ['issue_ratings', 1],
    ]) {
      expect(bed.out.join('\n')).toContain(`${table}: ${rows} rows copied, counts match`);
    }

    const postgres = await Database.open({ kind: 'postgres', url: target.env.DATABASE_URL });
    try {
      expect(copied(await tableRows(postgres.db))).toEqual(source);
      // The console works on the copy: its chain continues, its accounts sign in by address.
      await postgres.db
        .transaction()
        .execute((trx) =>
          appendAudit(
            trx,
            'postgres',
            { actor: 'a', address: '-', action: 'after the copy', target: '' },
            9,
          ),
        );
      expect(
        await runCommand(['verify-audit'], {
          env: bed.env,
          out: (l) => bed.out.push(l),
          err: (l) => bed.err.push(l),
        }),
      ).toBe(0);
      expect(bed.out.at(-1)).toBe('The audit chain is whole: 8 entries.');
      expect((await accountByEmail(postgres.db, 'officer@kavrel.test'))?.role).toBe('officer');
      // New rows continue after the copied ids.
      await openSession(postgres.db, 'new-phone', 'h-new', Date.now(), Date.now() + 60_000);
      const ref = (await findSession(postgres.db, 'h-new', Date.now()))!.deviceRef;
      const id = await submitIssue(
        postgres,
        ref,
        sampleIssue(),
        'Immigration',
        'today',
        Date.now(),
      );
      expect(id).toBeGreaterThan(first + 1);
    } finally {
      await postgres.close();
    }

    bed.out = [];
    expect(await bed.run('copy-to-postgres')).toBe(1);
    expect(bed.err.join('\n')).toContain('already holds data');
    expect(bed.out).toEqual([]);
  });
});
