// The load runs of the backend figures: autocannon from 50 connections
// against one or more instances, stored issues counted in the database.
import autocannon from 'autocannon';

import { CLIENT_TOKEN, ISSUE, apiUrl } from './common.mjs';

export const CONNECTIONS = 50;
export const SECONDS = Number(process.env.BENCH_SECONDS || 4);

/**
 * @param {autocannon.Options} options
 * @returns {Promise<autocannon.Result>}
 */
export function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/**
 * A load left running until `stop()`; `answered` resolves at its first
 * answer, so that what is measured beside it starts once it is under way.
 * @param {autocannon.Options} options
 */
export function backgroundCannon(options) {
  /** @type {(error: Error | null, result: autocannon.Result) => void} */
  let finish = () => {};
  /** @type {Promise<autocannon.Result>} */
  const done = new Promise((resolve, reject) => {
    finish = (error, result) => (error ? reject(error) : resolve(result));
  });
  // Far longer than any run: stop() ends it.
  const instance = autocannon({ ...options, duration: 3600 }, (error, result) =>
    finish(error, result),
  );
  // A load that ends before any answer (it cannot connect) rejects here too.
  const answered = Promise.race([
    new Promise((resolve) => instance.once('response', () => resolve(undefined))),
    done.then(() => {
      throw new Error('the load ended before its first answer');
    }),
  ]);
  const started = process.hrtime.bigint();
  return {
    answered,
    async stop() {
      instance.stop();
      const result = await done;
      return { ...result, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
    },
  };
}

/**
 * `POST /api/issue` from 50 connections spread evenly over `bases`, each
 * request with the session of one of 50 devices that `register(i)` makes for
 * this run: every run starts from the same state, as no real device carries
 * more than a day's cap of issues into the count each insert makes. `count`
 * gives the stored issues, before and after.
 * @param {{
 *   bases: string[];
 *   register: (i: number) => Promise<string>;
 *   count: () => number | Promise<number>;
 * }} setup
 */
export async function issueRun({ bases, register, count }) {
  const tokens = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => register(i)));
  let next = 0;
  const before = await count();
  const started = process.hrtime.bigint();
  const result = await cannon({
    url: bases.map((base) => apiUrl(base, 'issue')),
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: {
          'x-auth-token': CLIENT_TOKEN,
          'content-type': 'application/json; charset=UTF-8',
        },
        body: ISSUE,
        setupRequest: (request) => ({
          ...request,
          headers: {
            ...request.headers,
            authorization: `Bearer ${tokens[next++ % tokens.length]}`,
          },
        }),
      },
    ],
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const stored = (await count()) - before;
  return {
    perSecond: stored / seconds,
    p99: result.latency.p99,
    answered: result['2xx'],
    stored,
    errors: result.errors + result.non2xx,
  };
}

/**
 * `GET /health` on the same instances, from as many connections.
 * @param {string[]} bases
 */
export async function healthRun(bases) {
  const started = process.hrtime.bigint();
  const result = await cannon({
    url: bases.map((base) => `${base}/health`),
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return {
    perSecond: result['2xx'] / seconds,
    p99: result.latency.p99,
    answered: result['2xx'],
    errors: result.errors + result.non2xx,
  };
}
