import { onEachDatabase } from '../testing';
import { consoleBed } from '../testing/consoleBed';

// What an officer sees of the queue, and the queue's filters in its address.
// Against a real server on 127.0.0.1, on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  const bed = consoleBed(kind);

  describe('what an officer sees', () => {
    test('a description with markup shows as text in the queue and on the issue page', async () => {
      const { client } = await bed.signedIn('officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      for (const path of ['/console/issues', `/console/issues/${bed.ids.office27}`]) {
        const page = await client.get(path);
        expect(page.status).toBe(200);
        expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
        expect(page.text).not.toContain('<img');
      }
    });

    test('only the offices and categories of the account, also when the address names others', async () => {
      const { client } = await bed.signedIn('officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      const queue = await client.get('/console/issues');
      expect(queue.text).toContain(`href="/console/issues/${bed.ids.office27}"`);
      expect(queue.text).not.toContain(`href="/console/issues/${bed.ids.office5}"`);
      expect(queue.text).not.toContain(`href="/console/issues/${bed.ids.visa}"`);
      const edited = await client.get('/console/issues?office=5');
      expect(edited.text).not.toContain(`href="/console/issues/${bed.ids.office5}"`);
      expect((await client.get(`/console/issues/${bed.ids.office5}`)).status).toBe(404);
      expect(
        (await client.submit(`/console/issues/${bed.ids.office5}/reply`, { reply: 'no' })).status,
      ).toBe(404);
      for (const path of [
        '/console/accounts',
        '/console/audit',
        '/console/notices',
        '/console/audit.csv',
      ]) {
        expect((await client.get(path)).status).toBe(403);
      }
      const supervisor = await bed.signedIn('supervisor', { categories: ['visa'] });
      const visaQueue = await supervisor.client.get('/console/issues');
      expect(visaQueue.text).toContain(`href="/console/issues/${bed.ids.visa}"`);
      expect(visaQueue.text).not.toContain(`href="/console/issues/${bed.ids.office27}"`);
    });

    test('a reply reaches the bed.citizen as "replied"; the internal state does not', async () => {
      const { client } = await bed.signedIn('officer', {
        offices: ['5'],
        categories: ['passport'],
      });
      const citizenView = async () =>
        (await bed.server.call('GET', '/api/issue/list', bed.citizen)).body.detail.find(
          (i: { issue_id: number }) => i.issue_id === bed.ids.office5,
        );
      await client.submit(`/console/issues/${bed.ids.office5}/state`, { state: 'in progress' });
      expect(await citizenView()).toMatchObject({ status: 'pending', reply: '' });
      await client.submit(`/console/issues/${bed.ids.office5}/reply`, {
        reply: 'Your file is at the office.',
      });
      expect(await citizenView()).toMatchObject({
        status: 'replied',
        reply: 'Your file is at the office.',
      });
      const page = await client.get(`/console/issues/${bed.ids.office5}`);
      expect(page.text).toMatch(/State<\/dt>\s*<dd>answered/);
    });
  });

  describe('queue filters in the address', () => {
    test.each([
      ['type=illegalDemand', ['illegal']],
      ['q=office%20five', ['office5']],
      ['q=%25', []],
      ['category=visa', ['visa']],
      ['office=desk', ['visa']],
      ['office=27&category=passport', ['office27', 'illegal']],
      ['from=2000-01-01&to=2000-01-02', []],
    ] as const)('%s', async (filter, expected) => {
      const { client } = await bed.signedIn('admin');
      const page = await client.get(`/console/issues?${filter}`);
      const { ids } = bed;
      // A link from a filtered queue carries the queue's address to come back to.
      const shown = (Object.keys(ids) as (keyof typeof ids)[]).filter((k) =>
        new RegExp(`href="/console/issues/${ids[k]}[?"]`).test(page.text),
      );
      expect(shown.sort()).toEqual([...expected].sort());
    });

    test('illegal-demand issues are marked, and counts are given per state', async () => {
      const { client } = await bed.signedIn('admin');
      const page = await client.get('/console/issues?type=illegalDemand');
      expect(page.text).toContain('<span class="flag">Illegal demand</span>');
      expect(page.text).toMatch(/new: <strong>\d+<\/strong>/);
    });
  });
});
