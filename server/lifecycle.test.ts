import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { registerDevice, startServer, stopServer, storedIssues } from './testing/processSuite';
import {
  appHeaders,
  createTestDatabase,
  onEachDatabase,
  sampleIssue,
  startTestServer,
  tempDir,
  type TestDatabase,
  until,
} from './testing';

// Liveness and readiness as a load balancer asks for them, and a stop that
// loses no request already taken.

jest.setTimeout(60_000);

/** A port nothing listens on: taken from the kernel, then let go. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

onEachDatabase((kind) => {
  describe('readiness', () => {
    it.each(['/ready', '/api/ready'])(
      '%s answers 200 while the database answers, 503 while it does not',
      async (url) => {
        const server = await startTestServer({}, { database: kind });
        try {
          expect((await server.send('GET', url)).body).toEqual({
            message: 'Success',
            status: 'ready',
          });
          if (kind === 'postgres') {
            await server.database.setReachable(false);
            const down = await server.send('GET', url);
            expect(down.status).toBe(503);
            expect(down.body).toEqual({ message: 'Database unavailable', status: 'unavailable' });
            // Liveness is not readiness: the process still answers.
            expect((await server.send('GET', '/health')).status).toBe(200);
            await server.database.setReachable(true);
            await until(
              async () => (await server.send('GET', url)).status === 200,
              'readiness to come back',
            );
          } else {
            // A SQLite file stays reachable while the process lives: close it instead.
            await server.app.database.close();
            expect((await server.send('GET', url)).status).toBe(503);
            expect((await server.send('GET', '/health')).status).toBe(200);
          }
        } finally {
          await server.close();
        }
      },
    );
  });

  describe('SIGTERM', () => {
    let dir: string;
    let database: TestDatabase;
    beforeEach(async () => {
      dir = tempDir('velquin-stop-');
      database = await createTestDatabase(kind, dir);
    });
    afterEach(async () => {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('stops taking connections, answers the request in flight, then exits', async () => {
      const seen: string[] = [];
      const server = await startServer(database, {}, (line) => seen.push(line));
      try {
        const device = await registerDevice(server.base, 'stopping-device');
        const { port } = new URL(server.base);
        const body = JSON.stringify(sampleIssue({ description: 'sent across the stop' }));
        const head = [
          'POST /api/issue HTTP/1.1',
          `Host: 127.0.0.1:${port}`,
          ...Object.entries(appHeaders(device.token)).map(([k, v]) => `${k}: ${v}`),
          `Content-Length: ${Buffer.byteLength(body)}`,
          '',
          '',
        ].join('\r\n');
        const socket = net.connect(Number(port), '127.0.0.1');
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
        await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
        socket.write(head + body.slice(0, 40));
        // In flight: a request on a second connection, sent after this one's
        // head had arrived, is answered only after the server has read that head.
        expect((await fetch(`${server.base}/health`)).status).toBe(200);

        const exited = new Promise<number | null>((resolve) =>
          server.child.once('exit', (code) => resolve(code)),
        );
        server.child.kill('SIGTERM');
        await until(
          () =>
            new Promise<boolean>((resolve) => {
              const probe = net.connect(Number(port), '127.0.0.1');
              probe.once('connect', () => {
                probe.destroy();
                resolve(false);
              });
              probe.once('error', () => resolve(true));
            }),
          'new connections to be refused',
        );
        expect(server.child.exitCode).toBeNull();

        socket.write(body.slice(40));
        await closed;
        const answer = Buffer.concat(chunks).toString('utf8');
        expect(answer).toMatch(/^HTTP\/1\.1 200 /);
        const issue = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
        expect(issue).toEqual({
          message: 'Success',
          issue_id: expect.any(Number),
          receipt: expect.any(String),
        });
        expect(await exited).toBe(0);
        expect(seen.some((l) => l.includes('SIGTERM: shutting down'))).toBe(true);

        const stored = await storedIssues(database);
        expect(stored).toEqual([
          { id: issue.issue_id, description: 'sent across the stop', device: 'stopping-device' },
        ]);
      } finally {
        await stopServer(server, 'SIGKILL');
      }
    });
  });

  describe('the compiled server', () => {
    it('runs on plain node, without tsx, and names a DATABASE_URL it cannot use', async () => {
      const root = path.join(__dirname, '..');
      // Inside the checkout, so that the compiled files find node_modules.
      const out = path.join(root, 'build', `test-${kind}-${process.pid}`);
      const dir = tempDir('velquin-compiled-');
      const database = await createTestDatabase(kind, dir);
      try {
        await promisify(execFile)(
          process.execPath,
          [path.join(root, 'scripts', 'build-server.mjs'), out],
          { cwd: root },
        );
        const server = await startServer(database, {}, undefined, [
          path.join(out, 'server', 'main.js'),
        ]);
        try {
          expect(await (await fetch(`${server.base}/ready`)).json()).toEqual({
            message: 'Success',
            status: 'ready',
          });
          const device = await registerDevice(server.base, 'compiled-device');
          const answer = await fetch(`${server.base}/api/issue`, {
            method: 'POST',
            headers: appHeaders(device.token),
            body: JSON.stringify(sampleIssue()),
          }).then((r) => r.json());
          expect(answer).toEqual({
            message: 'Success',
            issue_id: expect.any(Number),
            receipt: expect.any(String),
          });
        } finally {
          await stopServer(server);
        }
        // A database it cannot reach: one line, before anything else.
        const unreachable = new URL(database.config.databaseUrl ?? 'postgres://x@127.0.0.1/x');
        unreachable.username = 'nobody';
        unreachable.password = 'not-shown';
        unreachable.port = String(kind === 'postgres' ? unreachable.port : await closedPort());
        const refused = await promisify(execFile)(
          process.execPath,
          [path.join(out, 'server', 'main.js')],
          {
            cwd: root,
            env: {
              PATH: String(process.env.PATH),
              PORT: '0',
              HOST: '127.0.0.1',
              DATABASE_URL: unreachable.toString(),
            },
          },
        ).then(
          () => null,
          (error: { code: number; stdout: string; stderr: string }) => error,
        );
        expect(refused?.code).toBe(2);
        expect(refused!.stdout).toBe('');
        expect(refused!.stderr).toMatch(
          kind === 'postgres'
            ? /^Cannot use the setting DATABASE_URL: password authentication failed for user "nobody"\n$/
            : /^Cannot use the setting DATABASE_URL: connect ECONNREFUSED 127\.0\.0\.1:\d+\n$/,
        );
      } finally {
        await database.drop();
        fs.rmSync(out, { recursive: true, force: true });
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
