// What an operator tunes for a service that runs on: the database pool and
// its timeouts, the drain on SIGTERM, the metrics' token and the outbox's
// age warning. Read at start with the other settings; a bad value stops the
// start with one line naming the variable.

export const OPERATIONS_DEFAULTS = {
  DATABASE_POOL_SIZE: '20',
  // Also how long a request waits for a free client of a full pool: a burst
  // must queue, not fail, for as long as the app itself waits (20 s).
  DATABASE_CONNECT_TIMEOUT: '20',
  DATABASE_STATEMENT_TIMEOUT: '30',
  DATABASE_IDLE_IN_TRANSACTION_TIMEOUT: '10',
  DATABASE_LOCK_TIMEOUT: '5',
  DRAIN_PERIOD: '5',
  METRICS_TOKEN: '',
  OUTBOX_AGE_WARNING: '900',
} as const;

export type OperationsVariable = keyof typeof OPERATIONS_DEFAULTS;

/** A setting of this group that cannot work; the configuration names it in its line. */
export class OperationsSettingError extends Error {
  constructor(
    readonly variable: OperationsVariable,
    readonly reason: string,
  ) {
    super(`${variable}: ${reason}`);
  }
}

/** PostgreSQL's pool and the limits each of its sessions runs under (SQLite ignores them). */
export interface PoolSettings {
  size: number;
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  idleInTransactionTimeoutMs: number;
  lockTimeoutMs: number;
}

export interface OperationsSettings {
  pool: PoolSettings;
  /** How long a stopping instance keeps listening, answering 503 on readiness. */
  drainMs: number;
  /** `GET /metrics` answers only with this bearer token; null: 404. */
  metricsToken: string | null;
  /** A queued mail older than this is warned about in the log. */
  outboxAgeWarningMs: number;
}

function seconds(
  env: Record<string, string | undefined>,
  name: OperationsVariable,
  min: number,
  max: number,
): number {
  const raw = env[name]?.trim() || OPERATIONS_DEFAULTS[name];
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new OperationsSettingError(
      name,
      `must be a whole number from ${min} to ${max}, got "${raw}"`,
    );
  }
  return Number(raw);
}

export function operationsSettings(env: Record<string, string | undefined>): OperationsSettings {
  const token = env.METRICS_TOKEN;
  if (token !== undefined && token !== '' && token.trim().length < 16) {
    // A short token is guessed; the metrics name routes and the outbox's state.
    throw new OperationsSettingError(
      'METRICS_TOKEN',
      'must be at least 16 characters (or unset, which turns /metrics off)',
    );
  }
  return {
    pool: {
      size: seconds(env, 'DATABASE_POOL_SIZE', 1, 1000),
      connectTimeoutMs: seconds(env, 'DATABASE_CONNECT_TIMEOUT', 1, 600) * 1000,
      statementTimeoutMs: seconds(env, 'DATABASE_STATEMENT_TIMEOUT', 1, 86_400) * 1000,
      idleInTransactionTimeoutMs:
        seconds(env, 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT', 1, 86_400) * 1000,
      lockTimeoutMs: seconds(env, 'DATABASE_LOCK_TIMEOUT', 1, 3600) * 1000,
    },
    drainMs: seconds(env, 'DRAIN_PERIOD', 0, 300) * 1000,
    metricsToken: token?.trim() ? token.trim() : null,
    outboxAgeWarningMs: seconds(env, 'OUTBOX_AGE_WARNING', 1, 30 * 86_400) * 1000,
  };
}

/** The pool of commands and tests that open the database outside a server's start. */
export const DEFAULT_POOL: PoolSettings = operationsSettings({}).pool;
