// npm run bench: Velquin measured against a baseline taken side by side in
// the same run, medians of several runs, printed as one table. Not a test:
// it reports, and says which targets are met.
import { portInUse, portTakenLine } from '../e2e/support/shared.mjs';
import {
  APP_PORT,
  BACKEND_PORT,
  BASELINE_PORT,
  DATABASE_PORT,
  SUITE_PORT,
  jsFiles,
  median,
  startServer,
  sum,
} from './common.mjs';
import {
  deviceWithIssues,
  fullSizeSuites,
  healthLatency,
  healthRun,
  healthUnderListLoad,
  issueRun,
  listLatency,
  startBackend,
} from './backend.mjs';
import { consoleFigures, consoleRows } from './console.mjs';
import { databaseFigures } from './databases.mjs';
import { escalationPassRows } from './escalationPass.mjs';
import { PLATFORMS, nativeRows, nativeSizes } from './native.mjs';
import { scalingRows } from './scaling.mjs';
import { healthUnderSpreadListLoad, listRows, stallRows } from './stall.mjs';
import { targetRow } from './targetRow.mjs';
import { uploadLatency } from './upload.mjs';
import { completeMedians, completeRows, completeStarts } from './visual.mjs';
import {
  APP_DIR,
  APP_READY,
  BASELINE_DIR,
  BASELINE_READY,
  SLOW_PHONE,
  buildApp,
  buildBaseline,
  coldStart,
  formFigures,
  heapRounds,
  launchBrowser,
  launchHeapBrowser,
  scriptSizes,
} from './web.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const SHORT_RUNS = Math.max(1, Math.ceil(RUNS / 2));
const HEAP_ROUNDS = 10;
const LIST_SIZES = [10, 1000, 10000];
const OFFICES = 74;
// BENCH_NATIVE=0 leaves the android and ios exports out (they take a minute or two).
// BENCH_ONLY=backend measures the server alone: no web builds, browser or native exports;
// BENCH_ONLY=web the web rows alone (the app and the baseline in Chromium, the console's pages);
// BENCH_ONLY=native the phones' exports alone (the app's and the baseline's): no web, no server.
const ONLY = process.env.BENCH_ONLY ?? '';
if (!['', 'backend', 'web', 'native'].includes(ONLY)) {
  throw new Error(`BENCH_ONLY: "${ONLY}" is not "backend", "web" or "native"`);
}
const WEB = ONLY === '' || ONLY === 'web';
const BACKEND = ONLY === '' || ONLY === 'backend';
const NATIVE = ONLY === 'native' || (ONLY === '' && process.env.BENCH_NATIVE !== '0');

// Before any build: another program on a fixed port would answer in our place.
/** @type {[name: string, port: number, needed: boolean][]} */
const FIXED_PORTS = [
  ['BENCH_PORT', APP_PORT, WEB],
  ['BENCH_BASELINE_PORT', BASELINE_PORT, WEB],
  ['BENCH_BACKEND_PORT', BACKEND_PORT, BACKEND],
  ['BENCH_SUITE_PORT', SUITE_PORT, BACKEND],
  ['BENCH_DATABASE_PORT', DATABASE_PORT, BACKEND],
];
for (const [name, port, needed] of FIXED_PORTS) {
  if (needed && (await portInUse(port))) {
    console.error(portTakenLine('bench', name, port));
    process.exit(1);
  }
}

const log = (/** @type {string} */ message) => console.error(`bench: ${message}`);
const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (/** @type {number} */ value) =>
  Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a';
const ratio = (/** @type {number} */ a, /** @type {number} */ b) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN;
const times = (/** @type {number} */ value) =>
  Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a';

/**
 * @typedef {object} Row
 * @property {string} measure
 * @property {string} velquin
 * @property {string} baseline
 * @property {string} versus
 * @property {string} target
 * @property {string} met
 */

/** @type {Row[]} */
const rows = [];
/** Why a target is missed, printed under the table for each row marked NO. */
/** @type {string[]} */
const gaps = [];
/**
 * A row of the table; `met` true/false, or null where there is no target.
 * @param {string} measure
 * @param {string} velquin
 * @param {string} baseline
 * @param {string} versus
 * @param {string} target
 * @param {boolean | null} met
 */
function row(measure, velquin, baseline, versus, target, met) {
  rows.push({
    measure,
    velquin,
    baseline,
    versus,
    target,
    met: met === null ? '—' : met ? 'yes' : 'NO',
  });
}

/** @typedef {Awaited<ReturnType<typeof coldStart>>} ColdStart */

/**
 * Where a series of cold starts spent its time: medians from navigation start.
 * @param {ColdStart[]} starts
 */
function startParts(starts) {
  const at = (/** @type {keyof ColdStart} */ key) => median(starts.map((s) => s[key]));
  return { scriptsAt: at('scriptsAt'), apiAt: at('apiAt'), shownAt: at('at') };
}

async function webFigures() {
  // Before the builds: the app's fixed port must be ours.
  if (await portInUse(APP_PORT)) throw new Error(portTakenLine('bench', 'BENCH_PORT', APP_PORT));
  log('building the app (or reusing a current export) and the baseline');
  const app = await buildApp();
  await buildBaseline();
  log(`app export ${app}; baseline exported`);

  const appJs = jsFiles(APP_DIR);
  const baselineJs = jsFiles(BASELINE_DIR);
  const appServer = await startServer({ port: APP_PORT, webDir: APP_DIR });
  const baselineServer = await startServer({
    port: BASELINE_PORT,
    portSettingName: 'BENCH_BASELINE_PORT',
    webDir: BASELINE_DIR,
  });
  const browser = await launchBrowser();
  try {
    // One start of each before measuring: the browser's own first-use costs.
    await coldStart(browser, appServer.base, APP_READY);
    await coldStart(browser, baselineServer.base, BASELINE_READY);
    /** @type {ColdStart[]} */
    const appStarts = [];
    /** @type {ColdStart[]} */
    const baselineStarts = [];
    for (let run = 0; run < RUNS; run += 1) {
      appStarts.push(await coldStart(browser, appServer.base, APP_READY));
      baselineStarts.push(await coldStart(browser, baselineServer.base, BASELINE_READY));
    }
    log(`cold starts: app ${appStarts.map((s) => s.at.toFixed(0)).join(', ')} ms`);
    const at = (/** @type {keyof ColdStart} */ key) => ms(median(appStarts.map((s) => s[key])));
    log(
      `app start, medians from navigation: scripts in at ${at('scriptsAt')}, first font ` +
        `asked for at ${at('fontAt')}, registration sent at ${at('apiSentAt')}, answered at ` +
        `${at('apiAt')}, tiles shown at ${at('at')}`,
    );
    log(`cold starts: baseline ${baselineStarts.map((s) => s.at.toFixed(0)).join(', ')} ms`);
    // RUNS is at least 1.
    const appFirst = await scriptSizes(APP_DIR, /** @type {ColdStart} */ (appStarts[0]).scripts);
    const baselineFirst = await scriptSizes(
      BASELINE_DIR,
      /** @type {ColdStart} */ (baselineStarts[0]).scripts,
    );

    /** @type {ColdStart[]} */
    const appSlow = [];
    /** @type {ColdStart[]} */
    const baselineSlow = [];
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      appSlow.push(await coldStart(browser, appServer.base, APP_READY, SLOW_PHONE));
      baselineSlow.push(await coldStart(browser, baselineServer.base, BASELINE_READY, SLOW_PHONE));
    }
    log(`throttled cold starts: app ${appSlow.map((s) => s.at.toFixed(0)).join(', ')} ms`);
    const slowAt = (/** @type {keyof ColdStart} */ key) => ms(median(appSlow.map((s) => s[key])));
    log(
      `app throttled start, medians: scripts in at ${slowAt('scriptsAt')}, registration sent ` +
        `at ${slowAt('apiSentAt')}, answered at ${slowAt('apiAt')}, tiles shown at ${slowAt('at')}`,
    );
    log(
      `throttled cold starts: baseline ${baselineSlow.map((s) => s.at.toFixed(0)).join(', ')} ms`,
    );

    /** @type {NonNullable<Awaited<ReturnType<typeof formFigures>>>[]} */
    const forms = [];
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      const figures = await formFigures(browser);
      if (!figures) break;
      forms.push(figures);
    }
    log('visually complete: cold starts of the app and the baseline in turn');
    const [appComplete, baselineComplete] = await completeStarts(
      browser,
      [
        { origin: appServer.base, selector: APP_READY },
        { origin: baselineServer.base, selector: BASELINE_READY },
      ],
      RUNS,
      SHORT_RUNS,
    );
    log('the console: sign-in and queue pages on the wire');
    const consoleBytes = await consoleFigures(browser);
    const heapBrowser = await launchHeapBrowser();
    const heaps = await heapRounds(heapBrowser, HEAP_ROUNDS).finally(() => heapBrowser.close());
    log(`heap after each round of every screen: ${heaps.map(kb).join(' → ')}`);

    return {
      appJs,
      baselineJs,
      appFirst,
      baselineFirst,
      appStart: median(appStarts.map((s) => s.at)),
      baselineStart: median(baselineStarts.map((s) => s.at)),
      appSlow: median(appSlow.map((s) => s.at)),
      baselineSlow: median(baselineSlow.map((s) => s.at)),
      appSlowFirstPaint: median(appSlow.map((s) => s.firstPaintAt)),
      appStartParts: startParts(appStarts),
      appSlowParts: startParts(appSlow),
      baselineSlowScriptsAt: median(baselineSlow.map((s) => s.scriptsAt)),
      baselineSlowFirstPaint: median(baselineSlow.map((s) => s.firstPaintAt)),
      appWire: median(appStarts.map((s) => s.scriptWire)),
      baselineWire: median(baselineStarts.map((s) => s.scriptWire)),
      appFontWire: median(appStarts.map((s) => s.fontWire)),
      appFontFiles: median(appStarts.map((s) => s.fontFiles)),
      baselineFontWire: median(baselineStarts.map((s) => s.fontWire)),
      forms,
      heaps,
      complete: {
        app: {
          fast: completeMedians(/** @type {NonNullable<typeof appComplete>} */ (appComplete).fast),
          slow: completeMedians(/** @type {NonNullable<typeof appComplete>} */ (appComplete).slow),
        },
        baseline: {
          fast: completeMedians(
            /** @type {NonNullable<typeof baselineComplete>} */ (baselineComplete).fast,
          ),
          slow: completeMedians(
            /** @type {NonNullable<typeof baselineComplete>} */ (baselineComplete).slow,
          ),
        },
      },
      consoleBytes,
    };
  } finally {
    await browser.close();
    await appServer.stop();
    await baselineServer.stop();
  }
}

async function backendFigures() {
  log('backend: POST /api/issue against GET /health, 50 connections');
  const backend = await startBackend();
  try {
    /** @type {Awaited<ReturnType<typeof issueRun>>[]} */
    const issues = [];
    /** @type {Awaited<ReturnType<typeof healthRun>>[]} */
    const health = [];
    const logBefore = backend.log.bytes;
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      issues.push(await issueRun(backend));
      health.push(await healthRun(backend));
    }
    const logBytes = backend.log.bytes - logBefore;
    const requests = sum(issues, 'answered') + sum(health, 'answered');
    log('backend: the list route for devices with 10, 1,000 and 10,000 issues');
    /** @type {({ size: number } & Awaited<ReturnType<typeof listLatency>>)[]} */
    const lists = [];
    /** @type {string | null} */
    let largest = null;
    for (const size of LIST_SIZES) {
      const token = await deviceWithIssues(backend, `bench-list-${size}`, size);
      lists.push({ size, ...(await listLatency(backend, token)) });
      largest = token;
    }
    const healthAlone = await healthLatency(backend);
    log('backend: GET /health while 20 clients read the largest list');
    /** @type {Awaited<ReturnType<typeof healthUnderListLoad>>[]} */
    const loaded = [];
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      // LIST_SIZES is not empty: a token was kept.
      loaded.push(await healthUnderListLoad(backend, /** @type {string} */ (largest)));
    }
    log('backend: POST /api/issue/attachment, one photo at a time');
    const upload = await uploadLatency(backend);
    log('backend: GET /health while 20 clients read pages spread over the largest list');
    /** @type {Awaited<ReturnType<typeof healthUnderSpreadListLoad>>[]} */
    const spread = [];
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      spread.push(await healthUnderSpreadListLoad(backend, /** @type {string} */ (largest)));
    }
    return {
      issues,
      health,
      logPerRequest: logBytes / requests,
      lists,
      healthAlone,
      loaded,
      upload,
      spread,
    };
  } finally {
    await backend.stop();
  }
}

async function nativeFigures() {
  const figures = [];
  for (const platform of PLATFORMS) {
    log(`${platform}: exporting the app and the baseline`);
    figures.push({
      platform,
      app: await nativeSizes('app', platform),
      baseline: await nativeSizes('baseline', platform),
    });
  }
  return figures;
}

/**
 * Least-squares slope per round and its standard error.
 * @param {number[]} values
 */
function slope(values) {
  const n = values.length;
  const xs = values.map((_, i) => i);
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = values.reduce((a, b) => a + b, 0) / n;
  const sxx = xs.reduce((a, x) => a + (x - mx) ** 2, 0);
  // A value's x is its round's index.
  const b = values.reduce((a, y, x) => a + (x - mx) * (y - my), 0) / sxx;
  const residuals = values.map((y, x) => y - (my + b * (x - mx)));
  const sd = Math.sqrt(residuals.reduce((a, r) => a + r * r, 0) / Math.max(1, n - 2));
  return { perRound: b, error: sd / Math.sqrt(sxx) };
}

/** @param {Awaited<ReturnType<typeof webFigures>>} web */
function addWebRows(web) {
  const appTotal = { raw: sum(web.appJs, 'raw'), gzip: sum(web.appJs, 'gzip') };
  const baseTotal = { raw: sum(web.baselineJs, 'raw'), gzip: sum(web.baselineJs, 'gzip') };
  const wireRatio = ratio(web.appWire, web.baselineWire);
  rows.push(
    targetRow({
      measure: `JS before the dashboard shows, on the wire (${web.appFirst.files} file(s))`,
      velquin: kb(web.appWire),
      baseline: kb(web.baselineWire),
      value: wireRatio,
      limit: 2.5,
      show: times,
    }),
  );
  const firstRatio = ratio(web.appFirst.gzip, web.baselineFirst.gzip);
  row(
    'JS before the dashboard shows, gzip -9 of the files',
    kb(web.appFirst.gzip),
    kb(web.baselineFirst.gzip),
    times(firstRatio),
    '—',
    null,
  );
  row(
    'JS before the dashboard shows, raw',
    kb(web.appFirst.raw),
    kb(web.baselineFirst.raw),
    times(ratio(web.appFirst.raw, web.baselineFirst.raw)),
    '—',
    null,
  );
  const totalRatio = ratio(appTotal.gzip, baseTotal.gzip);
  row(
    `All JS of the export, gzipped (${web.appJs.length} file(s))`,
    kb(appTotal.gzip),
    kb(baseTotal.gzip),
    times(totalRatio),
    '≤ 5×',
    totalRatio <= 5,
  );
  row(
    'All JS of the export, raw',
    kb(appTotal.raw),
    kb(baseTotal.raw),
    times(ratio(appTotal.raw, baseTotal.raw)),
    '—',
    null,
  );
  const startRatio = ratio(web.appStart, web.baselineStart);
  const firstKb = kb(web.appFirst.raw);
  const baseKb = kb(web.baselineFirst.raw);
  const fast = web.appStartParts;
  if (!(startRatio <= 2)) {
    gaps.push(
      `Cold start: the scripts are in at ${ms(fast.scriptsAt)} and the registration is answered ` +
        `at ${ms(fast.apiAt)}; running the scripts and drawing the navigator and the dashboard ` +
        `last until ${ms(fast.shownAt)}. The work is the first run of ${firstKb} of JavaScript ` +
        `(React DOM, react-native-web, the navigation library's stack and drawer, the UI kit's ` +
        `provider, i18next, the store and its persistence, rxjs) against the baseline's ${baseKb}.`,
    );
  }
  rows.push(
    targetRow({
      measure: `Cold start to the first paint of content (the tiles' text; the baseline's text), unthrottled (median of ${RUNS})`,
      velquin: ms(web.appStart),
      baseline: ms(web.baselineStart),
      value: startRatio,
      limit: 2,
      show: times,
    }),
  );
  const slowRatio = ratio(web.appSlow, web.baselineSlow);
  const slow = web.appSlowParts;
  if (!(slowRatio <= 2.5)) {
    gaps.push(
      `Slow 4G: the scripts (${kb(web.appWire)} on the wire) are in at ${ms(slow.scriptsAt)}, ` +
        `the baseline's (${kb(web.baselineWire)}) at ${ms(web.baselineSlowScriptsAt)}; the ` +
        `registration is answered at ${ms(slow.apiAt)}, before the navigator mounts, and the ` +
        `dashboard shows at ${ms(slow.shownAt)}: what remains is the download and the first ` +
        `run of the scripts on the slower CPU.`,
    );
  }
  rows.push(
    targetRow({
      measure: `Cold start to the first paint of content, Slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up) and CPU 4× slower (median of ${SHORT_RUNS})`,
      velquin: ms(web.appSlow),
      baseline: ms(web.baselineSlow),
      value: slowRatio,
      limit: 2.5,
      show: times,
    }),
  );
  rows.push(...completeRows(web.complete.app, web.complete.baseline, gaps));
  // Not content: the app's is its HTML splash, drawn before any script has run.
  row(
    "First contentful paint (the app's HTML splash; the baseline's text), Slow 4G and CPU 4× slower",
    ms(web.appSlowFirstPaint),
    ms(web.baselineSlowFirstPaint),
    times(ratio(web.appSlowFirstPaint, web.baselineSlowFirstPaint)),
    '—',
    null,
  );
  rows.push(...consoleRows(web.consoleBytes));

  if (web.forms.length === 0) {
    for (const measure of [
      'Keystroke, application number field',
      'Components rendered per keystroke',
      'Office sheet: rows mounted at opening',
      'Office sheet: press → first row shown',
    ]) {
      row(measure, 'n/a (form not built)', '—', '—', '—', null);
    }
  } else {
    const appKey = median(web.forms.map((f) => median(f.appKeyMs)));
    const bareKey = median(web.forms.map((f) => median(f.bareKeyMs)));
    row(
      `Keystroke, application number field (median of ${web.forms.length}×${web.forms[0]?.keystrokes} keys, vs a bare input)`,
      ms(appKey),
      ms(bareKey),
      times(ratio(appKey, bareKey)),
      '—',
      null,
    );
    const renders = median(web.forms.map((f) => f.rendersPerKey));
    const outside = median(web.forms.map((f) => f.outsidePerKey));
    row(
      'Components rendered per keystroke: in all / outside the field typed in',
      `${renders.toFixed(1)} / ${outside.toFixed(1)}`,
      '—',
      '—',
      'only that field',
      outside === 0,
    );
    if (!web.forms.every((f) => f.typedIntact)) log('the typed text did not arrive intact');
    const mounted = median(web.forms.map((f) => f.rowsMounted));
    const settled = median(web.forms.map((f) => f.rowsSettled));
    row(
      'Office sheet: rows mounted at opening / 1 s later',
      Number.isFinite(mounted) ? `${mounted} / ${settled}` : 'n/a (no office select)',
      `${OFFICES} offices`,
      times(ratio(mounted, OFFICES)),
      '≤ 20 rows',
      Number.isFinite(mounted) ? mounted <= 20 : null,
    );
    row(
      'Office sheet: press → first row shown',
      ms(median(web.forms.map((f) => f.openMs))),
      '—',
      '—',
      '—',
      null,
    );
  }

  // The first round loads each screen's code and warms caches: the slope is
  // taken over the rounds after it.
  const heap = slope(web.heaps.slice(1));
  // HEAP_ROUNDS rounds were measured.
  const firstHeap = /** @type {number} */ (web.heaps[0]);
  row(
    `JS heap slope over rounds 2–${web.heaps.length} of every screen, JIT tiers off (± standard error), vs heap after round 1`,
    `${(heap.perRound / 1024).toFixed(1)} ± ${(heap.error / 1024).toFixed(1)} KB/round`,
    kb(firstHeap),
    `${((100 * heap.perRound) / firstHeap).toFixed(2)} %/round`,
    '≤ 0.1 %/round, or ≤ 2 SE',
    heap.perRound <= 0.001 * firstHeap || heap.perRound <= 2 * heap.error,
  );
}

/** @param {Awaited<ReturnType<typeof nativeFigures>>} natives */
function addNativeRows(natives) {
  rows.push(...nativeRows(natives));
}

/**
 * @param {Awaited<ReturnType<typeof backendFigures>>} backend
 * @param {import('./backend.mjs').SuiteFigures} suites
 */
function addBackendRows(backend, suites) {
  const stored = median(backend.issues.map((r) => r.perSecond));
  const health = median(backend.health.map((r) => r.perSecond));
  const issueP99 = median(backend.issues.map((r) => r.p99));
  const healthP99 = median(backend.health.map((r) => r.p99));
  // Requests still in flight when a run stops are stored without being counted.
  const unstored = backend.issues.reduce((n, r) => n + Math.max(0, r.answered - r.stored), 0);
  const storedRatio = ratio(stored, health);
  row(
    `Issues stored per second (POST /api/issue, 50 conns) vs GET /health, default log level`,
    `${stored.toFixed(0)}/s`,
    `${health.toFixed(0)}/s`,
    times(storedRatio),
    '≥ 0.40×',
    storedRatio >= 0.4,
  );
  row(
    'p99 latency, POST /api/issue vs GET /health',
    ms(issueP99),
    ms(healthP99),
    times(ratio(issueP99, healthP99)),
    '—',
    null,
  );
  row(
    'Server log per request (POST /api/issue and GET /health runs)',
    `${backend.logPerRequest.toFixed(0)} bytes`,
    '—',
    '—',
    '—',
    null,
  );
  for (const list of backend.lists) {
    row(
      `GET /api/issue/list, device with ${list.size.toLocaleString('en')} issues: median (p99) vs GET /health`,
      `${ms(list.median)} (${ms(list.p99)}), ${kb(list.bytes)}`,
      ms(backend.healthAlone),
      times(ratio(list.median, backend.healthAlone)),
      '—',
      null,
    );
  }
  row(
    `POST /api/issue/attachment, a 2,000 × 1,500 JPEG (${kb(backend.upload.bytes)}): median (p99) vs GET /health`,
    `${ms(backend.upload.median)} (${ms(backend.upload.p99)})`,
    ms(backend.healthAlone),
    times(ratio(backend.upload.median, backend.healthAlone)),
    '—',
    backend.upload.errors === 0 ? null : false,
  );
  rows.push(
    ...listRows(backend.loaded, backend.spread, health, /** @type {number} */ (LIST_SIZES.at(-1))),
  );
  /** @type {{ errors: number; listErrors?: number }[]} */
  const runs = [...backend.issues, ...backend.health, ...backend.loaded, ...backend.spread];
  const errors = runs.reduce((n, r) => n + r.errors + (r.listErrors ?? 0), 0);
  row(
    'Answered 2xx but not stored / failed requests',
    String(unstored),
    String(errors),
    '—',
    '0 / 0',
    unstored === 0 && errors === 0,
  );
  const lost = (/** @type {string | null} */ line) =>
    Number(/lost=(\d+)/.exec(line ?? '')?.[1] ?? NaN);
  row(
    'Load suite, full size',
    suites.load ?? 'did not run',
    '—',
    '—',
    'lost=0',
    lost(suites.load) === 0,
  );
  row(
    'Kill suite, full size',
    suites.kill ?? 'did not run',
    '—',
    '—',
    'lost=0',
    lost(suites.kill) === 0,
  );
  /** @type {[measure: string, line: string | null][]} */
  const postgresSuites = [
    ['Load suite, full size, PostgreSQL', suites.loadPostgres],
    ['Kill suite, full size, PostgreSQL', suites.killPostgres],
    ['Two instances on one PostgreSQL, full size', suites.twoInstances],
    ['Two instances, one killed in the middle', suites.twoInstancesKilled],
  ];
  for (const [measure, line] of postgresSuites) {
    row(
      measure,
      line ?? 'did not run (TEST_DATABASE_URL not set?)',
      '—',
      '—',
      'lost=0',
      lost(line) === 0,
    );
  }
  row(
    'Tokens in the server log (load + kill)',
    suites.logs ?? 'did not run',
    '—',
    '—',
    'none',
    suites.passed && /with a secret=0/.test(suites.logs ?? ''),
  );
}

/** @param {Awaited<ReturnType<typeof databaseFigures>>} database */
function addDatabaseRows({ figures, postgres }) {
  const name = (/** @type {(typeof figures)[number]} */ f) =>
    `${f.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${f.instances} instance${f.instances > 1 ? 's' : ''}`;
  for (const f of figures) {
    row(
      `POST /api/issue stored per second vs GET /health (${name(f)})`,
      `${f.issuesPerSecond.toFixed(0)}/s`,
      `${f.healthPerSecond.toFixed(0)}/s`,
      times(ratio(f.issuesPerSecond, f.healthPerSecond)),
      '—',
      null,
    );
    row(
      `p99, POST /api/issue vs GET /health (${name(f)})`,
      ms(f.issueP99),
      ms(f.healthP99),
      times(ratio(f.issueP99, f.healthP99)),
      '—',
      null,
    );
    row(`Failed requests (${name(f)})`, String(f.errors), '—', '—', '0', f.errors === 0);
  }
  if (!postgres) {
    row('PostgreSQL set-ups', 'skipped: TEST_DATABASE_URL is not set', '—', '—', '—', null);
  }
}

function printTable() {
  /** @type {[key: keyof Row, title: string][]} */
  const columns = [
    ['measure', 'Measure'],
    ['velquin', 'Velquin'],
    ['baseline', 'Baseline'],
    ['versus', 'Ratio'],
    ['target', 'Target'],
    ['met', 'Met'],
  ];
  const widths = columns.map(([key, title]) =>
    Math.max(title.length, ...rows.map((r) => String(r[key]).length)),
  );
  const line = (/** @type {string[]} */ cells) =>
    `| ${cells.map((cell, i) => String(cell).padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(columns.map(([, title]) => title)));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(columns.map(([key]) => r[key])));
  if (gaps.length > 0) {
    console.log('\nTargets not met, and why:');
    for (const gap of gaps) console.log(`- ${gap}`);
  }
}

if (WEB) addWebRows(await webFigures());
if (NATIVE) addNativeRows(await nativeFigures());
if (BACKEND) {
  const backend = await backendFigures();
  log('POST /api/issue on SQLite and PostgreSQL, one and two instances');
  addDatabaseRows(await databaseFigures(SHORT_RUNS, median));
  log('load and kill suites at full size (50 devices × 20 issues)');
  const suites = await fullSizeSuites();
  if (!suites.passed) log(`the full-size suites failed:\n${suites.output}`);
  addBackendRows(backend, suites);
  for (const r of await scalingRows(SHORT_RUNS, median, gaps)) row(...r);
  for (const r of await escalationPassRows(log)) row(...r);
  log('GET /health for two minutes beside the same server with 300,000 open issues');
  rows.push(...(await stallRows()));
}
printTable();
