import { INFO_CATEGORIES } from '../categories';
import { ADD_OFFICER_HELP } from './addOfficer';

// The operator's commands by name, and the help that says what each does.

export const HELP = `Velquin backend: npm run backend -- <command>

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
  verify-audit [--head FILE]                check the console's audit chain against the last
                                            head written (AUDIT_HEAD_FILE, or the copy FILE);
                                            names the first entry that does not match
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
export type CommandName = (typeof COMMAND_NAMES)[number];

/** The short form for a missing or unknown command: names only, the help has the rest. */
export const COMMAND_LIST =
  'Commands: serve (start the server), ' +
  COMMAND_NAMES.filter((name) => name !== 'serve' && name !== 'help').join(', ') +
  '; `npm run backend -- help` says what each does.';

/** The help's entry for one command (its arguments and what it does), or the whole help. */
export function usageOf(command: string): string {
  const lines = HELP.split('\n');
  const start = lines.findIndex((line) => line.startsWith(`  ${command} `));
  if (start === -1) return HELP;
  let end = start + 1;
  while (end < lines.length && /^ {4,}\S/.test(lines[end]!)) end += 1;
  return lines.slice(start, end).join('\n');
}
