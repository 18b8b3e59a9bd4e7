// The carriers beside datagrams, from the served page: the command → reply
// round trip over UDP (the host's bridge) and over each other carrier that
// reaches the simulated car on loopback (its own WebSocket server, and TCP
// through the host's bridge), at 20 and
// 1,000 commands a second, every command checked to arrive once and in order,
// the links taking turns; each median beside UDP's, as a ratio and as a
// difference.
import { chromium, type Page } from 'playwright-core';

import { startCar, WEBSOCKET_PATH } from '../tools/car/car';
import { startApp } from '../tools/harness/apphost';
import { QUIET_CHROMIUM, findChromium } from '../tools/harness/chromium';
import { within } from './deadline';
import { DRAIN_MS, ROUNDS, TALLY_MS, drive, inTurn, openApp, row, wholeRun, type Link } from './pagelinks';
import { compare } from './summary';

const CAR = '127.0.0.2';
/** The commands sent at each rate (a multiple of the turns). */
const COMMANDS: Readonly<Record<number, number>> = { 20: 200, 1000: 3000 };

/** Runs the carriers' part, handing its lines to `print` once measured. */
export async function benchCarriers(print: (line: string) => void): Promise<void> {
  // The carriers are this checkout's: its build, made now.
  const host = await startApp(['--network', 'wifi:Bench', '--allow-destinations', '127.0.0.0/8'], { build: true });
  const arrived: string[] = [];
  const car = await startCar({ address: CAR, port: 0, cameraPort: 0, wsPort: 0, tcpPort: 0, onCommand: (bytes) => arrived.push(bytes.toString('latin1')) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM });
  const links: (Link & { page: Page })[] = [];
  try {
    const keys: Record<string, Record<string, string>> = {
      UDP: { udpMessageURL: JSON.stringify(CAR), udpMessagePort: JSON.stringify(String(car.port)), udpListenPort: JSON.stringify(String(car.port)) },
      WebSocket: {
        udpMessageURL: JSON.stringify(CAR),
        connectBy: JSON.stringify('ws'),
        webSocketAddress: JSON.stringify(`ws://${CAR}:${car.wsPort}${WEBSOCKET_PATH}`),
      },
      // Through the host, as a page cannot open TCP itself.
      TCP: { udpMessageURL: JSON.stringify(CAR), udpMessagePort: JSON.stringify(String(car.tcpPort)), connectBy: JSON.stringify('tcp') },
    };
    for (const [name, stored] of Object.entries(keys)) {
      const opened = await openApp(browser, host.url, stored, 'link');
      links.push({ name, page: opened.page, close: () => opened.context.close() });
    }
    print(`command → reply round trip of the served page over each carrier to the simulated car (loopback; the links in turn, ${ROUNDS} turns each):`);
    const [udp] = links;
    for (const [rate, commands] of Object.entries(COMMANDS).map(([rate, commands]) => [Number(rate), commands] as const)) {
      const runs = await inTurn(links, rate, commands, async (link, rate, count) => {
        arrived.length = 0;
        const trips = await within(`${link.name} at ${rate}/s: the page's round trips`, (count / rate) * 1000 + DRAIN_MS + TALLY_MS, drive(link.page, count, rate));
        return { trips, whole: wholeRun(arrived, count) };
      });
      const reference = runs.get(udp!)!.median;
      for (const link of links) {
        const measured = runs.get(link)!;
        const beside =
          link === udp
            ? ''
            : `  ${compare(`carrier round trip at ${rate}/s, ${link.name} (page)`, measured.median, `UDP's`, reference)}, ` +
              `${measured.median >= reference ? '+' : '−'}${Math.abs(measured.median - reference).toFixed(3)} ms`;
        print(row(link.name, rate, commands, measured) + beside);
      }
    }
  } finally {
    for (const link of links) await link.close();
    await browser.close();
    await car.close();
    await host.stop();
  }
}
