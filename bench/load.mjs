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
 * Issues a device sends before its connection moves on to a fresh one: a
 * day's cap at the server's default, the most a real device can have in the
 * count each insert makes. A device sending thousands in the load would
 * measure a count no real device reaches.
 */
export const ISSUES_PER_DEVICE = 200;
/** Devices each connection gets: enough for 1,000 answers a second for the run. */
export const DEVICES_PER_CONNECTION = Math.ceil((SECONDS * 1000) / ISSUES_PER_DEVICE);

/**
 * autocannon's `setupRequest` for POST /api/issue: each connection is one
 * device at a time, as a phone sends one issue at a time, and takes the
 * next of `tokens` after ISSUES_PER_DEVICE issues.
 * @param {string[]} tokens
 * @returns {(request: any, context: any) => any}
 */
export function devicePerConnection(tokens) {
  let next = 0;
  return (request, context) => {
    const device = /** @type {{ token?: string; sent: number }} */ (context);
    if (device.token === undefined || device.sent >= ISSUES_PER_DEVICE) {
      device.token = tokens[next++ % tokens.length];
      device.sent = 0;
    }
    device.sent += 1;
    return {
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${device.token}` },
    };
  };
}

/**
 * `POST /api/issue` from 50 connections spread evenly over `bases`, with
 * the sessions of devices that `register(i)` makes for this run: every run
 * starts from the same state. `count` gives the stored issues, before and
 * after.
 * @param {{
 *   bases: string[];
 *   register: (i: number) => Promise<string>;
 *   count: () => number | Promise<number>;
 * }} setup
 */
export async function issueRun({ bases, register, count }) {
  const tokens = await registerAll(CONNECTIONS * DEVICES_PER_CONNECTION, register);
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
        setupRequest: devicePerConnection(tokens),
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
 * `count` devices registered, 50 at a time.
 * @param {number} count
 * @param {(i: number) => Promise<string>} register
 */
export async function registerAll(count, register) {
  /** @type {string[]} */
  const tokens = [];
  for (let i = 0; i < count; i += CONNECTIONS) {
    const batch = Array.from({ length: Math.min(CONNECTIONS, count - i) }, (_, j) =>
      register(i + j),
    );
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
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
