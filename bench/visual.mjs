// The honest moments of a cold start, measured the same way for the app and
// the baseline: the first paint of content (the app's tiles with their text,
// not its HTML splash; the baseline's text), and visually complete (that
// content drawn, every font the page uses loaded and every image complete),
// with the fonts and images that crossed the wire by then.
import { median } from './common.mjs';
import { kb, ms, ratio, targetRow, times } from './targetRow.mjs';
import { SLOW_PHONE, throttle } from './web.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('./targetRow.mjs').Row} Row */

/**
 * Runs in the page before its own scripts. On every frame: the first one
 * with every element of `selector` laid out and not hidden is the first
 * paint of content; the first one after it with no font loading, every
 * image complete and the content still shown is visually complete.
 * @param {string} selector
 */
function watchComplete(selector) {
  const shown = (/** @type {Element} */ element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node = /** @type {Element | null} */ (element); node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  };
  const contentShown = () => {
    const found = [...document.querySelectorAll(selector)];
    return found.length > 0 && found.every(shown);
  };
  const imagesComplete = () =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0);
  /** @param {number} at */
  const wireBy = (at) => {
    const loaded = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    ).filter((e) => e.responseEnd <= at);
    const fonts = loaded.filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
    const images = loaded.filter(
      (e) => e.initiatorType === 'img' || /\.(png|jpe?g|gif|webp|avif|svg)(\?|$)/.test(e.name),
    );
    const bytes = (/** @type {PerformanceResourceTiming[]} */ entries) =>
      entries.reduce((total, e) => total + e.encodedBodySize, 0);
    return {
      fontWire: bytes(fonts),
      imageWire: bytes(images),
      fontFiles: fonts.length,
      imageFiles: images.length,
    };
  };
  // The main thread's tasks over 50 ms, as the browser reports them.
  /** @type {number[]} */
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  /** @type {number | null} */
  let contentAt = null;
  const check = () => {
    const now = performance.now();
    if (contentAt === null && contentShown()) contentAt = now;
    if (
      contentAt !== null &&
      document.fonts.status === 'loaded' &&
      imagesComplete() &&
      contentShown()
    ) {
      window.__benchComplete = {
        contentAt,
        completeAt: now,
        ...wireBy(now),
        longestTask: Math.max(0, ...longTasks),
        longTasks: longTasks.length,
      };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** @type {import('playwright-core').BrowserContextOptions} */
const PHONE = {
  viewport: { width: 412, height: 860 },
  screen: { width: 412, height: 860 },
  colorScheme: 'light',
};

/**
 * One cold start in a fresh context (empty cache).
 * @param {Browser} browser
 * @param {string} origin
 * @param {string} selector
 * @param {typeof SLOW_PHONE | null} profile
 */
export async function completeStart(browser, origin, selector, profile) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchComplete, selector);
    const page = await context.newPage();
    if (profile) await throttle(context, page, profile);
    await page.goto(origin, { timeout: 60_000 });
    const done = await page.waitForFunction(() => window.__benchComplete, null, {
      timeout: 60_000,
      polling: 50,
    });
    return /** @type {NonNullable<Window['__benchComplete']>} */ (await done.jsonValue());
  } finally {
    await context.close();
  }
}

/** @typedef {Awaited<ReturnType<typeof completeStart>>} Complete */

/**
 * Cold starts of every side in turn, `runs` rounds, unthrottled and then on
 * the slow phone (`slowRuns` rounds); one unmeasured start of each first.
 * @param {Browser} browser
 * @param {{ origin: string; selector: string }[]} sides
 * @param {number} runs
 * @param {number} slowRuns
 */
export async function completeStarts(browser, sides, runs, slowRuns) {
  for (const side of sides) await completeStart(browser, side.origin, side.selector, null);
  /** @type {{ fast: Complete[]; slow: Complete[] }[]} */
  const results = sides.map(() => ({ fast: [], slow: [] }));
  for (const [list, rounds, profile] of /** @type {const} */ ([
    ['fast', runs, null],
    ['slow', slowRuns, SLOW_PHONE],
  ])) {
    for (let round = 0; round < rounds; round += 1) {
      for (const [i, side] of sides.entries()) {
        const start = await completeStart(browser, side.origin, side.selector, profile);
        /** @type {{ fast: Complete[]; slow: Complete[] }} */ (results[i])[list].push(start);
      }
    }
  }
  return results;
}

/**
 * Medians of a series of starts.
 * @param {Complete[]} starts
 */
export function completeMedians(starts) {
  const at = (/** @type {keyof Complete} */ key) => median(starts.map((s) => s[key]));
  return {
    contentAt: at('contentAt'),
    completeAt: at('completeAt'),
    fontWire: at('fontWire'),
    imageWire: at('imageWire'),
    fontFiles: at('fontFiles'),
    imageFiles: at('imageFiles'),
    longestTask: at('longestTask'),
    longTasks: at('longTasks'),
    runs: starts.length,
  };
}

/** @typedef {ReturnType<typeof completeMedians>} CompleteMedians */

/**
 * The rows: visually complete, unthrottled and on the slow phone, and the
 * fonts and images fetched before visually complete; `gaps` gets why a target is missed.
 * @param {{ fast: CompleteMedians; slow: CompleteMedians }} app
 * @param {{ fast: CompleteMedians; slow: CompleteMedians }} baseline
 * @param {string[]} gaps
 * @returns {Row[]}
 */
export function completeRows(app, baseline, gaps) {
  /** @type {Row[]} */
  const rows = [];
  const SLOW = 'Slow 4G and CPU 4× slower';
  for (const [speed, name] of /** @type {const} */ ([
    ['fast', 'unthrottled'],
    ['slow', SLOW],
  ])) {
    const a = app[speed];
    const b = baseline[speed];
    const complete = ratio(a.completeAt, b.completeAt);
    rows.push(
      targetRow({
        measure: `Visually complete (tiles drawn, fonts loaded, every image complete), ${name} (median of ${a.runs})`,
        velquin: ms(a.completeAt),
        baseline: ms(b.completeAt),
        value: complete,
        limit: 2,
        show: times,
      }),
    );
    if (!(complete <= 2)) {
      gaps.push(
        `Visually complete, ${name}: the tiles' text is drawn at ${ms(a.contentAt)} and the ` +
          `page is complete at ${ms(a.completeAt)}, after ${kb(a.fontWire)} of fonts ` +
          `(${a.fontFiles} file(s)) and ${kb(a.imageWire)} of images (${a.imageFiles} file(s)); ` +
          `the baseline's text is drawn at ${ms(b.contentAt)}.`,
      );
    }
  }
  const slow = app.slow;
  rows.push(
    targetRow({
      measure: `Longest task before visually complete, ${SLOW} (tasks over 50 ms: ${slow.longTasks})`,
      velquin: ms(slow.longestTask),
      baseline: `${ms(baseline.slow.longestTask)} (${baseline.slow.longTasks})`,
      value: slow.longestTask,
      limit: 50,
      show: ms,
    }),
  );
  rows.push(
    targetRow({
      measure: `Fonts and images on the wire before visually complete, ${SLOW} (${slow.fontFiles} font(s), ${slow.imageFiles} image(s))`,
      velquin: `${kb(slow.fontWire)} + ${kb(slow.imageWire)}`,
      baseline: `${kb(baseline.slow.fontWire)} + ${kb(baseline.slow.imageWire)}`,
      value: slow.fontWire + slow.imageWire,
      versus: kb(slow.fontWire + slow.imageWire),
      limit: 50 * 1024,
      show: kb,
    }),
  );
  return rows;
}
