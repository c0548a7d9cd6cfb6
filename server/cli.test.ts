import fs from 'node:fs';
import path from 'node:path';

import { runCommand } from './cli';
import { CONSOLE_TABLES, TABLES } from './data/schema';
import { accountByEmail, createAccount } from './data/accounts';
import { createSession } from './data/consoleSessions';
import { appendAudit, OPERATOR } from './data/audit';
import { setCaseState } from './data/caseActions';
import { Database } from './data/database';
import { addHoliday } from './data/templates';
import {
  createTestDatabase,
  sampleIssue,
  tableRows,
  tempDir,
  TEST_DATABASE_URL,
  POSTGRES_SKIPPED,
  type TestDatabase,
} from './testing';
import { addNotice, allNotices, listNotices, saveFile } from './data/notices';
import { addFaq, allFaqs, listFaqs } from './data/questions';
import { findSession, openSession } from './data/devices';
import { allIssues, issueReply, replyToIssue, submitIssue } from './data/issues';
import { listOutbox, queueMail } from './data/outbox';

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

beforeEach(async () => {
  dir = tempDir();
  env = { DATABASE: path.join(dir, 'velquin.sqlite') };
  out = [];
  err = [];
  answers = undefined;
  questions = [];
  // The server makes the database; the operator command only opens it.
  await (await Database.open({ kind: 'sqlite', file: env.DATABASE! })).close();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function withStore<T>(action: (store: Database) => Promise<T>): Promise<T> {
  const store = await Database.open({ kind: 'sqlite', file: env.DATABASE! });
  try {
    return await action(store);
  } finally {
    await store.close();
  }
}

function addIssue(description: string, complain_type = 'query'): Promise<number> {
  return withStore(async (store) => {
    await openSession(store.db, 'cli-phone', `h-${description}`, Date.now(), Date.now() + 60_000);
    const ref = (await findSession(store.db, `h-${description}`, Date.now()))!.deviceRef;
    return submitIssue(
      store,
      ref,
      sampleIssue({ description, complain_type }),
      'Immigration',
      '1 Jan 2026, 10:00 UTC',
      Date.now(),
    );
  });
}

const contents = () =>
  withStore((store) =>
    Promise.all([allIssues(store.db), listNotices(store.db, 'visa'), listFaqs(store.db, 'visa')]),
  );

describe('the operator command', () => {
  describe('a second reply', () => {
    const replyOf = (id: number) => withStore((store) => issueReply(store.db, id));
    let id: number;
    beforeEach(async () => {
      id = await addIssue('Asked twice');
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
      expect(await replyOf(id)).toBe(kept);
      // The person is shown the reply they would replace.
      if (given) expect(questions.join('')).toContain('First answer.');
      if (given === undefined && code === 1) {
        expect(err.join('\n')).toContain('First answer.');
        expect(err.join('\n')).toContain('--replace');
      }
    });
  });

  it('lists and removes notices and questions by id', async () => {
    const [noticeId, faqId] = await withStore((store) =>
      Promise.all([
        addNotice(store.db, 'visa', 'Counter moved', 'text', 'Now on floor 2.', Date.now()),
        addFaq(store.db, 'security', 'How long does it take?', 'About a week.', Date.now()),
      ]),
    );
    expect(await run('notices')).toBe(0);
    expect(out.join('\n')).toContain(`#${noticeId}  visa  text  Counter moved`);
    expect(out.join('\n')).toContain('Now on floor 2.');
    expect(await run('faqs')).toBe(0);
    expect(out.join('\n')).toContain(`#${faqId}  security  How long does it take?`);
    expect(out.join('\n')).toContain('About a week.');

    expect(await run('remove-notice', String(noticeId))).toBe(0);
    expect(await run('remove-faq', String(faqId))).toBe(0);
    const [notices, faqs] = await withStore((store) =>
      Promise.all([allNotices(store.db), allFaqs(store.db)]),
    );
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

  it('lists issues and replies to one', async () => {
    const id = await addIssue('Long queue at the counter');
    expect(await run('issues')).toBe(0);
    expect(out.join('\n')).toContain(`#${id}`);
    expect(out.join('\n')).toContain('Long queue at the counter');
    expect(out.join('\n')).toContain('pending');

    expect(await run('reply', String(id), 'We', 'have', 'opened', 'a', 'second', 'counter.')).toBe(
      0,
    );
    const [issue] = await withStore((store) => allIssues(store.db));
    expect(issue).toMatchObject({ status: 'replied', reply: 'We have opened a second counter.' });
  });

  it('adds notices and questions that the lists then show', async () => {
    expect(
      await run('add-notice', 'visa', 'Office closed on Friday', 'text', 'Come back Saturday.'),
    ).toBe(0);
    expect(
      await run('add-notice', 'visa', 'New form', 'file', 'https://example.org/form.pdf'),
    ).toBe(0);
    expect(await run('add-faq', 'security', 'Is it free?', 'Yes.')).toBe(0);
    const [notices, faqs] = await withStore((store) =>
      Promise.all([listNotices(store.db, 'visa'), listFaqs(store.db, 'security')]),
    );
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
    await withStore(async (store) => {
      const ref = (await findSession(store.db, 'h-Asked for money', Date.now()))!.deviceRef;
      await queueMail(
        store.db,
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
    [['frobnicate'], 2],
  ])('refuses %j with exit code %i and changes nothing', async (args, code) => {
    await addIssue('unchanged');
    const before = await contents();
    expect(await run(...args)).toBe(code);
    expect(err.join('\n')).not.toBe('');
    expect(await contents()).toEqual(before);
  });

  it('shows the usage of the command alone when its arguments are wrong', async () => {
    expect(await run('reply', '1')).toBe(2);
    const lines = err.join('\n').split('\n');
    expect(lines[0]).toBe('text is missing');
    expect(lines[2]).toMatch(/^ {2}reply <issue_id> \[--replace\] <text> /);
    // Not the other commands' lines.
    expect(lines).toHaveLength(4);
  });

  it('prints control characters of stored text as visible escapes', async () => {
    const hostile =
      'ok\u001b[2J\u001b]0;pwned\u0007\u001b]52;c;Y3VybA==\u0007\u009b31m\u202Edesrever\r#999 fake';
    const id = await addIssue(hostile);
    await withStore(async (store) => {
      await replyToIssue(store.db, id, 'done\u001b[1A', Date.now());
      await store.db.updateTable('devices').set({ device_id: 'dev\u001bc' }).execute();
      await store.db.updateTable('issues').set({ category: 'Immigration\u0008\u0008' }).execute();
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
    const ids: number[] = [];
    for (const d of ['a', 'b', 'c']) ids.push(await addIssue(d, 'illegalDemand'));
    const mails = await withStore(async (store) => {
      for (const [i, id] of ids.entries()) {
        const owner = (await findSession(store.db, `h-${['a', 'b', 'c'][i]}`, Date.now()))!
          .deviceRef;
        await queueMail(
          store.db,
          owner,
          id,
          27,
          () => ({ recipient: 'r@x.test', subject: 'S', body: 'B', messageId: `<m${i}@x.test>` }),
          Date.now(),
        );
      }
      const rows = (await listOutbox(store.db)).reverse();
      await store.db
        .updateTable('outbox')
        .set({ status: 'failed', attempts: 10, next_attempt_at: 0 })
        .execute();
      await store.db
        .updateTable('outbox')
        .set({ status: 'sent' })
        .where('id', '=', rows[2]!.id)
        .execute();
      return rows.map((r) => r.id);
    });
    const state = () =>
      withStore(async (store) =>
        Object.fromEntries((await listOutbox(store.db)).map((m) => [m.id, [m.status, m.attempts]])),
      );

    expect(await run('requeue', String(mails[0]))).toBe(0);
    expect(await state()).toEqual({
      [mails[0]!]: ['queued', 0],
      [mails[1]!]: ['failed', 10],
      [mails[2]!]: ['sent', 10],
    });
    expect(await run('requeue', 'failed')).toBe(0);
    expect(out.at(-1)).toBe('1 failed mail(s) queued again.');
    expect((await state())[mails[1]!]).toEqual(['queued', 0]);
    expect(await run('requeue', String(mails[2]))).toBe(1);
    expect(err.at(-1)).toBe(`Mail #${mails[2]} was already sent.`);
    expect(await run('requeue', '999')).toBe(1);
    expect(await run('requeue', 'all')).toBe(2);
    expect(await run('requeue')).toBe(2);
    expect((await state())[mails[2]!]).toEqual(['sent', 10]);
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
      'add-notice',
      'add-faq',
      'outbox',
      'copy-to-postgres',
      'requeue',
    ]) {
      expect(out.join('\n')).toContain(command);
    }
  });
});

describe('copy-to-postgres', () => {
  it('needs DATABASE_URL', async () => {
    expect(await run('copy-to-postgres')).toBe(2);
    expect(err.join('\n')).toContain('DATABASE_URL');
  });

  if (!TEST_DATABASE_URL) {
    it.skip(`copies into PostgreSQL (${POSTGRES_SKIPPED})`, () => {});
    return;
  }

  let target: TestDatabase;
  beforeEach(async () => {
    target = await createTestDatabase('postgres', dir);
  });
  afterEach(() => target.drop());

  it('copies every table, checks the counts, and refuses a second run', async () => {
    const first = await addIssue('Asked for money', 'illegalDemand');
    await addIssue('Long queue');
    await withStore(async (store) => {
      const ref = (await findSession(store.db, 'h-Asked for money', Date.now()))!.deviceRef;
      await queueMail(
        store.db,
        ref,
        first,
        27,
        () => ({ recipient: 'r@x.test', subject: 'S', body: 'B', messageId: '<m@x.test>' }),
        5,
      );
      await replyToIssue(store.db, first, 'Forwarded to the office.', Date.now());
      await addNotice(store.db, 'visa', 'সময়সূচি', 'text', 'রবিবার থেকে', Date.now());
      // The console's rows: an account with its scope, a session, case
      // state, an uploaded file, a holiday and a chained audit log (each
      // change below audits itself: four entries, then three more).
      const { db, kind } = store;
      const email = 'Officer@Kavrel.test';
      const account = await createAccount(
        db,
        kind,
        {
          email,
          role: 'officer',
          passwordHash: 'h',
          totpSecret: 's',
          offices: ['27'],
          categories: ['passport'],
          now: 1,
        },
        OPERATOR,
        () => ({ action: 'account.create', target: `account ${email}` }),
      );
      const officer = { accountRef: account, name: email, address: '127.0.0.1' };
      await createSession(
        db,
        kind,
        {
          accountRef: account,
          idHash: 'session-hash',
          csrfToken: 'csrf',
          address: '127.0.0.1',
          userAgent: 'test',
          now: Date.now(),
        },
        null,
        officer,
      );
      await setCaseState(db, kind, first, 'waiting', officer, 2);
      await saveFile(
        db,
        {
          token: 't'.repeat(22),
          name: 'a.pdf',
          content_type: 'application/pdf',
          data: Buffer.from([0, 1, 255]),
        },
        3,
      );
      await addHoliday(db, kind, '2026-12-16', 'Victory Day', officer, 3);
      for (let i = 0; i < 3; i += 1) {
        await db
          .transaction()
          .execute((trx) =>
            appendAudit(
              trx,
              kind,
              { actor: 'a', address: '-', action: `step ${i}`, target: '' },
              i,
            ),
          );
      }
    });
    const copied = (rows: Record<string, unknown[]>) =>
      Object.fromEntries([...TABLES, ...CONSOLE_TABLES].map((table) => [table, rows[table]]));
    const source = copied(await withStore((store) => tableRows(store.db)));
    expect(source.console_audit).toHaveLength(7);

    env.DATABASE_URL = target.env.DATABASE_URL;
    expect(await run('copy-to-postgres')).toBe(0);
    expect(out.join('\n')).toContain('issues: 2 rows copied, counts match');
    expect(out.join('\n')).toContain('outbox: 1 rows copied, counts match');
    expect(out.join('\n')).toContain('console_audit: 7 rows copied, counts match');
    expect(out.join('\n')).toContain('console_files: 1 rows copied, counts match');

    const postgres = await Database.open({ kind: 'postgres', url: target.env.DATABASE_URL });
    try {
      expect(copied(await tableRows(postgres.db))).toEqual(source);
      // The console works on the copy: its chain continues, its accounts sign in by address.
      await postgres.db
        .transaction()
        .execute((trx) =>
          appendAudit(
            trx,
            'postgres',
            { actor: 'a', address: '-', action: 'after the copy', target: '' },
            9,
          ),
        );
      expect(
        await runCommand(['verify-audit'], {
          env,
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        }),
      ).toBe(0);
      expect(out.at(-1)).toBe('The audit chain is whole: 8 entries.');
      expect((await accountByEmail(postgres.db, 'officer@kavrel.test'))?.role).toBe('officer');
      // New rows continue after the copied ids.
      await openSession(postgres.db, 'new-phone', 'h-new', Date.now(), Date.now() + 60_000);
      const ref = (await findSession(postgres.db, 'h-new', Date.now()))!.deviceRef;
      const id = await submitIssue(
        postgres,
        ref,
        sampleIssue(),
        'Immigration',
        'today',
        Date.now(),
      );
      expect(id).toBeGreaterThan(first + 1);
    } finally {
      await postgres.close();
    }

    out = [];
    expect(await run('copy-to-postgres')).toBe(1);
    expect(err.join('\n')).toContain('already holds data');
    expect(out).toEqual([]);
  });
});
