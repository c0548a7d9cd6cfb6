import fs from 'node:fs';
import path from 'node:path';

import { runCommand } from './cli';
import { Store } from './db';
import { sampleIssue, tempDir } from './testSupport';

let dir: string;
let env: Record<string, string>;
let out: string[];
let err: string[];
const run = (...args: string[]) =>
  runCommand(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });

beforeEach(() => {
  dir = tempDir();
  env = { DATABASE: path.join(dir, 'velquin.sqlite') };
  out = [];
  err = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function withStore<T>(action: (store: Store) => T): T {
  const store = new Store(env.DATABASE!);
  try {
    return action(store);
  } finally {
    store.close();
  }
}

async function addIssue(description: string): Promise<number> {
  const store = new Store(env.DATABASE!);
  try {
    store.openSession('cli-phone', `h-${description}`, Date.now(), Date.now() + 60_000);
    const ref = store.findSession(`h-${description}`, Date.now())!.deviceRef;
    return await store.insertIssue(
      ref,
      sampleIssue({ description }),
      'Immigration',
      '1 Jan 2026, 10:00 UTC',
      Date.now(),
    );
  } finally {
    store.close();
  }
}

describe('the operator command', () => {
  it('lists issues and replies to one', async () => {
    const id = await addIssue('Long queue at the counter');
    expect(run('issues')).toBe(0);
    expect(out.join('\n')).toContain(`#${id}`);
    expect(out.join('\n')).toContain('Long queue at the counter');
    expect(out.join('\n')).toContain('pending');

    expect(run('reply', String(id), 'We', 'have', 'opened', 'a', 'second', 'counter.')).toBe(0);
    const [issue] = withStore((store) => store.allIssues());
    expect(issue).toMatchObject({ status: 'replied', reply: 'We have opened a second counter.' });
  });

  it('adds notices and questions that the lists then show', () => {
    expect(
      run('add-notice', 'visa', 'Office closed on Friday', 'text', 'Come back Saturday.'),
    ).toBe(0);
    expect(run('add-notice', 'visa', 'New form', 'file', 'https://example.org/form.pdf')).toBe(0);
    expect(run('add-faq', 'security', 'Is it free?', 'Yes.')).toBe(0);
    const [notices, faqs] = withStore((store) => [
      store.listNotices('visa'),
      store.listFaqs('security'),
    ]);
    expect(notices.slice(0, 2)).toEqual([
      expect.objectContaining({
        title: 'New form',
        notice_type: 'file',
        description: 'https://example.org/form.pdf',
      }),
      expect.objectContaining({ title: 'Office closed on Friday', notice_type: 'text' }),
    ]);
    expect(faqs.at(-1)).toMatchObject({ question: 'Is it free?', answer: 'Yes.' });
  });

  it('lists the outbox', async () => {
    const id = await addIssue('Asked for money');
    withStore((store) => {
      const ref = store.findSession('h-Asked for money', Date.now())!.deviceRef;
      store.queueMail(
        ref,
        id,
        27,
        () => ({ recipient: 'r@x.test', subject: 'S', body: 'B' }),
        Date.now(),
      );
    });
    expect(run('outbox')).toBe(0);
    expect(out.join('\n')).toMatch(new RegExp(`queued .*issue #${id}.*r@x\\.test`));
  });

  it.each([
    [['reply', '999', 'hello'], 1],
    [['reply', 'abc', 'hello'], 2],
    [['reply', '1'], 2],
    [['add-notice', 'weather', 'T', 'text', 'D'], 2],
    [['add-notice', 'visa', 'T', 'video', 'D'], 2],
    [['add-notice', 'visa', 'T', 'file', 'http://insecure.example.org/x.pdf'], 2],
    [['add-faq', 'visa', 'Q?'], 2],
    [['frobnicate'], 2],
  ])('refuses %j with exit code %i and changes nothing', async (args, code) => {
    await addIssue('unchanged');
    const before = withStore((store) => [
      store.allIssues(),
      store.listNotices('visa'),
      store.listFaqs('visa'),
    ]);
    expect(run(...args)).toBe(code);
    expect(err.join('\n')).not.toBe('');
    expect(
      withStore((store) => [store.allIssues(), store.listNotices('visa'), store.listFaqs('visa')]),
    ).toEqual(before);
  });

  it('names a bad setting', () => {
    env.SESSION_TTL = 'forever';
    expect(run('issues')).toBe(2);
    expect(err.join('\n')).toContain('SESSION_TTL');
  });

  it('prints help', () => {
    expect(run('help')).toBe(0);
    for (const command of ['serve', 'issues', 'reply', 'add-notice', 'add-faq', 'outbox']) {
      expect(out.join('\n')).toContain(command);
    }
  });
});
