// Through a broker beside datagrams: the command → reply round trip of the
// app's own link (UDPManager, in this process) over UDP, through the embedded
// broker and through Mosquitto, at 20 and 1,000 commands a second, with every
// command checked to arrive once and in order at QoS 0. Then a fleet: 50 cars
// on one Mosquitto, each driven by its own client at 20 commands a second.
import { connect, type MqttClient } from 'mqtt';

import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations } from '../src/platform/node/guard';
import { nodeUdp } from '../src/platform/node/udp';
import { installServices } from '../src/platform/services';
import { BrokerTally } from '../src/UDPManager/brokertally';
import { Replies } from '../src/UDPManager/replies';
import { UDPManager } from '../src/UDPManager/udpmanager';
import { AppDefaults } from '../src/Variables/variables';
import { fleetTopic, startBrokerCar, type BrokerCar } from '../tools/car/brokercar';
import { startCar } from '../tools/car/car';
import { hasMosquitto, startAedes, startMosquitto } from '../tools/harness/brokers';

const TOPIC = 'udp-iot/bench-car';
const RATES = [20, 1000];
const COMMANDS = { 20: 100, 1000: 3000 } as Record<number, number>;
const FLEET = 50;
const FLEET_RATE = 20;
const FLEET_SECONDS = 30;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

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

interface Run {
  median: number;
  p99: number;
  replies: number;
  whole: boolean;
}

/** Paced commands "B0", "B1", … through the live link; each reply "OK Bi" closes its round trip. */
async function paced(rate: number, count: number, arrived: string[]): Promise<Run> {
  arrived.length = 0;
  Replies.clear();
  const sentAt = new Float64Array(count);
  const trips: number[] = [];
  const stop = Replies.subscribe(() => {
    const match = /^OK B(\d+)$/.exec(Replies.current.text);
    if (!match) return;
    const index = Number(match[1]);
    trips.push(performance.now() - sentAt[index]!);
  });
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    const due = start + (i * 1000) / rate;
    while (performance.now() < due) await new Promise((resolve) => setImmediate(resolve));
    sentAt[i] = performance.now();
    UDPManager.send(`B${i}`);
  }
  await Promise.race([
    when(Replies.subscribe, () => trips.length >= count),
    new Promise((resolve) => setTimeout(resolve, 3000)),
  ]);
  stop();
  trips.sort((a, b) => a - b);
  const whole = arrived.length === count && arrived.every((text, i) => text === `B${i}`);
  return { median: percentile(trips, 50), p99: percentile(trips, 99), replies: trips.length, whole };
}

const row = (name: string, rate: number, count: number, run: Run) =>
  `  ${name.padEnd(10)} ${String(rate).padStart(5)}/s  ${count} commands  ${run.whole ? 'all arrived in order' : 'LOST OR REORDERED'}  replies ${run.replies}  round trip median ${run.median.toFixed(3)} ms  p99 ${run.p99.toFixed(3)} ms`;

export async function benchBroker(): Promise<string[]> {
  const lines = ['command → reply round trip of the app\'s link, over UDP and through a broker (QoS 0, loopback):'];
  const arrived: string[] = [];
  const udp = restrictDestinations(nodeUdp, parseAddressRanges(LOOPBACK_ONLY));
  installServices({ udp, log: { write: () => {} } });

  const car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0, onCommand: (bytes) => arrived.push(bytes.toString('latin1')) });
  AppDefaults.restore();
  AppDefaults.udpMessageURL = car.address;
  AppDefaults.udpMessagePort = String(car.port);
  AppDefaults.udpListenPort = String(car.port);
  UDPManager.setup();
  while (!UDPManager.linkOpen) await new Promise((resolve) => setTimeout(resolve, 5));
  for (const rate of RATES) lines.push(row('UDP', rate, COMMANDS[rate]!, await paced(rate, COMMANDS[rate]!, arrived)));
  UDPManager.close();
  await car.close();

  const brokers = [['aedes', startAedes] as const, ...(hasMosquitto() ? [['Mosquitto', startMosquitto] as const] : [])];
  for (const [name, start] of brokers) {
    const broker = await start();
    const brokerCar = await startBrokerCar({ url: broker.url, topic: TOPIC, onCommand: (bytes) => arrived.push(bytes.toString('latin1')) });
    AppDefaults.mqttEnabled = true;
    AppDefaults.mqttBroker = broker.url;
    AppDefaults.mqttTopic = TOPIC;
    UDPManager.setup();
    await when(BrokerTally.subscribe, () => BrokerTally.current.connected && BrokerTally.current.car === 'online');
    for (const rate of RATES) lines.push(row(name, rate, COMMANDS[rate]!, await paced(rate, COMMANDS[rate]!, arrived)));
    lines.push(`  ${name} resident memory after the runs: ${broker.rssMb().toFixed(1)} MB`);
    UDPManager.close();
    await brokerCar.close();
    await broker.close();
  }
  AppDefaults.restore();
  if (hasMosquitto()) lines.push('', ...(await benchFleet()));
  else lines.push('', 'fleet: skipped, Mosquitto is not installed (apt-get install mosquitto)');
  return lines;
}

/** 50 cars on one Mosquitto, each driven by its own client at 20 commands a second for 30 s. */
async function benchFleet(): Promise<string[]> {
  const broker = await startMosquitto();
  const received = Array.from({ length: FLEET }, () => [] as number[]);
  const cars: BrokerCar[] = await Promise.all(
    Array.from({ length: FLEET }, (_, car) =>
      startBrokerCar({ url: broker.url, topic: fleetTopic(car), onCommand: (bytes) => received[car]!.push(Number(bytes.toString().slice(1))) }),
    ),
  );
  const trips: number[] = [];
  const drivers: MqttClient[] = await Promise.all(
    cars.map(
      (_, car) =>
        new Promise<MqttClient>((resolve) => {
          const client = connect(broker.url, { keepalive: 15, queueQoSZero: false, protocolVersion: 4 });
          client.on('connect', () => client.subscribe(`${fleetTopic(car)}/reply`, () => resolve(client)));
        }),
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
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const brokerMb = broker.rssMb();
  const hostMb = process.memoryUsage().rss / 2 ** 20;
  const whole = received.every((list) => list.length === count && list.every((value, i) => value === i));
  trips.sort((a, b) => a - b);
  await Promise.all(drivers.map((client) => client.endAsync()));
  await Promise.all(cars.map((car) => car.close()));
  await broker.close();
  return [
    `a fleet of ${FLEET} cars on one Mosquitto, each driven by its own client at ${FLEET_RATE} commands/s for ${FLEET_SECONDS} s (${FLEET * count} commands):`,
    `  ${whole ? 'every command delivered, in order' : 'COMMANDS LOST OR REORDERED'}; replies ${trips.length}; round trip median ${percentile(trips, 50).toFixed(3)} ms, p99 ${percentile(trips, 99).toFixed(3)} ms`,
    `  Mosquitto resident memory ${brokerMb.toFixed(1)} MB; this process (drivers and cars) ${hostMb.toFixed(0)} MB (${rssStart.toFixed(0)} MB before the run)`,
  ];
}
