// One part of a scaling run's load, in a process of its own: one
// generator thread tops out near what a few instances answer, so the load
// comes from several. Reads its task as JSON from argv, prints its result.
import { CLIENT_TOKEN, ISSUE, apiUrl } from './common.mjs';
import { cannon, devicePerConnection } from './load.mjs';

const task = JSON.parse(process.argv[2] ?? '{}');
/** @type {string[]} */
const tokens = task.tokens;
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
      setupRequest: devicePerConnection(tokens),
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
