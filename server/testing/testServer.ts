import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from '../app';
import { loadConfig, type Config } from '../config';
import type { DatabaseKind } from '../data/dialect';
import { sampleIssue } from '../../src/contract/testing/sampleIssue';
import { developmentKeyFile } from '../data/auditKey';
import { createTestDatabase, type TestDatabase } from './databases';

// Helpers for the server's tests: a real server on an ephemeral loopback
// port, with its own database in a temp folder.

export const CLIENT_TOKEN = 'test-client-token-0123456789';

/** The headers the app sends on every request, GETs included. */
export function appHeaders(grantToken?: string): Record<string, string> {
  return {
    'X-Auth-Token': CLIENT_TOKEN,
    'Content-Type': 'application/json; charset=UTF-8',
    Accept: 'application/json',
    ...(grantToken === undefined ? {} : { Authorization: `Bearer ${grantToken}` }),
  };
}

export function tempDir(prefix = 'velquin-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  body: any;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  database: TestDatabase;
  base: string;
  dir: string;
  send(
    method: string,
    url: string,
    init?: { headers?: Record<string, string>; body?: string },
  ): Promise<Answer>;
  /** A call as the app makes it: the app's headers and a JSON body. */
  call(method: string, url: string, grantToken?: string, body?: unknown): Promise<Answer>;
  /** Registers a device and gives its grant token. */
  register(deviceId: string): Promise<string>;
  close(): Promise<void>;
}

/** Connections a test server's pool may hold (a suite may ask for another in `overrides`). */
const TEST_POOL_SIZE = 6;

export async function startTestServer(
  overrides: Partial<Config> = {},
  options: BuildOptions & { database?: DatabaseKind } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const database = await createTestDatabase(options.database ?? 'sqlite', dir);
  const config: Config = {
    // The console's settings as a suite sets them in the environment. A
    // small pool: suites run side by side on one PostgreSQL, whose
    // connection slots (100 by default) a pool of 20 each would use up.
    ...loadConfig({ DATABASE_POOL_SIZE: String(TEST_POOL_SIZE), ...consoleEnvironment() }, dir),
    ...database.config,
    webDir: path.join(dir, 'no-web-build'),
    clientToken: CLIENT_TOKEN,
    logLevel: 'silent',
    rateLimitDevice: 0,
    rateLimitIssue: 0,
    // One key for every server of the test process, as for instances of one deployment.
    auditDevKeyFile: developmentKeyFile(),
    ...overrides,
  };
  const app = await buildServer(config, options).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;

  const send: TestServer['send'] = async (method, url, init = {}) => {
    const answer = await fetch(base + url, { method, headers: init.headers, body: init.body });
    const text = await answer.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: answer.status, headers: answer.headers, text, body };
  };
  const call: TestServer['call'] = (method, url, grantToken, body) =>
    send(method, url, {
      headers: appHeaders(grantToken),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const register = async (deviceId: string) => {
    const answer = await call('POST', '/api/device', undefined, { device_id: deviceId });
    if (answer.body?.message !== 'Success') throw new Error(`register failed: ${answer.text}`);
    return answer.body.grant_token as string;
  };
  const close = async () => {
    await app.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { app, config, database, base, dir, send, call, register, close };
}

export interface DeviceBed {
  server: TestServer;
  /** The grant token of the registered device. */
  token: string;
  /** The id of the device's one sample issue. */
  issueId: number;
}

/**
 * For the enclosing describe block: a server on `database` with one
 * registered device that has sent one sample issue; filled in beforeAll.
 */
export function withDeviceAndIssue(database: DatabaseKind, deviceId: string): DeviceBed {
  const bed = {} as DeviceBed;
  beforeAll(async () => {
    bed.server = await startTestServer({}, { database });
    bed.token = await bed.server.register(deviceId);
    const answer = await bed.server.call('POST', '/api/issue', bed.token, sampleIssue());
    bed.issueId = answer.body.issue_id;
  });
  afterAll(() => bed.server?.close());
  return bed;
}

function consoleEnvironment(): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name.startsWith('CONSOLE_')),
  );
}
