import { snapshot, startTestServer, type TestServer } from '../testing';
import { sql } from 'kysely';

import { addAccount, ConsoleClient, sendIssue, value } from '../testing/consoleClient';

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
  ['/console/locks', 'Locked sign-ins'],
  ['/console/audit', 'Audit log'],
  ['/console/sessions', 'Your sessions'],
  ['/console/password', 'Change password'],
] as const;

const OWN = ['Your sessions', 'Change password'];
const SEEN: Record<string, readonly string[]> = {
  officer: ['Queue', 'Figures', ...OWN],
  // The outbox of the issues it may see: the sealed ones' mails.
  integrity: ['Queue', 'Figures', 'Outbox', ...OWN],
  supervisor: ['Queue', 'Figures', 'Outbox', 'Spam by device', ...OWN],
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

// A form a route declares is checked by the same hook before anything is
// written; the same form comes back with each problem under its field's label.
test.each([
  ['/console/holidays', { day: '2026-02-30', name: 'x' }, 'Date: a date like 2026-12-16', 'h-day'],
  ['/console/holidays', { day: '2026-12-16', name: ' ' }, 'Name: required', 'h-name'],
  [
    '/console/templates',
    { category: 'nowhere', complain_type: 'x', language: 'fr', title: '', body: '' },
    'Category: not one of the categories',
    'tp-category',
  ],
  [
    '/console/templates',
    { category: 'visa', complain_type: 'query', language: 'fr', title: '', body: '' },
    'Language: en or bn',
    'tp-language',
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
    'Text: at most 5000 characters',
    'tp-body',
  ],
  [
    '/console/questions',
    { category: 'moon', question: 'Q?', answer: 'A.' },
    'Category: not a category',
    null,
  ],
  [
    '/console/questions',
    { category: 'visa', question: 'Q?', answer: '' },
    'Answer: required',
    'q-answer',
  ],
])('%s refuses its form beside the field (%#)', async (address, form, line, fieldId) => {
  const email = `forms${address.length}${line.length}@menu.test`;
  const secret = await addAccount(server.app, { email, role: 'admin' });
  const client = new ConsoleClient(server.base);
  expect((await client.signIn(email, secret)).status).toBe(303);
  const before = await snapshot(server.app);
  const answer = await client.submit(address, form);
  expect(answer.status).toBe(400);
  expect(answer.text).toContain(line);
  expect(answer.text).toContain('class="error-summary" role="alert"');
  // A hidden field (the category of a question) has only the summary.
  if (fieldId)
    expect(answer.text).toMatch(
      new RegExp(`id="${fieldId}"[^>]*aria-describedby="${fieldId}-error`),
    );
  const { console_sessions: _s, console_audit: _a, ...after } = await snapshot(server.app);
  const { console_sessions: _s2, console_audit: _a2, ...was } = before;
  expect(after).toEqual(was);
});

// In either language: the refused form keeps what was typed, a delete asks
// first, and the line after it says what happened.
test.each([
  ['en', 'Date: a date like 2026-12-16', 'Yes, remove', 'Holiday removed.'],
  ['bn', 'তারিখ: ২০২৬-১২-১৬ এর মতো একটি তারিখ দিন', 'হ্যাঁ, সরান', 'ছুটির দিন সরানো হয়েছে।'],
])(
  'in %s a refused form keeps its input and a removal is confirmed',
  async (language, line, yes, done) => {
    const email = `keep-${language}@menu.test`;
    const secret = await addAccount(server.app, { email, role: 'admin' });
    const client = new ConsoleClient(server.base);
    expect((await client.signIn(email, secret)).status).toBe(303);
    expect((await client.submit('/console/language', { language })).status).toBe(303);

    const refused = await client.submit('/console/holidays', {
      day: '2026-02-30',
      name: 'Victory',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(line);
    expect(refused.text).toMatch(/id="h-name"[^>]*value="Victory"/);
    expect(refused.text).toContain('value="2026-02-30"');

    const day = language === 'en' ? '2031-03-26' : '2031-03-27';
    expect((await client.submit('/console/holidays', { day, name: 'Victory' })).status).toBe(303);
    const list = (await client.get('/console/holidays')).text;
    // The removal sits behind a disclosure whose form holds the real button.
    expect(list).toMatch(
      new RegExp(
        `<details class="confirm">\\s*<summary[\\s\\S]*?<form method="post" action="/console/holidays/delete">[\\s\\S]*?value="${day}"[\\s\\S]*?${yes}`,
      ),
    );
    const removed = await client.submit('/console/holidays/delete', { day });
    expect(removed.location).toBe('/console/holidays?done=holiday-removed');
    const after = (await client.get(removed.location!)).text;
    expect(after).toContain(done);
    expect(after).not.toContain(`value="${day}"`);
  },
);

// A route that acts on a record declares how to find it: the hook looks it
// up before the form, so a missing one is a 404 whatever the form holds,
// and a found one with a wrong form is refused and drawn again.
describe('a record found before its form', () => {
  let client: ConsoleClient;
  beforeAll(async () => {
    const secret = await addAccount(server.app, { email: 'found@menu.test', role: 'admin' });
    client = new ConsoleClient(server.base);
    expect((await client.signIn('found@menu.test', secret)).status).toBe(303);
  });

  test.each([
    ['/console/issues/999999/reply', { reply: '' }],
    ['/console/issues/999999/state', { state: 'nowhere' }],
    ['/console/issues/999999/note', { note: '' }],
    ['/console/templates/999999', { category: 'nowhere', title: '' }],
    ['/console/questions/999999', { question: '', answer: '' }],
  ])('%s is a 404 even with a wrong form', async (address, form) => {
    expect((await client.submit(address, form)).status).toBe(404);
  });

  test('a wrong edit of a template that exists comes back beside its fields', async () => {
    const form = {
      category: 'visa',
      complain_type: 'query',
      language: 'en',
      title: 'Kept',
      body: 'B',
    };
    expect((await client.submit('/console/templates', form)).status).toBe(303);
    const id = await value(server.app, sql`SELECT id FROM console_templates WHERE title = 'Kept'`);
    const before = await snapshot(server.app);
    const answer = await client.submit(`/console/templates/${id}`, {
      ...form,
      title: 'New',
      body: ' ',
    });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('Text: required');
    expect(answer.text).toMatch(/id="tp-title"[^>]*value="New"/);
    expect(answer.text).toMatch(/id="tp-body"[^>]*aria-describedby="tp-body-error tp-hint"/);
    const { console_sessions: _s, console_audit: _a, ...after } = await snapshot(server.app);
    const { console_sessions: _s2, console_audit: _a2, ...was } = before;
    expect(after).toEqual(was);
  });

  test.each([
    ['note', { note: ' ' }, 'Staff-only note: required', 'note'],
    ['reply', { reply: 'x'.repeat(5001) }, 'Reply: at most 5000 characters', 'reply'],
    ['state', { state: 'nowhere' }, 'State: not one of the states', 'state'],
  ])('a wrong %s comes back on the issue page beside its field', async (action, form, line, id) => {
    const citizen = await server.register(`found-${action}`);
    const issue = await sendIssue(server, citizen, { passport_office_id: 27 });
    const before = await snapshot(server.app);
    const answer = await client.submit(`/console/issues/${issue}/${action}`, form);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(line);
    expect(answer.text).toContain(`>Issue #${issue}`);
    expect(answer.text).toMatch(new RegExp(`id="${id}"[^>]*aria-describedby="${id}-error"`));
    const { console_sessions: _s, console_audit: _a, ...after } = await snapshot(server.app);
    const { console_sessions: _s2, console_audit: _a2, ...was } = before;
    expect(after).toEqual(was);
  });
});
