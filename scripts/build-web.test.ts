import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'build-web.mjs');

// Each case starts node processes that load the build script; on a machine
// whose cores are all busy a case of four such starts has taken over 15 s.
jest.setTimeout(60_000);

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-build-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the script's stamp function in a fresh Node for each env given. */
async function stamps(root: string, envs: Record<string, string>[]): Promise<string[]> {
  const code = `
    import { computeStamp } from ${JSON.stringify(SCRIPT)};
    const envs = JSON.parse(process.argv[1]);
    for (const env of envs) console.log(await computeStamp(env, ${JSON.stringify(root)}));
  `;
  const { stdout } = await run(process.execPath, [
    '--input-type=module',
    '-e',
    code,
    JSON.stringify(envs),
  ]);
  return stdout.trim().split('\n');
}

function writeSources(root: string) {
  fs.mkdirSync(path.join(root, 'src', 'app'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'app', 'App.tsx'), 'export default 1;');
  fs.writeFileSync(path.join(root, 'src', 'app', 'App.test.tsx'), 'test');
  fs.writeFileSync(path.join(root, 'index.ts'), 'import App from "./src/app/App";');
  fs.writeFileSync(path.join(root, 'app.json'), '{}');
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
}

describe('the build stamp', () => {
  it('changes with the sources and the EXPO_PUBLIC_* values the web reads only', async () => {
    writeSources(dir);
    const base = { EXPO_PUBLIC_CLIENT_TOKEN: 'token-one' };
    const [a, b, otherToken, otherVariable, unrelated, phonesOnly] = await stamps(dir, [
      base,
      base,
      { EXPO_PUBLIC_CLIENT_TOKEN: 'token-two' },
      { ...base, EXPO_PUBLIC_FEATURE: 'on' },
      { ...base, PATH: '/elsewhere', HOST: '0.0.0.0', PORT: '9090' },
      // The web app calls its own origin: the phones' backend address is not its input.
      { ...base, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9090' },
    ]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toBe(a);
    expect(otherToken).not.toBe(a);
    expect(otherVariable).not.toBe(a);
    expect(unrelated).toBe(a);
    expect(phonesOnly).toBe(a);

    fs.writeFileSync(path.join(dir, 'src', 'app', 'App.test.tsx'), 'another test');
    expect(await stamps(dir, [base])).toEqual([a]);
    for (const file of ['src/app/App.tsx', 'index.ts', 'app.json', 'package-lock.json']) {
      fs.appendFileSync(path.join(dir, file), ' ');
      const [changed] = await stamps(dir, [base]);
      expect(changed).not.toBe(a);
    }
    fs.writeFileSync(path.join(dir, 'src', 'app', 'New.tsx'), '');
    expect(await stamps(dir, [base])).not.toEqual([a]);
  });
});

describe('npm run build:web', () => {
  it.each([
    ['EXPO_PUBLIC_CLIENT_TOKEN', '   '],
    ['EXPO_PUBLIC_BANNER_ID', ' '],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT', '0'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT', '20s'],
  ])('refuses %s=%j before building, naming the variable', async (name, value) => {
    const out = path.join(dir, 'dist');
    const failure = await run(process.execPath, [SCRIPT], {
      cwd: ROOT,
      env: { NODE_ENV: 'test', PATH: String(process.env.PATH), WEB_DIR: out, [name]: value },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).not.toBeNull();
    expect(failure!.code).toBe(1);
    expect(failure!.stderr).toContain(name);
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe('every bundling command', () => {
  const METRO_CONFIG = path.join(ROOT, 'metro.config.js');
  /**
   * metro.config.js as the Expo CLI loads it, under the given settings: its
   * cache version, and the file it resolves the app's settings module to.
   */
  function loadMetroConfig(env: Record<string, string | undefined>) {
    const source = path.join(ROOT, 'src', 'platform', 'publicSettings.ts');
    const code = `
      const config = require(${JSON.stringify(METRO_CONFIG)});
      const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: ${JSON.stringify(source)} }) };
      const fileOf = (platform) => config.resolver.resolveRequest(context, './publicSettings', platform).filePath;
      console.log(JSON.stringify({ cacheVersion: config.cacheVersion, filePath: fileOf('android'), webFile: fileOf('web') }));
    `;
    return run(process.execPath, ['-e', code], {
      cwd: ROOT,
      env: { NODE_ENV: 'test', PATH: String(process.env.PATH), ...env },
    });
  }

  type Loaded = { cacheVersion: string; filePath: string; webFile: string };

  it('gives the app its settings in a file of their own, keying the whole cache on no other', async () => {
    const loaded = await Promise.all(
      [
        { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9001' },
        { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9001', PORT: '1234' },
        { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9002' },
        { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9001', EXPO_PUBLIC_CLIENT_TOKEN: 'other' },
        { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9001', EXPO_PUBLIC_FEATURE: 'on' },
      ].map(async (env) => JSON.parse((await loadMetroConfig(env)).stdout) as Loaded),
    );
    const [first, unrelated, otherUrl, otherToken, otherVariable] = loaded as [
      Loaded,
      Loaded,
      Loaded,
      Loaded,
      Loaded,
    ];
    expect(unrelated).toEqual(first);
    // A changed app setting is one new file, transformed on its own...
    expect(new Set([first, otherUrl, otherToken].map((c) => c.cacheVersion)).size).toBe(1);
    expect(new Set([first, otherUrl, otherToken].map((c) => c.filePath)).size).toBe(3);
    const contents = (c: Loaded) => fs.readFileSync(c.filePath, 'utf8');
    expect(contents(first)).toContain('"EXPO_PUBLIC_BACKEND_URL":"http://127.0.0.1:9001"');
    expect(contents(otherUrl)).toContain('"EXPO_PUBLIC_BACKEND_URL":"http://127.0.0.1:9002"');
    expect(contents(otherToken)).toContain('"EXPO_PUBLIC_CLIENT_TOKEN":"other"');
    // ...while any other EXPO_PUBLIC_* value could be read anywhere: it keys every transform.
    expect(otherVariable.cacheVersion).not.toBe(first.cacheVersion);
    // The web's file has no backend address: another one changes nothing of its bundle.
    expect(otherUrl.webFile).toBe(first.webFile);
    expect(otherToken.webFile).not.toBe(first.webFile);
    expect(fs.readFileSync(first.webFile, 'utf8')).not.toContain('EXPO_PUBLIC_BACKEND_URL');
    expect(fs.readFileSync(otherToken.webFile, 'utf8')).toContain(
      '"EXPO_PUBLIC_CLIENT_TOKEN":"other"',
    );
  });

  it('refuses a bad app setting in one line before bundling', async () => {
    const failure = await loadMetroConfig({
      EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.10:8080',
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure!.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Invalid setting EXPO_PUBLIC_BACKEND_URL: must be an https:\/\//),
    ]);
  });

  it('checks that the bundles carry the settings they were built for', async () => {
    const check = (env: Record<string, string>, extension: string, platform: string) =>
      run(process.execPath, [
        '--input-type=module',
        '-e',
        `import { checkInlinedSettings } from ${JSON.stringify(SCRIPT)};
         await checkInlinedSettings(${JSON.stringify(dir)}, ${JSON.stringify(env)}, ['${extension}'], '${platform}');`,
      ]).then(
        () => null,
        (error: { stderr: string }) => error.stderr,
      );
    fs.mkdirSync(path.join(dir, 'android'));
    fs.writeFileSync(path.join(dir, 'android', 'index-1.hbc'), 'x\0http://127.0.0.1:9001\0y');
    fs.writeFileSync(path.join(dir, 'android', 'entry-1.js'), 'const t="web-token-1";');
    // The phones carry their backend's address...
    expect(
      await check({ EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9001' }, '.hbc', 'native'),
    ).toBeNull();
    expect(
      await check({ EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9002' }, '.hbc', 'native'),
    ).toContain('do not carry EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:9002');
    // ...the web, which calls its own origin, its client token.
    expect(await check({ EXPO_PUBLIC_CLIENT_TOKEN: 'web-token-1' }, '.js', 'web')).toBeNull();
    expect(await check({ EXPO_PUBLIC_CLIENT_TOKEN: 'web-token-2' }, '.js', 'web')).toContain(
      'do not carry EXPO_PUBLIC_CLIENT_TOKEN=web-token-2',
    );
  });
});

describe('npm run build:native', () => {
  it('refuses a bad setting before exporting, naming the variable', async () => {
    const out = path.join(dir, 'native');
    const failure = await run(process.execPath, [path.join(ROOT, 'scripts', 'build-native.mjs')], {
      cwd: ROOT,
      env: {
        NODE_ENV: 'test',
        PATH: String(process.env.PATH),
        NATIVE_DIR: out,
        EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.10:8080',
      },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure!.stderr).toContain('EXPO_PUBLIC_BACKEND_URL');
    expect(fs.existsSync(out)).toBe(false);
  });
});
