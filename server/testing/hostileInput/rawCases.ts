import { sampleIssue } from '../../../src/contract/testing/sampleIssue';
import { CLIENT_TOKEN } from '../testServer';
import { json, type Case, type Context, type Expect } from './cases';

// Requests written byte by byte: broken request lines, headers and bodies.

export function rawCases(): Case[] {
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
