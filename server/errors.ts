import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './outage';

/** A request the server refuses to act on; answered with 400. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

function describe(issue: z.core.$ZodIssue): string {
  const where = issue.path.map(String).join('.');
  return where ? `${where}: ${issue.message}` : issue.message;
}

/** Parses input with a schema, or throws a BadRequest naming what is wrong. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new BadRequest(result.error.issues.slice(0, 5).map(describe).join('; '));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Text both databases store as sent: a lone surrogate has no UTF-8 form
 * (SQLite would keep a replacement character), and PostgreSQL's text holds
 * no U+0000, so either is refused on both alike.
 */
export function isWellFormedText(value: string): boolean {
  return !LONE_SURROGATE.test(value) && !value.includes('\u0000');
}

/** The answer while the database is away: the app tries again after `Retry-After`. */
export const UNAVAILABLE_MESSAGE = 'Database unavailable';

/** How often, at most, the log says again that the database is away. */
const UNAVAILABLE_LOG_MS = 10_000;

/**
 * Every refusal is JSON with a `message`. Malformed requests of any kind
 * (broken JSON, too large, wrong media type) are 400; a database that is
 * away or too busy is 503 with `Retry-After`; only our own faults are 500,
 * and their details stay in the log.
 */
export function registerErrorHandler(app: FastifyInstance) {
  let loggedAt = -Infinity;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      // One line now and then, not one per request of a crowd.
      if (Date.now() - loggedAt >= UNAVAILABLE_LOG_MS) {
        loggedAt = Date.now();
        request.log.warn(
          `the database is not answering (${error.message}); requests get 503 until it does`,
        );
      }
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ message: UNAVAILABLE_MESSAGE });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429 || status === 404)
      return reply.code(status).send({ message: error.message });
    if (status >= 400 && status < 500) return reply.code(400).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal Server Error' });
  });
}
