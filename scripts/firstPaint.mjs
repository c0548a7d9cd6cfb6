// The web page's own first picture: the loading screen drawn in HTML and
// CSS inside the app's root, so that a slow network shows the app from its
// first bytes instead of a white page until the scripts have run. React
// replaces it with the very same screen when it mounts. A phone shows its
// native splash for the same reason.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The logo's own drawing (the app's PNG is rendered from it), in the page
// itself: 2 KB that need no request of their own beside the scripts.
const LOGO_SOURCE = fileURLToPath(new URL('../src/assets/icons/src/logo.svg', import.meta.url));
const ROOT = '<div id="root"></div>';

/** The logo as a data URL. */
async function logoDataUrl() {
  const svg = await fs.readFile(LOGO_SOURCE);
  return `data:image/svg+xml;base64,${svg.toString('base64')}`;
}

// The text sizes of src/ui/sizes.ts (fontSize), in CSS: size × (0.5 + side / 700)
// with the screen's short side held to 560.
const scaled = (/** @type {number} */ size) =>
  `calc(${size / 2}px + min(100vw, 100vh, 560px) * ${size} / 700)`;

// The loading screen's layout (src/app/StartupLayout.tsx) and the themes'
// background and text colours (src/ui/theme.ts), light and dark.
const STYLE = `<style id="first-paint-style">
#first-paint{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden;background:#FFFFFF;color:#000000;font-family:KohinoorBangla-Regular,sans-serif}
@media (prefers-color-scheme:dark){#first-paint{background:#000000;color:#FFFFFF}}
#first-paint .logo-block{height:60vh;display:flex;align-items:flex-start;justify-content:center}
#first-paint img{width:min(70vw,60vh);height:min(70vw,60vh);object-fit:contain}
#first-paint .footer{position:absolute;bottom:200px;left:0;right:0;display:flex;flex-direction:column;align-items:center}
#first-paint h1{margin:0;font-weight:bold;font-size:${scaled(20)};letter-spacing:1px}
#first-paint .credit{margin-top:20px;text-align:center}
#first-paint .credit p{margin:0}
#first-paint .by{font-size:${scaled(20)};letter-spacing:2px}
#first-paint .team{margin-top:5px !important;font-size:${scaled(12)};letter-spacing:1px}
</style>`;

/**
 * The loading screen as HTML, with the logo from the URL `logo`.
 * @param {string} logo
 */
function firstPaintMarkup(logo) {
  return (
    `<div id="first-paint"><div class="logo-block"><img src="${logo}" alt="logo" /></div>` +
    '<div class="footer"><h1>Kavrel</h1><div class="credit"><p class="by">Developed By</p>' +
    '<p class="team">Kavrel ICT TEAM</p></div></div></div>'
  );
}

/**
 * `html` with the first picture inside its empty root and its style in the head.
 * @param {string} html
 * @param {string} logo
 */
function withFirstPaint(html, logo) {
  if (html.includes('id="first-paint"')) return html;
  if (!html.includes(ROOT) || !html.includes('</head>')) {
    throw new Error('index.html has no empty <div id="root"></div> or no </head>');
  }
  return html
    .replace('</head>', `${STYLE}</head>`)
    .replace(ROOT, `<div id="root">${firstPaintMarkup(logo)}</div>`);
}

/**
 * Puts the first picture into index.html of export `out`.
 * @param {string} out
 */
export async function addFirstPaint(out) {
  const page = path.join(out, 'index.html');
  const html = await fs.readFile(page, 'utf8');
  await fs.writeFile(page, withFirstPaint(html, await logoDataUrl()));
}
