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
    const id = addIssue('Asked for money');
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
    ]) {
      expect(out.join('\n')).toContain(command);
    }
  });
});
