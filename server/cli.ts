import { mirvellist } from '../src/contract/mirvellist';
import { INFO_CATEGORIES, isInfoCategory, NOTICE_TYPES, type NoticeType } from './categories';
import { ConfigError, databaseTarget, loadConfig } from './config';
import { ADD_OFFICER_HELP, readStdin, runAddOfficer } from './operator/addOfficer';
import { runVerifyAudit } from './operator/verifyAudit';
import { copyToPostgres, CopyRefused } from './data/copy';
import { OPERATOR } from './data/audit';
import { replyToCase } from './data/caseActions';
import { allNotices, createNotice, deleteNotice } from './data/notices';
import { allFaqs, createFaq, deleteFaq } from './data/questions';
import { Database } from './data/database';
import { DatabaseError, MissingDatabaseError } from './data/dialect';
import { allIssues, issueReply, type OperatorIssue } from './data/issues';
import { listOutbox, requeueFailedMails, requeueMail } from './data/outbox';
import { configOrExit, exitOnStartError, serve } from './main';
import { askNewPassword, PromptError } from './passwordPrompt';
import { checkDatabaseUrl } from './startChecks';

const HELP = `Velquin backend: npm run backend -- <command>

  serve                                     start the server
  issues                                    list every issue, newest first, with what an answer needs
  reply <issue_id> [--replace] <text>       answer an issue; its status becomes "replied"; an
                                            earlier reply is replaced only after a yes or with --replace
  notices                                   list the notices with their ids
  add-notice <category> <title> <text|file> <description>
                                            add a notice; a "file" notice's description is its https link
  remove-notice <id>                        remove a notice
  faqs                                      list the questions with their ids
  add-faq <category> <question> <answer>    add a question and its answer
  remove-faq <id>                           remove a question
  outbox                                    list the mails to offices, newest first
  copy-to-postgres                          copy the SQLite database at DATABASE into the
                                            empty PostgreSQL database at DATABASE_URL
  requeue <mail_id>|failed                  try a mail (or every failed one) again now
${ADD_OFFICER_HELP}
  verify-audit                              check the console's audit chain; names the first
                                            entry that does not match
  help                                      show this text

  <category> is one of ${INFO_CATEGORIES.join(', ')}.
  Settings come from the environment (DATABASE and the others; see the README).
`;

/** Every command's name, in the order of the help. */
export const COMMAND_NAMES = [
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
  'copy-to-postgres',
  'requeue',
  'add-officer',
  'verify-audit',
  'help',
] as const;

/** The short form for a missing or unknown command: names only, the help has the rest. */
export const COMMAND_LIST =
  'Commands: serve (start the server), ' +
  COMMAND_NAMES.filter((name) => name !== 'serve' && name !== 'help').join(', ') +
  '; `npm run backend -- help` says what each does.';

export interface CliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks a person a question; absent when nobody can answer (no terminal). */
  ask?: (question: string) => Promise<string>;
}

class UsageError extends Error {}

// C0 and C1 controls, DEL, and the marks that reorder or hide text: printed
// raw, stored text could clear the screen, fake lines or set the title.
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

/** Text from the database as the terminal may show it: controls become `\xNN` or `\uNNNN`. */
export function visible(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

function oneLine(text: string, max = 70): string {
  const flat = visible(text.replace(/[ \t\r\n]+/g, ' ').trim());
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function category(value: string | undefined): (typeof INFO_CATEGORIES)[number] {
  if (value === undefined || !isInfoCategory(value)) {
    throw new UsageError(`category must be one of ${INFO_CATEGORIES.join(', ')}`);
  }
  return value;
}

function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${name} is missing`);
  return value;
}

function wholeNumber(value: string | undefined, name: string): number {
  const id = required(value, name);
  if (!/^\d+$/.test(id)) throw new UsageError(`${name} must be a whole number`);
  return Number(id);
}

/** Flattens a text to one line; the whole of it, for the officer to read. */
function flat(text: string): string {
  return visible(text.replace(/\s+/g, ' ').trim());
}

// Operator commands only ever open an existing database: a mistyped
// DATABASE must not look like an empty one.
async function withStore<T>(io: CliIo, action: (database: Database) => Promise<T>): Promise<T> {
  const config = loadConfig(io.env);
  if (config.databaseUrl) await checkDatabaseUrl(config.databaseUrl);
  const database = await Database.open(databaseTarget(config), { create: false });
  try {
    return await action(database);
  } finally {
    await database.close();
  }
}

function officeName(id: number): string {
  const office = mirvellist.find((entry) => entry.id === id);
  return office ? `${office.title} (${id})` : `office ${id}`;
}

function describeIssue(i: OperatorIssue): string[] {
  const sender = [
    ['name', i.full_name],
    ['phone', i.phone],
    ['email', i.email],
    ['application', i.application_no],
    ['passport', i.passport_no],
  ]
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `${label} ${oneLine(value!)}`);
  const lines = [
    `#${i.issue_id}  ${visible(i.date)}  ${visible(i.status)}  ${visible(i.category)}` +
      ` / ${visible(i.complain_type)}` +
      `  device ${oneLine(i.device_id, 24)}`,
    `    subject: ${oneLine(i.subject) || '-'}`,
    `    from: ${sender.join(' · ') || '-'}`,
    `    office: ${i.passport_office_id === 0 ? '-' : officeName(i.passport_office_id)}`,
    `    ${flat(i.description)}`,
  ];
  if (i.reply !== '') lines.push(`    reply: ${flat(i.reply)}`);
  return lines;
}

async function reply(rest: readonly string[], io: CliIo): Promise<number> {
  const replace = rest.includes('--replace');
  const words = rest.filter((word) => word !== '--replace');
  const id = wholeNumber(words[0], 'issue_id');
  const text = required(words.slice(1).join(' '), 'text');
  return await withStore(io, async (store) => {
    const earlier = await issueReply(store.db, id);
    if (earlier === undefined) {
      io.err(`No issue #${id}.`);
      return 1;
    }
    if (earlier !== '' && !replace) {
      const shown = `Issue #${id} already has a reply: "${oneLine(earlier)}"`;
      if (!io.ask) {
        io.err(`${shown}. Add --replace to replace it.`);
        return 1;
      }
      const answer = await io.ask(`${shown}\nReplace it? [y/N] `);
      if (!/^y(es)?$/i.test(answer.trim())) {
        io.err('The earlier reply is kept.');
        return 1;
      }
    }
    // The console's own reply: the case history, its state, the duplicates
    // and the audit log all show it, under the operator's name.
    await replyToCase(store.db, store.kind, id, text, OPERATOR, Date.now());
    io.out(earlier === '' ? `Issue #${id} replied.` : `Issue #${id}: the reply is replaced.`);
    return 0;
  });
}

/** The help's entry for one command (its arguments and what it does), or the whole help. */
function usageOf(command: string): string {
  const lines = HELP.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`  ${command} `));
  if (start === -1) return HELP;
  let end = start + 1;
  while (end < lines.length && /^ {4,}\S/.test(lines[end]!)) end += 1;
  return lines.slice(start, end).join('\n');
}

/** Runs one operator command; gives the process exit code. */
export async function runCommand(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined) {
    io.err(COMMAND_LIST);
    return 2;
  }
  try {
    switch (command) {
      case 'help':
      case '--help':
      case '-h':
        io.out(HELP);
        return 0;
      case 'issues':
        return await withStore(io, async (store) => {
          const issues = await allIssues(store.db);
          if (issues.length === 0) io.out('No issues.');
          for (const issue of issues) describeIssue(issue).forEach((line) => io.out(line));
          return 0;
        });
      case 'reply':
        return await reply(rest, io);
      case 'notices':
        return await withStore(io, async (store) => {
          const notices = await allNotices(store.db);
          if (notices.length === 0) io.out('No notices.');
          for (const n of notices) {
            io.out(`#${n.id}  ${n.category}  ${n.notice_type}  ${oneLine(n.title)}`);
            io.out(`    ${flat(n.description)}`);
          }
          return 0;
        });
      case 'faqs':
        return await withStore(io, async (store) => {
          const faqs = await allFaqs(store.db);
          if (faqs.length === 0) io.out('No questions.');
          for (const f of faqs) {
            io.out(`#${f.id}  ${f.category}  ${oneLine(f.question)}`);
            io.out(`    ${flat(f.answer)}`);
          }
          return 0;
        });
      case 'remove-notice':
      case 'remove-faq': {
        const id = wholeNumber(rest[0], 'id');
        const kind = command === 'remove-notice' ? 'notice' : 'question';
        return await withStore(io, async (store) => {
          const now = Date.now();
          const removed =
            kind === 'notice'
              ? await deleteNotice(store.db, store.kind, id, OPERATOR, now)
              : await deleteFaq(store.db, store.kind, id, OPERATOR, now);
          if (!removed) {
            io.err(`No ${kind} #${id}.`);
            return 1;
          }
          io.out(`The ${kind} #${id} is removed.`);
          return 0;
        });
      }
      case 'add-notice': {
        const [cat, title, type, description] = rest;
        const c = category(cat);
        required(title, 'title');
        if (!(NOTICE_TYPES as readonly string[]).includes(type ?? '')) {
          throw new UsageError('the notice type must be "text" or "file"');
        }
        const text = required(description, 'description');
        if (type === 'file' && !/^https:\/\/\S+$/.test(text)) {
          throw new UsageError('a file notice needs an https:// link as its description');
        }
        return await withStore(io, async (store) => {
          const fields = { title: title!, notice_type: type as NoticeType, description: text };
          const id = await createNotice(store.db, store.kind, c, fields, OPERATOR, Date.now());
          io.out(`Notice ${id} added to ${c}.`);
          return 0;
        });
      }
      case 'add-faq': {
        const [cat, question, answer] = rest;
        const c = category(cat);
        const q = required(question, 'question');
        const a = required(answer, 'answer');
        return await withStore(io, async (store) => {
          const fields = { question: q, answer: a };
          const id = await createFaq(store.db, store.kind, c, fields, OPERATOR, Date.now());
          io.out(`Question ${id} added to ${c}.`);
          return 0;
        });
      }
      case 'verify-audit':
        return await withStore(io, (store) => runVerifyAudit(store.db, io.out, io.err));
      case 'outbox':
        return await withStore(io, async (store) => {
          const mails = await listOutbox(store.db);
          if (mails.length === 0) io.out('The outbox is empty.');
          for (const m of mails) {
            io.out(
              `#${m.id}  ${m.status}  attempts ${m.attempts}  issue #${m.issue_id}` +
                `  to ${visible(m.recipient)}  "${oneLine(m.subject, 60)}"`,
            );
            if (m.last_error) io.out(`    last error: ${oneLine(m.last_error)}`);
          }
          return 0;
        });
      case 'copy-to-postgres': {
        const config = loadConfig(io.env);
        if (!config.databaseUrl) {
          throw new UsageError(
            'copy-to-postgres needs DATABASE_URL, the PostgreSQL database to fill',
          );
        }
        await checkDatabaseUrl(config.databaseUrl);
        const counts = await copyToPostgres(config.databasePath, config.databaseUrl);
        for (const { table, rows } of counts) io.out(`${table}: ${rows} rows copied, counts match`);
        io.out('The PostgreSQL database holds everything the SQLite file held.');
        return 0;
      }
      case 'requeue': {
        const which = required(rest[0], 'mail_id or "failed"');
        if (which !== 'failed' && !/^\d+$/.test(which)) {
          throw new UsageError('requeue needs a mail id or the word "failed"');
        }
        return await withStore(io, async (store) => {
          if (which === 'failed') {
            const n = await requeueFailedMails(store.db, store.kind, OPERATOR, Date.now());
            io.out(`${n} failed mail(s) queued again.`);
            return 0;
          }
          const result = await requeueMail(
            store.db,
            store.kind,
            Number(which),
            OPERATOR,
            Date.now(),
          );
          if (result === 'no-such-mail') {
            io.err(`No mail #${which}.`);
            return 1;
          }
          if (result === 'already-sent') {
            io.err(`Mail #${which} was already sent.`);
            return 1;
          }
          io.out(`Mail #${which} queued again; the running server sends it within a minute.`);
          return 0;
        });
      }
      default:
        io.err(`Unknown command "${visible(command)}".`);
        io.err(COMMAND_LIST);
        return 2;
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${usageOf(command)}`);
      return 2;
    }
    if (error instanceof ConfigError) {
      io.err(error.line);
      return 2;
    }
    if (error instanceof MissingDatabaseError) {
      io.err(
        `${error.message}. Check DATABASE; the server creates the database on its first start.`,
      );
      return 1;
    }
    if (error instanceof CopyRefused || error instanceof DatabaseError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

/** A yes/no question on the terminal; none without one. */
function terminalQuestion(): CliIo['ask'] {
  if (!process.stdin.isTTY) return undefined;
  return async (question) => {
    const { createInterface } = await import('node:readline/promises');
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    try {
      return await rl.question(question);
    } finally {
      rl.close();
    }
  };
}

/**
 * add-officer: the password is asked twice, without echo, of a person at
 * the terminal; from a pipe its first line is the password.
 */
async function addOfficerCommand(args: readonly string[]): Promise<number> {
  const io = { env: process.env, out: console.log, err: console.error };
  try {
    // Before the password is asked: a database that cannot be reached would waste it.
    const config = loadConfig(io.env);
    if (config.databaseUrl) await checkDatabaseUrl(config.databaseUrl);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    io.err(error.line);
    return 2;
  }
  const readPassword = process.stdin.isTTY
    ? () => askNewPassword({ input: process.stdin, output: process.stderr })
    : readStdin;
  try {
    return await runAddOfficer(args, io, readPassword);
  } catch (error) {
    if (!(error instanceof PromptError)) throw error;
    io.err(`add-officer: ${error.message}`);
    return 2;
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args[0] === 'serve') {
    configOrExit().then(serve).catch(exitOnStartError);
  } else if (args[0] === 'add-officer') {
    addOfficerCommand(args.slice(1)).then(
      (code) => (process.exitCode = code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  } else {
    // A reader that stops early (`| head`) ends the listing, not with a stack.
    process.stdout.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE') process.exit(0);
      throw error;
    });
    runCommand(args, {
      env: process.env,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      ask: terminalQuestion(),
    }).then(
      (code) => (process.exitCode = code),
      (error: unknown) => exitOnStartError(error),
    );
  }
}
