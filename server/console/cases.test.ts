/*
 * Runs whole console scenarios once per database kind: citizens submit issues through the app's
 * API, staff sign in and work through the console pages, and assertions read the returned HTML,
 * the API answers or the tables directly. The sealed channel tests share one server and its two
 * issues; the other tests that need a server start their own and close it in `finally`. The
 * two-instance test runs without a server and opens the same database twice, and the working day
 * tests need only a calendar. Where time matters, the escalation workers get a `now` function, so
 * limits many days away are reached without waiting.
 */
import { sql } from 'kysely';

import { runCommand } from '../cli';
import type { DatabaseTarget } from '../data/dialect';
import { Database } from '../data/database';
import {
  createTestDatabase,
  onEachDatabase,
  sampleIssue,
  startTestServer,
  tempDir,
  type TestServer,
} from '../testing';
import { verifyChain, OPERATOR } from '../data/audit';
import { addHoliday } from '../data/templates';
import { dayEnd, deadlineMark, dueDay, type Calendar } from '../cases/deadlines';
import { EscalationWorker } from '../cases/escalationWorker';
import { caseSettings } from '../consoleSettings';
import { addAccount, ConsoleClient, dropAuditGuard, rows, value } from '../testing/consoleClient';
import { findSession, openSession } from '../data/devices';
import { replyToIssue, submitIssue } from '../data/issues';
import { listOutbox } from '../data/outbox';

// The sealed channel, the audit chain, time limits with escalation and the
// reply templates, against a real server on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  // Shared by all tests of one database kind, so every account gets its own address, such as
  // integrity1 and then admin2. Checks that a page does or doesn't contain an address rely on
  // this.
  let n = 0;
  // Creates the account directly in the app, then signs in over HTTP with the secret that
  // `addAccount` returned. Leaving out `scope` gives the account no offices or categories.
  async function signedIn(
    server: TestServer,
    role: 'officer' | 'supervisor' | 'integrity' | 'admin',
    scope: { offices?: string[]; categories?: string[] } = {},
  ) {
    const email = `${role}${(n += 1)}@kavrel.test`;
    const secret = await addAccount(server.app, { email, role, ...scope });
    const client = new ConsoleClient(server.base);
    // Checked here so that a failed sign-in stops the test at once and isn't mistaken later for a
    // refused page.
    expect((await client.signIn(email, secret)).status).toBe(303);
    return { client, email };
  }

  // Submits as the device whose `register` result is passed in `citizen`. The cast doesn't check
  // anything, so the overrides must form an issue that the API accepts.
  async function send(
    server: TestServer,
    citizen: string,
    overrides: Parameters<typeof sampleIssue>[0],
  ) {
    const answer = await server.call('POST', '/api/issue', citizen, sampleIssue(overrides));
    return answer.body.issue_id as number;
  }

  // The closing quote is part of the search, so issue 1 isn't found in a link to issue 12.
  const linked = (text: string, id: number) => text.includes(`href="/console/issues/${id}"`);

  describe('sealed channel for illegal demands', () => {
    let server: TestServer;
    let citizen: string;
    let illegal: number;
    let query27: number;
    beforeAll(async () => {
      // `process.env` outlives this block, so `afterAll` has to remove the setting again before
      // other servers start.
      process.env.CONSOLE_SIGNIN_DELAY_MS = '200';
      server = await startTestServer({}, { database: kind });
      citizen = await server.register('sealed-device');
      illegal = await send(server, citizen, {
        passport_office_id: 27,
        complain_type: 'illegalDemand',
        investigation_officer_details: 'Officer X',
      });
      // An ordinary issue of the same office serves as the control: an account that sees this one
      // but not the sealed one is kept out by the issue's type, not by its scope.
      query27 = await send(server, citizen, { passport_office_id: 27 });
    });
    afterAll(async () => {
      delete process.env.CONSOLE_SIGNIN_DELAY_MS;
      await server.close();
    });

    test('integrity and admins see it; officers of the office and supervisors do not, also not by address', async () => {
      const integrity = await signedIn(server, 'integrity');
      const admin = await signedIn(server, 'admin');
      // The scope covers the sealed issue's own office and category, so nothing but the seal can
      // explain the refusals below.
      const officer = await signedIn(server, 'officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      const supervisor = await signedIn(server, 'supervisor', { categories: ['passport'] });

      const integrityQueue = (await integrity.client.get('/console/issues')).text;
      expect(linked(integrityQueue, illegal)).toBe(true);
      // The separation works both ways: an integrity account gets only the sealed kind, and an
      // ordinary issue is missing from its queue and refused by address.
      expect(linked(integrityQueue, query27)).toBe(false);
      expect((await integrity.client.get(`/console/issues/${query27}`)).status).toBe(404);
      expect(linked((await admin.client.get('/console/issues')).text, illegal)).toBe(true);

      for (const other of [officer, supervisor]) {
        // Filtering by the sealed type must not widen what the account may see. The unfiltered
        // queue is read next to prove that the account does have a working queue.
        const queue = (await other.client.get('/console/issues?type=illegalDemand')).text;
        expect(linked(queue, illegal)).toBe(false);
        expect(linked((await other.client.get('/console/issues')).text, query27)).toBe(true);
        // A 404 instead of a 403 keeps the answer from confirming that an issue with this number
        // exists.
        expect((await other.client.get(`/console/issues/${illegal}`)).status).toBe(404);
        // A real token is sent, so the 404 below comes from the access rule and not from a missing
        // form token.
        const csrf = await other.client.csrf();
        const replied = await other.client.post(`/console/issues/${illegal}/reply`, {
          reply: 'x',
          _csrf: csrf,
        });
        expect(replied.status).toBe(404);
      }

      // Each view is audited, and the page names who has looked.
      await integrity.client.get(`/console/issues/${illegal}`);
      // Requested after the integrity account's view, because that view must already be recorded
      // when this page lists the viewers.
      const page = (await admin.client.get(`/console/issues/${illegal}`)).text;
      expect(page).toContain('Who has viewed this issue');
      expect(page).toContain(integrity.email);
      expect(page).toContain(admin.email);
      // It can be assigned to the integrity account, not to the office's officer.
      expect(page).toMatch(new RegExp(`<option value="\\d+"\\s*>${integrity.email}</option>`));
      // The officer asked for this same address above and got a 404, so this also shows that a
      // refused request isn't listed as a view.
      expect(page).not.toContain(officer.email);

      // The office's mail is queued as before, even after an escalation mail.
      await rows(server.app, sql`DELETE FROM console_leases`);
      // The lease row has just been deleted, because a worker that finds the lease held by another
      // does no work. The clock runs thirty days ahead, which is well past fourteen working days.
      const escalation = new EscalationWorker(
        server.app.database,
        caseSettings({ CONSOLE_ESCALATION_EMAIL: 'escalate@kavrel.test' }),
        { now: () => Date.now() + 30 * 86_400_000, holder: 'test' },
      );
      // Both issues are unanswered and past both limits, so one tick catches up on everything: 2
      // issues times 2 levels gives 4.
      expect(await escalation.tick()).toBe(4);
      await server.call('POST', '/api/sendmail', citizen, { mirvel_id: 27, issue_id: illegal });
      // The ordinary issue was escalated by the same tick, so its mails are in the outbox too and
      // have to be left out.
      const mails = (await listOutbox(server.app.database.db)).filter(
        (m) => m.issue_id === illegal,
      );
      // -1 marks the mail to the supervisors and -2 the one to the admins, while 27 is the real
      // office. If the escalation rows counted as the office's mail, the later `sendmail` call
      // would add nothing and 27 would be missing.
      expect(mails.map((m) => m.office_id).sort((a, b) => a - b)).toEqual([-2, -1, 27]);
    });

    test('integrity accounts take no offices or categories', async () => {
      const admin = await signedIn(server, 'admin');
      const answer = await admin.client.submit('/console/accounts', {
        email: 'seal@kavrel.test',
        password: 'another long phrase',
        role: 'integrity',
        offices: '27',
        categories: 'passport',
      });
      // The form is accepted although it names an office and a category; the role decides, and
      // both values are dropped instead of causing an error.
      expect(answer.status).toBeLessThan(400);
      // Counted in the table itself, since a scope could be stored without showing on a page.
      const scopes = await value(
        server.app,
        sql`SELECT COUNT(*) FROM console_scopes s JOIN console_accounts a ON a.id = s.account_ref
        WHERE a.email = 'seal@kavrel.test'`,
      );
      expect(scopes).toBe(0);
    });
  });

  describe('the setting that opens other offices', () => {
    test('an officer sees illegal demands of other offices, never of their own', async () => {
      process.env.CONSOLE_ILLEGAL_DEMAND_OTHER_OFFICES = 'on';
      // Needs a server of its own, started while the setting is on. The `finally` block clears the
      // setting even when an assertion fails, so it can't reach the next test.
      const server = await startTestServer({}, { database: kind });
      try {
        const citizen = await server.register('elsewhere-device');
        const at27 = await send(server, citizen, {
          passport_office_id: 27,
          complain_type: 'illegalDemand',
          investigation_officer_details: 'Officer X',
        });
        const at5 = await send(server, citizen, {
          passport_office_id: 5,
          complain_type: 'illegalDemand',
          investigation_officer_details: 'Officer Y',
        });
        const officer = await signedIn(server, 'officer', {
          offices: ['27'],
          categories: ['passport'],
        });
        const queue = (await officer.client.get('/console/issues')).text;
        // The officer's scope names only office 27, yet the sealed issue of office 5 is the
        // visible one: for this type the setting turns the usual office rule around.
        expect([linked(queue, at27), linked(queue, at5)]).toEqual([false, true]);
        expect((await officer.client.get(`/console/issues/${at27}`)).status).toBe(404);
        expect((await officer.client.get(`/console/issues/${at5}`)).status).toBe(200);
      } finally {
        delete process.env.CONSOLE_ILLEGAL_DEMAND_OTHER_OFFICES;
        await server.close();
      }
    });
  });

  describe('audit chain', () => {
    test('a changed row is named by verify-audit and by the audit page', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const admin = await signedIn(server, 'admin');
        for (const [day, name] of [
          ['2026-12-16', 'One'],
          ['2026-12-17', 'Two'],
          ['2026-12-18', 'Three'],
        ]) {
          // Each accepted holiday leaves one `holiday.add` entry. The three follow each other
          // directly, which the id arithmetic at the end of this test depends on.
          await admin.client.submit('/console/holidays', { day: day!, name: name! });
        }
        // Removing the holiday adds an entry of its own and leaves the earlier add entry in place,
        // so the lookup by `MIN(id)` still finds the one for the 16th.
        await admin.client.submit('/console/holidays/delete', { day: '2026-12-16' });
        // One day has the right form but isn't in the calendar, one is in the wrong order and one
        // is empty. Each is refused with 400 and no holiday is stored.
        for (const day of ['2026-02-31', '16-12-2026', '']) {
          const refused = await admin.client.submit('/console/holidays', { day, name: 'No' });
          expect(refused.status).toBe(400);
        }
        const db = server.app.database.db;
        expect(await verifyChain(db)).toMatchObject({ whole: true });
        expect((await admin.client.get('/console/audit')).text).toContain(
          'The audit chain is whole',
        );

        // Gives each command run fresh line buffers, so the output of the whole chain and of the
        // broken one can't mix. The environment points the command at the database the server is
        // using.
        const io = () => {
          const lines = { out: [] as string[], err: [] as string[] };
          return {
            lines,
            io: {
              env: server.database.env,
              out: (l: string) => lines.out.push(l),
              err: (l: string) => lines.err.push(l),
            },
          };
        };
        const whole = io();
        expect(await runCommand(['verify-audit'], whole.io)).toBe(0);
        expect(whole.lines.out.join('\n')).toMatch(/whole: \d+ entries/);

        // An attacker with the file drops the guard and edits one entry.
        const target = await value(
          db,
          sql`SELECT MIN(id) FROM console_audit WHERE action = 'holiday.add'`,
        );
        await dropAuditGuard(db, kind);
        // Only `after` changes, from 'One' to 'Nothing', so this entry no longer matches its own
        // recorded content and is itself named as the bad one.
        await rows(db, sql`UPDATE console_audit SET after = 'Nothing' WHERE id = ${target}`);
        const broken = io();
        expect(await runCommand(['verify-audit'], broken.io)).toBe(1);
        expect(broken.lines.err.join('\n')).toBe(
          `Audit entry #${target} does not match: its content was changed.`,
        );
        expect((await admin.client.get('/console/audit')).text).toContain(
          `The audit chain is broken at entry #${target}`,
        );

        // A removed entry breaks the link of the one after it.
        await rows(db, sql`UPDATE console_audit SET after = 'One' WHERE id = ${target}`);
        // The text was put back first; otherwise the check would stop at `target` again and never
        // reach the gap. With `target` 5, entry 6 is removed, 5 still matches, and 7 is the first
        // whose link fails.
        await rows(db, sql`DELETE FROM console_audit WHERE id = ${target + 1}`);
        expect(await verifyChain(db)).toMatchObject({ whole: false, firstBad: target + 2 });
      } finally {
        await server.close();
      }
    });
  });

  describe('working days', () => {
    // Days 5 and 6 are Friday and Saturday, and 360 minutes puts the branch at UTC+6, so its day
    // begins at 18:00 UTC of the day before.
    const cal: Calendar = {
      restDays: [5, 6],
      holidays: new Set(['2026-12-16']),
      utcOffsetMinutes: 360,
    };
    // Counting starts on the day after submission. For 7 days from Thursday the 10th the counted
    // days are the 13th, 14th, 15th, 17th, 20th, 21st and 22nd: the 11th, 12th, 18th and 19th are
    // rest days and the 16th is a holiday. The last two rows lie an hour apart, at 23:30 and 00:30
    // branch time, and so start from different days.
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
      // The end of a day is the midnight that follows it, 00:00 on the 23rd in the branch, which
      // is 18:00 UTC on the 22nd.
      const end = dayEnd('2026-12-22', cal);
      expect(new Date(end).toISOString()).toBe('2026-12-22T18:00:00.000Z');
      // 17:59 UTC is 23:59 on the 21st in the branch; one minute later the due day begins and the
      // mark changes.
      expect(deadlineMark(Date.parse('2026-12-21T17:59:00Z'), '2026-12-22', cal)).toBe('open');
      expect(deadlineMark(Date.parse('2026-12-21T18:00:00Z'), '2026-12-22', cal)).toBe('due today');
      // The end doesn't belong to the day: exactly at that instant the mark is already overdue.
      expect(deadlineMark(end, '2026-12-22', cal)).toBe('overdue');
    });
  });

  describe('escalation under two instances', () => {
    test('a query past 7 working days escalates once at its limit, once more at twice it', async () => {
      const database = await createTestDatabase(kind, tempDir());
      // Both handles must reach the same stored data, so the target is the file path for SQLite
      // and the URL for PostgreSQL.
      const target: DatabaseTarget =
        kind === 'sqlite'
          ? { kind, file: database.config.databasePath }
          : { kind, url: database.config.databaseUrl! };
      // The two handles stand in for two server instances that share nothing but the database, so
      // only the lease stored there can keep them apart.
      const one = await Database.open(target);
      const two = await Database.open(target);
      try {
        const settings = caseSettings({ CONSOLE_ESCALATION_EMAIL: 'escalate@kavrel.test' });
        // The holiday moves the seventh working day from the 21st to the 22nd, which shows that
        // the worker reads the stored holidays.
        await addHoliday(one.db, one.kind, '2026-12-16', 'Victory Day', OPERATOR, Date.now());
        // No server registers a device here, so a session is stored directly and looked up again
        // for the device reference that `submitIssue` needs.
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
        // A twin with the same creation time that is answered before any tick. It must never
        // appear among the escalations, which the exact lists below check.
        const answered = await submitIssue(
          one,
          deviceRef,
          sampleIssue(),
          'passport',
          '2026-12-10',
          created,
        );
        await replyToIssue(one.db, answered, 'Done.', Date.now());

        // Both workers read this one variable, and `tickBoth` moves it, so the instances always
        // agree on the time.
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
        // Ticks the workers one after the other at the same instant. A number is how many
        // escalations a worker made while holding the lease; null means the other one held it.
        // After a lease has run out either may take it, so later checks sum or filter the results
        // instead of naming a worker.
        const tickBoth = async (at: string) => {
          clock = Date.parse(at);
          const done: (number | null)[] = [];
          for (const worker of workers) done.push(await worker.tick());
          return done;
        };

        // The last minute of the due day (Tuesday 22nd, branch clock): nothing.
        expect(await tickBoth('2026-12-22T17:59:00Z')).toEqual([0, null]);
        // The first worker returned 0 and not null: it held the lease and looked, but the due day
        // still had a minute to run.
        expect(await escalations()).toEqual([]);
        // At its end, one of the two escalates; the other holds no lease.
        expect(await tickBoth('2026-12-22T18:00:00Z')).toEqual([1, null]);
        // A minute later the lease has run out: the other looks, finds it done.
        expect(
          (await tickBoth('2026-12-22T18:01:00Z')).reduce((a, b) => (a ?? 0) + (b ?? 0), 0),
        ).toBe(0);
        // One row after two rounds past the limit: the stored escalation stops a second one at the
        // same level, whichever worker looks.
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
        // The worker's entries join the same chain as those of staff, so escalating must leave it
        // whole.
        expect(await verifyChain(one.db)).toMatchObject({ whole: true });

        // Fourteen working days: Thursday 31 December.
        expect((await tickBoth('2026-12-31T17:59:00Z')).filter((x) => x === 1)).toEqual([]);
        // After the 22nd the count goes on with the 23rd, 24th, 27th, 28th, 29th, 30th and 31st,
        // as the 25th and 26th are rest days. The 31st ends in the branch at 18:00 UTC, so a
        // minute earlier nothing was due.
        await tickBoth('2026-12-31T18:00:00Z');
        // Another round after the second limit must add nothing; the exact list below would show a
        // repeated level.
        await tickBoth('2026-12-31T18:02:00Z');
        expect(await escalations()).toEqual([
          { issue_ref: issue, level: 'supervisors' },
          { issue_ref: issue, level: 'admins' },
        ]);
        // `sort` without a comparator compares numbers as text, so -1 comes before -2 here.
        expect((await mails()).map((m) => m.office_id).sort()).toEqual([-1, -2]);
        expect(await audits()).toHaveLength(2);
      } finally {
        // Both handles are closed before the database is dropped, because an open connection can
        // block its removal.
        await one.close();
        await two.close();
        await database.drop();
      }
    });

    test('the queue shows the due date, overdue and the escalation', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const citizen = await server.register('queue-device');
        const id = await send(server, citizen, { passport_office_id: 27 });
        // The row is moved back to a fixed day, so the due date in the page can be compared with a
        // fixed one.
        const created = Date.parse('2026-12-10T04:00:00Z');
        await rows(server.app, sql`UPDATE issues SET created_at = ${created} WHERE id = ${id}`);
        // The server's own worker holds the lease on the real clock.
        await rows(server.app, sql`DELETE FROM console_leases`);
        const worker = new EscalationWorker(server.app.database, caseSettings({}), {
          now: () => Date.parse('2026-12-23T00:00:00Z'),
          holder: 'test',
        });
        // Without holidays the limits end on the 21st and the 30th of December. The worker's clock
        // stands at the 23rd, between the two, so exactly one escalation is made, and the queue
        // must show the supervisors but not the admins.
        expect(await worker.tick()).toBe(1);
        const officer = await signedIn(server, 'officer', {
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

  describe('reply templates', () => {
    test('a Bangla template reply, filled in, reaches the app', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const citizen = await server.register('template-device');
        const id = await send(server, citizen, { passport_office_id: 27 });
        const admin = await signedIn(server, 'admin');
        // The names in braces are placeholders. They are stored as typed and replaced when the
        // template is opened on an issue's page.
        const body = 'ইস্যু {issue_id} ({date}) {office} অফিসে পাঠানো হয়েছে।';
        for (const [language, title, text] of [
          ['bn', 'প্রাপ্তি', body],
          ['en', 'Received', 'Issue {issue_id} is with {office}.'],
        ] as const) {
          const saved = await admin.client.submit('/console/templates', {
            category: 'passport',
            complain_type: 'query',
            language,
            title,
            body: text,
          });
          expect(saved.status).toBe(303);
        }
        // Has the same language and complaint type as the first template and differs in category,
        // so only the category can keep it off the passport issue's page.
        await admin.client.submit('/console/templates', {
          category: 'visa',
          complain_type: 'query',
          language: 'bn',
          title: 'অন্য',
          body: 'visa only',
        });
        const officer = await signedIn(server, 'officer', {
          offices: ['27'],
          categories: ['passport'],
        });
        const bn = (await officer.client.get(`/console/issues/${id}?tl=bn`)).text;
        expect(bn).toContain('প্রাপ্তি');
        expect(bn).not.toContain('অন্য');
        // Looks for the title only inside an element marked as English, so the same word elsewhere
        // on the page doesn't fail the test.
        expect(bn).not.toMatch(/lang="en"[^>]*>\s*Received/);
        // Saving doesn't hand back the template's id, so it is read from the option the officer
        // would choose.
        const tpl = /<option\s+value="(\d+)"\s+lang="bn"/.exec(bn)![1]!;
        const filled = (await officer.client.get(`/console/issues/${id}?tl=bn&template=${tpl}`))
          .text;
        const day = new Date().toISOString().slice(0, 10);
        // HTML ignores a line break directly after the opening textarea tag, so the pattern skips
        // one too and captures the text as a browser would show it.
        const reply = /<textarea id="reply"[^>]*>\n?([^<]*)<\/textarea>/.exec(filled)![1]!;
        // The anchors cover the whole reply, so a leftover placeholder for the number or date, or
        // any extra text, fails the match.
        expect(reply).toMatch(
          new RegExp(`^ইস্যু ${id} \\(\\d{4}-\\d{2}-\\d{2}\\) .+ অফিসে পাঠানো হয়েছে।$`),
        );
        // The pattern above accepts any text for the office, even an unfilled placeholder, so the
        // name is checked separately.
        expect(reply).toContain('Jashore Mirvel');
        // `day` is a UTC date, while the reply may carry the branch's date: at 20:00 UTC it is
        // already tomorrow at UTC+6. Both parse to midnight UTC, so they may differ by one day at
        // most.
        expect(
          Math.abs(Date.parse(/\((.*?)\)/.exec(reply)![1]!) - Date.parse(day)),
        ).toBeLessThanOrEqual(86_400_000);
        const csrf = await officer.client.csrf();
        expect(
          (await officer.client.post(`/console/issues/${id}/reply`, { reply, _csrf: csrf })).status,
        ).toBe(303);
        const list = (await server.call('GET', '/api/issue/list', citizen)).body.detail as {
          issue_id: number;
          reply: string;
          status: string;
        }[];
        // Compares with the exact text taken from the page, so the Bangla letters must come
        // through the form, the database and the API unchanged.
        expect(list.find((i) => i.issue_id === id)).toMatchObject({ reply, status: 'replied' });
      } finally {
        await server.close();
      }
    });
  });

  describe('spam and duplicates', () => {
    test('spam leaves the queue but stays; a duplicate closes and gets the first reply', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const pest = await server.register('pest-device');
        const citizen = await server.register('second-device');
        // The first device sends these two and the one after them, so it ends with three issues of
        // which two get marked.
        const spam = [await send(server, pest, {}), await send(server, pest, {})];
        const first = await send(server, pest, { description: 'The first one' });
        const again = await send(server, citizen, { description: 'The same again' });
        const officer = await signedIn(server, 'officer', {
          offices: ['27'],
          categories: ['passport'],
        });
        const supervisor = await signedIn(server, 'supervisor', { categories: ['passport'] });
        for (const id of spam) {
          expect(
            (await officer.client.submit(`/console/issues/${id}/mark`, { kind: 'spam' })).status,
          ).toBe(303);
        }
        const queue = (await officer.client.get('/console/issues')).text;
        expect(spam.map((id) => linked(queue, id))).toEqual([false, false]);
        expect(linked(queue, first)).toBe(true);
        // The mark takes the issue out of the queue only; its page still opens and says why.
        expect((await officer.client.get(`/console/issues/${spam[0]}`)).text).toContain(
          'Marked as spam',
        );
        // This issue isn't spam, but it comes from the same device, so its page tells the officer
        // how many others of that device were marked.
        expect((await officer.client.get(`/console/issues/${first}`)).text).toMatch(
          /marked as spam: 2\b/,
        );
        const byDevice = (await supervisor.client.get('/console/spam')).text;
        // The two cells are the marked issues and all issues of the device: 2 of 3.
        expect(byDevice).toMatch(/<td>2<\/td>\s*<td>3<\/td>/);
        // The list follows the supervisor's categories, so the same two marks don't show for visa.
        const visa = await signedIn(server, 'supervisor', { categories: ['visa'] });
        expect((await visa.client.get('/console/spam')).text).toContain(
          'No issue is marked as spam.',
        );

        // A duplicate needs another issue the account can see.
        for (const of of [String(again), '999999', 'x']) {
          // The issue itself, a number that doesn't exist and text that isn't a number are each
          // refused. This runs before the real mark, while the issue is still unmarked.
          const refused = await officer.client.submit(`/console/issues/${again}/mark`, {
            kind: 'duplicate',
            duplicate_of: of,
          });
          expect(refused.status).toBe(400);
        }
        await officer.client.submit(`/console/issues/${again}/mark`, {
          kind: 'duplicate',
          duplicate_of: String(first),
        });
        const page = (await officer.client.get(`/console/issues/${again}`)).text;
        expect(page).toContain(`href="/console/issues/${first}">#${first}</a>`);
        // Marking as a duplicate closes the issue at once, before either of the two has been
        // answered.
        expect(page).toMatch(/Internal state<\/dt>\s*<dd>closed/);

        // Only the first issue is answered. The reply has to reach the duplicate through its link,
        // although that one is closed and belongs to another device.
        await officer.client.submit(`/console/issues/${first}/reply`, {
          reply: 'Answered for both.',
        });
        for (const [device, id] of [
          [pest, first],
          [citizen, again],
        ] as const) {
          // Each device reads its own list, so the shared reply is checked as each of the two
          // citizens receives it.
          const list = (await server.call('GET', '/api/issue/list', device)).body.detail as {
            issue_id: number;
            reply: string;
            status: string;
          }[];
          expect(list.find((i) => i.issue_id === id)).toMatchObject({
            reply: 'Answered for both.',
            status: 'replied',
          });
        }
        const marks = await rows(
          server.app,
          sql`SELECT target, after FROM console_audit WHERE action = 'issue.mark' ORDER BY id`,
        );
        // The exact list also shows that the three refused attempts left no audit entry.
        expect(marks).toEqual([
          { target: `issue ${spam[0]}`, after: 'spam' },
          { target: `issue ${spam[1]}`, after: 'spam' },
          { target: `issue ${again}`, after: `duplicate of ${first}` },
        ]);
      } finally {
        await server.close();
      }
    });
  });
});
