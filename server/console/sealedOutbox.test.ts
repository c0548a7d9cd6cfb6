import { sql } from 'kysely';

import { onEachDatabase, startTestServer, type TestServer } from '../testing';
import { rows, sendIssue, signedInAs } from '../testing/consoleClient';

// The outbox holds the mails of sealed reports: a row appears only to
// someone who may see its issue, whatever kind of mail it is. Against a
// real server on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  describe('the outbox, scoped by each row’s issue', () => {
    let server: TestServer;
    let illegal: number;
    let visa: number;
    let mails: { illegal: number; visa: number; account: number };
    beforeAll(async () => {
      server = await startTestServer({}, { database: kind });
      const citizen = await server.register('outbox-scope-device');
      illegal = await sendIssue(server, citizen, {
        passport_office_id: 27,
        complain_type: 'illegalDemand',
        investigation_officer_details: 'Officer X',
        full_name: 'Sealed Reporter',
      });
      visa = await sendIssue(server, citizen, {
        category_id: '2',
        passport_office_id: 0,
        description: 'A visa question',
      });
      expect(
        (await server.call('POST', '/api/sendmail', citizen, { mirvel_id: 27, issue_id: illegal }))
          .body,
      ).toEqual({ message: 'Success' });
      // Mails of other kinds: one about the visa issue, one about no issue (an account's).
      const put = (issue: number | null, office: number, subject: string) =>
        server.app.database.db
          .insertInto('outbox')
          .values({
            issue_ref: issue,
            office_id: office,
            recipient: 'someone@kavrel.test',
            subject,
            body: subject,
            message_id: `<${subject.replace(/\W/g, '')}@test>`,
            next_attempt_at: Date.now(),
            created_at: Date.now(),
            status: 'failed',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const [sealed] = await rows<{ id: number }>(
        server.app,
        sql`SELECT id FROM outbox WHERE issue_ref = ${illegal}`,
      );
      await rows(server.app, sql`UPDATE outbox SET status = 'failed' WHERE id = ${sealed!.id}`);
      mails = {
        illegal: sealed!.id,
        visa: (await put(visa, -1, 'Visa answer mail')).id,
        account: (await put(null, -10, 'Account alert mail')).id,
      };
    });
    afterAll(async () => server.close());

    const shown = (text: string, id: number) =>
      text.includes(`action="/console/outbox/${id}/retry"`) || text.includes(`<td>#${id}</td>`);

    test.each([
      ['a visa supervisor', 'supervisor', ['visa'], ['visa']],
      ['a passport supervisor', 'supervisor', ['passport'], []],
      ['an integrity account', 'integrity', [], ['illegal']],
      ['an admin', 'admin', [], ['illegal', 'visa', 'account']],
    ] as const)(
      '%s sees only the rows of issues it may see',
      async (_who, role, categories, seen) => {
        const { client } = await signedInAs(server, role, { categories: [...categories] });
        const page = await client.get('/console/outbox');
        expect(page.status).toBe(200);
        for (const which of ['illegal', 'visa', 'account'] as const) {
          expect([which, shown(page.text, mails[which])]).toEqual([
            which,
            (seen as readonly string[]).includes(which),
          ]);
        }
        if (!(seen as readonly string[]).includes('illegal')) {
          expect(page.text).not.toContain('Jashore');
          expect(page.text).not.toContain(`/console/issues/${illegal}`);
        }
      },
    );

    test('a supervisor cannot retry a sealed report’s mail; the integrity account can', async () => {
      const supervisor = await signedInAs(server, 'supervisor', {
        categories: ['visa', 'passport'],
      });
      const refused = await supervisor.client.submit(`/console/outbox/${mails.illegal}/retry`, {});
      expect(refused.status).toBe(404);
      const [row] = await rows(
        server.app,
        sql`SELECT status FROM outbox WHERE id = ${mails.illegal}`,
      );
      expect(row).toEqual({ status: 'failed' });
      const integrity = await signedInAs(server, 'integrity');
      const retried = await integrity.client.submit(`/console/outbox/${mails.illegal}/retry`, {});
      expect(retried.location).toBe('/console/outbox?done=mail-queued');
      // The visa supervisor retries what it may see.
      const visaLead = await signedInAs(server, 'supervisor', { categories: ['visa'] });
      expect(
        (await visaLead.client.submit(`/console/outbox/${mails.visa}/retry`, {})).location,
      ).toBe('/console/outbox?done=mail-queued');
    });
  });
});
