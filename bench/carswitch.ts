// Switching car from the control panel: from the tap that picks the other car
// on the status line's menu to that car's reply to a command taken in by the
// page, beside the same tap's worth on a steady link (a tap on F1 to its
// reply) and a command's round trip with no tap at all, the three in turn. Two
// simulated cars on two loopback addresses; the page starts with both stored,
// as the app keeps them.
//
// After a tap the browser draws its next frame before it hands the page
// anything else, a reply included, so every tap's reply waits for that frame:
// the switch is measured against a tap that pays the same.
import type { Browser, Page } from 'playwright-core';

import { startCar } from '../tools/car/car';
import { openAppWith, storedKeys } from '../tools/harness/apphost';
import { within } from './deadline';
import { compare } from './summary';
import { encodeCarList } from '../src/Variables/carstorage';
import { builtInDefaults, type Settings } from '../src/Variables/variables';
import { median, percentile } from './stats';

const SWITCHES = 40;
/** How long one command may take to come back before its figure is given up. */
const TRIP_MS = 10_000;
/** How long a tap holds the mouse button down, as a finger's quick tap does. */
const TAP_MS = 50;

// Runs in the page. `benchTrip(text, address, atTap)` sends `text` to the car at `address` and
// resolves with the times to the command sent and to the car's "OK text" taken in (as each reply
// is, for the message box). Without `atTap` it is sent at once, timed from then. With `atTap` it
// is timed from the next pointer up, by the event's own stamp, and sent in that tap's own task
// when the link points at the car by then, as a press made in that instant would; otherwise at
// the first task after it that finds the link there. With `text` undefined nothing is sent: the
// tap's own command (F1's) is what is waited for, and `expected` names its reply.
const PAGE_PROBE = `(() => {
  const yieldNow = () => new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = () => resolve(); channel.port2.postMessage(0); });
  let tapped;
  addEventListener('pointerup', (event) => tapped?.(event.timeStamp), true);
  window.benchTrip = (text, address, atTap, expected) => new Promise((resolve) => {
    const app = window.udpIotApp;
    let start = performance.now();
    let sentAt;
    // Builds without the reply hook (an older baseline) are watched by polling the message box:
    // there a tap's own command, whose reply reads as the last one did, cannot be told apart.
    const onReply = app.onReply ?? ((listener) => {
      let seen = app.replyText();
      let watching = true;
      (async () => { while (watching) { await yieldNow(); const now = app.replyText(); if (now !== seen) { seen = now; listener(now); } } })();
      return () => { watching = false; };
    });
    if (text === undefined && app.onReply === undefined) { resolve([NaN, NaN]); return; }
    const stop = onReply((reply) => {
      if (reply !== 'OK ' + (text ?? expected) || sentAt === undefined) return;
      stop();
      resolve([sentAt - start, performance.now() - start]);
    });
    const sendWhenThere = () => {
      if (app.settings.udpMessageURL !== address || !app.linkOpen()) return false;
      sentAt = performance.now();
      if (text !== undefined) app.send(text);
      return true;
    };
    if (!atTap) { sendWhenThere(); return; }
    tapped = async (stamp) => {
      tapped = undefined;
      start = stamp;
      while (!sendWhenThere()) await yieldNow();
    };
  });
})()`;

type Trip = [number, number];
type TripWindow = { benchTrip(t: string | undefined, a: string, atTap: boolean, expected?: string): Promise<Trip>; benchPending?: Promise<Trip> };

/**
 * Starts a trip in the page and gives, once it is waiting there (so a tap made
 * next finds it), the function that waits for its times: to the command sent
 * and to its reply taken in.
 */
async function startTrip(page: Page, text: string | undefined, address: string, atTap: boolean, expected?: string): Promise<() => Promise<Trip>> {
  await page.evaluate(
    ([t, a, f, e]) => {
      const bench = window as unknown as TripWindow;
      bench.benchPending = bench.benchTrip(t ?? undefined, a, f, e ?? undefined);
    },
    [text ?? null, address, atTap, expected ?? null] as const,
  );
  return () => page.evaluate(() => (window as unknown as TripWindow).benchPending!);
}

/** A tap on `box`'s middle, held as a finger's quick tap is. */
async function tap(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: TAP_MS });
}

/**
 * The switch on the build that `hostUrl` serves (`name` names it in the
 * summary). `samePort`: the two cars take commands on one port number, as cars
 * of one firmware do (the link keeps its sockets); otherwise each on a port of
 * its own (the link binds again).
 */
export async function benchCarSwitch(browser: Browser, name: string, hostUrl: string, samePort: boolean): Promise<string[]> {
  const rover = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0 });
  const arm = await startCar({ address: '127.0.0.3', port: samePort ? rover.port : 0, cameraPort: 0 });
  const carOf = (address: string, port: number): Settings => ({
    ...builtInDefaults(),
    udpMessageURL: address,
    udpMessagePort: String(port),
    udpListenPort: String(port),
    showLinkStatus: true,
  });
  const cars = [
    { name: 'Rover', settings: carOf(rover.address, rover.port) },
    { name: 'Arm', settings: carOf(arm.address, arm.port) },
  ];
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  try {
    const stored = { ...storedKeys(cars[0]!.settings), cars: JSON.stringify(encodeCarList({ cars, active: 'Rover' }, cars[0]!.settings)) };
    await openAppWith(page, hostUrl, stored, { fresh: true });
    await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true);
    await page.evaluate(PAGE_PROBE);

    // In turns, so that all three meet the machine alike: a round trip with no tap, a tap on F1 to
    // its reply, and a switch to the other car, each to the car in use at that moment.
    const f1 = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
    const f1Reply = cars[0]!.settings.functionKeyValues[0]!;
    const steady: number[] = [];
    const pressed: number[] = [];
    const switched: number[] = [];
    const sent: number[] = [];
    let tapsTimed = true;
    for (let i = 0; i < SWITCHES; i += 1) {
      const from = cars[i % 2]!;
      const to = cars[(i + 1) % 2]!;
      const at = from.settings.udpMessageURL;
      steady.push((await within(`a round trip to ${from.name}`, TRIP_MS, (await startTrip(page, `S${i}`, at, false))()))[1]);
      if (tapsTimed) {
        const measured = await startTrip(page, undefined, at, true, f1Reply);
        await tap(page, f1);
        const [, shown] = await within(`F1 tap ${i + 1} to its reply`, TRIP_MS, measured());
        if (Number.isNaN(shown)) tapsTimed = false;
        else pressed.push(shown);
      }
      await page.getByRole('button', { name: `Car: ${from.name}, switch car` }).click();
      const pick = (await page.getByRole('button', { name: to.name, exact: true }).boundingBox())!;
      const measured = await startTrip(page, `P${i}`, to.settings.udpMessageURL, true);
      await tap(page, pick);
      const [ready, shown] = await within(`switch ${i + 1} to ${to.name}, its reply`, TRIP_MS, measured());
      sent.push(ready);
      switched.push(shown);
    }
    const [steadyMedian, pressedMedian, switchedMedian] = [steady, pressed, switched].map(median) as [number, number, number];
    const p99 = (values: number[]) => percentile([...values].sort((x, y) => x - y), 99).toFixed(3);
    // An older build cannot time a tap's own reply (see PAGE_PROBE): its whole switch counts as its cost.
    const cost = switchedMedian - (pressed.length > 0 ? pressedMedian : 0);
    const setUp = samePort ? 'one port number' : 'a port each';
    return [
      `car switch from the control panel (two simulated cars on loopback, ${setUp}, ${SWITCHES} of each in turn: a round trip, an F1 tap, a switch):`,
      `  pick tap to the new car's reply: ` +
        (pressed.length > 0
          ? compare(`car switch (${setUp}), pick tap to the new car's reply, ${name}`, switchedMedian, "an F1 tap's on a steady link", pressedMedian)
          : `median ${switchedMedian.toFixed(3)} ms (an F1 tap's reply could not be timed in this build)`),
      `    median ${switchedMedian.toFixed(3)} ms, p99 ${p99(switched)} ms (of which tap to the command sent: median ${median(sent).toFixed(3)} ms)`,
      pressed.length > 0
        ? `  F1 tap to its reply on a steady link: median ${pressedMedian.toFixed(3)} ms, p99 ${p99(pressed)} ms`
        : `  F1 tap to its reply: not measured (this build has no reply hook)`,
      `  a command's round trip with no tap: median ${steadyMedian.toFixed(3)} ms, p99 ${p99(steady)} ms`,
      `  the switch's own cost over a tap ${cost.toFixed(3)} ms (target: the new car's reply within one round trip of a tap's: ` +
        `${cost <= steadyMedian ? 'met' : 'NOT met'})`,
    ];
  } finally {
    await page.close();
    await Promise.all([rover.close(), arm.close()]);
  }
}
