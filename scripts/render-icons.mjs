// Renders the hand-drawn icon sources (src/assets/icons/src/*.svg) to the PNGs the app bundles.
// Needs a system Chromium: found on PATH, or named by CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { writeWebIcons } from './webIcons.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'src/assets/icons/src');
const outDir = path.join(root, 'src/assets/icons');

// The tiles draw their images at 80 units, the drawer its home icon at 20:
// 256 pixels stay sharp up to a 3x screen and weigh a third of 512. The logo
// is also shown at 0.7 of the screen width on the start-up screens, so it
// gets more pixels.
/** @type {Record<string, number>} */
const SIZES = { logo: 600, home: 96 };
const DEFAULT_SIZE = 256;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH to its executable.');
}

// The phones' launcher and store images, all made from the logo: an iOS
// icon on an opaque ground (the store refuses transparency), the adaptive
// icon's foreground inside Android's 66 % safe zone on a transparent ground
// (its background layer is a colour in the app config), and the themed
// (monochrome) layer, where Android keeps only the alpha: the logo's dark
// parts opaque, its white rim gone.
const NATIVE_DIR = path.join(outDir, 'native');
const NAVY = '#0D3159';
/** @typedef {{ name: string, size: number, logoShare: number, background?: string, monochrome?: boolean }} NativeImage */
/** @type {NativeImage[]} */
const NATIVE_IMAGES = [
  { name: 'ios-icon', size: 1024, logoShare: 0.78, background: NAVY },
  { name: 'adaptive-foreground', size: 1024, logoShare: 0.6 },
  { name: 'adaptive-monochrome', size: 1024, logoShare: 0.6, monochrome: true },
];

/**
 * @param {string} svg
 * @param {NativeImage} image
 */
function nativePageFor(svg, { size, logoShare, background, monochrome }) {
  const logo = Math.round(size * logoShare);
  // Alpha from darkness: navy and gold stay, white goes; the colour is then plain black.
  const filter = monochrome
    ? `<svg width="0" height="0" style="position:absolute"><filter id="mono" color-interpolation-filters="sRGB">
        <feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  -0.3 -0.5 -0.2 1 0" />
        <feComponentTransfer><feFuncA type="linear" slope="1.3" /></feComponentTransfer>
      </filter></svg>`
    : '';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${background ?? 'transparent'}; }
    body { width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center; }
    svg.logo, .logo svg { display: block; width: ${logo}px; height: ${logo}px; }
    .logo { ${monochrome ? 'filter: url(#mono);' : ''} }
  </style></head><body>${filter}<div class="logo">${svg}</div></body></html>`;
}

/** @param {import('playwright-core').Page} page */
async function renderNativeImages(page) {
  await mkdir(NATIVE_DIR, { recursive: true });
  const svg = await readFile(path.join(srcDir, 'logo.svg'), 'utf8');
  for (const image of NATIVE_IMAGES) {
    await page.setViewportSize({ width: image.size, height: image.size });
    await page.setContent(nativePageFor(svg, image));
    const out = path.join(NATIVE_DIR, `${image.name}.png`);
    await page.screenshot({
      path: out,
      omitBackground: image.background === undefined,
      clip: { x: 0, y: 0, width: image.size, height: image.size },
    });
    console.log(`${path.relative(root, out)} ${image.size}x${image.size}`);
  }
}

/**
 * @param {string} svg
 * @param {number} size
 */
function pageFor(svg, size) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    svg { display: block; width: ${size}px; height: ${size}px; }
  </style></head><body>${svg}</body></html>`;
}

async function main() {
  const files = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).sort();
  if (files.length === 0) throw new Error(`No SVG sources in ${srcDir}`);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const name = path.basename(file, '.svg');
      const size = SIZES[name] ?? DEFAULT_SIZE;
      const svg = await readFile(path.join(srcDir, file), 'utf8');
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(pageFor(svg, size));
      const out = path.join(outDir, `${name}.png`);
      await page.screenshot({
        path: out,
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      console.log(`${path.relative(root, out)} ${size}x${size}`);
    }
    await renderNativeImages(page);
  } finally {
    await browser.close();
  }
  await writeWebIcons();
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
