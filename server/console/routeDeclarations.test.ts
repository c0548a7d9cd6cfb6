import { snapshot, startTestServer, type TestServer } from '../testing';
import { addAccount, ConsoleClient } from '../testing/consoleClient';

// The menu is read from the routes' own declarations: each role sees the
// pages it may open, in the menu's order, and is refused the others.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const ALL = [
  ['/console/issues', 'Queue'],
  ['/console/figures', 'Figures'],
  ['/console/notices', 'Notices'],
  ['/console/questions', 'Questions'],
  ['/console/outbox', 'Outbox'],
  ['/console/templates', 'Reply templates'],
  ['/console/holidays', 'Holidays'],
  ['/console/spam', 'Spam by device'],
  ['/console/accounts', 'Accounts'],
  ['/console/audit', 'Audit log'],
] as const;

const SEEN: Record<string, readonly string[]> = {
  officer: ['Queue', 'Figures'],
  integrity: ['Queue', 'Figures'],
  supervisor: ['Queue', 'Figures', 'Outbox', 'Spam by device'],
  admin: ALL.map(([, label]) => label),
};

test.each(Object.entries(SEEN))(
  'the %s sees its own menu and only its own pages',
  async (role, seen) => {
    const email = `${role}@menu.test`;
    const scope = role === 'officer' ? { offices: ['27'], categories: ['passport'] } : {};
    const secret = await addAccount(server.app, {
      email,
      role,
      ...(role === 'supervisor' ? { categories: ['passport'] } : scope),
    });
    const client = new ConsoleClient(server.base);
    expect((await client.signIn(email, secret)).status).toBe(303);
    const queue = await client.get('/console/issues');
    const nav = /<nav aria-label="Main menu">([\s\S]*?)<\/nav>/.exec(queue.text)?.[1] ?? '';
    const links = [...nav.matchAll(/<a href="([^"]+)"[^>]*>\s*([^<]+?)\s*<\/a/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(links).toEqual(ALL.filter(([, label]) => seen.includes(label)));
    for (const [href, label] of ALL) {
      const answer = await client.get(href);
      expect([label, answer.status]).toEqual([label, seen.includes(label) ? 200 : 403]);
    }
  },
);

// A form a route declares is checked by the same hook, field by field in
// the declared order, before anything is written.
test.each([
  ['/console/holidays', { day: '2026-02-30', name: 'x' }, 'day: a date like 2026-12-16'],
  ['/console/holidays', { day: '2026-12-16', name: ' ' }, 'name: required'],
  [
    '/console/templates',
    { category: 'nowhere', complain_type: 'x', language: 'fr', title: '', body: '' },
    'category: not one of the categories',
  ],
  [
    '/console/templates',
    { category: 'visa', complain_type: 'query', language: 'fr', title: '', body: '' },
    'language: en or bn',
  ],
  [
    '/console/templates',
    {
      category: 'visa',
      complain_type: 'query',
      language: 'en',
      title: 'T',
      body: 'x'.repeat(5001),
    },
    'body: at most 5000 characters',
  ],
  [
    '/console/questions',
    { category: 'moon', question: 'Q?', answer: 'A.' },
    'category: not a category',
  ],
  ['/console/questions', { category: 'visa', question: 'Q?', answer: '' }, 'answer: required'],
])('%s refuses its form with one line (%#)', async (address, form, line) => {
  const email = `forms${address.length}${line.length}@menu.test`;
  const secret = await addAccount(server.app, { email, role: 'admin' });
  const client = new ConsoleClient(server.base);
  expect((await client.signIn(email, secret)).status).toBe(303);
  const before = await snapshot(server.app);
  const answer = await client.submit(address, form);
  expect(answer.status).toBe(400);
  expect(answer.text).toContain(line);
  const { console_sessions: _s, console_audit: _a, ...after } = await snapshot(server.app);
  const { console_sessions: _s2, console_audit: _a2, ...was } = before;
  expect(after).toEqual(was);
});
