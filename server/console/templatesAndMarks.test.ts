import { sql } from 'kysely';

import { onEachDatabase, startTestServer } from '../testing';
import { linksTo, rows, sendIssue, signedInAs } from '../testing/consoleClient';

// Reply templates, and spam and duplicate marks. Against a real server on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  describe('reply templates', () => {
    test('a Bangla template reply, filled in, reaches the app', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const citizen = await server.register('template-device');
        const id = await sendIssue(server, citizen, { passport_office_id: 27 });
        const admin = await signedInAs(server, 'admin');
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
        await admin.client.submit('/console/templates', {
          category: 'visa',
          complain_type: 'query',
          language: 'bn',
          title: 'অন্য',
          body: 'visa only',
        });
        const officer = await signedInAs(server, 'officer', {
          offices: ['27'],
          categories: ['passport'],
        });
        const bn = (await officer.client.get(`/console/issues/${id}?tl=bn`)).text;
        expect(bn).toContain('প্রাপ্তি');
        expect(bn).not.toContain('অন্য');
        expect(bn).not.toMatch(/lang="en"[^>]*>\s*Received/);
        const tpl = /<option\s+value="(\d+)"\s+lang="bn"/.exec(bn)![1]!;
        const filled = (await officer.client.get(`/console/issues/${id}?tl=bn&template=${tpl}`))
          .text;
        // Filled in Bangla: the office's Bangla name, the day on the branch's clock, Bangla digits.
        const bnDigits = (v: string) => v.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]!);
        const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(
          new Date(),
        );
        const reply = /<textarea id="reply"[^>]*>\n?([^<]*)<\/textarea>/.exec(filled)![1]!;
        expect(reply).toBe(
          `ইস্যু ${bnDigits(String(id))} (${bnDigits(today)}) যশোর মিরভেল অফিসে পাঠানো হয়েছে।`,
        );
        const en = (await officer.client.get(`/console/issues/${id}?tl=en`)).text;
        const enId = /<option\s+value="(\d+)"\s+lang="en"/.exec(en)![1]!;
        const enFilled = (await officer.client.get(`/console/issues/${id}?tl=en&template=${enId}`))
          .text;
        expect(enFilled).toContain(`Issue ${id} is with Jashore Mirvel.`);
        const csrf = await officer.client.csrf();
        expect(
          (await officer.client.post(`/console/issues/${id}/reply`, { reply, _csrf: csrf })).status,
        ).toBe(303);
        const list = (await server.call('GET', '/api/issue/list', citizen)).body.detail as {
          issue_id: number;
          reply: string;
          status: string;
        }[];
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
        const spam = [await sendIssue(server, pest, {}), await sendIssue(server, pest, {})];
        const first = await sendIssue(server, pest, { description: 'The first one' });
        const again = await sendIssue(server, citizen, { description: 'The same again' });
        const officer = await signedInAs(server, 'officer', {
          offices: ['27'],
          categories: ['passport'],
        });
        const supervisor = await signedInAs(server, 'supervisor', { categories: ['passport'] });
        for (const id of spam) {
          expect(
            (await officer.client.submit(`/console/issues/${id}/mark`, { kind: 'spam' })).status,
          ).toBe(303);
        }
        const queue = (await officer.client.get('/console/issues')).text;
        expect(spam.map((id) => linksTo(queue, id))).toEqual([false, false]);
        expect(linksTo(queue, first)).toBe(true);
        expect((await officer.client.get(`/console/issues/${spam[0]}`)).text).toContain(
          'Marked as spam',
        );
        expect((await officer.client.get(`/console/issues/${first}`)).text).toMatch(
          /marked as spam: 2\b/,
        );
        const byDevice = (await supervisor.client.get('/console/spam')).text;
        expect(byDevice).toMatch(/<td>2<\/td>\s*<td>3<\/td>/);
        const visa = await signedInAs(server, 'supervisor', { categories: ['visa'] });
        expect((await visa.client.get('/console/spam')).text).toContain(
          'No issue is marked as spam.',
        );

        // A duplicate needs another issue the account can see.
        for (const of of [String(again), '999999', 'x']) {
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
        expect(page).toMatch(/State<\/dt>\s*<dd>closed/);

        await officer.client.submit(`/console/issues/${first}/reply`, {
          reply: 'Answered for both.',
        });
        for (const [device, id] of [
          [pest, first],
          [citizen, again],
        ] as const) {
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
