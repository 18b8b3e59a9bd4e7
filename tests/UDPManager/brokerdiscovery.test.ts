/** @jest-environment node */
// Finding the cars on a broker: real brokers on loopback (Debian's Mosquitto and
// the host's embedded one), cars announcing themselves as the simulated car does.
import { connectAsync, type MqttClient } from 'mqtt';

import { installServices } from '../../src/platform/services';
import { watchBrokerCars } from '../../src/UDPManager/brokerdiscovery';
import { CONNECT_TIMEOUT_MS, broker, brokerOptions, type MqttLibrary } from '../../src/UDPManager/carriers/broker';
import { fleetTopic, startBrokerCar, type BrokerCar } from '../../tools/car/brokercar';
import { freeTcpPort, mosquittoCases, startAedes, startMosquitto, type BrokerLogins, type TestBroker } from '../../tools/harness/brokers';
import { RecordingLog } from '../support/fakes';

type Started = TestBroker & { close(): Promise<void> };

/**
 * The Mosquitto row is there only when mosquittoCases() allows it; otherwise the same tests run on
 * the embedded broker alone.
 */
const BROKERS: [string, (logins?: BrokerLogins) => Promise<Started>][] = [
  ['the embedded broker', startAedes],
  ...(mosquittoCases() ? ([['Mosquitto', startMosquitto]] as [string, (logins?: BrokerLogins) => Promise<Started>][]) : []),
];

/** What a watch has told: the cars online now, and every word in order. */
class Heard {
  readonly online = new Set<string>();
  readonly words: string[] = [];
  private waiters: (() => void)[] = [];

  /**
   * Arrow functions, so `this` stays the Heard when the watch calls them detached. The set is
   * changed before the word is told, so a waiting check already sees the new state.
   */
  readonly listener = {
    car: (topic: string, online: boolean) => {
      if (online) this.online.add(topic);
      else this.online.delete(topic);
      this.tell(`${topic} ${online ? 'online' : 'gone'}`);
    },
    reached: (reason: string | undefined) => this.tell(reason === undefined ? 'reached' : `not reached: ${reason}`),
  };

  private tell(word: string): void {
    this.words.push(word);
    // splice(0) empties the list before the waiters run. One whose check still fails adds itself
    // again, and looping over the live list would then go on without end.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Resolves when `check` holds, now or after one of the watch's words. */
  when(check: () => boolean): Promise<void> {
    // There is no time limit here: a check that does not come true leaves the promise open until
    // Jest's own timeout ends the test.
    return new Promise((resolve) => {
      const look = () => (check() ? resolve() : this.waiters.push(look));
      look();
    });
  }

  onlineIs(...topics: string[]): Promise<void> {
    // Compares the whole set whatever the order, so one car too many keeps it waiting just as one
    // too few does.
    return this.when(() => [...this.online].sort().join() === [...topics].sort().join());
  }
}

function publisher(url: string): Promise<MqttClient> {
  // A period of 0 turns off the client's reconnecting, so it does not come back by itself once its
  // broker is gone.
  return connectAsync(url, { reconnectPeriod: 0 });
}

beforeEach(() => {
  installServices({ log: new RecordingLog() });
  // Set again before each test, because some tests below put their own loader here.
  brokerOptions.library = async () => require('mqtt') as MqttLibrary;
});

describe.each(BROKERS)('on %s', (_name, startBroker) => {
  // Hides the imported `broker` carrier inside this block; the tests of the connection time at the
  // end use the imported one.
  let broker: Started;
  const cars: BrokerCar[] = [];
  let stops: (() => void)[] = [];

  beforeEach(async () => {
    broker = await startBroker();
  });

  afterEach(async () => {
    // Watches stop first and the broker closes last, so the cars can still say goodbye through it.
    for (const stop of stops) stop();
    stops = [];
    await Promise.all(cars.splice(0).map((car) => car.close()));
    await broker.close();
  });

  const watch = (heard: Heard) => {
    const stop = watchBrokerCars({ url: broker.url, username: '', password: '' }, heard.listener);
    // Kept for afterEach, so a failed test leaves no watch running. A test that stops its watch
    // itself has it stopped a second time there.
    stops.push(stop);
    return stop;
  };

  it('lists the cars online, retained before the watch or arriving after it; one that goes leaves, by goodbye or last will', async () => {
    cars.push(await startBrokerCar({ url: broker.url, topic: fleetTopic(0) }), await startBrokerCar({ url: broker.url, topic: fleetTopic(1) }));
    const other = await publisher(broker.url);
    // Three retained statuses that must not be listed: a car that is offline, a topic with one
    // level too many, and one outside udp-iot. At quality of service 1 the await ends with the
    // broker's acknowledgement, so it holds them before the watch begins.
    await other.publishAsync('udp-iot/gone-car/status', 'offline', { retain: true, qos: 1 });
    await other.publishAsync('udp-iot/arm/cmd/status', 'online', { retain: true, qos: 1 });
    await other.publishAsync('elsewhere/lamp/status', 'online', { retain: true, qos: 1 });

    const heard = new Heard();
    watch(heard);
    await heard.onlineIs('udp-iot/car-1', 'udp-iot/car-2');
    expect(heard.words[0]).toBe('reached');

    cars.push(await startBrokerCar({ url: broker.url, topic: fleetTopic(2) }));
    await heard.onlineIs('udp-iot/car-1', 'udp-iot/car-2', 'udp-iot/car-3');
    // The first car leaves by goodbye and the second by a cut connection, for which the broker
    // publishes the last will. Waiting for each in turn shows that both ways work by themselves.
    await cars[0]!.close();
    await heard.onlineIs('udp-iot/car-2', 'udp-iot/car-3');
    await cars[1]!.drop();
    await heard.onlineIs('udp-iot/car-3');
    // These two have already ended, so only the third is left for afterEach to close.
    cars.splice(0, 2);
    await other.endAsync();
  });

  it('a stopped watch ends its connection and hears nothing more; a watch started anew lists again', async () => {
    const clients: MqttClient[] = [];
    const library = require('mqtt') as MqttLibrary;
    // push returns the new length, so length - 1 is the index of the client just added: the first
    // connect gives 1, and clients[0] is returned. The watch gets the real client while the test
    // keeps hold of it.
    brokerOptions.library = async () => ({ connect: (url, options) => clients[clients.push(library.connect(url, options)) - 1]! });
    const first = new Heard();
    const stop = watch(first);
    await first.when(() => first.words.includes('reached'));
    // Listens before stop() is called, so the end event cannot pass unheard.
    const ended = new Promise<void>((resolve) => clients[0]!.once('end', () => resolve()));
    stop();
    await ended;
    expect(clients[0]!.connected).toBe(false);
    // This car appears after the first watch stopped; had that watch still been listening, its
    // words would hold more than "reached".
    cars.push(await startBrokerCar({ url: broker.url, topic: fleetTopic(0) }));
    const second = new Heard();
    watch(second);
    await second.onlineIs('udp-iot/car-1');
    expect(first.words).toEqual(['reached']);
  });

  it('a broker that goes away is told in words', async () => {
    const heard = new Heard();
    watch(heard);
    await heard.when(() => heard.words.includes('reached'));
    await broker.stop();
    await heard.when(() => heard.words.some((word) => word.startsWith('not reached: ')));
    expect(heard.words.at(-1)).toMatch(/^not reached: .+/);
  });
});

describe.each(BROKERS)('logging in to %s', (_name, startBroker) => {
  let broker: Started;
  beforeEach(async () => {
    broker = await startBroker({ users: { teacher: 'right' } });
  });
  afterEach(() => broker.close());

  it.each([
    ['the right password lists the cars', 'right', /^udp-iot\/car-1 online$/],
    ['a wrong one is told in words', 'wrong', /^not reached: Connection refused: (Bad username or password|Not authorized)$/],
  ])('%s', async (_what, password, word) => {
    // The car logs in with the right password in both rows, so only the watch's password differs.
    const car = await startBrokerCar({ url: broker.url, topic: fleetTopic(0), username: 'teacher', password: 'right' });
    const heard = new Heard();
    const stop = watchBrokerCars({ url: broker.url, username: 'teacher', password }, heard.listener);
    try {
      // Waits for the expected word itself, so other words may come before it, such as "reached"
      // ahead of the car.
      await heard.when(() => heard.words.some((said) => word.test(said)));
    } finally {
      stop();
      await car.close();
    }
  });
});

it('a broker that is not there is told in words', async () => {
  const port = await freeTcpPort();
  const heard = new Heard();
  const stop = watchBrokerCars({ url: `ws://127.0.0.1:${port}`, username: '', password: '' }, heard.listener);
  await heard.when(() => heard.words.length > 0);
  stop();
  // Matches the whole list: the failure is told once, with the system's error code in it.
  expect(heard.words).toEqual([expect.stringMatching(/^not reached: .*ECONNREFUSED/)]);
});

it('a client that cannot be loaded is told in words', async () => {
  // With no client loaded nothing can dial the address below, and the loader's own message does
  // not appear in what is told.
  brokerOptions.library = () => Promise.reject(new Error('chunk failed'));
  const heard = new Heard();
  const stop = watchBrokerCars({ url: 'ws://127.0.0.1:1', username: '', password: '' }, heard.listener);
  await heard.when(() => heard.words.length > 0);
  stop();
  expect(heard.words).toEqual(['not reached: the MQTT client could not be loaded']);
});

describe('the time a broker has to take the connection', () => {
  // The link and the finder give every broker the same time, 10 s.
  it.each<[string, (url: string) => () => void]>([
    ['the link', (url) => {
      const carrier = broker.open({ url, topic: 'udp-iot/test-car', username: '', password: async () => '', passwordRefused: () => {}, qos: 0, leaveText: '' }, () => {}, { together: false });
      return () => carrier.close();
    }],
    ['the finder', (url) => watchBrokerCars({ url, username: '', password: '' }, new Heard().listener)],
  ])('%s: 10 s', async (_who, start) => {
    const library = require('mqtt') as MqttLibrary;
    // The body of a Promise runs at once, so the spying loader is in place before start() below.
    // Only the first connect decides the value; later calls to resolve change nothing.
    const asked = new Promise<number | undefined>((resolve) => {
      brokerOptions.library = async () => ({
        connect: (url, options) => {
          resolve(options.connectTimeout);
          return library.connect(url, options);
        },
      });
    });
    const stop = start(`ws://127.0.0.1:${await freeTcpPort()}`);
    try {
      // The first check ties the caller to the shared constant, the second ties the constant to 10
      // s, so neither can drift alone.
      expect(await asked).toBe(CONNECT_TIMEOUT_MS);
      expect(CONNECT_TIMEOUT_MS).toBe(10_000);
    } finally {
      stop();
    }
  });
});
