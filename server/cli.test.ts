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

async function addIssue(description: string, complain_type = 'query'): Promise<number> {
  const store = new Store(env.DATABASE!);
  try {
    store.openSession('cli-phone', `h-${description}`, Date.now(), Date.now() + 60_000);
    const ref = store.findSession(`h-${description}`, Date.now())!.deviceRef;
    return await store.insertIssue(
      ref,
      sampleIssue({ description, complain_type }),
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
    const id = await addIssue('Asked for money', 'illegalDemand');
    withStore((store) => {
      const ref = store.findSession('h-Asked for money', Date.now())!.deviceRef;
      store.queueMail(
        ref,
        id,
        27,
        () => ({ recipient: 'r@x.test', subject: 'S', body: 'B', messageId: '<m@x.test>' }),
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

  it('prints control characters of stored text as visible escapes', async () => {
    const hostile =
      'ok\u001b[2J\u001b]0;pwned\u0007\u001b]52;c;Y3VybA==\u0007\u009b31m\u202Edesrever\r#999 fake';
    const id = await addIssue(hostile);
    withStore((store) => {
      store.replyToIssue(id, 'done\u001b[1A');
      store.db.prepare('UPDATE devices SET device_id = ?').run('dev\u001bc');
      store.db.prepare('UPDATE issues SET category = ?').run('Immigration\u0008\u0008');
    });
    expect(run('issues')).toBe(0);
    const printed = out.join('\n');
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    expect(printed).toContain(
      'ok\\x1b[2J\\x1b]0;pwned\\x07\\x1b]52;c;Y3VybA==\\x07\\x9b31m\\u202edesrever',
    );
    expect(printed).toContain('reply: done\\x1b[1A');
    expect(printed).toContain('device dev\\x1bc');
    expect(printed).toContain('Immigration\\x08\\x08');
    // The fake entry stays on its issue's line.
    expect(out.filter((line) => line.startsWith('#'))).toHaveLength(1);
  });

  it('requeues one mail or every failed one, with a fresh back-off', async () => {
    const ids: number[] = [];
    for (const d of ['a', 'b', 'c']) ids.push(await addIssue(d, 'illegalDemand'));
    const mails = withStore((store) => {
      for (const [i, id] of ids.entries()) {
        const owner = store.findSession(`h-${['a', 'b', 'c'][i]}`, Date.now())!.deviceRef;
        store.queueMail(
          owner,
          id,
          27,
          () => ({ recipient: 'r@x.test', subject: 'S', body: 'B', messageId: `<m${i}@x.test>` }),
          Date.now(),
        );
      }
      const rows = store.outbox().reverse();
      store.db
        .prepare("UPDATE outbox SET status = 'failed', attempts = 10, next_attempt_at = 0")
        .run();
      store.db.prepare("UPDATE outbox SET status = 'sent' WHERE id = ?").run(rows[2]!.id);
      return rows.map((r) => r.id);
    });
    const state = () =>
      withStore((store) =>
        Object.fromEntries(store.outbox().map((m) => [m.id, [m.status, m.attempts]])),
      );

    expect(run('requeue', String(mails[0]))).toBe(0);
    expect(state()).toEqual({
      [mails[0]!]: ['queued', 0],
      [mails[1]!]: ['failed', 10],
      [mails[2]!]: ['sent', 10],
    });
    expect(run('requeue', 'failed')).toBe(0);
    expect(out.at(-1)).toBe('1 failed mail(s) queued again.');
    expect(state()[mails[1]!]).toEqual(['queued', 0]);
    expect(run('requeue', String(mails[2]))).toBe(1);
    expect(err.at(-1)).toBe(`Mail #${mails[2]} was already sent.`);
    expect(run('requeue', '999')).toBe(1);
    expect(run('requeue', 'all')).toBe(2);
    expect(run('requeue')).toBe(2);
    expect(state()[mails[2]!]).toEqual(['sent', 10]);
  });

  it('names a bad setting', () => {
    env.SESSION_TTL = 'forever';
    expect(run('issues')).toBe(2);
    expect(err.join('\n')).toContain('SESSION_TTL');
  });

  it('prints help', () => {
    expect(run('help')).toBe(0);
    for (const command of [
      'serve',
      'issues',
      'reply',
      'add-notice',
      'add-faq',
      'outbox',
      'requeue',
    ]) {
      expect(out.join('\n')).toContain(command);
    }
  });
});
