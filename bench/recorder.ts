// What recording a drive costs the served page: replies at 1,000 a second for a
// few seconds, the page's main-thread time a reply with Record on beside the
// same page with it off, rounds of each in turn, each beside its own time at
// rest. Telemetry is off and nothing is sent, so each reply is one event of the
// recording and nothing else (no value, no new round trip). The replies come
// from a socket on the car's address, on loopback; the car is the simulated one.
import type { Browser, Page } from 'playwright-core';

import { startCar } from '../tools/car/car';
import { startPeer } from '../tools/harness/udp';
import { within } from './deadline';
import { CAR, measuredTogether, openPage, perReply, stream, type Load } from './replyload';
import { median } from './stats';
import { compare } from './summary';

const RATE = 1000;
const SECONDS = 3;
/** Rounds of each, recording and not in turn, the medians compared. */
const ROUNDS = 3;
/** At most this much of the page's main thread a recorded event. */
export const TARGET_MS_PER_EVENT = 0.05;
const VIEWPORT = { width: 400, height: 800 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Presses "Record" or "Stop" and waits for the other to show. */
async function press(page: Page, label: 'Record' | 'Stop'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await within(`"${label}" pressed`, 10_000, page.getByRole('button', { name: label === 'Record' ? 'Stop' : 'Record', exact: true }).waitFor());
}

/** Runs the stage against the build served at `hostUrl`; gives the lines to print. */
export async function benchRecorder(browser: Browser, name: string, hostUrl: string): Promise<string[]> {
  const car = await startCar({ address: CAR, port: 0, cameraPort: 0 });
  const peer = await startPeer(CAR, 0);
  const { page, cdp } = await openPage(browser, hostUrl, car.port, VIEWPORT, 1, {});
  const count = RATE * SECONDS;
  const plain: number[] = [];
  const recording: number[] = [];
  const busy = (load: Load) => `${((100 * load.taskMs) / load.wallMs).toFixed(0)} %`;
  let last: { plain: Load; recording: Load } | undefined;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const [plainIdle] = await measuredTogether([{ page, cdp }], () => pause(1000));
      const [plainLoaded] = await measuredTogether([{ page, cdp }], () => stream(peer, car.port, RATE, SECONDS, (i) => `OK ${i}\n`));
      plain.push(perReply(plainLoaded!, plainIdle!, count));
      await press(page, 'Record');
      const [recordingIdle] = await measuredTogether([{ page, cdp }], () => pause(1000));
      const [recordingLoaded] = await measuredTogether([{ page, cdp }], () => stream(peer, car.port, RATE, SECONDS, (i) => `OK ${i}\n`));
      recording.push(perReply(recordingLoaded!, recordingIdle!, count));
      // Stopped outside the measure: keeping the recording is not the cost of recording it.
      await press(page, 'Stop');
      last = { plain: plainLoaded!, recording: recordingLoaded! };
    }
  } finally {
    await page.close();
    await peer.close();
    await car.close();
  }
  const cost = median(recording) - median(plain);
  const rounds = (values: number[]) => values.map((value) => value.toFixed(3)).join(', ');
  return [
    `recording in the page (${RATE} replies/s for ${SECONDS} s, ${VIEWPORT.width} x ${VIEWPORT.height}, full speed, Telemetry off: one event a reply):`,
    `  main thread a reply, Record on (median of ${ROUNDS}): ` +
      compare(`replies at ${RATE}/s recorded, main-thread work a reply, ${name}`, median(recording), 'not recording', median(plain)) +
      `; rounds ${rounds(recording)} ms against ${rounds(plain)} ms; busy ${busy(last!.recording)} against ${busy(last!.plain)}`,
    `  recording's own cost: ${cost.toFixed(3)} ms an event (target at most ${TARGET_MS_PER_EVENT} ms): ${cost <= TARGET_MS_PER_EVENT ? 'met' : 'NOT met'}`,
  ];
}
