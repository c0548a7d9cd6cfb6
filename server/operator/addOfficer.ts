import { applyAuditKey } from '../data/auditKey';
import { AccountInputError, createAccount } from '../accounts/accountInput';
import { databaseTarget, loadConfig } from '../config';
import { OPERATOR } from '../data/audit';
import { Database } from '../data/database';

export const ADD_OFFICER_HELP = `  add-officer <email> --role officer|supervisor|integrity|admin [--office <id>]… [--category <key>]…
                                            create a console account; the password is asked twice
                                            on a terminal (hidden) or is the first line of a pipe;
                                            the TOTP secret is printed once`;

export type AddOfficerArgs = {
  email: string;
  role: string;
  offices: string[];
  categories: string[];
};

/** Reads `<email> --role R [--office ID]… [--category KEY]…`; a string names what is wrong. */
export function parseAddOfficer(args: readonly string[]): AddOfficerArgs | string {
  const [email, ...rest] = args;
  if (!email || email.startsWith('--')) return 'the email is missing';
  const parsed: AddOfficerArgs = { email, role: '', offices: [], categories: [] };
  for (let i = 0; i < rest.length; i += 2) {
    const flag = rest[i]!;
    const value = rest[i + 1];
    if (value === undefined || value.startsWith('--')) return `${flag} needs a value`;
    if (flag === '--role') parsed.role = value;
    else if (flag === '--office') parsed.offices.push(value);
    else if (flag === '--category') parsed.categories.push(value);
    else return `unknown option "${flag}"`;
  }
  if (!parsed.role) return '--role is missing';
  return parsed;
}

/** The first line of standard input, without its line end. */
export function passwordFrom(input: string): string {
  return input.split(/\r?\n/)[0] ?? '';
}

export async function addOfficer(
  database: Database,
  args: AddOfficerArgs,
  password: string,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  try {
    const created = await createAccount(
      database.db,
      database.kind,
      { ...args, password },
      OPERATOR,
    );
    out(`Account ${created.email} (${args.role}) created.`);
    out(`TOTP secret: ${created.secret}`);
    out(created.uri);
    return 0;
  } catch (error) {
    if (error instanceof AccountInputError) {
      err(`add-officer: ${error.message}`);
      return 2;
    }
    throw error;
  }
}

/** The whole command: arguments, the password from standard input, the account. */
export async function runAddOfficer(
  args: readonly string[],
  io: {
    env: Record<string, string | undefined>;
    out: (l: string) => void;
    err: (l: string) => void;
  },
  readInput: () => Promise<string>,
): Promise<number> {
  const parsed = parseAddOfficer(args);
  if (typeof parsed === 'string') {
    io.err(`add-officer: ${parsed}\n\n${ADD_OFFICER_HELP}`);
    return 2;
  }
  const password = passwordFrom(await readInput());
  const config = loadConfig(io.env);
  applyAuditKey(config);
  const database = await Database.open(databaseTarget(config));
  try {
    return await addOfficer(database, parsed, password, io.out, io.err);
  } finally {
    await database.close();
  }
}

export async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
