import { INFO_CATEGORIES, isInfoCategory, NOTICE_TYPES, type NoticeType } from './categories';
import { ConfigError, loadConfig } from './config';
import { Store } from './db';
import { runVerifyAudit } from './console/auditView';
import { ADD_OFFICER_HELP, readStdin, runAddOfficer } from './console/addOfficer';
import { configOrExit, serve } from './main';

const HELP = `Velquin backend: npm run backend -- <command>

  serve                                     start the server (the default)
  issues                                    list every issue, newest first
  reply <issue_id> <text>                   answer an issue; its status becomes "replied"
  add-notice <category> <title> <text|file> <description>
                                            add a notice; a "file" notice's description is its https link
  add-faq <category> <question> <answer>    add a question and its answer
  outbox                                    list the mails to offices, newest first
  requeue <mail_id>|failed                  try a mail (or every failed one) again now
${ADD_OFFICER_HELP}
  verify-audit                              check the console's audit chain; names the first
                                            entry that does not match
  help                                      show this text

  <category> is one of ${INFO_CATEGORIES.join(', ')}.
  Settings come from the environment (DATABASE and the others; see the README).
`;

export interface CliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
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

function withStore<T>(io: CliIo, action: (store: Store) => T): T {
  const store = new Store(loadConfig(io.env).databasePath);
  try {
    return action(store);
  } finally {
    store.close();
  }
}

/** Runs one operator command; gives the process exit code. */
export function runCommand(args: readonly string[], io: CliIo): number {
  const [command = 'help', ...rest] = args;
  try {
    switch (command) {
      case 'help':
      case '--help':
      case '-h':
        io.out(HELP);
        return 0;
      case 'issues':
        return withStore(io, (store) => {
          const issues = store.allIssues();
          if (issues.length === 0) io.out('No issues.');
          for (const i of issues) {
            io.out(
              `#${i.issue_id}  ${visible(i.date)}  ${visible(i.status)}  ${visible(i.category)}` +
                ` / ${visible(i.complain_type)}` +
                `  office ${i.passport_office_id}  device ${oneLine(i.device_id, 24)}`,
            );
            io.out(`    ${oneLine(i.description)}`);
            if (i.reply !== '') io.out(`    reply: ${oneLine(i.reply)}`);
          }
          return 0;
        });
      case 'reply': {
        const id = required(rest[0], 'issue_id');
        if (!/^\d+$/.test(id)) throw new UsageError('issue_id must be a whole number');
        const text = required(rest.slice(1).join(' '), 'text');
        return withStore(io, (store) => {
          if (!store.replyToIssue(Number(id), text)) {
            io.err(`No issue #${id}.`);
            return 1;
          }
          io.out(`Issue #${id} replied.`);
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
        return withStore(io, (store) => {
          const id = store.addNotice(c, title!, type as NoticeType, text);
          io.out(`Notice ${id} added to ${c}.`);
          return 0;
        });
      }
      case 'add-faq': {
        const [cat, question, answer] = rest;
        const c = category(cat);
        const q = required(question, 'question');
        const a = required(answer, 'answer');
        return withStore(io, (store) => {
          io.out(`Question ${store.addFaq(c, q, a)} added to ${c}.`);
          return 0;
        });
      }
      case 'verify-audit':
        return withStore(io, (store) => runVerifyAudit(store.db, io.out, io.err));
      case 'outbox':
        return withStore(io, (store) => {
          const mails = store.outbox();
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
      case 'requeue': {
        const which = required(rest[0], 'mail_id or "failed"');
        if (which !== 'failed' && !/^\d+$/.test(which)) {
          throw new UsageError('requeue needs a mail id or the word "failed"');
        }
        return withStore(io, (store) => {
          if (which === 'failed') {
            io.out(`${store.requeueFailedMails(Date.now())} failed mail(s) queued again.`);
            return 0;
          }
          const result = store.requeueMail(Number(which), Date.now());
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
        throw new UsageError(`unknown command "${visible(command)}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${HELP}`);
      return 2;
    }
    if (error instanceof ConfigError) {
      io.err(`Invalid setting ${error.message}`);
      return 2;
    }
    throw error;
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'serve') {
    serve(configOrExit()).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  } else if (args[0] === 'add-officer') {
    const io = { env: process.env, out: console.log, err: console.error };
    runAddOfficer(args.slice(1), io, readStdin).then(
      (code) => (process.exitCode = code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  } else {
    process.exitCode = runCommand(args, {
      env: process.env,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  }
}
