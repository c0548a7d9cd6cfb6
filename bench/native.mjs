// The phones' side of the sizes: the Hermes bundle and the assets that the
// android and ios exports ship, for the app and for the baseline.
import fs from 'node:fs/promises';
import path from 'node:path';

import { EXPORT_ENV } from '../scripts/build-web.mjs';
import { OUT, ROOT, gzipSize } from './common.mjs';
import { kb, ratio, targetRow, times } from './targetRow.mjs';
import { BASELINE_SOURCE, run } from './web.mjs';

export const PLATFORMS = ['android', 'ios'];
const FONT_EXTENSIONS = new Set(['ttf', 'otf']);
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif']);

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
  let images = 0;
  let imageFiles = 0;
  for (const asset of files.assets) {
    const { size } = await fs.stat(path.join(out, asset.path));
    assets += size;
    if (FONT_EXTENSIONS.has(asset.ext)) {
      fonts += size;
      fontFiles += 1;
    } else if (IMAGE_EXTENSIONS.has(asset.ext)) {
      images += size;
      imageFiles += 1;
    }
  }
  return {
    bundle: bundle.length,
    bundleGzip: gzipSize(bundle),
    hermes: files.bundle.endsWith('.hbc'),
    fonts,
    fontFiles,
    images,
    imageFiles,
    other: assets - fonts - images,
    otherFiles: files.assets.length - fontFiles - imageFiles,
    assets,
  };
}

/** @typedef {Awaited<ReturnType<typeof nativeSizes>>} NativeSizes */

/**
 * Per platform: the Hermes bundle against the baseline's, and the assets by
 * kind (fonts, images, the rest) with the fonts' target.
 * @param {{ platform: string; app: NativeSizes; baseline: NativeSizes }[]} natives
 * @returns {import('./targetRow.mjs').Row[]}
 */
export function nativeRows(natives) {
  const mb = (/** @type {number} */ bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return natives.flatMap(({ platform, app, baseline }) => [
    targetRow({
      measure: `${platform}: JS bundle (${app.hermes ? 'Hermes bytecode' : 'not Hermes'}), raw / gzipped`,
      velquin: `${mb(app.bundle)} / ${kb(app.bundleGzip)}`,
      baseline: `${mb(baseline.bundle)} / ${kb(baseline.bundleGzip)}`,
      value: ratio(app.bundle, baseline.bundle),
      limit: 2.3,
      show: times,
    }),
    targetRow({
      measure: `${platform}: assets by kind: fonts (${app.fontFiles}) / images (${app.imageFiles}) / other (${app.otherFiles})`,
      velquin: `${kb(app.fonts)} / ${kb(app.images)} / ${kb(app.other)}`,
      baseline: `${kb(baseline.fonts)} / ${kb(baseline.images)} / ${kb(baseline.other)}`,
      value: app.fonts,
      versus: `fonts ${kb(app.fonts)}`,
      limit: 150 * 1024,
      show: kb,
    }),
  ]);
}
