// POST /api/issue on SQLite against PostgreSQL, and on one instance against
// two sharing one PostgreSQL database, each beside GET /health on the same
// set-up. PostgreSQL figures need TEST_DATABASE_URL (a role that may create
// databases); a throw-away database is made for each set-up.
import { randomBytes } from 'node:crypto';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { CLIENT_TOKEN, registerDevice, startServer } from './common.mjs';
import { CONNECTIONS } from './backend.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const ADMIN_URL = process.env.TEST_DATABASE_URL?.trim() || '';

const ISSUE = JSON.stringify({
  category_id: '1',
  complain_type: 'query',
  email: 'citizen@example.org',
  phone: '01700000000',
  description: 'My verification has not started yet.',
  application_no: 'OID-1001',
  full_name: 'Bench Citizen',
  address: 'Road 1, Dhaka',
  investigation_officer_details: '',
  port: '',
  organization_type: '',
  organization_name: '',
  subject: 'epas',
  passport_no: 'A01234567',
  passport_office_id: 27,
});

function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function withAdmin(action) {
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    return await action(client);
  } finally {
    await client.end();
  }
}

/** A set-up: `instances` servers on SQLite (one only) or on a fresh PostgreSQL database. */
async function startSetup(kind, instances) {
  let env = {};
  let drop = async () => {};
  let count;
  if (kind === 'postgres') {
    const name = `velquin_bench_${randomBytes(6).toString('hex')}`;
    await withAdmin((client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(ADMIN_URL);
    url.pathname = `/${name}`;
    env = { DATABASE_URL: url.toString() };
    drop = () =>
      withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    count = async () => {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        return Number((await client.query('SELECT COUNT(*) AS n FROM issues')).rows[0].n);
      } finally {
        await client.end();
      }
    };
  }
  const servers = [];
  for (let i = 0; i < instances; i += 1) servers.push(await startServer({ logLevel: 'warn', env }));
  if (kind === 'sqlite') {
    count = async () => {
      const db = new Database(servers[0].databasePath, { readonly: true });
      try {
        return db.prepare('SELECT COUNT(*) FROM issues').pluck().get();
      } finally {
        db.close();
      }
    };
  }
  const tokens = await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, i) =>
      registerDevice(servers[i % instances].base, `bench-db-device-${i}`),
    ),
  );
  const stop = async () => {
    for (const server of servers) await server.stop();
    await drop();
  };
  return { kind, instances, bases: servers.map((s) => s.base), tokens, count, stop };
}

async function issueRun(setup) {
  let next = 0;
  const before = await setup.count();
  const started = process.hrtime.bigint();
  const result = await cannon({
    // Connections spread evenly over the instances.
    url: setup.bases.map((base) => `${base}/api/issue`),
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
            authorization: `Bearer ${setup.tokens[next++ % setup.tokens.length]}`,
          },
        }),
      },
    ],
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const stored = (await setup.count()) - before;
  return {
    perSecond: stored / seconds,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function healthRun(setup) {
  const started = process.hrtime.bigint();
  const result = await cannon({
    url: setup.bases.map((base) => `${base}/health`),
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return {
    perSecond: result['2xx'] / seconds,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** Figures per set-up, medians of `runs`; PostgreSQL set-ups are left out without TEST_DATABASE_URL. */
export async function databaseFigures(runs, median) {
  const setups = [['sqlite', 1]];
  if (ADMIN_URL) setups.push(['postgres', 1], ['postgres', 2]);
  const figures = [];
  for (const [kind, instances] of setups) {
    const setup = await startSetup(kind, instances);
    try {
      const issues = [];
      const health = [];
      for (let run = 0; run < runs; run += 1) {
        issues.push(await issueRun(setup));
        health.push(await healthRun(setup));
      }
      figures.push({
        kind,
        instances,
        issuesPerSecond: median(issues.map((r) => r.perSecond)),
        issueP99: median(issues.map((r) => r.p99)),
        healthPerSecond: median(health.map((r) => r.perSecond)),
        healthP99: median(health.map((r) => r.p99)),
        errors: [...issues, ...health].reduce((n, r) => n + r.errors, 0),
      });
    } finally {
      await setup.stop();
    }
  }
  return { figures, postgres: Boolean(ADMIN_URL) };
}
