import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * What metro.config.js resolves each (origin, module, platform) to, with
 * Metro's own resolution answering `library:<name>` for whatever the config
 * leaves to it. Loaded in a child process: the config reads the environment
 * and writes the settings module when it is first required.
 */
export async function resolvedByMetro(
  requests: [origin: string, moduleName: string, platform: string][],
): Promise<string[]> {
  const code = `
    const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    const context = (origin) => ({
      originModulePath: origin,
      resolveRequest: (_c, name) => ({ type: 'sourceFile', filePath: 'library:' + name }),
    });
    const out = JSON.parse(process.argv[1]).map(([origin, name, platform]) =>
      config.resolver.resolveRequest(context(origin), name, platform).filePath);
    console.log(JSON.stringify(out));
  `;
  const { stdout } = await run(process.execPath, ['-e', code, JSON.stringify(requests)], {
    cwd: ROOT,
    env: { NODE_ENV: 'test', PATH: String(process.env.PATH) },
  });
  return JSON.parse(stdout) as string[];
}
