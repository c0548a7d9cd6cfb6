import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { portInUse } from '../server/testing/childServer';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

jest.setTimeout(30_000);

function holdPort(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Holds the port `offset` above a base whose ports below it are free, so
 * that it is the first taken one the journeys meet; resolves with both.
 */
async function holdAbove(offset: number): Promise<{ held: net.Server; base: number }> {
  for (;;) {
    const probe = await holdPort();
    const base = (probe.address() as net.AddressInfo).port;
    const below = await Promise.all(
      Array.from({ length: offset }, (_, i) => portInUse(base + 1 + i)),
    );
    const held = offset === 0 ? probe : await holdPort(base + offset).catch(() => null);
    if (offset > 0) probe.close();
    if (held && !below.slice(0, -1).some(Boolean)) return { held, base };
    held?.close();
  }
}

describe('the browser journeys', () => {
  // The first port, or one of a later file's block: every file has ports of its own.
  it.each([0, 9])(
    'refuse, in one line naming E2E_PORT, a port another program holds (E2E_PORT + %i), before building',
    async (offset) => {
      const { held, base } = await holdAbove(offset);
      const port = base + offset;
      try {
        const failure = await run(process.execPath, [path.join(ROOT, 'e2e', 'run.mjs')], {
          cwd: ROOT,
          env: {
            NODE_ENV: 'test',
            PATH: String(process.env.PATH),
            E2E_PORT: String(base),
          },
        }).then(
          () => null,
          (error: { code: number; stdout: string; stderr: string }) => error,
        );
        expect(failure?.code).toBe(1);
        expect(failure!.stderr.trim().split('\n')).toEqual([
          `e2e: port ${port} is in use by another program; stop it, or set E2E_PORT to a free port (E2E_PORT=${port + 100})`,
        ]);
        expect(failure!.stdout).not.toMatch(/Metro|journey files/);
      } finally {
        held.close();
      }
    },
  );
});

describe('the bench', () => {
  it('refuses, in one line naming BENCH_PORT, a port another program holds, before building', async () => {
    const held = await holdPort();
    const port = (held.address() as net.AddressInfo).port;
    try {
      const failure = await run(process.execPath, [path.join(ROOT, 'bench', 'run.mjs')], {
        cwd: ROOT,
        env: { NODE_ENV: 'test', PATH: String(process.env.PATH), BENCH_PORT: String(port) },
      }).then(
        () => null,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure!.stderr.trim().split('\n')).toEqual([
        `bench: port ${port} is in use by another program; stop it, or set BENCH_PORT to a free port (BENCH_PORT=${port + 100})`,
      ]);
      expect(failure!.stdout).not.toMatch(/Metro|building/);
    } finally {
      held.close();
    }
  });
});
