// The phones' side of the sizes: the Hermes bundle and the assets that the
// android and ios exports ship, for the app and for the baseline.
import fs from 'node:fs/promises';
import path from 'node:path';

import { EXPORT_ENV } from '../scripts/build-web.mjs';
import { OUT, ROOT, gzipSize } from './common.mjs';
import { BASELINE_SOURCE, run } from './web.mjs';

export const PLATFORMS = ['android', 'ios'];
const FONT_EXTENSIONS = new Set(['ttf', 'otf']);

/**
 * Exports one app for one platform the way its release build bundles it
 * (Hermes bytecode, the export's tree shaking); gives the sizes of the
 * bundle and of the assets, fonts apart.
 * @param {'app' | 'baseline'} which
 * @param {string} platform
 */
export async function nativeSizes(which, platform) {
  const cwd = which === 'app' ? ROOT : BASELINE_SOURCE;
  const out = path.join(OUT, `native-${which}-${platform}`);
  await fs.rm(out, { recursive: true, force: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const code = await run(expo, ['export', '--platform', platform, '--output-dir', out], {
    cwd,
    env: { ...process.env, ...EXPORT_ENV },
  });
  if (code !== 0) throw new Error(`the ${which}'s ${platform} export failed (exit code ${code})`);
  const metadata = JSON.parse(await fs.readFile(path.join(out, 'metadata.json'), 'utf8'));
  const files = metadata.fileMetadata[platform];
  const bundle = await fs.readFile(path.join(out, files.bundle));
  let fonts = 0;
  let fontFiles = 0;
  let assets = 0;
  for (const asset of files.assets) {
    const { size } = await fs.stat(path.join(out, asset.path));
    assets += size;
    if (FONT_EXTENSIONS.has(asset.ext)) {
      fonts += size;
      fontFiles += 1;
    }
  }
  return {
    bundle: bundle.length,
    bundleGzip: gzipSize(bundle),
    hermes: files.bundle.endsWith('.hbc'),
    fonts,
    fontFiles,
    assets,
  };
}
