import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';

import Database from 'better-sqlite3';

import { BODY_LIMIT } from './app';
import { hashToken } from './auth';
import type { Connection, Db } from './data/dialect';
import {
  checkOwnLists,
  logLines,
  lostIssues,
  reportFigure,
  registerDevice,
  registerDevices,
  secrets,
  serverTestPort,
  startServer,
  stopServer,
  storedIssues,
  submitAll,
  type Device,
  type ServerProcess,
} from './testing/processSuite';
import {
  openDirect,
  appHeaders,
  CLIENT_TOKEN,
  createTestDatabase,
  onEachDatabase,
  sampleIssue,
  tableRows,
  tempDir,
  type TestDatabase,
} from './testing';

// The real server process (`node --import tsx server/main.ts`) driven over
// HTTP: many devices submitting at once, a SIGKILL in the middle of that and
// a restart, a corpus of malformed and hostile requests to every route, and
// a look at every line it logged meanwhile.

// One server at a time, on SERVER_TEST_PORT when it is set.
const ON_TEST_PORT = { PORT: serverTestPort() };

jest.setTimeout(60_000);

// `npm run bench` runs this file at full size: 50 devices × 20 issues.
const DEVICES = Number(process.env.LOAD_DEVICES || 20);
const ISSUES_PER_DEVICE = Number(process.env.LOAD_ISSUES || 10);

onEachDatabase((kind) => {
  describe('load', () => {
    it(`stores every answered issue exactly once under its own device (${DEVICES} devices × ${ISSUES_PER_DEVICE} issues at once)`, async () => {
      const dir = tempDir('velquin-load-');
      const database = await createTestDatabase(kind, dir);
      const server = await startServer(database, ON_TEST_PORT);
      try {
        const devices = await registerDevices(server.base, 'load-device', DEVICES);
        const submissions = await submitAll(server.base, devices, ISSUES_PER_DEVICE);
        const answered = submissions.filter((s) => s.outcome === 'Success');
        const stored = await storedIssues(database);
        const lost = lostIssues(submissions, stored);
        reportFigure(
          `load (${kind}): devices=${DEVICES}, issues tried=${submissions.length}, ` +
            `answered Success=${answered.length}, stored=${stored.length}, lost=${lost.length}`,
        );
        // Nothing limits the rate here, so every issue must be taken.
        expect(answered).toHaveLength(DEVICES * ISSUES_PER_DEVICE);
        expect(lost).toEqual([]);
        expect(stored).toHaveLength(answered.length);
        await checkOwnLists(server.base, devices, submissions);
      } finally {
        await stopServer(server);
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('kill', () => {
    // SIGKILL in the middle of the load, then a restart on the same file: what
    // was answered "Success" had reached the disk.
    it(`keeps every answered issue across a SIGKILL during the load (${DEVICES} devices × ${ISSUES_PER_DEVICE} issues)`, async () => {
      const dir = tempDir('velquin-kill-');
      const database = await createTestDatabase(kind, dir);
      const first = await startServer(database, ON_TEST_PORT);
      let second: ServerProcess | undefined;
      try {
        const devices = await registerDevices(first.base, 'kill-device', DEVICES);
        const killAfter = Math.ceil((DEVICES * ISSUES_PER_DEVICE) / 3);
        let killed = false;
        const submissions = await submitAll(first.base, devices, ISSUES_PER_DEVICE, {
          onSuccess: (count) => {
            if (!killed && count >= killAfter) {
              killed = true;
              first.child.kill('SIGKILL');
            }
          },
          stop: () => killed,
        });
        await stopServer(first);
        expect(first.child.signalCode).toBe('SIGKILL');

        second = await startServer(database, ON_TEST_PORT);
        const answered = submissions.filter((s) => s.outcome === 'Success');
        const stored = await storedIssues(database);
        const lost = lostIssues(submissions, stored);
        const answeredMarkers = new Set(answered.map((s) => s.marker));
        reportFigure(
          `kill (${kind}): submitted=${submissions.length}, answered=${answered.length}, ` +
            `found after restart=${answered.length - lost.length}, lost=${lost.length} ` +
            `(stored without an answer: ${stored.filter((r) => !answeredMarkers.has(r.description)).length})`,
        );
        // The kill came while devices were still sending.
        expect(answered.length).toBeGreaterThanOrEqual(killAfter);
        expect(submissions.length).toBeLessThan(DEVICES * ISSUES_PER_DEVICE);
        expect(lost).toEqual([]);
        // An issue cut off before its answer is stored once or not at all.
        expect(new Set(stored.map((r) => r.description)).size).toBe(stored.length);
        // The sessions survived too: the same tokens still list their own issues.
        await checkOwnLists(second.base, devices, submissions);

        await stopServer(second);
        if (kind === 'sqlite') {
          const db = new Database(database.config.databasePath, { readonly: true });
          try {
            expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          } finally {
            db.close();
          }
        }
      } finally {
        await stopServer(first, 'SIGKILL');
        if (second) await stopServer(second, 'SIGKILL');
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  // ---------------------------------------------------------------------------
  // Bad input

  interface Context {
    base: string;
    token: string;
    otherToken: string;
    /** The session of a device that has since been deleted. */
    goneToken: string;
    issueId: number;
    otherIssueId: number;
  }

  type Expect = 'refused' | 'any';

  type Probe =
    | { method: string; url: string; headers: Record<string, string>; body?: string }
    | { raw: Buffer };

  interface Case {
    name: string;
    /** "refused": must not be answered "Success". "any": the server may take it. */
    expect: Expect;
    /** The server may cut the connection instead of answering (uploads far too large). */
    mayDrop?: boolean;
    request: (ctx: Context) => Probe;
  }

  const OWN_DEVICE = 'hostile-input-device';
  const json = (value: unknown) => JSON.stringify(value);
  const SQL = `'); DROP TABLE issues; --`;
  const CONTROL = '\u0000\u0001\u0007\b\t\n\u000b\f\r\u001b\u007f\u0085\u2028\u202e';
  const LONG_UNICODE = 'পাসপোর্ট যাচাই '.repeat(1200) + '😀👩‍👩‍👧'.repeat(300) + 'e\u0301\uFEFF';

  interface PostRoute {
    url: string;
    /** A body the route accepts; only ever sent mutated or with bad headers. */
    valid: (ctx: Context) => Record<string, unknown>;
    /** Well formed, but changes nothing or is harmless when taken. */
    harmless: (ctx: Context) => Record<string, unknown>;
    bearer: boolean;
  }

  const POST_ROUTES: PostRoute[] = [
    {
      url: '/api/device',
      valid: () => ({ device_id: OWN_DEVICE }),
      harmless: () => ({ device_id: 'another-hostile-device' }),
      bearer: false,
    },
    {
      url: '/api/delete',
      valid: () => ({ device_id: OWN_DEVICE }),
      harmless: () => ({ device_id: 'not-this-device' }),
      bearer: true,
    },
    { url: '/api/issue', valid: () => sampleIssue(), harmless: () => sampleIssue(), bearer: true },
    {
      url: '/api/sendmail',
      valid: (ctx) => ({ mirvel_id: 27, issue_id: ctx.issueId }),
      // Another device's issue: answered like a missing one.
      harmless: (ctx) => ({ mirvel_id: 27, issue_id: ctx.otherIssueId }),
      bearer: true,
    },
  ];
  const GET_ROUTES = [
    '/api/issue/list',
    '/api/notice/list?category=passport',
    '/api/faq/list?category=visa',
  ];
  const PUBLIC_ROUTES = ['/health', '/api/health', '/'];

  const post =
    (url: string, body: string, headers?: (ctx: Context) => Record<string, string>) =>
    (ctx: Context): Probe => ({
      method: 'POST',
      url,
      headers: headers ? headers(ctx) : appHeaders(ctx.token),
      body,
    });

  const BROKEN_BODIES: [string, string][] = [
    ['an open brace', '{'],
    ['a cut-off key', '{"device_id"'],
    ['a missing value', '{"a":}'],
    ['a trailing comma', '{"a":1,}'],
    ['single quotes', "{'a':1}"],
    ['an unclosed array', '[1,2'],
    ['a misspelt null', 'nul'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['trailing garbage', '{"a":1}x'],
    ['two objects', '{"a":1}{"a":1}'],
    ['a NUL byte', '\u0000'],
    ['whitespace only', '   \n\t'],
    ['an empty body', ''],
    ['a bad \\u escape', '{"a":"\\u12"}'],
    ['a \\x escape', '{"a":"\\x41"}'],
    ['a leading zero', '{"a":01}'],
    ['a raw control character in a string', '{"a":"\u0001"}'],
    ['100 000 open brackets', '['.repeat(100_000)],
    ['a number with 200 000 digits', '1' + '0'.repeat(200_000)],
  ];
  const NOT_OBJECTS: [string, string][] = [
    ['null', 'null'],
    ['true', 'true'],
    ['a number', '0'],
    ['a string', '"text"'],
    ['an empty array', '[]'],
    ['an empty object', '{}'],
  ];
  const WRONG_FOR_TEXT: unknown[] = [
    null,
    0,
    1.5,
    true,
    [],
    {},
    ['x'],
    { $ne: '' },
    { toString: 'x' },
  ];
  const WRONG_FOR_NUMBER: unknown[] = [null, '27', '', '0x1b', true, [], {}, [27], 1.5, -1, 1e300];

  function bodyCases(): Case[] {
    const cases: Case[] = [];
    for (const route of POST_ROUTES) {
      const at = `POST ${route.url}`;
      for (const [name, body] of [...BROKEN_BODIES, ...NOT_OBJECTS]) {
        cases.push({ name: `${at}: ${name}`, expect: 'refused', request: post(route.url, body) });
      }
      cases.push(
        {
          name: `${at}: the body inside an array`,
          expect: 'refused',
          request: (ctx) => post(route.url, json([route.valid(ctx)]))(ctx),
        },
        {
          name: `${at}: a __proto__ member`,
          expect: 'refused',
          request: (ctx) =>
            post(
              route.url,
              json(route.valid(ctx)).replace(/}$/, ',"__proto__":{"admin":true}}'),
            )(ctx),
        },
        {
          name: `${at}: a constructor.prototype member`,
          expect: 'refused',
          request: (ctx) =>
            post(
              route.url,
              json({ ...route.valid(ctx), constructor: { prototype: { admin: 1 } } }),
            )(ctx),
        },
        {
          name: `${at}: an unexpected member`,
          expect: 'refused',
          request: (ctx) =>
            post(route.url, json({ ...route.valid(ctx), device_ref: 1, extra: 'x' }))(ctx),
        },
        {
          name: `${at}: 15 000 unknown members`,
          expect: 'refused',
          request: (ctx) =>
            post(
              route.url,
              json(Object.fromEntries(Array.from({ length: 15_000 }, (_, i) => [`f${i}`, i]))),
            )(ctx),
        },
        {
          name: `${at}: a text member over the body limit`,
          expect: 'refused',
          mayDrop: true,
          request: (ctx) => {
            const body = route.valid(ctx);
            const text = Object.keys(body).find((k) => typeof body[k] === 'string') ?? 'pad';
            return post(route.url, json({ ...body, [text]: 'x'.repeat(BODY_LIMIT + 1) }))(ctx);
          },
        },
        {
          name: `${at}: a 4 MB body`,
          expect: 'refused',
          mayDrop: true,
          request: post(route.url, json({ pad: 'y'.repeat(4 * 1024 * 1024) })),
        },
      );
      // Wrong types, missing members and a duplicate key, member by member.
      const fieldsOf = (ctx: Context) => route.valid(ctx);
      const sample = route.valid({ issueId: 1, otherIssueId: 2 } as Context);
      for (const field of Object.keys(sample)) {
        const wrong = typeof sample[field] === 'number' ? WRONG_FOR_NUMBER : WRONG_FOR_TEXT;
        for (const value of wrong) {
          cases.push({
            name: `${at}: ${field} = ${json(value)}`,
            expect: 'refused',
            request: (ctx) => post(route.url, json({ ...fieldsOf(ctx), [field]: value }))(ctx),
          });
        }
        cases.push(
          {
            name: `${at}: no ${field}`,
            expect: 'refused',
            request: (ctx) => {
              const { [field]: _dropped, ...rest } = fieldsOf(ctx);
              return post(route.url, json(rest))(ctx);
            },
          },
          {
            name: `${at}: ${field} twice, the second as an object`,
            expect: 'refused',
            request: (ctx) =>
              post(route.url, json(fieldsOf(ctx)).replace(/}$/, `,"${field}":{"a":1}}`))(ctx),
          },
          {
            name: `${at}: ${field} nested 50 000 arrays deep`,
            expect: 'refused',
            request: (ctx) =>
              post(
                route.url,
                json(fieldsOf(ctx)).replace(
                  /}$/,
                  `,"${field}":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
                ),
              )(ctx),
          },
        );
        if (typeof sample[field] !== 'string') continue;
        // Hostile texts in a text member: the server may take them (stored
        // verbatim is checked elsewhere) but must not fail or half-write.
        for (const [name, text] of [
          ['SQL metacharacters', SQL],
          ['control characters', CONTROL],
          ['long Unicode text', LONG_UNICODE],
          ['a lone surrogate', 'broken \ud800 text'],
        ] as const) {
          cases.push({
            name: `${at}: ${field} with ${name}`,
            // Deleting by a name that is not the session's own must never work.
            expect: route.url === '/api/delete' || name === 'a lone surrogate' ? 'refused' : 'any',
            request: (ctx) => post(route.url, json({ ...fieldsOf(ctx), [field]: text }))(ctx),
          });
        }
      }
      for (const type of [
        'text/plain',
        'application/xml',
        'multipart/form-data; boundary=xyz',
        'application/x-www-form-urlencoded',
        'application/jsonx',
        'application/json; charset=utf-16',
        'APPLICATION/JSON',
      ]) {
        cases.push({
          name: `${at}: a well-formed body as ${type}`,
          expect: type === 'APPLICATION/JSON' || type.includes('charset') ? 'any' : 'refused',
          request: (ctx) =>
            post(route.url, json(route.harmless(ctx)), (c) => ({
              ...appHeaders(c.token),
              'Content-Type': type,
            }))(ctx),
        });
      }
    }
    return cases;
  }

  function methodCases(): Case[] {
    const all = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'];
    const routes: [string, string][] = [
      ...POST_ROUTES.map((r): [string, string] => ['POST', r.url]),
      ...[...GET_ROUTES, ...PUBLIC_ROUTES].map((url): [string, string] => ['GET', url]),
    ];
    const cases: Case[] = [];
    for (const [own, url] of routes) {
      for (const method of all.filter((m) => m !== own && !(own === 'GET' && m === 'HEAD'))) {
        cases.push({
          name: `${method} ${url} (a wrong method)`,
          expect: 'refused',
          request: (ctx) => {
            const route = POST_ROUTES.find((r) => r.url === url);
            const carries = method !== 'GET' && method !== 'HEAD';
            return {
              method,
              url,
              headers: appHeaders(ctx.token),
              body: carries
                ? json(route ? route.valid(ctx) : { device_id: OWN_DEVICE })
                : undefined,
            };
          },
        });
      }
    }
    return cases;
  }

  function queryCases(): Case[] {
    const queries = [
      '',
      '?',
      '?category',
      '?category=',
      '?category=Passport',
      '?category=passport%00',
      '?category=passport%20',
      '?category=%',
      '?category=%E0%A4%A',
      '?category=%FF%FE',
      "?category=passport'--",
      "?category=' OR '1'='1",
      '?category[]=passport',
      '?category[0]=passport',
      '?category=passport&category=visa',
      '?category=passport&extra=1',
      '?__proto__[category]=passport',
      '?constructor[prototype][category]=passport',
      `?category=${'x'.repeat(8000)}`,
      `?category=${encodeURIComponent('পাসপোর্ট'.repeat(200))}`,
      '?&&&=&',
    ];
    const cases: Case[] = [];
    for (const list of ['/api/notice/list', '/api/faq/list']) {
      for (const query of queries) {
        cases.push({
          name: `GET ${list}${query.slice(0, 60)}`,
          expect: 'refused',
          request: (ctx) => ({ method: 'GET', url: list + query, headers: appHeaders(ctx.token) }),
        });
      }
    }
    // Paths near the real ones, and queries on calls that take none: the
    // server may answer them, but must not change anything it should not.
    const near = [
      '/api/issue/list?category=passport&device_id=other',
      '/api/issue/list/',
      '//api/issue/list',
      '/api/Issue/List',
      '/api/issue%2Flist',
      '/api/issue/list;jsessionid=1',
      '/api/issue/list%00',
      '/api/%2e%2e/health',
      '/api/issue/list/..%2f..%2fhealth',
      `/api/${'a'.repeat(8000)}`,
      '/api/notice/list?category=pass%70ort',
    ];
    for (const url of near) {
      cases.push({
        name: `GET ${url.slice(0, 60)}`,
        expect: 'any',
        request: (ctx) => ({ method: 'GET', url, headers: appHeaders(ctx.token) }),
      });
    }
    for (const route of POST_ROUTES) {
      for (const suffix of ['?device_id=other', '/', '%00', '?__proto__[x]=1']) {
        cases.push({
          name: `POST ${route.url}${suffix} with a well-formed body`,
          expect: 'any',
          request: (ctx) => post(route.url + suffix, json(route.harmless(ctx)))(ctx),
        });
      }
    }
    return cases;
  }

  function tokenCases(): Case[] {
    const bearers: [string, (ctx: Context) => string | undefined][] = [
      ['no Authorization', () => undefined],
      ['an empty Authorization', () => ''],
      ['"Bearer" alone', () => 'Bearer'],
      ['"Bearer " and nothing', () => 'Bearer '],
      ['the token with a suffix', (c) => `Bearer ${c.token}x`],
      ['the token cut short', (c) => `Bearer ${c.token.slice(0, -1)}`],
      ['the token upper-cased', (c) => `Bearer ${c.token.toUpperCase()}`],
      ['the token twice', (c) => `Bearer ${c.token} ${c.token}`],
      ['the stored hash of the token', (c) => `Bearer ${hashToken(c.token)}`],
      ['the token as Basic', (c) => `Basic ${c.token}`],
      ['the token without a scheme', (c) => c.token],
      ['a deleted device’s token', (c) => `Bearer ${c.goneToken}`],
      ['SQL as the token', () => `Bearer ' OR '1'='1`],
      ['an 8000-character token', () => `Bearer ${'a'.repeat(8000)}`],
    ];
    const clientTokens: [string, (ctx: Context) => string | undefined][] = [
      ['no X-Auth-Token', () => undefined],
      ['an empty X-Auth-Token', () => ''],
      ['a wrong X-Auth-Token', () => 'guess'],
      ['the client token with a suffix', () => `${CLIENT_TOKEN}x`],
      ['the client token cut short', () => CLIENT_TOKEN.slice(1)],
      ['the client token upper-cased', () => CLIENT_TOKEN.toUpperCase()],
      ['the client token twice', () => `${CLIENT_TOKEN}, ${CLIENT_TOKEN}`],
      ['SQL as the client token', () => `' OR 1=1 --`],
      ['an 8000-character client token', () => 'b'.repeat(8000)],
    ];
    const targets: {
      method: string;
      url: string;
      body?: (ctx: Context) => string;
      bearer: boolean;
    }[] = [
      ...POST_ROUTES.map((r) => ({
        method: 'POST',
        url: r.url,
        body: (ctx: Context) => json(r.valid(ctx)),
        bearer: r.bearer,
      })),
      ...GET_ROUTES.map((url) => ({ method: 'GET', url, bearer: true })),
    ];
    const headers = (ctx: Context, bearer: string | undefined, client: string | undefined) => {
      const { Authorization: _a, 'X-Auth-Token': _x, ...rest } = appHeaders(ctx.token);
      return {
        ...rest,
        ...(client === undefined ? {} : { 'X-Auth-Token': client }),
        ...(bearer === undefined ? {} : { Authorization: bearer }),
      };
    };
    const cases: Case[] = [];
    /** A case's name, its Authorization header and its X-Auth-Token. */
    type Pair = [
      string,
      (ctx: Context) => string | undefined,
      (ctx: Context) => string | undefined,
    ];
    for (const target of targets) {
      const at = `${target.method} ${target.url}`;
      // A bad bearer beside the right client token, or the session beside a bad client token.
      const pairs: Pair[] = [
        ...(target.bearer
          ? bearers.map(([name, bearer]): Pair => [name, bearer, () => CLIENT_TOKEN])
          : []),
        ...clientTokens.map(([name, client]): Pair => [
          name,
          (ctx) => `Bearer ${ctx.token}`,
          client,
        ]),
      ];
      for (const [name, bearer, client] of pairs) {
        cases.push({
          name: `${at}: ${name}`,
          expect: 'refused',
          request: (ctx) => ({
            method: target.method,
            url: target.url,
            headers: headers(ctx, bearer(ctx), client(ctx)),
            body: target.body?.(ctx),
          }),
        });
      }
    }
    // Another device's live session: it must not delete this device.
    cases.push({
      name: 'POST /api/delete: another device’s session naming this device',
      expect: 'refused',
      request: (ctx) =>
        post('/api/delete', json({ device_id: OWN_DEVICE }), (c) => appHeaders(c.otherToken))(ctx),
    });
    return cases;
  }

  /** Bytes that fetch would refuse to send. */
  function rawCases(): Case[] {
    const CRLF = '\r\n';
    const head = (lines: string[]) =>
      Buffer.from([...lines, 'Host: 127.0.0.1', 'Connection: close', '', ''].join(CRLF), 'latin1');
    /** A request with the client token; Content-Length is the body's unless given. */
    const request = (start: string, headers: string[], body: string | Buffer = '') => {
      const bytes = Buffer.from(body);
      const length = headers.some((h) => /^(content-length|transfer-encoding):/i.test(h))
        ? []
        : [`Content-Length: ${bytes.length}`];
      return Buffer.concat([
        head([start, `X-Auth-Token: ${CLIENT_TOKEN}`, ...headers, ...length]),
        bytes,
      ]);
    };
    const JSON_TYPE = 'Content-Type: application/json';
    const device = json({ device_id: 'raw-device' });
    const raw: [string, Expect, (ctx: Context) => Buffer, mayDrop?: boolean][] = [
      ['garbage instead of a request', 'refused', () => Buffer.from(`GARBAGE${CRLF}${CRLF}`)],
      ['an unknown HTTP version', 'refused', () => head(['GET /health HTTP/9.9'])],
      ['a header line without a colon', 'refused', () => head(['GET / HTTP/1.1', 'Bad Header'])],
      ['a NUL byte in a header', 'refused', () => head(['GET / HTTP/1.1', 'X-A: a\u0000b'])],
      [
        'a negative Content-Length',
        'refused',
        () => request('POST /api/device HTTP/1.1', [JSON_TYPE, 'Content-Length: -1'], device),
      ],
      [
        'two different Content-Lengths',
        'refused',
        () =>
          request(
            'POST /api/device HTTP/1.1',
            [JSON_TYPE, 'Content-Length: 2', `Content-Length: ${device.length}`],
            device,
          ),
      ],
      [
        'a body shorter than its Content-Length',
        'refused',
        () => request('POST /api/device HTTP/1.1', [JSON_TYPE, 'Content-Length: 500'], device),
      ],
      [
        'a bad chunk size',
        'refused',
        () =>
          request(
            'POST /api/device HTTP/1.1',
            [JSON_TYPE, 'Transfer-Encoding: chunked'],
            `zz${CRLF}${device}${CRLF}0${CRLF}${CRLF}`,
          ),
      ],
      [
        'both chunked and a Content-Length',
        'refused',
        () =>
          request(
            'POST /api/device HTTP/1.1',
            [JSON_TYPE, 'Transfer-Encoding: chunked', 'Content-Length: 4'],
            `${device.length.toString(16)}${CRLF}${device}${CRLF}0${CRLF}${CRLF}`,
          ),
      ],
      [
        'a 20 kB header',
        'refused',
        (c) =>
          request('GET /api/issue/list HTTP/1.1', [
            `Authorization: Bearer ${c.token}`,
            `X-Pad: ${'c'.repeat(20_000)}`,
          ]),
      ],
      [
        '3000 headers',
        'refused',
        () =>
          request(
            'GET /api/issue/list HTTP/1.1',
            Array.from({ length: 3000 }, (_, i) => `X-H${i}: ${i}`),
          ),
      ],
      [
        'a body without a Content-Type',
        'refused',
        (c) =>
          request(
            'POST /api/issue HTTP/1.1',
            [`Authorization: Bearer ${c.token}`],
            json(sampleIssue()),
          ),
      ],
      [
        'a non-ASCII client token',
        'refused',
        () =>
          Buffer.concat([
            head([
              'POST /api/device HTTP/1.1',
              `X-Auth-Token: ${CLIENT_TOKEN}\u00e9`,
              JSON_TYPE,
              `Content-Length: ${device.length}`,
            ]),
            Buffer.from(device),
          ]),
      ],
      [
        'UTF-8 bytes in the bearer token',
        'refused',
        () =>
          request('GET /api/issue/list HTTP/1.1', [
            Buffer.from('Authorization: Bearer টোকেন', 'utf8').toString('latin1'),
          ]),
      ],
      [
        'invalid UTF-8 in a JSON body',
        'any',
        () =>
          request(
            'POST /api/device HTTP/1.1',
            [JSON_TYPE],
            Buffer.concat([
              Buffer.from('{"device_id":"bad-bytes-'),
              Buffer.from([0xff, 0xfe, 0xc3]),
              Buffer.from('"}'),
            ]),
          ),
      ],
      [
        'a GET with a body',
        'any',
        (c) =>
          request(
            'GET /api/issue/list HTTP/1.1',
            [`Authorization: Bearer ${c.token}`, JSON_TYPE],
            '{}',
          ),
      ],
      ['an absolute URI', 'any', () => head(['GET http://elsewhere.invalid/health HTTP/1.1'])],
      // Without a handler for CONNECT, Node drops the connection.
      ['CONNECT', 'refused', () => head(['CONNECT 127.0.0.1:1 HTTP/1.1']), true],
      [
        'TRACE',
        'refused',
        (c) => request('TRACE /api/issue/list HTTP/1.1', [`Authorization: Bearer ${c.token}`]),
      ],
    ];
    return raw.map(([name, expect, bytes, mayDrop]) => ({
      name: `raw: ${name}`,
      expect,
      mayDrop,
      request: (ctx) => ({ raw: bytes(ctx) }),
    }));
  }

  const CASES: Case[] = [
    ...bodyCases(),
    ...methodCases(),
    ...queryCases(),
    ...tokenCases(),
    ...rawCases(),
  ];

  interface Outcome {
    /** null: the connection ended without an answer. */
    status: number | null;
    text: string;
    body: any;
  }

  function parse(text: string): any {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  function sendRaw(base: string, bytes: Buffer): Promise<Outcome> {
    const { port } = new URL(base);
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', () => {});
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = /^HTTP\/1\.[01] (\d{3})/.exec(text);
        resolve({
          status: status ? Number(status[1]) : null,
          text,
          body: parse(text.slice(text.indexOf('\r\n\r\n') + 4)),
        });
      });
      socket.end(bytes);
    });
  }

  async function perform(ctx: Context, request: Probe): Promise<Outcome> {
    if ('raw' in request) return sendRaw(ctx.base, request.raw);
    try {
      const answer = await fetch(ctx.base + request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      const text = await answer.text();
      return { status: answer.status, text, body: parse(text) };
    } catch {
      // A huge upload may be cut off once its answer has gone out.
      return { status: null, text: '', body: undefined };
    }
  }

  /** A digest of every row of every table. */
  async function checksum(db: Db): Promise<string> {
    const hash = createHash('sha256');
    for (const [table, rows] of Object.entries(await tableRows(db))) {
      hash.update(`${table}\0`);
      for (const row of rows) hash.update(`${JSON.stringify(row)}\n`);
    }
    return hash.digest('hex');
  }

  describe('bad input to every route', () => {
    let dir: string;
    let database: TestDatabase;
    let server: ServerProcess;
    let direct: Connection;
    let ctx: Context;
    const tally = { cases: 0, fiveHundreds: 0, noAnswer: 0, refused: 0, unchanged: 0, accepted: 0 };

    beforeAll(async () => {
      dir = tempDir('velquin-hostile-');
      database = await createTestDatabase(kind, dir);
      server = await startServer(database, ON_TEST_PORT);
      const mine = await registerDevice(server.base, OWN_DEVICE);
      const other = await registerDevice(server.base, 'other-hostile-device');
      const gone = await registerDevice(server.base, 'deleted-hostile-device');
      const submitted = async (device: Device) =>
        (
          await fetch(`${server.base}/api/issue`, {
            method: 'POST',
            headers: appHeaders(device.token),
            body: json(sampleIssue()),
          }).then((r) => r.json())
        ).issue_id as number;
      const deleted = await fetch(`${server.base}/api/delete`, {
        method: 'POST',
        headers: appHeaders(gone.token),
        body: json({ device_id: gone.id }),
      }).then((r) => r.json());
      expect(deleted.message).toBe('Success');
      ctx = {
        base: server.base,
        token: mine.token,
        otherToken: other.token,
        goneToken: gone.token,
        issueId: await submitted(mine),
        otherIssueId: await submitted(other),
      };
      direct = openDirect(database);
    });

    afterAll(async () => {
      reportFigure(
        `bad input (${kind}): cases=${tally.cases}, 5xx=${tally.fiveHundreds}, ` +
          `db unchanged=${tally.unchanged}/${tally.refused} refused ` +
          `(taken as valid: ${tally.accepted}, no answer: ${tally.noAnswer})`,
      );
      await direct?.close();
      if (server) await stopServer(server);
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it.each(CASES.map((c): [string, Case] => [c.name, c]))('%s', async (_name, testCase) => {
      const before = await checksum(direct.db);
      const request = testCase.request(ctx);
      const answer = await perform(ctx, request);
      // A session handed out to a request of the corpus must not be logged either.
      if (typeof answer.body?.grant_token === 'string') secrets.add(answer.body.grant_token);
      tally.cases += 1;
      if (answer.status !== null && answer.status >= 500) tally.fiveHundreds += 1;
      if (answer.status === null) tally.noAnswer += 1;
      if (!testCase.mayDrop) expect(answer.status).not.toBeNull();

      expect(answer.status ?? 0).toBeLessThan(500);
      // Still alive and answering.
      expect(server.child.exitCode).toBeNull();
      expect((await fetch(`${ctx.base}/health`)).status).toBe(200);

      const taken = answer.body?.message === 'Success';
      if (testCase.expect === 'refused') expect(taken).toBe(false);
      if (taken) {
        tally.accepted += 1;
      } else {
        tally.refused += 1;
        expect(await checksum(direct.db)).toBe(before);
        tally.unchanged += 1;
      }
      // Every answer of the API is JSON with a message, refusals included
      // (Node itself answers an oversized header block, before any route).
      const api =
        !('raw' in request) && request.url.startsWith('/api') && request.method !== 'HEAD';
      if (api && answer.status !== null && answer.status !== 431) {
        expect(answer.body).toEqual(expect.objectContaining({ message: expect.any(String) }));
      }
    });
  });
});

describe('the server log', () => {
  it('holds no client token and no grant token in any line', () => {
    // The suites above ran with LOG_LEVEL=info: every request left its line here.
    const requestLines = logLines.filter((line) => line.includes('"msg":"request"'));
    expect(requestLines.length).toBeGreaterThan(DEVICES * ISSUES_PER_DEVICE);
    expect(JSON.parse(requestLines.find((line) => line.includes('/api/issue'))!)).toMatchObject({
      method: 'POST',
      url: '/api/issue',
      status: 200,
      ms: expect.any(Number),
    });
    expect(secrets.size).toBeGreaterThan(DEVICES);
    const leaks = logLines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
    reportFigure(
      `logs: lines=${logLines.length}, secrets checked=${secrets.size}, lines with a secret=${leaks.length}`,
    );
    expect(leaks).toEqual([]);
  });
});
