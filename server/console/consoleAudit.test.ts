import { sql } from 'kysely';

import { onEachDatabase } from '../testing';
import { refusal, rows } from '../testing/consoleClient';
import { consoleBed } from '../testing/consoleBed';

// The audit log: what is written for each change, and who may read it.
// Against a real server on 127.0.0.1, on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  const bed = consoleBed(kind);

  describe('audit', () => {
    test('each action leaves its line with who, where, before and after', async () => {
      const { client, email } = await bed.signedIn('admin');
      const issue = bed.ids.illegal;
      const csrf = await client.csrf();
      const steps: [string, Record<string, string>, string, string][] = [
        [
          `/console/issues/${issue}/reply`,
          { reply: 'We are looking into it.' },
          'issue.reply',
          `issue ${issue}`,
        ],
        [`/console/issues/${issue}/state`, { state: 'waiting' }, 'issue.state', `issue ${issue}`],
        [
          `/console/issues/${issue}/note`,
          { note: 'Called the office.' },
          'issue.note',
          `issue ${issue}`,
        ],
        [`/console/issues/${issue}/assign`, { assignee: '' }, 'issue.assign', `issue ${issue}`],
        [
          '/console/questions',
          { category: 'visa', question: 'Q?', answer: 'A.' },
          'question.create',
          '',
        ],
        [
          '/console/accounts',
          {
            email: 'new@kavrel.test',
            password: 'another long phrase',
            role: 'supervisor',
            offices: '',
            categories: 'visa',
          },
          'account.create',
          'account new@kavrel.test',
        ],
      ];
      for (const [path, form, action, target] of steps) {
        const count = (await bed.audit()).length;
        const answer = await client.post(path, { ...form, _csrf: csrf });
        expect(answer.status).toBeLessThan(400);
        const line = (await bed.audit())[count];
        expect(line).toMatchObject({ actor: email, action, address: '127.0.0.1' });
        if (target) expect(line!.target).toBe(target);
        expect(JSON.stringify((await bed.audit()).slice(count))).not.toContain(
          'another long phrase',
        );
      }
      const state = (await bed.audit()).find(
        (a) => a.action === 'issue.state' && a.target === `issue ${issue}`,
      )!;
      expect(state).toMatchObject({ before: 'answered', after: 'waiting' });

      // Viewing an illegal-demand issue is logged; the log cannot be changed.
      const count = (await bed.audit()).length;
      await client.get(`/console/issues/${issue}`);
      expect((await bed.audit())[count]).toMatchObject({
        action: 'issue.view',
        target: `issue ${issue}`,
      });
      expect(await refusal(rows(bed.server.app, sql`DELETE FROM console_audit`))).toMatch(
        /append-only/,
      );
      expect(
        await refusal(rows(bed.server.app, sql`UPDATE console_audit SET actor = 'x'`)),
      ).toMatch(/append-only/);

      const csv = await client.get('/console/audit.csv');
      expect(csv.headers.get('content-type')).toContain('text/csv');
      expect(csv.text.split('\r\n')[0]).toBe(
        '"id","at","actor","address","action","target","before","after"',
      );
      expect(csv.text).toContain('issue.reply');
    });

    test('notices: create, edit, delete, each audited and seen by the app', async () => {
      const { client } = await bed.signedIn('admin');
      const notices = async () =>
        (await bed.server.call('GET', '/api/notice/list?category=security', bed.citizen)).body
          .detail as {
          id: number;
          title: string;
        }[];
      await client.submit('/console/notices', {
        category: 'security',
        title: 'Clearance desk moves',
        notice_type: 'text',
        description: 'Room 4.',
      });
      const created = (await notices())[0]!;
      expect(created.title).toBe('Clearance desk moves');
      await client.submit(`/console/notices/${created.id}`, {
        title: 'Clearance desk moved',
        notice_type: 'text',
        description: 'Room 5.',
      });
      expect((await notices())[0]!.title).toBe('Clearance desk moved');
      const badLink = await client.submit(`/console/notices/${created.id}`, {
        title: 'x',
        notice_type: 'file',
        description: 'http://plain.example',
      });
      expect(badLink.status).toBe(400);
      await client.submit(`/console/notices/${created.id}/delete`, {});
      expect((await notices()).map((x) => x.id)).not.toContain(created.id);
      const actions = (await bed.audit())
        .filter((a) => a.target === `notice ${created.id}`)
        .map((a) => a.action);
      expect(actions).toEqual(['notice.create', 'notice.update', 'notice.delete']);
    });
  });
});
