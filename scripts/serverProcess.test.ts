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

describe('the tools with a fixed port', () => {
  it.each([
    ['e2e', path.join('e2e', 'run.mjs'), 'E2E_PORT'],
    ['bench', path.join('bench', 'run.mjs'), 'BENCH_PORT'],
  ])(
    '%s refuses, in one line naming %s, a port another program holds, before building',
    async (tool, script, variable) => {
      const held = await holdPort();
      const port = (held.address() as net.AddressInfo).port;
      try {
        const failure = await run(process.execPath, [path.join(ROOT, script)], {
          cwd: ROOT,
          env: { NODE_ENV: 'test', PATH: String(process.env.PATH), [variable]: String(port) },
        }).then(
          () => null,
          (error: { code: number; stdout: string; stderr: string }) => error,
        );
        expect(failure?.code).toBe(1);
        expect(failure!.stderr.trim().split('\n')).toEqual([
          `${tool}: port ${port} is in use by another program; stop it, or set ${variable} to a free port (${variable}=${port + 100})`,
        ]);
        expect(failure!.stdout).not.toMatch(/Metro|journey files|building/);
      } finally {
        held.close();
      }
    },
  );
});
