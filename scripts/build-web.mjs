// Builds the web app into dist/ (or WEB_DIR) and stamps it with a hash of
// everything the bundle is made from, so `npm start` can skip a build that
// is already current.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { addFirstPaint } from './firstPaint.mjs';
import { precompress } from './precompress.mjs';
import { addWebFonts } from './webFonts.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const STAMP_FILE = '.build-stamp';
const INPUTS = [
  'src',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package-lock.json',
  'scripts/firstPaint.mjs',
  'scripts/webFonts.mjs',
];

/** @typedef {NodeJS.ProcessEnv} Env */

/** @param {Env} env */
export function webDir(env) {
  return path.resolve(ROOT, env.WEB_DIR || 'dist');
}

// Read by the phones' builds only: the web app calls the API on its own
// origin, so its build is the same for any address and port.
const NATIVE_ONLY = new Set(['EXPO_PUBLIC_BACKEND_URL']);

/**
 * The EXPO_PUBLIC_* values the web build is made from.
 * @param {Env} env
 */
export function publicSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && !NATIVE_ONLY.has(name))
    .sort()
    .map((name) => [name, env[name]]);
}

/**
 * The environment of the web export: without the phones' own settings.
 * @param {Env} env
 * @returns {Env}
 */
function webExportEnv(env) {
  /** @type {Env} */
  const out = { ...env, ...EXPORT_ENV };
  for (const name of NATIVE_ONLY) delete out[name];
  return out;
}

/**
 * @param {string} root
 * @param {string} entry
 * @returns {Promise<string[]>}
 */
async function listFiles(root, entry) {
  const full = path.join(root, entry);
  const stat = await fs.stat(full).catch(() => null);
  if (!stat) return [];
  if (!stat.isDirectory()) return [entry];
  const names = await fs.readdir(full);
  const nested = await Promise.all(names.map((name) => listFiles(root, path.join(entry, name))));
  return nested.flat();
}

/**
 * A hash of the bundle's sources and of the EXPO_PUBLIC_* values it reads.
 * @param {Env} env
 */
export async function computeStamp(env, root = ROOT) {
  const hash = createHash('sha256');
  const files = (await Promise.all(INPUTS.map((entry) => listFiles(root, entry))))
    .flat()
    // Tests never reach the bundle.
    .filter((file) => !/\.test\.[jt]sx?$/.test(file))
    .sort();
  for (const file of files) {
    hash.update(`${file.split(path.sep).join('/')}\0`);
    hash.update(await fs.readFile(path.join(root, file)));
    hash.update('\0');
  }
  hash.update(JSON.stringify(publicSettings(env)));
  return hash.digest('hex');
}

/** @param {Env} env */
export async function readStamp(env) {
  return fs.readFile(path.join(webDir(env), STAMP_FILE), 'utf8').catch(() => null);
}

/**
 * Validates the settings a platform's build reads ('web' or 'native') the
 * way the app does; throws naming the variable.
 * @param {Env} env
 * @param {import('../src/contract/settingsSchema.ts').SettingsPlatform} [platform]
 * @returns {Promise<import('../src/contract/settingsSchema.ts').Settings>}
 */
export async function validateSettings(env, platform = 'web') {
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport('../src/contract/settingsSchema.ts', import.meta.url);
  const parseSettings = mod.parseSettings ?? mod.default?.parseSettings;
  return parseSettings(
    {
      EXPO_PUBLIC_BACKEND_URL: env.EXPO_PUBLIC_BACKEND_URL,
      EXPO_PUBLIC_CLIENT_TOKEN: env.EXPO_PUBLIC_CLIENT_TOKEN,
      EXPO_PUBLIC_BANNER_ID: env.EXPO_PUBLIC_BANNER_ID,
      EXPO_PUBLIC_REQUEST_TIMEOUT: env.EXPO_PUBLIC_REQUEST_TIMEOUT,
    },
    platform,
  );
}

// The export asks the CLI for its tree shaking on purpose (EXPORT_ENV), and
// the CLI then warns on every run that it is experimental: not news to
// anyone who runs the build, so these two lines, and only they, are dropped.
const EXPECTED_WARNINGS = new Set([
  'Experimental bundle optimization is enabled.',
  'Experimental tree shaking is enabled.',
]);
const plain = (/** @type {string} */ line) => line.replace(/\x1b\[[0-9;]*m/g, '').trim();

/**
 * Passes the lines of `from` on to `to`, but for the expected warnings.
 * @param {import('node:stream').Readable} from
 * @param {import('node:stream').Writable} to
 */
function forwardLines(from, to) {
  let rest = '';
  from.setEncoding('utf8');
  from.on('data', (/** @type {string} */ chunk) => {
    const lines = (rest + chunk).split('\n');
    // split gives at least one part: the unfinished last line.
    rest = /** @type {string} */ (lines.pop());
    for (const line of lines) if (!EXPECTED_WARNINGS.has(plain(line))) to.write(`${line}\n`);
  });
  from.on('end', () => {
    // A last line without its newline would run into whatever is printed next.
    if (rest && !EXPECTED_WARNINGS.has(plain(rest))) to.write(`${rest}\n`);
  });
}

/**
 * @typedef {object} RunOptions
 * @property {(child: import('node:child_process').ChildProcess) => void} [onSpawn]
 * @property {boolean} [quiet]
 */

/**
 * Runs a command; resolves with its exit code. `quiet` holds back its
 * standard output (the export's list of every file it wrote) unless it
 * fails; its errors and warnings always show.
 * @param {string} command
 * @param {string[]} args
 * @param {Env} env
 * @param {RunOptions} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, env, { onSpawn = () => {}, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: ['inherit', quiet ? 'pipe' : 'inherit', 'pipe'],
    });
    onSpawn(child);
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    // Piped above.
    forwardLines(/** @type {import('node:stream').Readable} */ (child.stderr), process.stderr);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const status = signal ? 1 : (code ?? 1);
      if (status !== 0) process.stdout.write(output);
      resolve(status);
    });
  });
}

/**
 * The export's settings. Tree shaking drops the unused parts of the libraries
 * (it needs metro.config.js's experimentalImportSupport); bench/web.mjs
 * exports its baseline with the same.
 */
export const EXPORT_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

/**
 * Fails when the bundles of `dir` do not carry the settings the app was
 * built for (the phones' backend address, the web's client token): a guard
 * against settings served from a stale cache.
 * @param {string} dir
 * @param {Env} env
 * @param {string[]} extensions
 * @param {import('../src/contract/settingsSchema.ts').SettingsPlatform} [platform]
 */
export async function checkInlinedSettings(dir, env, extensions, platform = 'web') {
  const settings = await validateSettings(env, platform);
  const [name, value] =
    platform === 'web'
      ? ['EXPO_PUBLIC_CLIENT_TOKEN', settings.clientToken]
      : ['EXPO_PUBLIC_BACKEND_URL', env.EXPO_PUBLIC_BACKEND_URL || settings.backendUrl];
  const files = (await listFiles(dir, '.')).filter((file) =>
    extensions.includes(path.extname(file)),
  );
  if (files.length === 0) throw new Error(`no bundle was written to ${dir}`);
  for (const file of files) {
    if ((await fs.readFile(path.join(dir, file))).includes(value)) return;
  }
  throw new Error(
    `the bundles in ${dir} do not carry ${name}=${value}; remove node_modules/.cache/metro and build again`,
  );
}

/**
 * Builds the web app; resolves with the exit code of the export.
 * @param {Env} [env]
 * @param {RunOptions} [options]
 */
export async function buildWeb(env = process.env, { onSpawn, quiet = false } = {}) {
  await validateSettings(env);
  const out = webDir(env);
  // A failed build must not leave a stamp that still matches.
  await fs.rm(path.join(out, STAMP_FILE), { force: true });
  const stamp = await computeStamp(env);
  // No --clear: metro.config.js keys the transform cache on the EXPO_PUBLIC_*
  // values, so only a change of sources or settings is transformed again.
  const code = await run(
    EXPO,
    ['export', '--platform', 'web', '--output-dir', out],
    webExportEnv(env),
    { onSpawn, quiet },
  );
  if (code !== 0) return code;
  await checkInlinedSettings(out, env, ['.js']);
  await addFirstPaint(out);
  await addWebFonts(out);
  // Last: it compresses the files as the export left them.
  await precompress(out);
  await fs.writeFile(path.join(out, STAMP_FILE), `${stamp}\n`);
  return code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // --quiet: only errors and warnings (the journeys build this way).
  buildWeb(process.env, { quiet: process.argv.includes('--quiet') }).then(
    (code) => {
      if (code !== 0) console.error(`build:web: expo export failed (exit code ${code})`);
      process.exit(code);
    },
    (error) => {
      // A settings error names its variable in the message.
      console.error(
        `build:web: ${error?.name === 'SettingsError' ? 'invalid setting ' : ''}${error?.message ?? error}`,
      );
      process.exit(1);
    },
  );
}
