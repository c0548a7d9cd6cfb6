import { appendAudit } from '../data/audit';
import { onEachDatabase, startTestServer, type TestServer } from '../testing';
import { signedInAs } from '../testing/consoleClient';
import { changeLines } from './auditPages';

// The audit page's filters, its changes field by field, and its export,
// against a real server on SQLite and on PostgreSQL.

const at = (day: string) => Date.parse(`${day}T10:00:00Z`);

describe('changes as "field: before → after"', () => {
  test.each([
    [
      '{"role":"officer","offices":["27"]}',
      '{"role":"supervisor","offices":["27"]}',
      ['role: officer → supervisor'],
    ],
    [null, '{"title":"New","category":"visa"}', ['title: — → New', 'category: — → visa']],
    ['new', 'answered', ['new → answered']],
    [null, null, []],
    ['{"a":[1,2]}', null, ['a: [1,2] → —']],
  ])('%s → %s', (before, after, lines) => {
    expect(changeLines(before, after)).toEqual(lines);
  });
});

onEachDatabase((kind) => {
  describe('the audit page', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({}, { database: kind });
      const entries = [
        ['lead@kavrel.test', 'issue.state', 'issue 12', 'new', 'answered', '2026-12-01'],
        ['lead@kavrel.test', 'issue.assign', 'issue 120', null, 'desk@kavrel.test', '2026-12-02'],
        [
          'chief@kavrel.test',
          'account.access',
          'account lead@kavrel.test',
          '{"role":"officer"}',
          '{"role":"supervisor"}',
          '2026-12-03',
        ],
        ['chief@kavrel.test', 'issue.state', 'issue 12', 'answered', 'closed', '2026-12-20'],
      ] as const;
      for (const [actor, action, target, before, after, day] of entries) {
        await server.app.database.db
          .transaction()
          .execute((trx) =>
            appendAudit(trx, kind, { actor, address: '-', action, target, before, after }, at(day)),
          );
      }
    });
    afterAll(async () => server.close());

    const cells = (text: string) =>
      [...text.matchAll(/<tr>([\s\S]*?)<\/tr>/g)]
        .map((m) =>
          [...m[1]!.matchAll(/<td>([\s\S]*?)<\/td>/g)].map((c) =>
            c[1]!
              .replace(/<[^>]+>/g, '')
              .replace(/\s+/g, ' ')
              .trim(),
          ),
        )
        .filter((row) => row.length > 0);

    test.each([
      ['person', 'actor=LEAD@kavrel.test', ['issue.assign', 'issue.state']],
      ['action', 'action=issue.state', ['issue.state', 'issue.state']],
      ['issue', 'issue=12', ['issue.state', 'issue.state']],
      ['issue by its number sign', 'issue=%2312', ['issue.state', 'issue.state']],
      ['dates', 'from=2026-12-02&to=2026-12-03', ['account.access', 'issue.assign']],
      ['person and issue', 'actor=chief@kavrel.test&issue=12', ['issue.state']],
    ])('filters by %s', async (_what, address, actions) => {
      const { client } = await signedInAs(server, 'admin');
      const page = await client.get(`/console/audit?${address}`);
      expect(page.status).toBe(200);
      const rows = cells(page.text).filter(
        (r) =>
          r[1]!.endsWith('@kavrel.test') &&
          !r[3]!.startsWith('signin') &&
          !r[3]!.startsWith('audit'),
      );
      expect(rows.map((r) => r[3])).toEqual(actions);
      // The export carries the same filter.
      expect(page.text).toContain(
        `href="/console/audit.csv?${new URLSearchParams(address).toString().replace(/&/g, '&amp;')}"`,
      );
    });

    test('shows each change as field: before → after, and exports the filtered log as CSV', async () => {
      const { client } = await signedInAs(server, 'admin');
      const page = await client.get('/console/audit?action=account.access');
      expect(page.text).toContain('role: officer → supervisor');
      expect(page.text).not.toContain('{&quot;role&quot;');
      const csv = await client.get('/console/audit.csv?action=issue.state&issue=12');
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      const lines = csv.text.trim().split('\r\n');
      expect(lines[0]).toBe('"id","at","actor","address","action","target","before","after"');
      expect(lines.slice(1).map((l) => l.split('","')[4])).toEqual(['issue.state', 'issue.state']);
      expect(lines[1]).toContain(`"${new Date(at('2026-12-01')).toISOString()}"`);
    });
  });
});
