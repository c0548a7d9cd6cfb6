import { sql } from 'kysely';

import type { DatabaseTarget } from '../data/dialect';
import { Database } from '../data/database';
import {
  createTestDatabase,
  onEachDatabase,
  sampleIssue,
  startTestServer,
  tempDir,
} from '../testing';
import { verifyChain, OPERATOR } from '../data/audit';
import { addHoliday } from '../data/templates';
import { dayEnd, deadlineMark, dueDay, type Calendar } from '../cases/deadlines';
import { EscalationWorker } from '../cases/escalationWorker';
import { caseSettings } from '../consoleSettings';
import { rows, sendIssue, signedInAs } from '../testing/consoleClient';
import { findSession, openSession } from '../data/devices';
import { replyToIssue, submitIssue } from '../data/issues';
import { listOutbox } from '../data/outbox';

// Time limits in working days, and escalation once at the limit and once at
// twice it, under two instances. Against a real server on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  describe('working days', () => {
    const cal: Calendar = {
      restDays: [5, 6],
      holidays: new Set(['2026-12-16']),
      utcOffsetMinutes: 360,
    };
    test.each([
      // Thursday, before the weekend and a Wednesday holiday.
      ['2026-12-10T04:00:00Z', 7, '2026-12-22'],
      ['2026-12-10T04:00:00Z', 1, '2026-12-13'],
      ['2026-12-10T04:00:00Z', 3, '2026-12-15'],
      ['2026-12-10T04:00:00Z', 4, '2026-12-17'],
      // 23:30 local on Saturday is still Saturday; 00:30 local Sunday is Sunday.
      ['2026-12-12T17:30:00Z', 1, '2026-12-13'],
      ['2026-12-12T18:30:00Z', 1, '2026-12-14'],
    ] as const)('%s + %i working days is due %s', (at, days, due) => {
      expect(dueDay(Date.parse(at), days, cal)).toBe(due);
    });

    test('marks: open before the day, due on it, overdue after it (branch clock)', () => {
      const end = dayEnd('2026-12-22', cal);
      expect(new Date(end).toISOString()).toBe('2026-12-22T18:00:00.000Z');
      expect(deadlineMark(Date.parse('2026-12-21T17:59:00Z'), '2026-12-22', cal)).toBe('open');
      expect(deadlineMark(Date.parse('2026-12-21T18:00:00Z'), '2026-12-22', cal)).toBe('due today');
      expect(deadlineMark(end, '2026-12-22', cal)).toBe('overdue');
    });
  });

  describe('escalation under two instances', () => {
    test('a query past 7 working days escalates once at its limit, once more at twice it', async () => {
      const database = await createTestDatabase(kind, tempDir());
      const target: DatabaseTarget =
        kind === 'sqlite'
          ? { kind, file: database.config.databasePath }
          : { kind, url: database.config.databaseUrl! };
      const one = await Database.open(target);
      const two = await Database.open(target);
      try {
        const settings = caseSettings({ CONSOLE_ESCALATION_EMAIL: 'escalate@kavrel.test' });
        await addHoliday(one.db, one.kind, '2026-12-16', 'Victory Day', OPERATOR, Date.now());
        await openSession(one.db, 'device-e', 'hash-e', 0, Number.MAX_SAFE_INTEGER);
        const deviceRef = (await findSession(one.db, 'hash-e', 1))!.deviceRef;
        const created = Date.parse('2026-12-10T04:00:00Z');
        const issue = await submitIssue(
          one,
          deviceRef,
          sampleIssue(),
          'passport',
          '2026-12-10',
          created,
        );
        const answered = await submitIssue(
          one,
          deviceRef,
          sampleIssue(),
          'passport',
          '2026-12-10',
          created,
        );
        await replyToIssue(one.db, answered, 'Done.', Date.now());

        let clock = 0;
        const mailFrom = 'Velquin <noreply@kavrel.test>';
        const workers = [
          new EscalationWorker(one, settings, { now: () => clock, holder: 'a', mailFrom }),
          new EscalationWorker(two, settings, { now: () => clock, holder: 'b', mailFrom }),
        ];
        const escalations = () =>
          rows(one.db, sql`SELECT issue_ref, level FROM console_escalations ORDER BY at`);
        const mails = () =>
          rows<{ office_id: number; recipient: string; subject: string; message_id: string }>(
            one.db,
            sql`SELECT issue_ref AS issue_id, office_id, recipient, subject, message_id
            FROM outbox WHERE issue_ref = ${issue} ORDER BY id`,
          );
        const audits = () =>
          rows(
            one.db,
            sql`SELECT target, after FROM console_audit WHERE action = 'issue.escalate' ORDER BY id`,
          );
        const tickBoth = async (at: string) => {
          clock = Date.parse(at);
          const done: (number | null)[] = [];
          for (const worker of workers) done.push(await worker.tick());
          return done;
        };

        // The last minute of the due day (Tuesday 22nd, branch clock): nothing.
        expect(await tickBoth('2026-12-22T17:59:00Z')).toEqual([0, null]);
        expect(await escalations()).toEqual([]);
        // At its end, one of the two escalates; the other holds no lease.
        expect(await tickBoth('2026-12-22T18:00:00Z')).toEqual([1, null]);
        // A minute later the lease has run out: the other looks, finds it done.
        expect(
          (await tickBoth('2026-12-22T18:01:00Z')).reduce((a, b) => (a ?? 0) + (b ?? 0), 0),
        ).toBe(0);
        expect(await escalations()).toEqual([{ issue_ref: issue, level: 'supervisors' }]);
        expect(await mails()).toHaveLength(1);
        expect((await mails())[0]).toMatchObject({
          recipient: 'escalate@kavrel.test',
          office_id: -1,
        });
        expect((await mails())[0]!.message_id).toMatch(/^<[0-9a-f-]{36}@kavrel\.test>$/);
        expect((await mails())[0]!.subject).toContain('escalated to the supervisors of passport');
        expect(await audits()).toEqual([
          { target: `issue ${issue}`, after: 'supervisors (due 2026-12-22)' },
        ]);
        expect(await verifyChain(one.db)).toMatchObject({ whole: true });

        // Fourteen working days: Thursday 31 December.
        expect((await tickBoth('2026-12-31T17:59:00Z')).filter((x) => x === 1)).toEqual([]);
        await tickBoth('2026-12-31T18:00:00Z');
        await tickBoth('2026-12-31T18:02:00Z');
        expect(await escalations()).toEqual([
          { issue_ref: issue, level: 'supervisors' },
          { issue_ref: issue, level: 'admins' },
        ]);
        expect((await mails()).map((m) => m.office_id).sort()).toEqual([-1, -2]);
        expect(await audits()).toHaveLength(2);
      } finally {
        await one.close();
        await two.close();
        await database.drop();
      }
    });

    test('an overdue illegal demand goes to the integrity desk, never to the supervisors; a pass walks every range', async () => {
      const database = await createTestDatabase(kind, tempDir());
      const target: DatabaseTarget =
        kind === 'sqlite'
          ? { kind, file: database.config.databasePath }
          : { kind, url: database.config.databaseUrl! };
      const db = await Database.open(target);
      try {
        await openSession(db.db, 'device-i', 'hash-i', 0, Number.MAX_SAFE_INTEGER);
        const deviceRef = (await findSession(db.db, 'hash-i', 1))!.deviceRef;
        const created = Date.parse('2026-12-10T04:00:00Z');
        const send = (complain_type: string) =>
          submitIssue(
            db,
            deviceRef,
            sampleIssue({ complain_type, passport_office_id: 27 }),
            'passport',
            '2026-12-10',
            created,
          );
        // Five issues over three ranges of two ids: every one is looked at.
        const ids = [];
        for (const type of ['illegalDemand', 'query', 'query', 'illegalDemand', 'query']) {
          ids.push(await send(type));
        }
        const [illegal, query] = [ids[0]!, ids[1]!];
        const stats: { escalated: number; statements: number }[] = [];
        const worker = new EscalationWorker(
          db,
          caseSettings({ CONSOLE_ESCALATION_EMAIL: 'escalate@kavrel.test' }),
          {
            now: () => Date.parse('2026-12-23T00:00:00Z'),
            holder: 'ranges',
            rangeIds: 2,
            onPass: (s) => stats.push(s),
          },
        );
        // Both illegal demands at the integrity desk (and, at twice their one
        // day, the admins); the queries at their supervisors only.
        expect(await worker.tick()).toBe(2 * 2 + 3);
        expect(stats).toEqual([expect.objectContaining({ escalated: 7 })]);
        const levels = await rows<{ issue_ref: number; level: string }>(
          db.db,
          sql`SELECT issue_ref, level FROM console_escalations ORDER BY issue_ref, level`,
        );
        expect(levels.filter((l) => l.issue_ref === illegal).map((l) => l.level)).toEqual([
          'admins',
          'integrity',
        ]);
        expect(levels.filter((l) => l.issue_ref === query).map((l) => l.level)).toEqual([
          'supervisors',
        ]);
        expect(levels.filter((l) => l.level === 'supervisors').map((l) => l.issue_ref)).toEqual(
          ids.filter((_, i) => i !== 0 && i !== 3),
        );
        const mails = await rows<{ office_id: number; subject: string }>(
          db.db,
          sql`SELECT office_id, subject FROM outbox WHERE issue_ref = ${illegal} ORDER BY office_id`,
        );
        expect(mails.map((m) => m.office_id)).toEqual([-3, -2]);
        expect(mails[0]!.subject).toContain('escalated to the integrity desk');
        expect(mails.map((m) => m.subject).join()).not.toContain('supervisors');
        // A second pass finds nothing more to write.
        expect(await worker.tick()).toBe(0);
        expect(await verifyChain(db.db)).toMatchObject({ whole: true });
      } finally {
        await db.close();
        await database.drop();
      }
    });

    test('the queue shows the due date, overdue and the escalation', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const citizen = await server.register('queue-device');
        const id = await sendIssue(server, citizen, { passport_office_id: 27 });
        const created = Date.parse('2026-12-10T04:00:00Z');
        await rows(server.app, sql`UPDATE issues SET created_at = ${created} WHERE id = ${id}`);
        // The server's own worker holds the lease on the real clock.
        await rows(server.app, sql`DELETE FROM console_leases`);
        const worker = new EscalationWorker(server.app.database, caseSettings({}), {
          now: () => Date.parse('2026-12-23T00:00:00Z'),
          holder: 'test',
        });
        expect(await worker.tick()).toBe(1);
        const officer = await signedInAs(server, 'officer', {
          offices: ['27'],
          categories: ['passport'],
        });
        const queue = (await officer.client.get('/console/issues')).text;
        // No holidays here: seven working days end on Monday the 21st.
        expect(queue).toMatch(/<time datetime="2026-12-21">\s*2026-12-21\s*<\/time>/);
        expect(queue).toContain('Overdue');
        expect(queue).toContain('Escalated to the supervisors');
        expect(queue).not.toContain('Escalated to the admins');
        // Without an escalation address no mail is queued.
        expect(await listOutbox(server.app.database.db)).toEqual([]);
      } finally {
        await server.close();
      }
    });
  });
});
