// Exports the phone bundles (Hermes bytecode) for android and ios into
// dist-native/ (or NATIVE_DIR): the check that the app's JavaScript compiles
// for the phones' engine, with its settings checked first like the web build.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { checkInlinedSettings, EXPO, ROOT, run, validateSettings } from './build-web.mjs';

export const PLATFORMS = ['android', 'ios'];

/** @param {NodeJS.ProcessEnv} env */
export function nativeDir(env) {
  return path.resolve(ROOT, env.NATIVE_DIR || 'dist-native');
}

/**
 * Builds the given platforms in one Metro run; resolves with the exit code.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string[]} [platforms]
 */
export async function buildNative(env = process.env, platforms = PLATFORMS) {
  const unknown = platforms.filter((name) => !PLATFORMS.includes(name));
  if (unknown.length > 0) throw new Error(`unknown platform ${unknown.join(', ')}`);
  await validateSettings(env, 'native');
  const out = nativeDir(env);
  await fs.rm(out, { recursive: true, force: true });
  const code = await run(
    EXPO,
    ['export', ...platforms.flatMap((name) => ['--platform', name]), '--output-dir', out],
    { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  );
  if (code !== 0) return code;
  for (const name of platforms) {
    await checkInlinedSettings(
      path.join(out, '_expo', 'static', 'js', name),
      env,
      ['.hbc'],
      'native',
    );
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const platforms = process.argv.slice(2);
  buildNative(process.env, platforms.length > 0 ? platforms : PLATFORMS).then(
    (code) => {
      if (code !== 0) console.error(`build:native: expo export failed (exit code ${code})`);
      process.exit(code);
    },
    (error) => {
      console.error(
        `build:native: ${error?.name === 'SettingsError' ? 'invalid setting ' : ''}${error?.message ?? error}`,
      );
      process.exit(1);
    },
  );
}
