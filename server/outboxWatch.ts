import type { FastifyBaseLogger } from 'fastify';

import type { Database } from './data/database';
import { outboxHealth } from './data/outboxHealth';

// A warning in the log while the outbox's oldest queued mail is older than
// OUTBOX_AGE_WARNING: mail that waits that long means SMTP is failing or
// unset. Said when it starts and then every quarter of an hour it lasts.

const CHECK_MS = 60_000;
const REPEAT_MS = 15 * 60_000;

export function watchOutboxAge(
  database: Database,
  limitMs: number,
  log: FastifyBaseLogger,
  checkMs = CHECK_MS,
): { check(): Promise<void>; stop(): void } {
  let warnedAt = -Infinity;
  const check = async () => {
    const health = await outboxHealth(database.db).catch(() => null);
    if (!health || health.oldestQueuedAt === null) {
      warnedAt = -Infinity;
      return;
    }
    const age = Date.now() - health.oldestQueuedAt;
    if (age <= limitMs) {
      warnedAt = -Infinity;
      return;
    }
    if (Date.now() - warnedAt < REPEAT_MS) return;
    warnedAt = Date.now();
    log.warn(
      `the outbox's oldest queued mail has waited ${Math.round(age / 60_000)} min ` +
        `(over OUTBOX_AGE_WARNING, ${Math.round(limitMs / 1000)} s); ${health.queued} queued, ` +
        `${health.failed} failed`,
    );
  };
  const timer = setInterval(() => void check(), checkMs);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}
