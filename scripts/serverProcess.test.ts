import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

jest.setTimeout(30_000);

function holdPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('the browser journeys', () => {
  // The first port, or one of a later file's block: every file has ports of its own.
  it.each([0, 9])(
    'refuse, in one line naming E2E_PORT, a port another program holds (E2E_PORT + %i), before building',
    async (offset) => {
      const held = await holdPort();
      const port = (held.address() as net.AddressInfo).port;
      try {
        const failure = await run(process.execPath, [path.join(ROOT, 'e2e', 'run.mjs')], {
          cwd: ROOT,
          env: {
            NODE_ENV: 'test',
            PATH: String(process.env.PATH),
            E2E_PORT: String(port - offset),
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
