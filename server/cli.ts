import { ConfigError, loadConfig } from './config';
import { readStdin, runAddOfficer } from './operator/addOfficer';
import { CopyRefused } from './data/copy';
import { DatabaseError, MissingDatabaseError } from './data/dialect';
import { configOrExit, exitOnStartError, serve } from './main';
import { askNewPassword, PromptError } from './passwordPrompt';
import { checkDatabaseUrl } from './startChecks';
import { UsageError, visible, type CliIo } from './operator/commandIo';
import { COMMAND_LIST, HELP, usageOf, type CommandName } from './operator/commandTable';
import {
  addFaqCommand,
  addNoticeCommand,
  faqsCommand,
  noticesCommand,
  removeCommand,
} from './operator/contentCommands';
import { copyCommand, verifyAuditCommand } from './operator/databaseCommands';
import { issuesCommand, replyCommand } from './operator/issueCommands';
import { outboxCommand, requeueCommand } from './operator/mailCommands';

export { COMMAND_LIST, COMMAND_NAMES } from './operator/commandTable';
export { visible, type CliIo } from './operator/commandIo';

type Run = (rest: readonly string[], io: CliIo) => Promise<number>;

/** What each command does; serve and add-officer run apart (they own the process). */
const COMMANDS: Partial<Record<CommandName, Run>> = {
  issues: (_rest, io) => issuesCommand(io),
  reply: replyCommand,
  notices: (_rest, io) => noticesCommand(io),
  'add-notice': addNoticeCommand,
  'remove-notice': (rest, io) => removeCommand('notice', rest, io),
  faqs: (_rest, io) => faqsCommand(io),
  'add-faq': addFaqCommand,
  'remove-faq': (rest, io) => removeCommand('question', rest, io),
  outbox: (_rest, io) => outboxCommand(io),
  'copy-to-postgres': (_rest, io) => copyCommand(io),
  requeue: requeueCommand,
  'verify-audit': (rest, io) => verifyAuditCommand(rest, io),
};

/** Runs one operator command; gives the process exit code. */
export async function runCommand(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined) {
    io.err(COMMAND_LIST);
    return 2;
  }
  try {
    if (command === 'help' || command === '--help' || command === '-h') {
      io.out(HELP);
      return 0;
    }
    const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command as CommandName] : undefined;
    if (!run) {
      io.err(`Unknown command "${visible(command)}".`);
      io.err(COMMAND_LIST);
      return 2;
    }
    return await run(rest, io);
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
  // isTTY is unset when input is piped or redirected. Giving no function, instead of one that
  // answers no, lets `reply` point to --replace.
  if (!process.stdin.isTTY) return undefined;
  return async (question) => {
    const { createInterface } = await import('node:readline/promises');
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    try {
      return await rl.question(question);
    } finally {
      // An open interface keeps reading stdin and would stop the process from ending.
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
