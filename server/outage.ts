// Errors that say the database is away or too busy for now, not that a
// request or our code is wrong: a client may try again in a moment.

/** Seconds a client is told to wait (`Retry-After`) while the database is away. */
export const RETRY_AFTER_SECONDS = 5;

// PostgreSQL's classes and codes: connection exceptions (08…), the server
// shutting down or starting (57P01–57P03), too many connections (53300),
// a statement or lock wait cut short by its timeout (57014, 55P03), a
// transaction ended for idling (25P03), a serialization or deadlock loser
// (40001, 40P01).
const CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  '55P03',
  '25P03',
  '40001',
  '40P01',
]);
const NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // SQLite's file held by another writer past the busy timeout.
  'SQLITE_BUSY',
]);
// The driver's own words for a connection it lost or could not make.
const MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended|the connection failed|connect ECONNREFUSED|read ECONNRESET/i;

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (error === null || typeof error !== 'object' || depth > 3) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || CODES.has(code))) return true;
  if (typeof code === 'string' && NODE_CODES.has(code)) return true;
  if (typeof message === 'string' && MESSAGES.test(message)) return true;
  // A connect to several addresses fails with all of their errors.
  if (error instanceof AggregateError) {
    return error.errors.some((part) => isDatabaseUnavailable(part, depth + 1));
  }
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && isDatabaseUnavailable(cause, depth + 1);
}
