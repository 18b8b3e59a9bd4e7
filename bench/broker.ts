// Through a broker beside datagrams: the command → reply round trip over UDP,
// through the embedded broker and through Mosquitto (as it comes, with Nagle's
// algorithm off on its sockets, and with the car on its plain MQTT listener),
// at 20 and 1,000 commands a second, with every command checked to arrive once
// and in order at QoS 0: first the app's own link in this process, then the
// served browser build in Chromium, timed by the page's own clock; then the
// page's round trip while the car floods it with replies of 64 KB and of a
// datagram's size at 1,000 a second, beside UDP under the same flood. Then a
// fleet: 50 cars on one Mosquitto, each driven by its own client at 20
// commands a second, and then each by its own page, with the memory and
// processor time of the broker, the host and the browser.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { connect, type MqttClient } from 'mqtt';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations } from '../src/platform/node/guard';
import { nodeUdp } from '../src/platform/node/udp';
import { installServices } from '../src/platform/services';
import { LinkState } from '../src/UDPManager/linkstate';
import { Replies } from '../src/UDPManager/replies';
import { Traffic } from '../src/UDPManager/traffic';
import { Link as AppLink } from '../src/UDPManager/udpmanager';
import { MAX_REPLY_BYTES } from '../src/UDPManager/linkprotocol';
import { AppDefaults } from '../src/Variables/variables';
import { fleetTopic, startBrokerCar, type BrokerCar } from '../tools/car/brokercar';
import { startCar, type RunningCar } from '../tools/car/car';
import { startApp } from '../tools/harness/apphost';
import { hasMosquitto, startAedes, startMosquitto, type TestBroker } from '../tools/harness/brokers';
import { EVERY_PAGE_IN_FRONT, QUIET_CHROMIUM, findChromium } from '../tools/harness/chromium';
import { until } from '../tools/harness/wait';
import { within } from './deadline';
import { DRAIN_MS, ROUNDS, TALLY_MS, VIEWPORT, drive, inTurn, openApp, row, rows, wholeRun, type Link } from './pagelinks';
import { commandLine, cpuSeconds, listenerOf, parentOf, processTree, rssMb, treeUse, type TreeUse } from './procmem';
import { compare } from './summary';
import { percentile } from './stats';

/** The bench's own link, made as the app makes its own. */
const link = new AppLink();

const ROOT = path.resolve(__dirname, '..');
const CAR = '127.0.0.2';
const TOPIC = 'udp-iot/bench-car';
/** The commands sent at each rate. */
const COMMANDS: Readonly<Record<number, number>> = { 20: 200, 1000: 3000 };
const FLEET = 50;
const FLEET_RATE = 20;
const FLEET_SECONDS = 30;

type Started = TestBroker & { mqttUrl?: string; close(): Promise<void> };
interface BrokerKind {
  name: string;
  start(): Promise<Started>;
  /** Where the simulated car connects: the broker's WebSocket listener, unless this says otherwise. */
  carUrl?(broker: Started): string;
}

/**
 * The brokers each round trip is measured through: Mosquitto as it comes, with set_tcp_nodelay,
 * and with the car on its plain MQTT listener as a car's firmware connects (the drivers on its
 * WebSocket listener all the same).
 */
function brokerKinds(): BrokerKind[] {
  return [
    { name: 'aedes', start: () => startAedes() },
    ...(hasMosquitto()
      ? [
          { name: 'Mosquitto', start: () => startMosquitto() },
          { name: 'Mosquitto nodelay', start: () => startMosquitto({ tcpNoDelay: true }) },
          { name: 'Mosquitto, car on MQTT', start: () => startMosquitto(), carUrl: (broker: Started) => broker.mqttUrl! },
        ]
      : []),
  ];
}

/** The link's state changes until `check` holds. */
function when(subscribe: (listener: () => void) => () => void, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const stop = subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}

/** Paced commands "B0", "B1", … through the live link in this process; each reply "OK Bi" closes its round trip. */
async function paced(rate: number, count: number, arrived: string[]): Promise<{ trips: number[]; whole: boolean }> {
  arrived.length = 0;
  Replies.clear();
  const sentAt = new Float64Array(count);
  const trips: number[] = [];
  const stop = Traffic.onReply(({ text, at }) => {
    const match = /^OK B(\d+)\n$/.exec(text);
    if (match) trips.push(at - sentAt[Number(match[1])]!);
  });
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    const due = start + (i * 1000) / rate;
    while (performance.now() < due) await new Promise((resolve) => setImmediate(resolve));
    sentAt[i] = performance.now();
    link.send(`B${i}`);
  }
  await Promise.race([when(Traffic.onReply, () => trips.length >= count), new Promise((resolve) => setTimeout(resolve, DRAIN_MS))]);
  stop();
  return { trips, whole: wholeRun(arrived, count) };
}

/** The stored keys that point a page at the car through `broker` (the datagram target on loopback all the same). */
const brokerKeys = (url: string, topic: string): Record<string, string> => ({
  udpMessageURL: JSON.stringify(CAR),
  connectBy: JSON.stringify('mqtt'),
  mqttBroker: JSON.stringify(url),
  mqttTopic: JSON.stringify(topic),
  showLinkStatus: 'true',
});

/** Runs the broker's part, handing each part's lines to `print` as soon as that part is measured. */
export async function benchBroker(print: (line: string) => void): Promise<void> {
  const say = (lines: string[]) => lines.forEach((line) => print(line));
  say([
    `command → reply round trip of the app's own link in Node, over UDP and through a broker (QoS 0, loopback; the links in turn, ${ROUNDS} turns each):`,
    ...(await nodeLink()),
    '',
  ]);
  const host = await startApp(['--network', 'wifi:Bench', '--allow-destinations', '127.0.0.0/8'], {
    build: !existsSync(path.join(ROOT, 'dist', 'index.html')),
  });
  try {
    // Another stage's browser may still be open: this stage's is the one launched now.
    const others = new Set(browsersLaunched());
    const browser = await chromium.launch({
      executablePath: findChromium(),
      // Fifty pages drive at once.
      args: [...QUIET_CHROMIUM, ...EVERY_PAGE_IN_FRONT],
    });
    try {
      const browserPids = () => browsersLaunched().filter((pid) => !others.has(pid));
      say([
        `command → reply round trip of the served page (${VIEWPORT.width} x ${VIEWPORT.height}, Chromium), the page's clock, the simulated car in this process (QoS 0, loopback; a page a link, the pages in turn, ${ROUNDS} turns each):`,
        ...(await pageLink(browser, host.url)),
        '',
      ]);
      for (const flood of FLOODS) {
        say([
          `command → reply round trip of the served page under a flood of the car's replies of ${flood.name} (${flood.bytes.toLocaleString('en')} bytes each, ` +
            `${FLOOD_RATE.toLocaleString('en')} a second, from the car: datagrams over UDP (${Math.min(flood.bytes, MAX_REPLY_BYTES).toLocaleString('en')} bytes), ` +
            `QoS 0 messages on its reply topic through a broker), ${FLOOD_COMMANDS} commands at ${FLOOD_COMMAND_RATE}/s, ${ROUNDS} turns each:`,
          ...(await floodedLink(browser, host.url, flood)),
          '',
        ]);
      }
      if (!hasMosquitto()) {
        print('fleet: skipped, Mosquitto is not installed (apt-get install mosquitto)');
        return;
      }
      say([...(await clientFleet()), '']);
      const hostPid = listenerOf(Number(new URL(host.url).port));
      say(await pageFleet(browser, host.url, hostPid, browserPids));
    } finally {
      await browser.close();
    }
  } finally {
    await host.stop();
  }
}


/** The app's link in this process: datagrams and each broker, pointed at in turn. */
async function nodeLink(): Promise<string[]> {
  const arrived: string[] = [];
  const onCommand = (bytes: Buffer) => arrived.push(bytes.toString('latin1'));
  const udp = restrictDestinations(nodeUdp, parseAddressRanges(LOOPBACK_ONLY));
  installServices({ udp, log: { write: () => {} } });

  const links: (Link & { point(): Promise<void>; rssMb?(): number })[] = [];
  try {
    const car = await startCar({ address: CAR, port: 0, cameraPort: 0, onCommand });
    links.push({
      name: 'UDP',
      point: async () => {
        AppDefaults.restore();
        AppDefaults.udpMessageURL = car.address;
        AppDefaults.udpMessagePort = String(car.port);
        AppDefaults.udpListenPort = String(car.port);
        link.setup();
        await until(() => link.linkOpen, 'the datagram link open', TALLY_MS);
      },
      close: () => car.close(),
    });
    for (const { name, start, carUrl } of brokerKinds()) {
      const broker = await start();
      const brokerCar = await startBrokerCar({ url: carUrl?.(broker) ?? broker.url, topic: TOPIC, onCommand }).catch(async (error: unknown) => {
        await broker.close();
        throw error;
      });
      links.push({
        name,
        point: async () => {
          AppDefaults.restore();
          AppDefaults.udpMessageURL = CAR;
          AppDefaults.connectBy = 'mqtt';
          AppDefaults.mqttBroker = broker.url;
          AppDefaults.mqttTopic = TOPIC;
          link.setup();
          await within(`${name}: the link connected and the car online`, TALLY_MS, when(LinkState.subscribe, () => LinkState.current.phase === 'open' && LinkState.current.car === 'online'));
        },
        rssMb: () => broker.rssMb(),
        close: async () => {
          await brokerCar.close();
          await broker.close();
        },
      });
    }
    const lines = await rows(
      links,
      'Node',
      async (link, rate, count) => {
        await link.point();
        return paced(rate, count, arrived);
      },
      COMMANDS,
      'broker',
    );
    for (const link of links) if (link.rssMb) lines.push(`  ${link.name} resident memory after the runs: ${link.rssMb().toFixed(1)} MB`);
    return lines;
  } finally {
    link.close();
    AppDefaults.restore();
    for (const link of links) await link.close();
  }
}

/** The simulated car over UDP and a page pointed at it through the host's bridge. */
async function udpPageLink(browser: Browser, hostUrl: string, onCommand: (bytes: Buffer) => void): Promise<Link & { page: Page; car: RunningCar }> {
  const car = await startCar({ address: CAR, port: 0, cameraPort: 0, onCommand });
  const udpKeys = { udpMessageURL: JSON.stringify(CAR), udpMessagePort: JSON.stringify(String(car.port)), udpListenPort: JSON.stringify(String(car.port)) };
  const opened = await openApp(browser, hostUrl, udpKeys, 'link').catch(async (error: unknown) => {
    await car.close();
    throw error;
  });
  return {
    name: 'UDP (host bridge)',
    page: opened.page,
    car,
    close: async () => {
      await opened.context.close();
      await car.close();
    },
  };
}

/** A broker of `kind` started, the simulated car on it and a page driving that car through it, its car online. */
async function brokerPageLink(
  browser: Browser,
  hostUrl: string,
  { name, start, carUrl }: BrokerKind,
  onCommand: (bytes: Buffer) => void,
): Promise<Link & { page: Page; broker: Started }> {
  const broker = await start();
  const close: (() => Promise<void>)[] = [() => broker.close()];
  const closeAll = async () => {
    for (const each of close.reverse()) await each();
  };
  try {
    const brokerCar = await startBrokerCar({ url: carUrl?.(broker) ?? broker.url, topic: TOPIC, onCommand });
    close.push(() => brokerCar.close());
    const opened = await openApp(browser, hostUrl, brokerKeys(broker.url, TOPIC), 'car');
    close.push(() => opened.context.close());
    return { name, page: opened.page, broker, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** The served page: datagrams through the host's bridge, and each broker straight from the page, a page each, driven in turn. */
async function pageLink(browser: Browser, hostUrl: string): Promise<string[]> {
  const arrived: string[] = [];
  const onCommand = (bytes: Buffer) => arrived.push(bytes.toString('latin1'));
  const links: (Link & { page: Page })[] = [];
  try {
    links.push(await udpPageLink(browser, hostUrl, onCommand));
    for (const kind of brokerKinds()) links.push(await brokerPageLink(browser, hostUrl, kind, onCommand));
    return await rows(
      links,
      'page',
      async (link, rate, count) => {
        arrived.length = 0;
        const trips = await within(`${link.name} at ${rate}/s: the page's round trips`, (count / rate) * 1000 + DRAIN_MS + TALLY_MS, drive(link.page, count, rate));
        return { trips, whole: wholeRun(arrived, count) };
      },
      COMMANDS,
      'broker',
    );
  } finally {
    for (const link of links) await link.close();
  }
}

/**
 * The floods: replies of 64 KB, longer than any datagram (what a broker can
 * carry and the link drops), and replies a datagram can carry, which the link
 * takes in whole.
 */
const FLOODS: Flood[] = [
  { name: '64 KB', bytes: 65_536 },
  { name: 'a datagram\'s size', bytes: 65_000 },
];
const FLOOD_RATE = 1000;
const FLOOD_COMMANDS = 100;
const FLOOD_COMMAND_RATE = 20;

// Runs in the page: counts the replies the link takes in until stopped (the count of a long one, the flood's, only).
const TAKEN_COUNTER = `(() => {
  let taken = 0;
  const stop = window.udpIotApp.onReply((text) => { if (text.length > 1000) taken += 1; });
  window.benchTaken = { stop: () => { stop(); return taken; } };
})()`;

interface Flood {
  name: string;
  bytes: number;
}

/** A car flooding its driver with replies (bench/replyflood.mjs, on a thread of its own) until `stop()`, which resolves with how many it sent. */
async function startReplyFlood(
  target: { kind: 'udp'; from: string; port: number } | { kind: 'mqtt'; url: string; topic: string },
  bytes: number,
): Promise<{ stop(): Promise<number> }> {
  const worker = new Worker(path.join(__dirname, 'replyflood.mjs'), { workerData: { ...target, bytes, rate: FLOOD_RATE } });
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  await Promise.race([new Promise((resolve) => worker.once('message', resolve)), failed]);
  return {
    stop: async () => {
      const sent = new Promise<number>((resolve) => worker.once('message', (m: { sent: number }) => resolve(m.sent)));
      worker.postMessage('stop');
      const count = await Promise.race([sent, failed]);
      await worker.terminate();
      return count;
    },
  };
}

/**
 * The served page's round trip while the car floods it with datagram-sized
 * replies: over UDP (the host's bridge) and through each broker, the broker
 * taking the flood on its plain MQTT listener as a car's firmware sends it.
 * Through aedes the page speaks MQTT 3.1.1, where it cannot ask for a largest
 * packet; through Mosquitto, MQTT 5.
 */
async function floodedLink(browser: Browser, hostUrl: string, { name: floodName, bytes }: Flood): Promise<string[]> {
  const arrived: string[] = [];
  const onCommand = (bytes: Buffer) => arrived.push(bytes.toString('latin1'));
  const links: (Link & { page: Page; flood(): Promise<{ stop(): Promise<number> }> })[] = [];
  const lines: string[] = [];
  try {
    const datagrams = await udpPageLink(browser, hostUrl, onCommand);
    // A datagram carries no more than this.
    links.push({ ...datagrams, flood: () => startReplyFlood({ kind: 'udp', from: CAR, port: datagrams.car.port }, Math.min(bytes, MAX_REPLY_BYTES)) });
    // The car on the broker's plain listener, as the flood is: through aedes the page speaks MQTT 3.1.1, through Mosquitto 5.
    const kinds = brokerKinds().filter(({ name }) => name === 'aedes' || name === 'Mosquitto');
    for (const kind of kinds) {
      const opened = await brokerPageLink(browser, hostUrl, { ...kind, carUrl: (broker) => broker.mqttUrl ?? broker.url }, onCommand);
      links.push({
        ...opened,
        name: `${kind.name} (MQTT ${kind.name === 'aedes' ? '3.1.1' : '5'})`,
        flood: () => startReplyFlood({ kind: 'mqtt', url: opened.broker.mqttUrl ?? opened.broker.url, topic: `${TOPIC}/reply` }, bytes),
      });
    }
    const floods = new Map(links.map((link) => [link, { sent: 0, taken: 0 }]));
    const runs = await inTurn(links, FLOOD_COMMAND_RATE, FLOOD_COMMANDS, async (link, rate, count) => {
      arrived.length = 0;
      await link.page.evaluate(TAKEN_COUNTER);
      const flood = await link.flood();
      try {
        const trips = await within(`${link.name} under the flood: the page's round trips`, (count / rate) * 1000 + DRAIN_MS + TALLY_MS, drive(link.page, count, rate));
        return { trips, whole: wholeRun(arrived, count) };
      } finally {
        const sent = await flood.stop();
        const taken = await link.page.evaluate<number>('window.benchTaken.stop()');
        floods.set(link, { sent: floods.get(link)!.sent + sent, taken: floods.get(link)!.taken + taken });
      }
    });
    const [udp] = links;
    for (const link of links) {
      const measured = runs.get(link)!;
      const ratio = link === udp ? '' : `  ${compare(`broker round trip under a flood of ${floodName} replies, ${link.name} (page)`, measured.median, `UDP's under the same flood`, runs.get(udp!)!.median)}`;
      lines.push(`${row(link.name, FLOOD_COMMAND_RATE, FLOOD_COMMANDS, measured)}  flood replies sent ${floods.get(link)!.sent}, taken in by the page ${floods.get(link)!.taken}${ratio}`);
    }
    return lines;
  } finally {
    for (const link of links) await link.close();
  }
}

/**
 * The browsers this process has launched (the processes that hold each one's
 * memory are those below it): each is found by the command line Playwright
 * starts it with, so the real binary behind a launcher script (Debian's
 * `chromium` is one) is found, where the path that was launched is a script.
 */
function browsersLaunched(): number[] {
  // Its renderers carry the flag too, below a zygote that does not: a browser is one with no such process above it.
  const flagged = new Set(processTree(process.pid).filter((pid) => commandLine(pid).includes('--remote-debugging-pipe')));
  const below = (pid: number): boolean => {
    for (let up = parentOf(pid); up > 1 && up !== process.pid; up = parentOf(up)) if (flagged.has(up)) return true;
    return false;
  };
  return [...flagged].filter((pid) => !below(pid));
}

const mb = (value: number) => `${value.toFixed(0)} MB`;

/** 50 cars on one Mosquitto (on its plain MQTT listener), each driven by its own client in this process (over WebSocket) at 20 commands a second for 30 s. */
async function clientFleet(): Promise<string[]> {
  const broker = await startMosquitto();
  const cars: BrokerCar[] = [];
  const clients: MqttClient[] = [];
  try {
    const received = Array.from({ length: FLEET }, () => [] as number[]);
    await Promise.all(
      Array.from({ length: FLEET }, async (_, car) =>
        cars.push(await startBrokerCar({ url: broker.mqttUrl, topic: fleetTopic(car), onCommand: (bytes) => received[car]!.push(Number(bytes.toString().slice(1))) })),
      ),
    );
    const trips: number[] = [];
    const drivers: MqttClient[] = await within(
      `the fleet's ${FLEET} drivers connected`,
      TALLY_MS,
      Promise.all(
        cars.map(
          (_, car) =>
            new Promise<MqttClient>((resolve) => {
              const client = connect(broker.url, { keepalive: 15, queueQoSZero: false, protocolVersion: 4 });
              clients.push(client);
              client.on('connect', () => client.subscribe(`${fleetTopic(car)}/reply`, () => resolve(client)));
            }),
        ),
      ),
    );
    const sentAt = Array.from({ length: FLEET }, () => new Map<number, number>());
    drivers.forEach((client, car) =>
      client.on('message', (_topic, payload) => {
        const match = /^OK B(\d+)\n$/.exec(payload.toString());
        const at = match ? sentAt[car]!.get(Number(match[1])) : undefined;
        if (at !== undefined) trips.push(performance.now() - at);
      }),
    );
    const rssStart = process.memoryUsage().rss / 2 ** 20;
    const brokerPid = listenerOf(Number(new URL(broker.url).port))!;
    const brokerCpu = cpuSeconds(brokerPid);
    const count = FLEET_RATE * FLEET_SECONDS;
    const start = performance.now();
    await Promise.all(
      drivers.map(async (client, car) => {
        const offset = (car / FLEET) * (1000 / FLEET_RATE);
        for (let i = 0; i < count; i += 1) {
          const due = start + offset + (i * 1000) / FLEET_RATE;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          sentAt[car]!.set(i, performance.now());
          client.publish(`${fleetTopic(car)}/cmd`, `B${i}`);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const load = loadavg()[0]!;
    const brokerBusy = (100 * (cpuSeconds(brokerPid) - brokerCpu)) / seconds;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const brokerMb = broker.rssMb();
    const hostMb = process.memoryUsage().rss / 2 ** 20;
    const whole = received.every((list) => list.length === count && list.every((value, i) => value === i));
    trips.sort((a, b) => a - b);
    return [
      `a fleet of ${FLEET} cars on one Mosquitto (the cars on plain MQTT), each driven by its own client in Node at ${FLEET_RATE} commands/s for ${FLEET_SECONDS} s (${FLEET * count} commands):`,
      `  ${whole ? 'every command delivered once, in order' : 'COMMANDS LOST OR REORDERED'}; replies ${trips.length}; round trip median ${percentile(trips, 50).toFixed(3)} ms, p99 ${percentile(trips, 99).toFixed(3)} ms`,
      `  Mosquitto resident memory ${brokerMb.toFixed(1)} MB, ${brokerBusy.toFixed(1)} % of a core; this process (drivers and cars) ${hostMb.toFixed(0)} MB (${rssStart.toFixed(0)} MB before the run); machine load ${load.toFixed(1)}`,
    ];
  } finally {
    await Promise.all(clients.map((client) => client.endAsync(true)));
    await Promise.all(cars.map((car) => car.close()));
    await broker.close();
  }
}

/**
 * 50 cars on one Mosquitto (on its plain MQTT listener), each driven by its own page (a context of
 * its own in one Chromium, for its own stored keys) at 20 commands a second for 30 s; the memory of
 * the broker, the host and the browser, at rest with the pages loaded and at most during the run.
 */
async function pageFleet(browser: Browser, hostUrl: string, hostPid: number | undefined, browserPids: () => number[]): Promise<string[]> {
  const broker = await startMosquitto();
  const received = Array.from({ length: FLEET }, () => [] as string[]);
  const cars: BrokerCar[] = await Promise.all(
    Array.from({ length: FLEET }, (_, car) =>
      startBrokerCar({ url: broker.mqttUrl, topic: fleetTopic(car), onCommand: (bytes) => received[car]!.push(bytes.toString('latin1')) }),
    ),
  );
  const chromiumUse = (): TreeUse =>
    browserPids()
      .map(treeUse)
      .reduce(
        (sum, each) => ({
          processes: sum.processes + each.processes,
          rssMb: sum.rssMb + each.rssMb,
          pssMb: sum.pssMb + each.pssMb,
          cpuSeconds: sum.cpuSeconds + each.cpuSeconds,
        }),
        { processes: 0, rssMb: 0, pssMb: 0, cpuSeconds: 0 },
      );
  const hostMb = () => (hostPid === undefined ? NaN : rssMb(hostPid));
  const before = chromiumUse();
  const hostBefore = hostMb();
  const opened: { context: BrowserContext; page: Page }[] = [];
  try {
    for (let car = 0; car < FLEET; car += 10) {
      const batch = Array.from({ length: Math.min(10, FLEET - car) }, (_, k) => openApp(browser, hostUrl, brokerKeys(broker.url, fleetTopic(car + k)), 'car'));
      opened.push(...(await Promise.all(batch)));
    }
    const rest = chromiumUse();
    const hostRest = hostMb();
    const brokerRest = broker.rssMb();

    const peak = { broker: brokerRest, host: hostRest, chromiumPss: rest.pssMb, chromiumRss: rest.rssMb };
    const sample = () => {
      const now = chromiumUse();
      peak.broker = Math.max(peak.broker, broker.rssMb());
      peak.host = Math.max(peak.host, hostMb());
      peak.chromiumPss = Math.max(peak.chromiumPss, now.pssMb);
      peak.chromiumRss = Math.max(peak.chromiumRss, now.rssMb);
      return now;
    };
    const brokerPid = listenerOf(Number(new URL(broker.url).port))!;
    const cpuAtStart = { chromium: sample().cpuSeconds, broker: cpuSeconds(brokerPid), host: hostPid === undefined ? NaN : cpuSeconds(hostPid) };
    const sampler = setInterval(sample, 2000);
    const count = FLEET_RATE * FLEET_SECONDS;
    const start = performance.now();
    let perPage: number[][];
    try {
      perPage = await within(
        `the fleet of pages' round trips`,
        FLEET_SECONDS * 1000 + DRAIN_MS + TALLY_MS,
        Promise.all(opened.map(({ page }, car) => drive(page, count, FLEET_RATE, (car / FLEET) * (1000 / FLEET_RATE)))),
      );
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - start) / 1000;
    const load = loadavg()[0]!;
    const busy = (from: number, to: number) => `${((100 * (to - from)) / seconds).toFixed(0)} % of a core`;
    const end = sample();
    const trips = perPage.flat().sort((a, b) => a - b);
    const whole = received.every((list) => wholeRun(list, count));
    const delivered = received.reduce((sum, list) => sum + list.length, 0);
    return [
      `a fleet of ${FLEET} cars on one Mosquitto (the cars on plain MQTT), each driven by its own page (a context each, one Chromium) at ${FLEET_RATE} commands/s for ${FLEET_SECONDS} s (${FLEET * count} commands):`,
      `  ${whole ? 'every command delivered once, in order' : 'COMMANDS LOST OR REORDERED'}; delivered ${delivered}; replies ${trips.length}; ` +
        `round trip median ${percentile(trips, 50).toFixed(3)} ms, p99 ${percentile(trips, 99).toFixed(3)} ms, max ${trips.at(-1)?.toFixed(1)} ms; machine load ${load.toFixed(1)}`,
      `  Mosquitto: resident memory ${brokerRest.toFixed(1)} MB with the pages connected, ${peak.broker.toFixed(1)} MB at most during the run; ${busy(cpuAtStart.broker, cpuSeconds(brokerPid))}`,
      `  the host (Node): resident memory ${mb(hostBefore)} before the pages, ${mb(hostRest)} with them, ${mb(peak.host)} at most during the run; ` +
        `${hostPid === undefined ? 'processor time not found' : busy(cpuAtStart.host, cpuSeconds(hostPid))}`,
      `  Chromium (${rest.processes} processes): proportional memory ${mb(before.pssMb)} before the pages, ${mb(rest.pssMb)} with them ` +
        `(${((rest.pssMb - before.pssMb) / FLEET).toFixed(1)} MB a page), ${mb(peak.chromiumPss)} at most during the run ` +
        `(${((peak.chromiumPss - before.pssMb) / FLEET).toFixed(1)} MB a page); resident sets added up ${mb(rest.rssMb)} with the pages, ${mb(peak.chromiumRss)} at most; ` +
        `${busy(cpuAtStart.chromium, end.cpuSeconds)} (${((end.cpuSeconds - cpuAtStart.chromium) * 1000 / seconds / FLEET).toFixed(0)} ms of processor time a second a page)`,
    ];
  } finally {
    await Promise.all(opened.map(({ context }) => context.close()));
    await Promise.all(cars.map((car) => car.close()));
    await broker.close();
  }
}
