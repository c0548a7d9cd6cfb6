// One command for the demo: check the settings and the port, build the web
// app if its sources or settings changed, then serve it and the API from
// one origin (the build itself is the same for any address and port).
import { tsImport } from 'tsx/esm/api';

import { buildWeb, computeStamp, readStamp, validateSettings } from './build-web.mjs';

// The same child-server core as the tests use: readiness over IPC, a stop by pid.
const { spawnServer } = /** @type {typeof import('../server/testing/childServer.ts')} */ (
  await tsImport('../server/testing/childServer.ts', import.meta.url)
);

const env = { ...process.env };

/**
 * @param {string} line
 * @returns {never}
 */
function fail(line, code = 2) {
  console.error(`start: ${line}`);
  process.exit(code);
}

/**
 * One line for a settings error of the app or the backend.
 * @param {unknown} thrown
 * @returns {string | null | undefined}
 */
function settingLine(thrown) {
  const error = /** @type {{ name?: string; line?: string; message?: string } | undefined} */ (
    thrown
  );
  if (error?.name === 'ConfigError') return error.line;
  if (error?.name === 'SettingsError') return `Invalid setting ${error.message}`;
  return null;
}

// The child doing the work now (the build, then the server). A signal sent to
// this process alone (npm passes it on) goes to it, and we end when it has.
/** @type {import('node:child_process').ChildProcess | null} */
let child = null;
/** @type {NodeJS.Signals | null} */
let stopping = null;
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    stopping = signal;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
    else process.exit(0);
  });
}

// The app and the server must agree on the client token; a blank one is
// refused by the name the person set, before either is derived from the other.
for (const name of ['CLIENT_TOKEN', 'EXPO_PUBLIC_CLIENT_TOKEN']) {
  if (env[name]?.trim() === '') {
    fail(`Invalid setting ${name}: must not be empty; unset it to use the development token`);
  }
}
if (
  env.CLIENT_TOKEN !== undefined &&
  env.EXPO_PUBLIC_CLIENT_TOKEN !== undefined &&
  env.CLIENT_TOKEN !== env.EXPO_PUBLIC_CLIENT_TOKEN
) {
  fail('CLIENT_TOKEN and EXPO_PUBLIC_CLIENT_TOKEN differ; the app would be refused');
}
env.CLIENT_TOKEN ??= env.EXPO_PUBLIC_CLIENT_TOKEN;
env.EXPO_PUBLIC_CLIENT_TOKEN ??= env.CLIENT_TOKEN;
for (const name of ['CLIENT_TOKEN', 'EXPO_PUBLIC_CLIENT_TOKEN']) {
  if (env[name] === undefined) delete env[name];
}

// The backend's settings first: the app's address is made from them.
let config;
try {
  const mod = await tsImport('../server/preflight.ts', import.meta.url);
  config = await (mod.preflight ?? mod.default.preflight)(env);
} catch (error) {
  const line = settingLine(error);
  if (!line) throw error;
  fail(line);
}
if (config.port === 0) fail('PORT must be a fixed port: 0 would take another one on every start');

// The browser cannot reach a wildcard address; it uses the loopback one.
const { host, port } = config;
const browserHost =
  host === '0.0.0.0'
    ? '127.0.0.1'
    : host === '::'
      ? '[::1]'
      : host.includes(':')
        ? `[${host}]`
        : host;
const origin = `http://${browserHost}:${port}`;

// The web app calls the API on the page's own origin: the build is the same
// for every address and port, and this setting is the phones' alone.
if (env.EXPO_PUBLIC_BACKEND_URL) {
  console.warn(
    'start: EXPO_PUBLIC_BACKEND_URL is for the phone builds; the web app calls its own origin',
  );
}

try {
  await validateSettings(env);
  if ((await readStamp(env))?.trim() === (await computeStamp(env))) {
    console.log('start: the web build is up to date');
  } else {
    console.log('start: building the web app…');
    const code = await buildWeb(env, {
      quiet: true,
      onSpawn: (spawned) => {
        child = spawned;
      },
    });
    if (stopping) process.exit(0);
    if (code !== 0) fail(`the web build failed (exit code ${code})`, code);
  }
} catch (error) {
  fail(settingLine(error) ?? /** @type {Error | undefined} */ (error)?.message ?? String(error), 1);
}

// The server says when it listens over the IPC channel: a probe of the port
// could be answered by another program that holds it.
const server = spawnServer({ env, stdio: 'inherit' });
child = server.child;
server.listening.then(
  () => console.log(`\nVelquin is running at ${origin}/  (Ctrl-C stops it)\n`),
  () => {},
);
child.on('exit', (code, signal) => process.exit(signal || stopping ? 0 : (code ?? 1)));
