import { sql } from 'kysely';

import type { DatabaseTarget } from '../data/dialect';
import { Database } from '../data/database';
import { createTestDatabase, onEachDatabase, sampleIssue, tempDir } from '../testing';
import { verifyChain, OPERATOR } from '../data/audit';
import { createAccount, setDisabled, setLanguage } from '../data/accounts';
import { checkAccess } from '../accounts/accountInput';
import { hashPassword, newTotpSecret } from '../accounts/credentials';
import { DigestWorker, dueCutoffs } from '../cases/digestWorker';
import { dayEnd, dueDay, type Calendar } from '../cases/deadlines';
import { consoleSettings } from '../consoleSettings';
import { rows } from '../testing/consoleClient';
import { findSession, openSession } from '../data/devices';
import { replyToIssue, submitIssue } from '../data/issues';
import { DIGEST_OUTBOX_BASE } from '../data/digests';

// The morning digest under two instances: once a day per officer from the
// set hour, numbers and due dates only, sealed issues only for integrity.
// Against real SQLite and PostgreSQL databases.

const cal: Calendar = { restDays: [5, 6], holidays: new Set(), utcOffsetMinutes: 360 };

test.each([
  // A query (7 working days; Friday and Saturday are rest days) of Saturday the 12th is due
  // Monday the 21st, one of Sunday the 13th a day later.
  ['2026-12-21', 'query', '2026-12-12'],
  ['2026-12-22', 'query', '2026-12-13'],
  // An illegal demand (1 day): Sunday's issues are due on Monday.
  ['2026-12-21', 'illegalDemand', '2026-12-20'],
])('on %s a %s is due by then when it came by the end of %s', (today, type, lastDay) => {
  const limits = consoleSettings({}).cases.limitDays;
  const limit = limits[type as keyof typeof limits];
  const cutoff = dueCutoffs(today, limits, cal).find((c) => c.type === type)!;
  expect(cutoff.before).toBe(dayEnd(lastDay, cal));
  expect(dueDay(cutoff.before - 1, limit, cal) <= today).toBe(true);
  expect(dueDay(cutoff.before, limit, cal) > today).toBe(true);
});

onEachDatabase((kind) => {
  test('each officer gets one digest a day from the hour, whichever instance writes it', async () => {
    const database = await createTestDatabase(kind, tempDir());
    const target: DatabaseTarget =
      kind === 'sqlite'
        ? { kind, file: database.config.databasePath }
        : { kind, url: database.config.databaseUrl! };
    const one = await Database.open(target);
    const two = await Database.open(target);
    try {
      const settings = consoleSettings({ CONSOLE_DIGEST_HOUR: '8' });
      const account = async (
        email: string,
        role: string,
        offices: string[],
        categories: string[],
      ) => {
        const access = checkAccess(role, offices, categories);
        return createAccount(
          one.db,
          one.kind,
          {
            email,
            role: access.role,
            passwordHash: await hashPassword('a long enough pass phrase'),
            totpSecret: newTotpSecret(),
            offices: access.offices,
            categories: access.categories,
            now: 0,
          },
          OPERATOR,
          () => null,
        );
      };
      const officer = await account('officer27@kavrel.test', 'officer', ['27'], ['passport']);
      const bangla = await account('bangla27@kavrel.test', 'officer', ['27'], ['passport']);
      await setLanguage(
        one.db,
        one.kind,
        { id: bangla, email: 'bangla27@kavrel.test', language: 'en' },
        'bn',
        OPERATOR,
        0,
      );
      const idle = await account('officer5@kavrel.test', 'officer', ['5'], ['passport']);
      const integrity = await account('integrity@kavrel.test', 'integrity', [], []);
      await account('lead@kavrel.test', 'supervisor', [], ['passport']);
      const gone = await account('gone@kavrel.test', 'officer', ['27'], ['passport']);
      await setDisabled(one.db, one.kind, gone, true, OPERATOR, 0, {
        action: 'account.disable',
        target: 'account gone@kavrel.test',
      });

      await openSession(one.db, 'device-d', 'hash-d', 0, Number.MAX_SAFE_INTEGER);
      const device = (await findSession(one.db, 'hash-d', 1))!.deviceRef;
      const send = (at: string, overrides: Parameters<typeof sampleIssue>[0] = {}) =>
        submitIssue(
          one,
          device,
          sampleIssue({ passport_office_id: 27, description: 'A private matter.', ...overrides }),
          'passport',
          at.slice(0, 10),
          Date.parse(at),
        );
      const due21 = await send('2026-12-10T04:00:00Z');
      const due23 = await send('2026-12-14T04:00:00Z');
      const answered = await send('2026-12-09T04:00:00Z');
      await replyToIssue(one.db, answered, 'Done.', 0);
      const elsewhere = await send('2026-12-09T05:00:00Z');
      await rows(
        one.db,
        sql`INSERT INTO console_issue_state (issue_ref, state, assignee_ref, updated_at) VALUES (${elsewhere}, 'in progress', ${bangla}, 0)`,
      );
      const sealed = await send('2026-12-20T04:00:00Z', { complain_type: 'illegalDemand' });

      let clock = 0;
      const mailFrom = 'Velquin <noreply@kavrel.test>';
      const workers = [
        new DigestWorker(one, settings, { now: () => clock, holder: 'a', mailFrom }),
        new DigestWorker(two, settings, { now: () => clock, holder: 'b', mailFrom }),
      ];
      const tickBoth = async (at: string) => {
        clock = Date.parse(at);
        const done: (number | null)[] = [];
        for (const worker of workers) done.push(await worker.tick());
        return done;
      };
      const digests = () =>
        rows<{
          issue_ref: number;
          office_id: number;
          recipient: string;
          subject: string;
          body: string;
          status: string;
        }>(
          one.db,
          sql`SELECT issue_ref, office_id, recipient, subject, body, status FROM outbox
            WHERE office_id <= ${DIGEST_OUTBOX_BASE} ORDER BY recipient`,
        );

      // 07:59 in Dhaka: not yet.
      expect(await tickBoth('2026-12-21T01:59:00Z')).toEqual([null, null]);
      expect(await digests()).toEqual([]);
      // 08:00: one instance writes the three digests; the other holds no lease.
      expect(await tickBoth('2026-12-21T02:00:00Z')).toEqual([3, null]);
      const first = await digests();
      expect(first.map((m) => [m.recipient, m.issue_ref, m.office_id])).toEqual([
        ['bangla27@kavrel.test', elsewhere, DIGEST_OUTBOX_BASE - bangla],
        ['integrity@kavrel.test', sealed, DIGEST_OUTBOX_BASE - integrity],
        ['officer27@kavrel.test', due21, DIGEST_OUTBOX_BASE - officer],
      ]);
      const [bn, sealedMail, en] = first;
      // Numbers and due dates only: the issue assigned to someone else, the answered one and
      // the sealed one are not in the office's digest; no description anywhere.
      expect(en!.subject).toBe('Velquin console: 1 issue due today or overdue');
      expect(en!.body).toBe(
        [
          'Issues due today or overdue in your queue on 2026-12-21:',
          '',
          `#${due21}  due 2026-12-21 (due today)`,
          '',
          'Open the console to answer them.',
        ].join('\n'),
      );
      expect(bn!.body).toContain('২০২৬-১২-২১');
      expect(bn!.body).toContain(
        `#${String(elsewhere).replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]!)}`,
      );
      expect(sealedMail!.body).toContain(`#${sealed}  due 2026-12-21 (due today)`);
      expect(sealedMail!.body).not.toContain(`#${due21}`);
      for (const m of first) expect(m.body).not.toContain('private');
      expect(first.map((m) => m.body).join()).not.toContain(`#${due23}`);

      // Later that day, on either instance: nothing more.
      expect((await tickBoth('2026-12-21T09:00:00Z')).map((x) => x ?? 0)).toEqual([0, 0]);
      expect(await digests()).toHaveLength(3);
      const marks = await rows<{ account_ref: number; issues: number }>(
        one.db,
        sql`SELECT account_ref, issues FROM console_digests WHERE day = '2026-12-21' ORDER BY account_ref`,
      );
      // The idle officer is marked done without a mail; the disabled one and the supervisor get none.
      expect(marks).toEqual(
        [
          { account_ref: officer, issues: 1 },
          { account_ref: bangla, issues: 2 },
          { account_ref: idle, issues: 0 },
          { account_ref: integrity, issues: 1 },
        ].sort((a, b) => a.account_ref - b.account_ref),
      );

      // The next morning the office's issue is overdue, the other is not yet due.
      await rows(
        one.db,
        sql`UPDATE outbox SET status = 'sent' WHERE office_id <= ${DIGEST_OUTBOX_BASE}`,
      );
      expect((await tickBoth('2026-12-22T02:30:00Z')).map((x) => x ?? 0)).toEqual([3, 0]);
      const second = (await digests()).find((m) => m.recipient === 'officer27@kavrel.test')!;
      expect(second.status).toBe('queued');
      expect(second.body).toContain(`#${due21}  due 2026-12-21 (overdue)`);
      expect(second.body).not.toContain(`#${due23}`);
      // Each mail is audited; the idle officer's empty mark is not.
      expect(
        await rows(one.db, sql`SELECT target FROM console_audit WHERE action = 'digest.queue'`),
      ).toHaveLength(6);
      expect(await verifyChain(one.db)).toMatchObject({ whole: true });
    } finally {
      await one.close();
      await two.close();
      await database.drop();
    }
  });
});
