// What every page-driven round trip of the benchmark shares: the script that
// drives a served page's link from inside the page, the page opened with its
// own stored keys, and the links measured in turn, each row with its ratio to
// the first link's (datagrams).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { FigureMissed } from './deadline';
import { percentile } from './stats';
import { compare } from './summary';
import { openAppWith } from '../tools/harness/apphost';

/** Each rate's commands are sent in this many turns of every link, the links taking turns. */
export const ROUNDS = 4;

/** How long a run waits for its last replies. */
export const DRAIN_MS = 3000;

export const VIEWPORT = { width: 400, height: 800 };

export interface Run {
  median: number;
  p99: number;
  replies: number;
  whole: boolean;
}

/** Whether the car took exactly B0 … B(count-1), each once and in order. */
export const wholeRun = (arrived: string[], count: number) => arrived.length === count && arrived.every((text, i) => text === `B${i}`);

// Runs in the page, so it is plain text: the TypeScript tooling must not rewrite it. Sends
// "B0", "B1", … through the app's link at `rate` a second from `delayMs` on, and gives each
// reply's round trip by the page's own clock, from send() to the link taking the reply in. A
// slow pace waits on timers, as a page driven by hand does; a fast one keeps the main thread
// turning (timers cannot wait less than a few milliseconds).
const PAGE_DRIVER = `async (count, rate, delayMs, drainMs) => {
  const app = window.udpIotApp;
  const channel = new MessageChannel();
  const turn = () => new Promise((resolve) => { channel.port1.onmessage = () => resolve(); channel.port2.postMessage(0); });
  const sentAt = new Float64Array(count);
  const trips = [];
  let allIn;
  const everyReply = new Promise((resolve) => { allIn = resolve; });
  const stop = app.onReply((text) => {
    const match = /^OK B(\\d+)$/.exec(text);
    if (!match) return;
    trips.push(performance.now() - sentAt[Number(match[1])]);
    if (trips.length === count) allIn();
  });
  const start = performance.now() + delayMs;
  for (let i = 0; i < count; i += 1) {
    const due = start + (i * 1000) / rate;
    if (rate <= 100) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    } else {
      while (performance.now() < due) await turn();
    }
    sentAt[i] = performance.now();
    app.send('B' + i);
  }
  await Promise.race([everyReply, new Promise((resolve) => setTimeout(resolve, drainMs))]);
  stop();
  return trips;
}`;

export const drive = (page: Page, count: number, rate: number, delayMs = 0) =>
  page.evaluate<number[]>(`(${PAGE_DRIVER})(${count}, ${rate}, ${delayMs}, ${DRAIN_MS})`);

export const row = (name: string, rate: number, count: number, run: Run) =>
  `  ${name.padEnd(21)} ${String(rate).padStart(5)}/s  ${String(count).padStart(4)} commands  ${run.whole ? 'all arrived once, in order' : 'LOST OR REORDERED'}  replies ${String(run.replies).padStart(4)}  round trip median ${run.median.toFixed(3)} ms  p99 ${run.p99.toFixed(3)} ms`;

/** A page of its own context (its own stored keys), the app loaded with `keys` stored and ready. */
export async function openApp(browser: Browser, hostUrl: string, keys: Record<string, string>, ready: 'link' | 'car'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await openAppWith(page, hostUrl, keys);
    try {
      if (ready === 'link') await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true, undefined, { timeout: TALLY_MS });
      else await page.waitForFunction(() => document.querySelector('[data-testid="car-status"]')?.textContent === 'car online', undefined, { timeout: TALLY_MS });
    } catch {
      // What the page showed instead says why.
      const shown = await page.evaluate(() => document.querySelector('[data-testid="link-status"]')?.parentElement?.textContent ?? 'no status line').catch(() => 'the page is gone');
      throw new FigureMissed(`a page ${ready === 'link' ? 'with its link open' : 'with its car online'}`, `its status line read "${shown}" after ${TALLY_MS / 1000} s`);
    }
    // The app logs each command; the benchmark's devtools connection would carry every line back here, which a user's browser does not.
    await page.evaluate('console.log = () => {}');
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** One of the links a round trip is measured over: datagrams, or a broker with its car. */
export interface Link {
  name: string;
  close(): Promise<void>;
}

/** One run of `count` commands at `rate` over `link`: each reply's round trip, and whether the car took every command once, in order. */
export type RunOf<T> = (link: T, rate: number, count: number) => Promise<{ trips: number[]; whole: boolean }>;

/** Each link's round trips at `rate`, the links taking turns: ROUNDS runs of a share of `count` commands each. */
export async function inTurn<T extends Link>(links: T[], rate: number, count: number, run: RunOf<T>): Promise<Map<T, Run>> {
  const trips = new Map(links.map((link) => [link, [] as number[]]));
  const whole = new Map(links.map((link) => [link, true]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < links.length; k += 1) {
      const link = links[(round + k) % links.length]!;
      const result = await run(link, rate, Math.ceil(count / ROUNDS));
      trips.get(link)!.push(...result.trips);
      whole.set(link, whole.get(link)! && result.whole);
    }
  }
  return new Map(
    links.map((link) => {
      const sorted = trips.get(link)!.sort((a, b) => a - b);
      return [link, { median: percentile(sorted, 50), p99: percentile(sorted, 99), replies: sorted.length, whole: whole.get(link)! }];
    }),
  );
}

/** The rows of each link's round trips at each rate (with its count of commands), every other link's as a ratio to the first link's (datagrams). */
export async function rows<T extends Link>(
  links: T[],
  where: string,
  run: RunOf<T>,
  counts: Readonly<Record<number, number>>,
  what: string,
): Promise<string[]> {
  const lines: string[] = [];
  for (const [rate, commands] of Object.entries(counts).map(([rate, commands]) => [Number(rate), commands] as const)) {
    const count = Math.ceil(commands / ROUNDS) * ROUNDS;
    const runs = await inTurn(links, rate, count, run);
    const [udp] = links;
    for (const link of links) {
      const measured = runs.get(link)!;
      const ratio =
        link === udp ? '' : `  ${compare(`${what} round trip at ${rate}/s, ${link.name} (${where})`, measured.median, `UDP's`, runs.get(udp!)!.median)}`;
      lines.push(row(link.name, rate, count, measured) + ratio);
    }
  }
  return lines;
}

export const TALLY_MS = 30_000;
