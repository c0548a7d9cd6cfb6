import { applyAuditKey } from '../data/auditKey';
import { INFO_CATEGORIES, isInfoCategory } from '../categories';
import { databaseTarget, loadConfig } from '../config';
import { Database } from '../data/database';
import { checkDatabaseUrl } from '../startChecks';

// What every operator command shares: its terminal, its arguments, the
// database it opens, and text made safe to print.

export interface CliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks a person a question; absent when nobody can answer (no terminal). */
  ask?: (question: string) => Promise<string>;
}

/** A command given wrongly: its line is followed by the command's own help. */
export class UsageError extends Error {}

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

export function oneLine(text: string, max = 70): string {
  const flat = visible(text.replace(/[ \t\r\n]+/g, ' ').trim());
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

export function category(value: string | undefined): (typeof INFO_CATEGORIES)[number] {
  if (value === undefined || !isInfoCategory(value)) {
    throw new UsageError(`category must be one of ${INFO_CATEGORIES.join(', ')}`);
  }
  return value;
}

export function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${name} is missing`);
  return value;
}

export function wholeNumber(value: string | undefined, name: string): number {
  const id = required(value, name);
  if (!/^\d+$/.test(id)) throw new UsageError(`${name} must be a whole number`);
  return Number(id);
}

/** Flattens a text to one line; the whole of it, for the officer to read. */
export function flat(text: string): string {
  return visible(text.replace(/\s+/g, ' ').trim());
}

// Operator commands only ever open an existing database: a mistyped
// DATABASE must not look like an empty one.
export async function withStore<T>(
  io: CliIo,
  action: (database: Database) => Promise<T>,
): Promise<T> {
  const config = loadConfig(io.env);
  applyAuditKey(config);
  if (config.databaseUrl) await checkDatabaseUrl(config.databaseUrl);
  const database = await Database.open(databaseTarget(config), { create: false });
  try {
    return await action(database);
  } finally {
    await database.close();
  }
}
