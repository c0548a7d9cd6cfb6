import http from 'node:http';

import { sql } from 'kysely';

import { onEachDatabase, startTestServer, type TestServer } from './testing';
import { rows, signedInAs } from './testing/consoleClient';
import { csvCell } from './console/pageParts';

// Every absolute link the server writes starts with its own origin, never
// with the request's Host; another Host is refused. Against a real server
// on 127.0.0.1, on SQLite and on PostgreSQL.

/** A request with the Host header given (fetch does not let one be chosen). */
function request(
  server: TestServer,
  host: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ status: number; text: string; location?: string }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        headers: { ...init.headers, Host: host },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += String(chunk)));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, location: res.headers.location }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Uploads a PDF notice through the Host given; gives the answer's status. */
async function uploadPdf(server: TestServer, host: string, title: string) {
  const admin = await signedInAs(server, 'admin');
  const form = new FormData();
  form.set('_csrf', await admin.client.csrf());
  form.set('category', 'visa');
  form.set('title', title);
  form.set('notice_type', 'file');
  form.set(
    'file',
    new Blob([new Uint8Array(Buffer.from('%PDF-1.4\n%tiny\n'))], { type: 'application/pdf' }),
    'form.pdf',
  );
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  return request(server, host, '/console/notices', {
    method: 'POST',
    headers: {
      Cookie: admin.client.sessionCookie,
      'Content-Type': encoded.headers.get('content-type')!,
      'Content-Length': String(body.length),
    },
    body,
  });
}

async function noticeLinks(server: TestServer): Promise<string[]> {
  const citizen = await server.register(`links-${Math.random()}`);
  const list = (await server.call('GET', '/api/notice/list?category=visa', citizen)).body.detail;
  return (
    list
      .map((n: { description: string }) => n.description)
      // Our own files; the sample notices link elsewhere.
      .filter((link: string) => link.includes('/console/files/'))
  );
}

onEachDatabase((kind) => {
  describe('origins', () => {
    test('with PUBLIC_ORIGIN, a file notice’s link is the public one whatever Host it came through', async () => {
      const server = await startTestServer(
        { publicOrigin: 'https://velquin.example.org', origin: 'https://velquin.example.org' },
        { database: kind },
      );
      try {
        // Through a loopback name (as a proxy on the machine would pass it).
        const { port } = new URL(server.base);
        expect((await uploadPdf(server, `localhost:${port}`, 'Form A')).status).toBe(303);
        // A forged Host is refused before anything is read.
        expect((await request(server, 'evil.example', '/console/signin')).status).toBe(421);
        expect(
          (await request(server, 'evil.example', '/api/notice/list?category=visa')).status,
        ).toBe(421);
        // A link stored by an older server from a forged Host is re-rooted too.
        await rows(
          server.app,
          sql`INSERT INTO notices (category, title, notice_type, description, created_at)
            VALUES ('visa', 'Old', 'file', 'http://evil.example/console/files/AAAAAAAAAAAAAAAAAAAAAAAA', 1)`,
        );
        const links = await noticeLinks(server);
        expect(links).toHaveLength(2);
        for (const link of links) {
          expect(link).toMatch(
            /^https:\/\/velquin\.example\.org\/console\/files\/[A-Za-z0-9_-]{22,64}$/,
          );
        }
      } finally {
        await server.close();
      }
    });

    test('on loopback without PUBLIC_ORIGIN, links name the server’s own address and other Hosts get 421', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const { port } = new URL(server.base);
        expect((await request(server, 'evil.example', '/health')).status).toBe(421);
        expect((await request(server, `evil.example:${port}`, '/console/signin')).status).toBe(421);
        expect((await uploadPdf(server, `localhost:${port}`, 'Form B')).status).toBe(303);
        expect(await noticeLinks(server)).toEqual([
          expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:${port}/console/files/`)),
        ]);
      } finally {
        await server.close();
      }
    });
  });
});

describe('CSV cells', () => {
  test.each([
    ['plain', '"plain"'],
    ['', '""'],
    [null, '""'],
    [42, '"42"'],
    ['=1+1', `"'=1+1"`],
    ['a;=1+1', `"a;'=1+1"`],
    ['a,+cmd|x', `"a,'+cmd|x"`],
    ['x\t@SUM(A1)', `"x\t'@SUM(A1)"`],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['-5', `"'-5"`],
  ])('%j is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
