import { startTestServer, type TestServer } from '../testing';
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
