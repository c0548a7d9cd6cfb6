import fs from 'node:fs';
import path from 'node:path';

import type { IssueRecord } from '../src/api/issueRecord';
import { runCommand } from './cli';
import { Store } from './db';
import { sampleIssue, tempDir } from './testSupport';

let dir: string;
let env: Record<string, string>;
let out: string[];
let err: string[];
/** The answers a person at the terminal gives, in order; unset: no terminal. */
let answers: string[] | undefined;
let questions: string[];
const run = (...args: string[]) =>
  runCommand(args, {
    env,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    ask: answers
      ? async (question) => {
          questions.push(question);
          return answers!.shift() ?? '';
        }
      : undefined,
  });

beforeEach(() => {
  dir = tempDir();
  env = { DATABASE: path.join(dir, 'velquin.sqlite') };
  out = [];
  err = [];
  answers = undefined;
  questions = [];
  // The server makes the database; the operator command only opens it.
  new Store(env.DATABASE!).close();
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

function addIssue(description: string, overrides: Partial<IssueRecord> = {}): number {
  return withStore((store) => {
    store.openSession('cli-phone', `h-${description}`, Date.now(), Date.now() + 60_000);
    const ref = store.findSession(`h-${description}`, Date.now())!.deviceRef;
    return store.insertIssue(
      ref,
      sampleIssue({ description, ...overrides }),
      'Immigration',
      '1 Jan 2026, 10:00 UTC',
      Date.now(),
    );
  });
}

describe('the operator command', () => {
  it('lists issues with what an answer needs and replies to one', async () => {
    const id = addIssue('Long queue at the counter', {
      subject: 'epas',
      full_name: 'Rina Das',
      phone: '01711111111',
      email: 'rina@example.org',
      application_no: 'OID-4242',
      passport_office_id: 27,
    });
    expect(await run('issues')).toBe(0);
    const listing = out.join('\n');
    for (const shown of [
      `#${id}`,
      'pending',
      'Long queue at the counter',
      'subject: epas',
      'name Rina Das',
      'phone 01711111111',
      'email rina@example.org',
      'application OID-4242',
    ]) {
      expect(listing).toContain(shown);
    }
    expect(listing).toMatch(/office: .+ \(27\)/);

    expect(await run('reply', String(id), 'We', 'have', 'opened', 'a', 'second', 'counter.')).toBe(
      0,
    );
    const [issue] = withStore((store) => store.allIssues());
    expect(issue).toMatchObject({ status: 'replied', reply: 'We have opened a second counter.' });
  });

  describe('a second reply', () => {
    const replyOf = (id: number) => withStore((store) => store.issueReply(id));
    let id: number;
    beforeEach(async () => {
      id = addIssue('Asked twice');
      expect(await run('reply', String(id), 'First answer.')).toBe(0);
      out = [];
    });

    it.each([
      ['no terminal, no --replace', undefined, [], 1, 'First answer.'],
      ['the person says no', ['n'], [], 1, 'First answer.'],
      ['the person just presses enter', [''], [], 1, 'First answer.'],
      ['the person says yes', ['y'], [], 0, 'Second answer.'],
      ['--replace, no terminal', undefined, ['--replace'], 0, 'Second answer.'],
    ])('%s', async (_case, given, flags, code, kept) => {
      answers = given;
      expect(await run('reply', String(id), ...flags, 'Second answer.')).toBe(code);
      expect(replyOf(id)).toBe(kept);
      // The person is shown the reply they would replace.
      if (given) expect(questions.join('')).toContain('First answer.');
      if (given === undefined && code === 1) {
        expect(err.join('\n')).toContain('First answer.');
        expect(err.join('\n')).toContain('--replace');
      }
    });
  });

  it('lists and removes notices and questions by id', async () => {
    const [noticeId, faqId] = withStore((store) => [
      store.addNotice('visa', 'Counter moved', 'text', 'Now on floor 2.'),
      store.addFaq('security', 'How long does it take?', 'About a week.'),
    ]);
    expect(await run('notices')).toBe(0);
    expect(out.join('\n')).toContain(`#${noticeId}  visa  text  Counter moved`);
    expect(out.join('\n')).toContain('Now on floor 2.');
    expect(await run('faqs')).toBe(0);
    expect(out.join('\n')).toContain(`#${faqId}  security  How long does it take?`);
    expect(out.join('\n')).toContain('About a week.');

    expect(await run('remove-notice', String(noticeId))).toBe(0);
    expect(await run('remove-faq', String(faqId))).toBe(0);
    const [notices, faqs] = withStore((store) => [store.allNotices(), store.allFaqs()]);
    expect(notices.map((n) => n.id)).not.toContain(noticeId);
    expect(faqs.map((f) => f.id)).not.toContain(faqId);
    // The others stay.
    expect(notices.length).toBeGreaterThan(0);
    expect(faqs.length).toBeGreaterThan(0);

    expect(await run('remove-notice', String(noticeId))).toBe(1);
    expect(err.join('\n')).toContain(`No notice #${noticeId}`);
  });

  it('never creates a database: a mistyped DATABASE is named', async () => {
    env.DATABASE = path.join(dir, 'velquim.sqlite');
    for (const command of ['issues', 'notices', 'faqs', 'outbox']) {
      err = [];
      expect(await run(command)).toBe(1);
      expect(err.join('\n')).toContain(`No database at ${env.DATABASE}`);
      expect(err.join('\n')).toContain('DATABASE');
    }
    expect(fs.existsSync(env.DATABASE)).toBe(false);
  });

  it('adds notices and questions that the lists then show', async () => {
    expect(
      await run('add-notice', 'visa', 'Office closed on Friday', 'text', 'Come back Saturday.'),
    ).toBe(0);
    expect(
      await run('add-notice', 'visa', 'New form', 'file', 'https://example.org/form.pdf'),
    ).toBe(0);
    expect(await run('add-faq', 'security', 'Is it free?', 'Yes.')).toBe(0);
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
    const id = addIssue('Asked for money', { complain_type: 'illegalDemand' });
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
    expect(await run('outbox')).toBe(0);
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
    [['remove-notice', 'x'], 2],
    [['remove-faq'], 2],
    [['remove-faq', '99999'], 1],
    [['frobnicate'], 2],
  ])('refuses %j with exit code %i and changes nothing', async (args, code) => {
    addIssue('unchanged');
    const before = withStore((store) => [
      store.allIssues(),
      store.listNotices('visa'),
      store.listFaqs('visa'),
    ]);
    expect(await run(...args)).toBe(code);
    expect(err.join('\n')).not.toBe('');
    expect(
      withStore((store) => [store.allIssues(), store.listNotices('visa'), store.listFaqs('visa')]),
    ).toEqual(before);
  });

  it('prints control characters of stored text as visible escapes', async () => {
    const hostile =
      'ok\u001b[2J\u001b]0;pwned\u0007\u001b]52;c;Y3VybA==\u0007\u009b31m\u202Edesrever\r#999 fake';
    const id = addIssue(hostile);
    withStore((store) => {
      store.replyToIssue(id, 'done\u001b[1A');
      store.db.prepare('UPDATE devices SET device_id = ?').run('dev\u001bc');
      store.db.prepare('UPDATE issues SET category = ?').run('Immigration\u0008\u0008');
    });
    expect(await run('issues')).toBe(0);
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
    const ids = ['a', 'b', 'c'].map((d) => addIssue(d, { complain_type: 'illegalDemand' }));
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

    expect(await run('requeue', String(mails[0]))).toBe(0);
    expect(state()).toEqual({
      [mails[0]!]: ['queued', 0],
      [mails[1]!]: ['failed', 10],
      [mails[2]!]: ['sent', 10],
    });
    expect(await run('requeue', 'failed')).toBe(0);
    expect(out.at(-1)).toBe('1 failed mail(s) queued again.');
    expect(state()[mails[1]!]).toEqual(['queued', 0]);
    expect(await run('requeue', String(mails[2]))).toBe(1);
    expect(err.at(-1)).toBe(`Mail #${mails[2]} was already sent.`);
    expect(await run('requeue', '999')).toBe(1);
    expect(await run('requeue', 'all')).toBe(2);
    expect(await run('requeue')).toBe(2);
    expect(state()[mails[2]!]).toEqual(['sent', 10]);
  });

  it('names a bad setting', async () => {
    env.SESSION_TTL = 'forever';
    expect(await run('issues')).toBe(2);
    expect(err.join('\n')).toContain('SESSION_TTL');
  });

  it('prints help', async () => {
    expect(await run('help')).toBe(0);
    for (const command of [
      'serve',
      'issues',
      'reply',
      'notices',
      'add-notice',
      'remove-notice',
      'faqs',
      'add-faq',
      'remove-faq',
      'outbox',
      'requeue',
    ]) {
      expect(out.join('\n')).toContain(command);
    }
  });
});
