import fs from 'node:fs';
import path from 'node:path';

import { totpCode } from '../accounts/credentials';
import { addAccount, PASSWORD } from '../testing/consoleClient';
import { consoleBed } from '../testing/consoleBed';
import { decoders, rawGet } from '../testing/rawGet';
import { chooseEncoding } from './compression';

// The console's answers on the wire: compressed as the browser accepts, the
// stylesheet under a name of its content, kept for good. Against a real
// server on 127.0.0.1 (the encoding does not depend on the database).

const STYLESHEET = fs.readFileSync(path.join(__dirname, 'console.css'));

describe('the console on the wire', () => {
  const bed = consoleBed('sqlite');
  let cookie = '';

  beforeAll(async () => {
    const email = 'wire@kavrel.test';
    const secret = await addAccount(bed.server.app, { email, role: 'admin' });
    const answer = await fetch(`${bed.server.base}/console/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password: PASSWORD, code: totpCode(secret) }).toString(),
    });
    expect(answer.status).toBe(303);
    cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
  });

  // The queue as a signed-in officer sees it; the sign-in page without a session.
  const get = (url: string, accept: string | null) =>
    rawGet(bed.server.base, url, {
      ...(url === '/console/signin' ? {} : { cookie }),
      ...(accept === null ? {} : { 'accept-encoding': accept }),
    });

  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    [null, 'none'],
    ['identity', 'none'],
  ])('pages are sent as Accept-Encoding %j allows: %s', async (accept, encoding) => {
    for (const url of ['/console/issues', '/console/signin']) {
      const answer = await get(url, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      const plain = await get(url, 'identity');
      const text = decoders[encoding]!(answer.bytes).toString('utf8');
      // The page itself, whole: the same markup as the plain answer but for the form's token.
      expect(text.replace(/value="[^"]{20,}"/g, '')).toBe(
        plain.bytes.toString('utf8').replace(/value="[^"]{20,}"/g, ''),
      );
      expect(text).toContain('</html>');
    }
  });

  test('the queue page is a small part of its size on the wire', async () => {
    const plain = await get('/console/issues', null);
    const packed = await get('/console/issues', 'br');
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  test('the stylesheet has a name of its content, kept for good; the old name leads there', async () => {
    const page = (await get('/console/signin', null)).bytes.toString('utf8');
    const href = /<link rel="stylesheet" href="(\/console\/console\.[0-9a-f]{12}\.css)"/.exec(
      page,
    )?.[1];
    expect(href).toBeDefined();
    for (const encoding of ['br', 'gzip', 'none']) {
      const answer = await rawGet(
        bed.server.base,
        href!,
        encoding === 'none' ? {} : { 'accept-encoding': encoding },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/css/);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoders[encoding]!(answer.bytes).equals(STYLESHEET)).toBe(true);
    }
    const old = await rawGet(bed.server.base, '/console/console.css', {});
    expect(old.status).toBe(301);
    expect(old.headers.location).toBe(href);
  });
});

describe('choosing the encoding', () => {
  test.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
