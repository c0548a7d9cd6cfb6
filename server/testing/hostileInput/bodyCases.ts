import { BODY_LIMIT } from '../../app';
import { appHeaders } from '../testServer';
import {
  CONTROL,
  json,
  LONG_UNICODE,
  post,
  POST_ROUTES,
  SQL,
  type Case,
  type Context,
} from './cases';

// Bodies that are not JSON, not objects, or hold the wrong kind of value.

export const BROKEN_BODIES: [string, string][] = [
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
export const NOT_OBJECTS: [string, string][] = [
  ['null', 'null'],
  ['true', 'true'],
  ['a number', '0'],
  ['a string', '"text"'],
  ['an empty array', '[]'],
  ['an empty object', '{}'],
];
export const WRONG_FOR_TEXT: unknown[] = [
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
export const WRONG_FOR_NUMBER: unknown[] = [
  null,
  '27',
  '',
  '0x1b',
  true,
  [],
  {},
  [27],
  1.5,
  -1,
  1e300,
];

export function bodyCases(): Case[] {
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
