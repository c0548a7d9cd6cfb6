import { hashToken } from '../../auth';
import { appHeaders, CLIENT_TOKEN } from '../testServer';
import {
  GET_ROUTES,
  json,
  OWN_DEVICE,
  post,
  POST_ROUTES,
  PUBLIC_ROUTES,
  type Case,
  type Context,
} from './cases';

// Wrong methods, hostile query strings, and every mix of missing, wrong
// and foreign tokens.

export function methodCases(): Case[] {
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
            body: carries ? json(route ? route.valid(ctx) : { device_id: OWN_DEVICE }) : undefined,
          };
        },
      });
    }
  }
  return cases;
}

export function queryCases(): Case[] {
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

export function tokenCases(): Case[] {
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
  type Pair = [string, (ctx: Context) => string | undefined, (ctx: Context) => string | undefined];
  for (const target of targets) {
    const at = `${target.method} ${target.url}`;
    // A bad bearer beside the right client token, or the session beside a bad client token.
    const pairs: Pair[] = [
      ...(target.bearer
        ? bearers.map(([name, bearer]): Pair => [name, bearer, () => CLIENT_TOKEN])
        : []),
      ...clientTokens.map(([name, client]): Pair => [name, (ctx) => `Bearer ${ctx.token}`, client]),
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
