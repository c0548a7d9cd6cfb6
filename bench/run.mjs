// npm run bench: Velquin measured against a baseline taken side by side in
// the same run, medians of several runs, printed as one table. Not a test:
// it reports, and says which targets are met.
import { portInUse, portTakenLine } from '../scripts/serverProcess.mjs';
import { APP_PORT, jsFiles, median, startServer, sum } from './common.mjs';
import { fullSizeSuites, healthRun, issueRun, startBackend } from './backend.mjs';
import { databaseFigures } from './databases.mjs';
import {
  APP_DIR,
  APP_READY,
  BASELINE_DIR,
  BASELINE_READY,
  buildApp,
  buildBaseline,
  coldStart,
  formFigures,
  heapRounds,
  launchBrowser,
  scriptSizes,
} from './web.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const SHORT_RUNS = Math.max(1, Math.ceil(RUNS / 2));
const OFFICES = 74;

const log = (message) => console.error(`bench: ${message}`);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
const times = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');

const rows = [];
/** A row of the table; `met` true/false, or null where there is no target. */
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
  const baselineServer = await startServer({ webDir: BASELINE_DIR });
  const browser = await launchBrowser();
  try {
    // One start of each before measuring: the browser's own first-use costs.
    await coldStart(browser, appServer.base, APP_READY);
    await coldStart(browser, baselineServer.base, BASELINE_READY);
    const appStarts = [];
    const baselineStarts = [];
    for (let run = 0; run < RUNS; run += 1) {
      appStarts.push(await coldStart(browser, appServer.base, APP_READY));
      baselineStarts.push(await coldStart(browser, baselineServer.base, BASELINE_READY));
    }
    log(`cold starts: app ${appStarts.map((s) => s.at.toFixed(0)).join(', ')} ms`);
    const at = (key) => ms(median(appStarts.map((s) => s[key])));
    log(
      `app start, medians from navigation: scripts in at ${at('scriptsAt')}, first font ` +
        `asked for at ${at('fontAt')}, registration sent at ${at('apiSentAt')}, answered at ` +
        `${at('apiAt')}, tiles shown at ${at('at')}`,
    );
    log(`cold starts: baseline ${baselineStarts.map((s) => s.at.toFixed(0)).join(', ')} ms`);
    const appFirst = await scriptSizes(APP_DIR, appStarts[0].scripts);
    const baselineFirst = await scriptSizes(BASELINE_DIR, baselineStarts[0].scripts);

    const forms = [];
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      const figures = await formFigures(browser);
      if (!figures) break;
      forms.push(figures);
    }
    const heaps = [];
    // The first run goes a third round: growth that goes on would be a leak,
    // growth that stops is warm-up.
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      const [first, second, third] = await heapRounds(browser, run === 0 ? 3 : 2);
      heaps.push({ first, second, third });
    }
    log(
      `heap after rounds of every screen: ${heaps
        .map((h) => [h.first, h.second, h.third].filter(Boolean).map(kb).join(' → '))
        .join('; ')}`,
    );

    return {
      appJs,
      baselineJs,
      appFirst,
      baselineFirst,
      appStart: median(appStarts.map((s) => s.at)),
      baselineStart: median(baselineStarts.map((s) => s.at)),
      forms,
      heaps,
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
    const issues = [];
    const health = [];
    for (let run = 0; run < SHORT_RUNS; run += 1) {
      issues.push(await issueRun(backend));
      health.push(await healthRun(backend));
    }
    return { issues, health };
  } finally {
    await backend.stop();
  }
}

function addWebRows(web) {
  const appTotal = { raw: sum(web.appJs, 'raw'), gzip: sum(web.appJs, 'gzip') };
  const baseTotal = { raw: sum(web.baselineJs, 'raw'), gzip: sum(web.baselineJs, 'gzip') };
  const firstRatio = ratio(web.appFirst.gzip, baseTotal.gzip);
  const totalRatio = ratio(appTotal.gzip, baseTotal.gzip);
  row(
    `JS before the dashboard shows, gzipped (${web.appFirst.files} file(s))`,
    kb(web.appFirst.gzip),
    kb(web.baselineFirst.gzip),
    times(firstRatio),
    '≤ 3×',
    firstRatio <= 3,
  );
  row(
    'JS before the dashboard shows, raw',
    kb(web.appFirst.raw),
    kb(web.baselineFirst.raw),
    times(ratio(web.appFirst.raw, baseTotal.raw)),
    '—',
    null,
  );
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
  row(
    `Cold start: navigation → tiles / first text (median of ${RUNS})`,
    ms(web.appStart),
    ms(web.baselineStart),
    times(startRatio),
    '≤ 2×',
    startRatio <= 2,
  );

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
      `Keystroke, application number field (median of ${web.forms.length}×${web.forms[0].keystrokes} keys, vs a bare input)`,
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

  const first = median(web.heaps.map((h) => h.first));
  const second = median(web.heaps.map((h) => h.second));
  const growth = median(web.heaps.map((h) => ratio(h.second, h.first)));
  row(
    `JS heap after every screen twice vs once (median of ${web.heaps.length})`,
    kb(second),
    kb(first),
    times(growth),
    '≤ 1.05×',
    growth <= 1.05,
  );
}

function addBackendRows(backend, suites) {
  const stored = median(backend.issues.map((r) => r.perSecond));
  const health = median(backend.health.map((r) => r.perSecond));
  const issueP99 = median(backend.issues.map((r) => r.p99));
  const healthP99 = median(backend.health.map((r) => r.p99));
  // Requests still in flight when a run stops are stored without being counted.
  const unstored = backend.issues.reduce((n, r) => n + Math.max(0, r.answered - r.stored), 0);
  const errors = [...backend.issues, ...backend.health].reduce((n, r) => n + r.errors, 0);
  row(
    `Issues stored per second (POST /api/issue, 50 conns) vs GET /health`,
    `${stored.toFixed(0)}/s`,
    `${health.toFixed(0)}/s`,
    times(ratio(stored, health)),
    '—',
    null,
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
    'Answered 2xx but not stored / failed requests',
    String(unstored),
    String(errors),
    '—',
    '0 / 0',
    unstored === 0 && errors === 0,
  );
  const lost = (line) => Number(/lost=(\d+)/.exec(line ?? '')?.[1] ?? NaN);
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
  for (const [measure, line] of [
    ['Load suite, full size, PostgreSQL', suites.loadPostgres],
    ['Kill suite, full size, PostgreSQL', suites.killPostgres],
    ['Two instances on one PostgreSQL, full size', suites.twoInstances],
    ['Two instances, one killed in the middle', suites.twoInstancesKilled],
  ]) {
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

function addDatabaseRows({ figures, postgres }) {
  const name = (f) =>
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
  const line = (cells) =>
    `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
  console.log(line(columns.map(([, title]) => title)));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(columns.map(([key]) => r[key])));
}

const web = await webFigures();
addWebRows(web);
const backend = await backendFigures();
log('POST /api/issue on SQLite and PostgreSQL, one and two instances');
addDatabaseRows(await databaseFigures(SHORT_RUNS, median));
log('load and kill suites at full size (50 devices × 20 issues)');
const suites = await fullSizeSuites();
if (!suites.passed) log(`the full-size suites failed:\n${suites.output}`);
addBackendRows(backend, suites);
printTable();
