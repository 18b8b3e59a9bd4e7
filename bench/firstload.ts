// The first load of the browser version: what a fresh browser fetches (bytes
// by kind, as sent and as decoded), how soon after navigation the F1 button
// is on screen, and Lighthouse's scores, for the build being served, beside a
// baseline build when one is given. Everything stays on loopback.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { startApp, type StartedApp } from '../tools/harness/apphost';
import { findChromium } from '../tools/harness/chromium';

const ROOT = path.resolve(__dirname, '..');
const RUNS = 5;
const LIGHTHOUSE_PORT = 9333;
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The first load as measured before the build was slimmed, on the same kind of machine (for the record beside today's). */
export const RECORDED_BEFORE = 'recorded before: 4.2 MB sent, nothing compressed (JS 1.9 MB, icon font 1.3 MB, seven Roboto faces 1.1 MB); F1 visible 0.63–0.72 s; Lighthouse desktop 66–73, mobile 43–46, accessibility 89–93, best practices 96–100';

type Kind = 'JS' | 'fonts' | 'icons' | 'other';
export type Bytes = Record<Kind, { sent: number; decoded: number; files: number }>;

export interface FirstLoad {
  bytes: Bytes;
  /** Milliseconds from navigation to the first frame showing F1, one per run. */
  f1Visible: number[];
  lighthouse: { desktop: Scores; mobile: Scores } | undefined;
}

export interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** The performance metrics behind the score, e.g. "FCP 1.2 s". */
  metrics: string;
  /** The audits of the accessibility and best-practices categories that failed. */
  failed: string[];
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
async function coldLoad(browser: Browser, url: string): Promise<{ bytes: Bytes; f1: number }> {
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
  return { bytes, f1 };
}

async function lighthouseScores(url: string): Promise<{ desktop: Scores; mobile: Scores }> {
  const { default: lighthouse } = await import('lighthouse');
  const { default: desktopConfig } = await import('lighthouse/core/config/desktop-config.js');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${LIGHTHOUSE_PORT}`],
  });
  try {
    const run = async (config: unknown): Promise<Scores> => {
      const result = await lighthouse(
        url,
        { port: LIGHTHOUSE_PORT, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] },
        config as never,
      );
      const { categories, audits } = result!.lhr;
      const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
      const failed = ['accessibility', 'best-practices'].flatMap((name) =>
        (categories[name]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
      );
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        metrics: METRICS.map(([id, name]) => `${name} ${audits[id]?.displayValue ?? '?'}`).join(', '),
        failed,
      };
    };
    // Mobile is Lighthouse's own default: a mid-range phone on a slow 4G line (simulated).
    const mobile = await run(undefined);
    const desktop = await run(desktopConfig);
    return { desktop, mobile };
  } finally {
    await browser.close();
  }
}

async function measure(app: StartedApp, withLighthouse: boolean): Promise<FirstLoad> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // One load first, untimed, so that both builds meet a warm host and a warm disk cache.
    await coldLoad(browser, app.url);
    const loads = [];
    for (let i = 0; i < RUNS; i += 1) loads.push(await coldLoad(browser, app.url));
    return {
      bytes: loads[0]!.bytes,
      f1Visible: loads.map((load) => load.f1),
      lighthouse: withLighthouse ? await lighthouseScores(app.url) : undefined,
    };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(0).padStart(5)} KB`;

function report(name: string, load: FirstLoad): string[] {
  const lines = [`  ${name}:`];
  let sent = 0;
  let decoded = 0;
  for (const [kind, b] of Object.entries(load.bytes)) {
    sent += b.sent;
    decoded += b.decoded;
    lines.push(`    ${kind.padEnd(6)} ${kb(b.sent)} sent, ${kb(b.decoded)} decoded (${b.files} files)`);
  }
  lines.push(`    total  ${kb(sent)} sent, ${kb(decoded)} decoded`);
  const runs = load.f1Visible.map((ms) => ms.toFixed(0)).join(', ');
  lines.push(`    F1 visible ${(median(load.f1Visible) / 1000).toFixed(3)} s after navigation (median of ${RUNS}: ${runs} ms)`);
  if (load.lighthouse) {
    const { desktop, mobile } = load.lighthouse;
    lines.push(
      `    Lighthouse performance desktop ${desktop.performance}, mobile ${mobile.performance}; accessibility ${mobile.accessibility}; best practices ${mobile.bestPractices}`,
    );
    lines.push(`      mobile: ${mobile.metrics}`, `      desktop: ${desktop.metrics}`);
    const failed = [...new Set([...mobile.failed, ...desktop.failed])];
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
  const lines = ['first load in a fresh browser, 400 x 800, loopback, no throttling:', `  ${RECORDED_BEFORE}`];
  const results: FirstLoad[] = [];
  for (const [name, dist] of builds) {
    const app = await startApp([...hostArgs, '--dist', dist], { build: false });
    try {
      const load = await measure(app, withLighthouse);
      results.push(load);
      lines.push(...report(name, load));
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
    targets.push(`desktop >= 95: ${desktop.performance >= 95 ? 'met' : 'NOT met'}`);
    targets.push(`mobile >= 80: ${mobile.performance >= 80 ? 'met' : 'NOT met'}`);
    targets.push(`accessibility >= 95: ${Math.min(desktop.accessibility, mobile.accessibility) >= 95 ? 'met' : 'NOT met'}`);
    targets.push(`best practices 100: ${Math.min(desktop.bestPractices, mobile.bestPractices) === 100 ? 'met' : 'NOT met'}`);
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
