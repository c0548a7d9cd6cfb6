// One part of a scaling run's load, in a process of its own: one
// generator thread tops out near what a few instances answer, so the load
// comes from several. Reads its task as JSON from argv, prints its result.
import { CLIENT_TOKEN, ISSUE, apiUrl } from './common.mjs';
import { cannon } from './load.mjs';

const task = JSON.parse(process.argv[2] ?? '{}');
/** @type {string[]} */
const tokens = task.tokens;
let next = 0;
const started = process.hrtime.bigint();
const result = await cannon({
  url: task.bases.map((/** @type {string} */ base) => apiUrl(base, 'issue')),
  connections: task.connections,
  duration: task.seconds,
  requests: [
    {
      method: 'POST',
      headers: { 'x-auth-token': CLIENT_TOKEN, 'content-type': 'application/json; charset=UTF-8' },
      body: ISSUE,
      // Each connection is one device, as a phone sends one issue at a time.
      setupRequest: (request, context) => {
        const device = /** @type {{ token?: string }} */ (context);
        device.token ??= tokens[next++ % tokens.length];
        return {
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${device.token}` },
        };
      },
    },
  ],
});
console.log(
  JSON.stringify({
    answered: result['2xx'],
    errors: result.errors + result.non2xx,
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  }),
);
