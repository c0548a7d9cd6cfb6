// One command for the demo: build the web app if its sources changed, then
// serve it and the API from one origin.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb, computeStamp, readStamp, ROOT } from './build-web.mjs';

const env = { ...process.env };
const host = env.HOST || '127.0.0.1';
const port = env.PORT || '8080';
if (port === '0') {
  console.error('start: PORT must be a fixed port: the web build is made for one address');
  process.exit(2);
}

// The browser cannot reach a wildcard address; it uses the loopback one.
const browserHost =
  host === '0.0.0.0'
    ? '127.0.0.1'
    : host === '::'
      ? '[::1]'
      : host.includes(':')
        ? `[${host}]`
        : host;
const origin = `http://${browserHost}:${port}`;

env.EXPO_PUBLIC_BACKEND_URL ||= origin;
if (env.EXPO_PUBLIC_BACKEND_URL.replace(/\/+$/, '') !== origin) {
  console.warn(`start: the app will talk to ${env.EXPO_PUBLIC_BACKEND_URL}, not to ${origin}`);
}
// The app and the server must agree on the client token.
if (env.CLIENT_TOKEN && !env.EXPO_PUBLIC_CLIENT_TOKEN)
  env.EXPO_PUBLIC_CLIENT_TOKEN = env.CLIENT_TOKEN;
if (env.EXPO_PUBLIC_CLIENT_TOKEN && !env.CLIENT_TOKEN)
  env.CLIENT_TOKEN = env.EXPO_PUBLIC_CLIENT_TOKEN;
if (env.CLIENT_TOKEN !== env.EXPO_PUBLIC_CLIENT_TOKEN) {
  console.error(
    'start: CLIENT_TOKEN and EXPO_PUBLIC_CLIENT_TOKEN differ; the app would be refused',
  );
  process.exit(2);
}

try {
  if ((await readStamp(env))?.trim() === (await computeStamp(env))) {
    console.log('start: the web build is up to date');
  } else {
    console.log('start: building the web app…');
    const code = await buildWeb(env);
    if (code !== 0) {
      console.error(`start: the web build failed (exit code ${code})`);
      process.exit(code);
    }
  }
} catch (error) {
  console.error(
    `start: ${error?.name === 'SettingsError' ? 'invalid setting ' : ''}${error?.message ?? error}`,
  );
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});

// Ctrl-C reaches the server too (same process group); a signal sent to this
// process alone is passed on. Either way we wait for the server to finish.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));

async function announce() {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      const answer = await fetch(`${origin}/health`);
      if (answer.ok) {
        console.log(`\nVelquin is running at ${origin}/  (Ctrl-C stops it)\n`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
announce();
