// The first load of the browser version: what a fresh browser fetches (bytes
// by kind, as sent and as decoded), how soon after navigation the F1 button
// is on screen, and Lighthouse's scores, for the build being served, beside a
// baseline build when one is given. Everything stays on loopback.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { startApp, type StartedApp } from '../tools/harness/apphost';
import { QUIET_CHROMIUM, findChromium } from '../tools/harness/chromium';
import { bundleByModule } from './bundlemodules';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 5;
const LIGHTHOUSE_PORT = 9333;
/** Lighthouse runs of each preset; the median run is reported. */
const LIGHTHOUSE_RUNS = 3;

/** The first load as measured before the build was slimmed, on the same kind of machine (for the record beside today's). */
export const RECORDED_BEFORE = 'recorded before: 4.2 MB sent, nothing compressed (JS 1.9 MB, icon font 1.3 MB, seven Roboto faces 1.1 MB); F1 visible 0.63–0.72 s; Lighthouse desktop 66–73, mobile 43–46, accessibility 89–93, best practices 96–100';

/** The first load before its JS was split and its press path shortened, on the same kind of machine. */
export const RECORDED_SPLIT =
  'recorded before the split: 1.29 MB of JS (274 KB sent) in one file; Lighthouse mobile 80–88 (TBT 310–510 ms, LCP 3.0–3.3 s), desktop 100, accessibility 96, best practices 96';

type Kind = 'JS' | 'fonts' | 'icons' | 'other';
export type Bytes = Record<Kind, { sent: number; decoded: number; files: number }>;

export interface FirstLoad {
  bytes: Bytes;
  /** Milliseconds from navigation to the first frame showing F1, one per run. */
  f1Visible: number[];
  lighthouse: { desktop: Preset; mobile: Preset } | undefined;
  /** The JS files of the first load, by the path each is served at. */
  scripts: string[];
}

/** A preset's runs, and the median one by performance score. */
export interface Preset {
  runs: Scores[];
  median: Scores;
}

export interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  tbtMs: number;
  lcpMs: number;
  /** The performance metrics behind the score, e.g. "FCP 1.2 s". */
  metrics: string;
  /** The audits of the accessibility and best-practices categories that failed. */
  failed: string[];
  /** The main thread's tasks over 50 ms, longest first, in ms (as the preset's device would take them). */
  longTasks: number[];
}

const METRICS: [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

/** An icon font (the toolkit's icon sets) counts as icons; any other font as fonts. */
function kindOf(url: string, mimeType: string): Kind {
  const file = new URL(url).pathname;
  if (/vector-icons|MaterialCommunityIcons|\.svg$/i.test(file)) return 'icons';
  if (mimeType.startsWith('font/') || /\.(ttf|otf|woff2?)$/i.test(file)) return 'fonts';
  if (mimeType.includes('javascript') || file.endsWith('.js')) return 'JS';
  return 'other';
}

// Runs in the page before its own scripts: the time of the first animation frame in which F1 is laid out and shown.
const F1_PROBE = `(() => {
  const seen = () => {
    for (const node of document.querySelectorAll('button, [role="button"]')) {
      if (node.textContent !== 'F1') continue;
      const box = node.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && getComputedStyle(node).visibility === 'visible') return true;
    }
    return false;
  };
  const frame = () => {
    if (seen()) window.benchF1Visible = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** One cold load in a fresh context: every response's bytes until the page is quiet, and when F1 showed. */
async function coldLoad(browser: Browser, url: string): Promise<{ bytes: Bytes; f1: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const responses = new Map<string, { url: string; mimeType: string; decoded: number }>();
  const bytes: Bytes = {
    JS: { sent: 0, decoded: 0, files: 0 },
    fonts: { sent: 0, decoded: 0, files: 0 },
    icons: { sent: 0, decoded: 0, files: 0 },
    other: { sent: 0, decoded: 0, files: 0 },
  };
  const scripts: string[] = [];
  let lastActivity = performance.now();
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'WebSocket') return;
    responses.set(event.requestId, { url: event.response.url, mimeType: event.response.mimeType, decoded: 0 });
    lastActivity = performance.now();
  });
  cdp.on('Network.dataReceived', (event) => {
    const response = responses.get(event.requestId);
    if (response) response.decoded += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const response = responses.get(event.requestId);
    if (!response || response.url.startsWith('data:')) return;
    const kind = bytes[kindOf(response.url, response.mimeType)];
    if (kind === bytes.JS) scripts.push(new URL(response.url).pathname);
    kind.sent += event.encodedDataLength;
    kind.decoded += response.decoded;
    kind.files += 1;
    lastActivity = performance.now();
  });
  await page.addInitScript(F1_PROBE);
  await page.goto(url);
  await page.waitForFunction(() => (window as { benchF1Visible?: number }).benchF1Visible !== undefined, undefined, { timeout: 15_000 });
  const f1 = await page.evaluate(() => (window as unknown as { benchF1Visible: number }).benchF1Visible);
  // Whatever the first screen fetches after its first frame (fonts, say) belongs to the first load too.
  while (performance.now() - lastActivity < 1000) await new Promise((resolve) => setTimeout(resolve, 100));
  await context.close();
  return { bytes, f1, scripts };
}

/** One Lighthouse run's report, kept in .bench/lighthouse/ for a closer look. */
function keepReport(name: string, lhr: unknown): void {
  const dir = path.join(ROOT, '.bench', 'lighthouse');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(lhr));
}

async function lighthouseScores(url: string): Promise<{ desktop: Preset; mobile: Preset }> {
  const { default: lighthouse } = await import('lighthouse');
  const { default: desktopConfig } = await import('lighthouse/core/config/desktop-config.js');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM, `--remote-debugging-port=${LIGHTHOUSE_PORT}`],
  });
  try {
    const run = async (name: string, config: unknown): Promise<Scores> => {
      const result = await lighthouse(
        url,
        { port: LIGHTHOUSE_PORT, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] },
        config as never,
      );
      const { categories, audits } = result!.lhr;
      keepReport(name, result!.lhr);
      const score = (category: string) => Math.round((categories[category]?.score ?? 0) * 100);
      const failed = ['accessibility', 'best-practices'].flatMap((category) =>
        (categories[category]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
      );
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
        lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
        metrics: METRICS.map(([id, metric]) => `${metric} ${audits[id]?.displayValue ?? '?'}`).join(', '),
        failed,
        longTasks: ((audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? [])
          .map((task) => Math.round(task.duration))
          .sort((a, b) => b - a),
      };
    };
    const preset = async (name: string, config: unknown): Promise<Preset> => {
      const runs: Scores[] = [];
      for (let i = 1; i <= LIGHTHOUSE_RUNS; i += 1) runs.push(await run(`${name}-${i}`, config));
      // The median run by performance score stands for the preset.
      const median = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)]!;
      return { runs, median };
    };
    // Mobile is Lighthouse's own default: a mid-range phone on a slow 4G line (simulated).
    const mobile = await preset('mobile', undefined);
    const desktop = await preset('desktop', desktopConfig);
    return { desktop, mobile };
  } finally {
    await browser.close();
  }
}

async function measure(app: StartedApp, withLighthouse: boolean): Promise<FirstLoad> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM });
  try {
    // One load first, untimed, so that both builds meet a warm host and a warm disk cache.
    await coldLoad(browser, app.url);
    const loads = [];
    for (let i = 0; i < RUNS; i += 1) loads.push(await coldLoad(browser, app.url));
    return {
      bytes: loads[0]!.bytes,
      f1Visible: loads.map((load) => load.f1),
      scripts: loads[0]!.scripts,
      lighthouse: withLighthouse ? await lighthouseScores(app.url) : undefined,
    };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(0).padStart(5)} KB`;

const range = (values: number[], digits = 0) => {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return low === high ? low : `${low}–${high}`;
};

function presetLines(name: string, preset: Preset): string[] {
  const { runs, median: mid } = preset;
  return [
    `    Lighthouse ${name.padEnd(7)} performance ${runs.map((r) => r.performance).join(', ')} (median ${mid.performance}; TBT ${range(
      runs.map((r) => r.tbtMs),
    )} ms, LCP ${range(runs.map((r) => r.lcpMs / 1000), 1)} s), accessibility ${mid.accessibility}, best practices ${mid.bestPractices}`,
    `      median run: ${mid.metrics}; tasks over 50 ms: ${mid.longTasks.length > 0 ? `${mid.longTasks.join(', ')} ms` : 'none'}`,
  ];
}

/**
 * The first load's JS by module, from the source maps beside the files in
 * `dist`, or else from a mapped export of the same sources (made into
 * .bench/mapped-dist once, and used only for files of the same content hash).
 */
function firstJsByModule(dist: string, scripts: string[], mayExport: boolean): string[] {
  const mapped = path.join(ROOT, '.bench', 'mapped-dist');
  const mapOf = (script: string) => [path.join(dist, `${script}.map`), path.join(mapped, `${script}.map`)].find((file) => existsSync(file));
  if (mayExport && scripts.some((script) => mapOf(script) === undefined)) {
    rmSync(mapped, { recursive: true, force: true });
    spawnSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', mapped], {
      cwd: ROOT,
      stdio: 'ignore',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
    });
  }
  const groups = new Map<string, number>();
  const duplicates = new Set<string>();
  let total = 0;
  for (const script of scripts) {
    const map = mapOf(script);
    if (map === undefined) return [`    first JS by module: no source map for ${script}`];
    const code = readFileSync(path.join(dist, script), 'utf8');
    const breakdown = bundleByModule(code, readFileSync(map, 'utf8'));
    for (const [group, size] of breakdown.groups) groups.set(group, (groups.get(group) ?? 0) + size);
    for (const duplicate of breakdown.duplicates) duplicates.add(duplicate);
    total += code.length;
  }
  const sorted = [...groups].sort((a, b) => b[1] - a[1]);
  const shown = sorted.slice(0, 14);
  const rest = sorted.slice(14).reduce((sum, [, size]) => sum + size, 0);
  const parts = shown.map(([group, size]) => `${group} ${(size / 1024).toFixed(0)}`);
  if (rest > 0) parts.push(`${sorted.length - shown.length} others ${(rest / 1024).toFixed(0)}`);
  const lines = [`    first JS by module (KB, of ${(total / 1024).toFixed(0)} KB in ${scripts.length} file(s)): ${parts.join(', ')}`];
  lines.push(`      bundled more than once: ${duplicates.size > 0 ? [...duplicates].join(', ') : 'nothing'}`);
  const later = laterScripts(dist, scripts);
  if (later.length > 0) lines.push(`      loaded when needed: ${later.map(([file, size]) => `${path.basename(file)} ${(size / 1024).toFixed(0)} KB`).join(', ')}`);
  return lines;
}

/** The build's JS files that the first load did not fetch, with their sizes. */
function laterScripts(dist: string, scripts: string[]): [string, number][] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  const first = new Set(scripts.map((script) => path.basename(script)));
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js') && !first.has(file))
    .map((file): [string, number] => [file, statSync(path.join(dir, file)).size]);
}

function report(name: string, dist: string, load: FirstLoad, mayExport: boolean): string[] {
  const lines = [`  ${name}:`];
  let sent = 0;
  let decoded = 0;
  for (const [kind, b] of Object.entries(load.bytes)) {
    sent += b.sent;
    decoded += b.decoded;
    lines.push(`    ${kind.padEnd(6)} ${kb(b.sent)} sent, ${kb(b.decoded)} decoded (${b.files} files)`);
  }
  lines.push(`    total  ${kb(sent)} sent, ${kb(decoded)} decoded`);
  lines.push(...firstJsByModule(dist, load.scripts, mayExport));
  const runs = load.f1Visible.map((ms) => ms.toFixed(0)).join(', ');
  lines.push(`    F1 visible ${(median(load.f1Visible) / 1000).toFixed(3)} s after navigation (median of ${RUNS}: ${runs} ms)`);
  if (load.lighthouse) {
    const { desktop, mobile } = load.lighthouse;
    lines.push(...presetLines('mobile', mobile), ...presetLines('desktop', desktop));
    const failed = [...new Set([...mobile.median.failed, ...desktop.median.failed])];
    if (failed.length > 0) lines.push(`      failed audits: ${failed.join(', ')}`);
  }
  return lines;
}

/**
 * The first load of the current build (dist/), and of a baseline build (for
 * example one made from an earlier commit) when `baselineDist` holds one. Both
 * are served by this host, which sends a build as it finds it: precompressed
 * copies only where the build has them.
 */
export async function benchFirstLoad(baselineDist: string | undefined, withLighthouse: boolean): Promise<string[]> {
  const hostArgs = ['--network', 'wifi:Bench', '--allow-destinations', '127.0.0.0/8'];
  const builds: [string, string][] = [];
  if (baselineDist && existsSync(path.join(baselineDist, 'index.html'))) builds.push([`baseline (${path.relative(ROOT, baselineDist)})`, baselineDist]);
  builds.push(['this build (dist)', path.join(ROOT, 'dist')]);
  const lines = ['first load in a fresh browser, 400 x 800, loopback, no throttling:', `  ${RECORDED_BEFORE}`, `  ${RECORDED_SPLIT}`];
  const results: FirstLoad[] = [];
  for (const [name, dist] of builds) {
    const app = await startApp([...hostArgs, '--dist', dist], { build: false });
    try {
      const load = await measure(app, withLighthouse);
      results.push(load);
      lines.push(...report(name, dist, load, dist === path.join(ROOT, 'dist')));
    } finally {
      await app.stop();
    }
  }
  if (results.length === 1) lines.push('  (no baseline build: make one with `bench/baseline.sh REF`)');
  if (results.length === 2) {
    const total = (load: FirstLoad) => Object.values(load.bytes).reduce((sum, b) => sum + b.sent, 0);
    const [before, after] = results as [FirstLoad, FirstLoad];
    lines.push(
      `  this build beside the baseline: ${((100 * total(after)) / total(before)).toFixed(0)} % of the bytes sent, F1 visible in ${(
        (100 * median(after.f1Visible)) /
        median(before.f1Visible)
      ).toFixed(0)} % of the time`,
    );
  }
  const last = results.at(-1)!;
  const sentTotal = Object.values(last.bytes).reduce((sum, b) => sum + b.sent, 0);
  const targets = [
    `F1 visible <= 0.3 s: ${median(last.f1Visible) <= 300 ? 'met' : 'NOT met'}`,
    `<= 1 MB sent: ${sentTotal <= 1024 * 1024 ? 'met' : 'NOT met'}`,
  ];
  if (last.lighthouse) {
    const { desktop, mobile } = last.lighthouse;
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    targets.push(`desktop 100: ${met(desktop.median.performance === 100)}`);
    targets.push(`mobile >= 95: ${met(mobile.median.performance >= 95)}`);
    targets.push(`accessibility >= 98: ${met(Math.min(desktop.median.accessibility, mobile.median.accessibility) >= 98)}`);
    targets.push(`best practices 100: ${met(Math.min(desktop.median.bestPractices, mobile.median.bestPractices) === 100)}`);
  }
  lines.push(`  targets: ${targets.join('; ')}`);
  return lines;
}

if (require.main === module) {
  const baseline = process.argv.includes('--baseline') ? process.argv[process.argv.indexOf('--baseline') + 1] : undefined;
  const baselineDist = process.argv.includes('--no-baseline') ? undefined : path.resolve(baseline ?? path.join(ROOT, '.bench', 'baseline-dist'));
  benchFirstLoad(baselineDist, !process.argv.includes('--no-lighthouse'))
    .then((lines) => {
      for (const line of lines) console.log(line);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
