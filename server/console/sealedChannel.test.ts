import { sql } from 'kysely';

import { onEachDatabase, startTestServer, type TestServer } from '../testing';
import { EscalationWorker } from '../cases/escalationWorker';
import { caseSettings } from '../consoleSettings';
import { linksTo, rows, sendIssue, signedInAs, value } from '../testing/consoleClient';
import { listOutbox } from '../data/outbox';

// The sealed channel for illegal demands: who sees such an issue and who
// has viewed it, and the branch's setting that opens other offices' ones. Against a real server on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  describe('sealed channel for illegal demands', () => {
    let server: TestServer;
    let citizen: string;
    let illegal: number;
    let query27: number;
    beforeAll(async () => {
      process.env.CONSOLE_SIGNIN_DELAY_MS = '200';
      server = await startTestServer({}, { database: kind });
      citizen = await server.register('sealed-device');
      illegal = await sendIssue(server, citizen, {
        passport_office_id: 27,
        complain_type: 'illegalDemand',
        investigation_officer_details: 'Officer X',
      });
      query27 = await sendIssue(server, citizen, { passport_office_id: 27 });
    });
    afterAll(async () => {
      delete process.env.CONSOLE_SIGNIN_DELAY_MS;
      await server.close();
    });

    test('integrity and admins see it; officers of the office and supervisors do not, also not by address', async () => {
      const integrity = await signedInAs(server, 'integrity');
      const admin = await signedInAs(server, 'admin');
      const officer = await signedInAs(server, 'officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      const supervisor = await signedInAs(server, 'supervisor', { categories: ['passport'] });

      const integrityQueue = (await integrity.client.get('/console/issues')).text;
      expect(linksTo(integrityQueue, illegal)).toBe(true);
      expect(linksTo(integrityQueue, query27)).toBe(false);
      expect((await integrity.client.get(`/console/issues/${query27}`)).status).toBe(404);
      expect(linksTo((await admin.client.get('/console/issues')).text, illegal)).toBe(true);

      for (const other of [officer, supervisor]) {
        const queue = (await other.client.get('/console/issues?type=illegalDemand')).text;
        expect(linksTo(queue, illegal)).toBe(false);
        expect(linksTo((await other.client.get('/console/issues')).text, query27)).toBe(true);
        expect((await other.client.get(`/console/issues/${illegal}`)).status).toBe(404);
        const csrf = await other.client.csrf();
        const replied = await other.client.post(`/console/issues/${illegal}/reply`, {
          reply: 'x',
          _csrf: csrf,
        });
        expect(replied.status).toBe(404);
      }

      // Each view is audited, and the page names who has looked.
      await integrity.client.get(`/console/issues/${illegal}`);
      const page = (await admin.client.get(`/console/issues/${illegal}`)).text;
      expect(page).toContain('Who has viewed this issue');
      expect(page).toContain(integrity.email);
      expect(page).toContain(admin.email);
      // It can be assigned to the integrity account, not to the office's officer.
      expect(page).toMatch(new RegExp(`<option value="\\d+"\\s*>${integrity.email}</option>`));
      expect(page).not.toContain(officer.email);

      // The office's mail is queued as before, even after an escalation mail.
      await rows(server.app, sql`DELETE FROM console_leases`);
      const escalation = new EscalationWorker(
        server.app.database,
        caseSettings({ CONSOLE_ESCALATION_EMAIL: 'escalate@kavrel.test' }),
        { now: () => Date.now() + 30 * 86_400_000, holder: 'test' },
      );
      expect(await escalation.tick()).toBe(4);
      await server.call('POST', '/api/sendmail', citizen, { mirvel_id: 27, issue_id: illegal });
      const mails = (await listOutbox(server.app.database.db)).filter(
        (m) => m.issue_id === illegal,
      );
      expect(mails.map((m) => m.office_id).sort((a, b) => a - b)).toEqual([-3, -2, 27]);
    });

    test('integrity accounts take no offices or categories', async () => {
      const admin = await signedInAs(server, 'admin');
      const answer = await admin.client.submit('/console/accounts', {
        email: 'seal@kavrel.test',
        password: 'another long phrase',
        role: 'integrity',
        offices: '27',
        categories: 'passport',
      });
      expect(answer.status).toBeLessThan(400);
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
      const server = await startTestServer({}, { database: kind });
      try {
        const citizen = await server.register('elsewhere-device');
        const at27 = await sendIssue(server, citizen, {
          passport_office_id: 27,
          complain_type: 'illegalDemand',
          investigation_officer_details: 'Officer X',
        });
        const at5 = await sendIssue(server, citizen, {
          passport_office_id: 5,
          complain_type: 'illegalDemand',
          investigation_officer_details: 'Officer Y',
        });
        const officer = await signedInAs(server, 'officer', {
          offices: ['27'],
          categories: ['passport'],
        });
        const queue = (await officer.client.get('/console/issues')).text;
        expect([linksTo(queue, at27), linksTo(queue, at5)]).toEqual([false, true]);
        expect((await officer.client.get(`/console/issues/${at27}`)).status).toBe(404);
        expect((await officer.client.get(`/console/issues/${at5}`)).status).toBe(200);
      } finally {
        delete process.env.CONSOLE_ILLEGAL_DEMAND_OTHER_OFFICES;
        await server.close();
      }
    });
  });
});
