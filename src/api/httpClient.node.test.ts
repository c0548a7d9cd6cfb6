import type { Observable } from 'rxjs';

import api from '@/api';
import { captureConsole } from '@/api/testing/consoleCapture';
import {
  closedPortUrl,
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Responder,
} from '@/api/testing/recordingServer';
import { testSession, type TestSession } from '@/api/testing/testSession';
import type { ApiAnswer } from '@/contract/apiShapes';
import { settings } from '@/platform/settings';

import {
  configureHttpClient,
  Fetchget,
  MAX_SESSION_RENEWALS,
  post,
  put,
  RequestTimeoutError,
} from './httpClient';
import { consume } from './streams';

const STALE_TOKEN = 'grant-stale-5f1c9a';
const FRESH_TOKEN = 'grant-fresh-83be20';
const DEVICE = 'device-7a41';

const consoleOut = captureConsole();
let server: RecordingServer;
let session: TestSession;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  session = testSession();
  server.requests.length = 0;
  configureHttpClient({
    baseUrl: `${server.url}/api`,
    session,
    timeoutMs: settings.requestTimeoutMs,
  });
});

function header(request: RecordedRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

function holdSession(grantToken: string) {
  session.token = grantToken;
}

/** Routes by path; "/api/device" answers "Success" with a new token unless told otherwise. */
function routes(table: Record<string, Responder>): Responder {
  return (request) => {
    const route = table[request.path.split('?')[0] ?? ''];
    return route ? route(request) : { status: 404, body: { message: 'no route' } };
  };
}

interface Run {
  events: string[];
  values: ApiAnswer[];
  logged: unknown[][];
}

/** Consumes a stream the way every screen does and writes down what happened, in order. */
async function run(stream$: Observable<ApiAnswer>): Promise<Run> {
  const result: Run = { events: [], values: [], logged: [] };
  consoleOut.onCall = (args) => {
    result.events.push(`log ${String(args[0])}`);
    result.logged.push(args);
  };
  try {
    await consume(stream$, {
      tag: 'err',
      onBusy: (busy) => result.events.push(busy ? 'busy on' : 'busy off'),
      next: (answer) => {
        result.values.push(answer);
        result.events.push('next');
      },
    });
  } finally {
    consoleOut.onCall = undefined;
  }
  return result;
}

const calls = (path: string) => server.requests.filter((r) => r.path === path);

describe('headers', () => {
  it('sends the four headers in order, the bearer token read from the session port per request', async () => {
    holdSession(STALE_TOKEN);
    server.respond(() => ({ body: { message: 'Success' } }));
    await run(api.data.retriveIssueData());
    holdSession(FRESH_TOKEN);
    await run(post('/issue', { a: 1 }));

    const appHeaders = (request: RecordedRequest | undefined) =>
      request?.headers
        .filter(([name]) =>
          ['x-auth-token', 'content-type', 'accept', 'authorization'].includes(name.toLowerCase()),
        )
        .map(([name, value]) => [name.toLowerCase(), value]);
    expect(appHeaders(server.requests[0])).toEqual([
      ['x-auth-token', settings.clientToken],
      ['content-type', 'application/json; charset=UTF-8'],
      ['accept', 'application/json'],
      ['authorization', `Bearer ${STALE_TOKEN}`],
    ]);
    expect(appHeaders(server.requests[1])).toEqual([
      ['x-auth-token', settings.clientToken],
      ['content-type', 'application/json; charset=UTF-8'],
      ['accept', 'application/json'],
      ['authorization', `Bearer ${FRESH_TOKEN}`],
    ]);
  });

  it('sends no Authorization header while there is no session, and a GET has no body', async () => {
    server.respond(() => ({ body: { message: 'Success' } }));
    await run(api.data.retriveIssueData());
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.body).toBe('');
    expect(header(request, 'Authorization')).toBeUndefined();
    expect(header(request, 'Content-Type')).toBe('application/json; charset=UTF-8');
  });

  it('sends PUT with the JSON text of the record', async () => {
    holdSession(STALE_TOKEN);
    server.respond(() => ({ body: { message: 'Success' } }));
    const outcome = await run(put('/thing', { b: 2, a: 'x' }));
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/api/thing', '{"b":2,"a":"x"}'],
    ]);
    expect(outcome.values).toEqual([{ message: 'Success' }]);
  });
});

const ISSUE_ITEM = { category: 'Passport', date: '2026-03-01', description: 'one', status: 'new' };

describe('one-shot request streams', () => {
  it('sends the request when called, once, and hands every late subscriber the one answer', async () => {
    server.respond(() => ({ body: { message: 'Success', detail: [ISSUE_ITEM] } }));
    const stream$ = api.data.retriveIssueData();
    await server.waitForRequests(1);
    const first = await run(stream$);
    const second = await run(stream$);
    expect(server.requests).toHaveLength(1);
    expect(first.values).toEqual([{ message: 'Success', detail: [ISSUE_ITEM] }]);
    expect(second.values).toEqual(first.values);
  });

  it('drops an outcome nobody listens to without an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      configureHttpClient({ baseUrl: `${await closedPortUrl()}/api` });
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      const stream$ = api.data.retriveIssueData();
      const sent = fetchSpy.mock.results[0]?.value as Promise<unknown>;
      fetchSpy.mockRestore();
      await sent.catch(() => undefined);
      // Let the rejection run through the client and Node's rejection check.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      const late = await run(stream$);
      expect(late.events).toEqual(['busy on', 'log err', 'busy off']);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });

  it('runs busy on, then next, then busy off; on a failure the log comes before busy off', async () => {
    server.respond(routes({ '/api/ok': () => ({ body: { message: 'Success' } }) }));
    expect((await run(api.data.retriveIssueData())).events).toEqual([
      'busy on',
      'log err',
      'busy off',
    ]);
    expect((await run(post('/ok', {}))).events).toEqual(['busy on', 'next', 'busy off']);
  });

  it('gives the awaitable form the same answer', async () => {
    server.respond(() => ({ body: { message: 'Success', detail: [] } }));
    await expect(Fetchget('/issue/list')).resolves.toEqual({ message: 'Success', detail: [] });
  });
});

type FaultCase = {
  name: string;
  arrange?: () => Promise<void>;
  respond: Responder;
  /** What the caller ends up with: the answer it is handed, or the error it logs. */
  expectNext?: ApiAnswer;
  expectError?: { name: string; message: string | RegExp; status?: number };
  /** Requests the server saw, as "METHOD path". */
  expectRequests?: (string | RegExp)[];
};

const unauthorizedForever: string[] = [
  'GET /api/issue/list',
  ...Array.from({ length: MAX_SESSION_RENEWALS }, () => [
    'POST /api/device',
    'GET /api/issue/list',
  ]).flat(),
];

const faultCases: FaultCase[] = [
  {
    name: 'a refused connection',
    arrange: async () => configureHttpClient({ baseUrl: `${await closedPortUrl()}/api` }),
    respond: () => ({ body: {} }),
    expectError: { name: 'TypeError', message: /fetch failed/ },
    expectRequests: [],
  },
  {
    name: 'a failed status with a JSON message',
    respond: () => ({ status: 422, body: { message: 'Description too long' } }),
    expectError: { name: 'HttpError', message: 'Description too long', status: 422 },
  },
  {
    name: 'a failed status with a JSON body without message',
    respond: () => ({ status: 500, body: { detail: [] } }),
    expectError: { name: 'HttpError', message: '', status: 500 },
  },
  {
    name: 'a failed status saying "Unauthorized" (no renewal)',
    respond: () => ({ status: 401, body: { message: 'Unauthorized' } }),
    expectError: { name: 'HttpError', message: 'Unauthorized', status: 401 },
    expectRequests: ['GET /api/issue/list'],
  },
  {
    name: 'a failed status with an HTML body',
    respond: () => ({
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      contentType: 'text/html',
    }),
    expectError: { name: 'SyntaxError', message: /JSON/ },
  },
  {
    name: 'a success with a body that is not JSON',
    respond: () => ({ body: 'OK', contentType: 'text/plain' }),
    expectError: { name: 'SyntaxError', message: /JSON/ },
  },
  {
    name: 'a success whose JSON is not an object',
    respond: () => ({ body: 'null' }),
    expectError: { name: 'TypeError', message: 'The answer is not a JSON object' },
  },
  {
    name: '"Unauthorized" that never stops (bounded)',
    respond: routes({
      '/api/device': () => ({ body: { message: 'Success', grant_token: FRESH_TOKEN } }),
      '/api/issue/list': () => ({ body: { message: 'Unauthorized' } }),
    }),
    expectNext: { message: 'Unauthorized' },
    expectRequests: unauthorizedForever,
  },
  {
    name: 'a renewal whose registration fails',
    respond: routes({
      '/api/device': () => ({ status: 503, body: { message: 'Down' } }),
      '/api/issue/list': (r) =>
        header(r, 'Authorization') === `Bearer ${STALE_TOKEN}` && server.requests.length < 3
          ? { body: { message: 'Unauthorized' } }
          : { body: { message: 'Success', detail: [] } },
    }),
    expectNext: { message: 'Success', detail: [] },
    expectRequests: ['GET /api/issue/list', 'POST /api/device', 'GET /api/issue/list'],
  },
  {
    name: 'a renewal that registers nothing',
    arrange: async () => {
      session.deviceId = undefined;
    },
    respond: routes({
      '/api/issue/list': () =>
        server.requests.length < 2
          ? { body: { message: 'Unauthorized' } }
          : { body: { message: 'Success', detail: [] } },
    }),
    expectNext: { message: 'Success', detail: [] },
    expectRequests: ['GET /api/issue/list', 'GET /api/issue/list'],
  },
];

describe('faults end as one outcome with busy off', () => {
  it.each(faultCases)('$name', async (c) => {
    holdSession(STALE_TOKEN);
    session.deviceId = DEVICE;
    await c.arrange?.();
    server.respond(c.respond);

    const outcome = await run(api.data.retriveIssueData());

    const renewalLogs = outcome.events.filter((e) => e === 'log err-token');
    const core = outcome.events.filter((e) => e !== 'log err-token');
    if (c.expectNext) {
      expect(core).toEqual(['busy on', 'next', 'busy off']);
      expect(outcome.values).toEqual([c.expectNext]);
    } else {
      expect(core).toEqual(['busy on', 'log err', 'busy off']);
      expect(outcome.values).toEqual([]);
      const logged = outcome.logged.find((args) => args[0] === 'err')?.[1] as Error;
      expect(logged).toBeInstanceOf(Error);
      expect(logged.name).toBe(c.expectError?.name);
      if (c.expectError?.message instanceof RegExp) {
        expect(logged.message).toMatch(c.expectError.message);
      } else {
        expect(logged.message).toBe(c.expectError?.message);
      }
      if (c.expectError?.status !== undefined) {
        expect((logged as Error & { status?: number }).status).toBe(c.expectError.status);
      }
    }
    // Only a failing renewal registration logs under "err-token".
    expect(renewalLogs.length).toBe(c.name.includes('registration fails') ? 1 : 0);
    if (c.expectRequests) {
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(c.expectRequests);
    }
  });
});

describe('a backend that never answers', () => {
  const SHORT_MS = 300;
  const never = () => new Promise<never>(() => undefined);

  it('builds its bound from the setting: 20 s unless the build says otherwise', () => {
    expect(settings.requestTimeoutMs).toBe(20000);
  });

  it.each([
    ['takes the connection and sends nothing', () => never()],
    ['sends the head and half the body', () => ({ body: { message: 'Success' }, stallBody: true })],
  ])('%s: the call fails as timed out, once, with busy off', async (_name, respond) => {
    holdSession(STALE_TOKEN);
    configureHttpClient({ timeoutMs: SHORT_MS });
    server.respond(respond);

    const outcome = await run(api.data.retriveIssueData());

    expect(outcome.events).toEqual(['busy on', 'log err', 'busy off']);
    // The console gets a redacted copy: the name and the words tell the kind.
    const logged = outcome.logged[0]?.[1] as Error;
    expect(logged.name).toBe(new RequestTimeoutError('/x', 1).name);
    expect(logged.name).toBe('TimeoutError');
    expect(logged.message).toBe('No answer to /issue/list within 0.3 s');
    expect(calls('/api/issue/list')).toHaveLength(1);
  });

  it('bounds each exchange of a renewed call on its own', async () => {
    holdSession(STALE_TOKEN);
    session.deviceId = DEVICE;
    configureHttpClient({ timeoutMs: SHORT_MS });
    server.respond(
      routes({
        '/api/issue/list': () => ({ body: { message: 'Unauthorized' } }),
        '/api/device': () => never(),
      }),
    );

    const outcome = await run(api.data.retriveIssueData());

    // The stalled renewal is logged and the call repeated; both ends come.
    expect(outcome.events.filter((e) => e === 'log err-token').length).toBeGreaterThan(0);
    expect(outcome.events.at(-1)).toBe('busy off');
    expect(outcome.values).toEqual([{ message: 'Unauthorized' }]);
  });
});

describe('session renewal', () => {
  it('renews once and repeats the call with the new token', async () => {
    holdSession(STALE_TOKEN);
    session.deviceId = DEVICE;
    server.respond(
      routes({
        '/api/device': () => ({
          body: { message: 'Success', grant_token: FRESH_TOKEN, device: 'x' },
        }),
        '/api/issue/list': (r) =>
          header(r, 'Authorization') === `Bearer ${FRESH_TOKEN}`
            ? { body: { message: 'Success', detail: [ISSUE_ITEM] } }
            : { body: { message: 'Unauthorized' } },
      }),
    );

    const outcome = await run(api.data.retriveIssueData());

    expect(outcome.events).toEqual(['busy on', 'next', 'busy off']);
    expect(outcome.values).toEqual([{ message: 'Success', detail: [ISSUE_ITEM] }]);
    expect(
      server.requests.map((r) => [r.method, r.path, header(r, 'Authorization'), r.body]),
    ).toEqual([
      ['GET', '/api/issue/list', `Bearer ${STALE_TOKEN}`, ''],
      ['POST', '/api/device', `Bearer ${STALE_TOKEN}`, `{"device_id":"${DEVICE}"}`],
      ['GET', '/api/issue/list', `Bearer ${FRESH_TOKEN}`, ''],
    ]);
    expect(session.renewals).toBe(1);
  });

  it('repeats a POST with the same body', async () => {
    holdSession(STALE_TOKEN);
    session.deviceId = DEVICE;
    server.respond(
      routes({
        '/api/device': () => ({ body: { message: 'Success', grant_token: FRESH_TOKEN } }),
        '/api/sendmail': (r) =>
          header(r, 'Authorization') === `Bearer ${FRESH_TOKEN}`
            ? { body: { message: 'Success' } }
            : { body: { message: 'Unauthorized' } },
      }),
    );
    await run(api.data.sendMailData({ mirvel_id: 3, issue_id: 'i-9' }));
    expect(calls('/api/sendmail').map((r) => r.body)).toEqual([
      '{"mirvel_id":3,"issue_id":"i-9"}',
      '{"mirvel_id":3,"issue_id":"i-9"}',
    ]);
  });

  it('stays bounded when the renewal itself is answered "Unauthorized" too', async () => {
    holdSession(STALE_TOKEN);
    session.deviceId = DEVICE;
    server.respond(
      routes({
        '/api/device': () => ({ body: { message: 'Unauthorized' } }),
        '/api/issue/list': () => ({ body: { message: 'Unauthorized' } }),
      }),
    );
    const outcome = await run(api.data.retriveIssueData());
    expect(outcome.values).toEqual([{ message: 'Unauthorized' }]);
    expect(outcome.events).toEqual(['busy on', 'next', 'busy off']);
    expect(calls('/api/issue/list')).toHaveLength(1 + MAX_SESSION_RENEWALS);
    // One registration per renewal, none of them renewing itself.
    expect(calls('/api/device')).toHaveLength(MAX_SESSION_RENEWALS);
  });

  it('delivers an "Unauthorized" registration as it is, without renewing it', async () => {
    session.deviceId = DEVICE;
    server.respond(routes({ '/api/device': () => ({ body: { message: 'Unauthorized' } }) }));
    const outcome = await run(api.token.storeToken({ device_id: DEVICE }));
    expect(outcome.values).toEqual([{ message: 'Unauthorized' }]);
    expect(calls('/api/device')).toHaveLength(1);
    expect(session.renewals).toBe(0);
  });
});

describe('console', () => {
  it('shows a token-bearing failure without the token', async () => {
    holdSession(STALE_TOKEN);
    server.respond(() => ({
      status: 400,
      body: { message: `token ${STALE_TOKEN} rejected for ${settings.clientToken}` },
    }));
    const outcome = await run(api.data.retriveIssueData());
    expect((outcome.logged[0]?.[1] as Error).message).toBe(
      'token [redacted] rejected for [redacted]',
    );
  });

  // Runs last: everything this file printed, including the failures above.
  it('never printed the client token or a grant token', () => {
    expect(consoleOut.printed.length).toBeGreaterThan(0);
    for (const secret of [settings.clientToken, STALE_TOKEN, FRESH_TOKEN]) {
      expect(consoleOut.printed.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
