/** @jest-environment node */
// The link through real brokers on loopback: Debian's Mosquitto and the host's
// embedded broker, each with the simulated car on it.
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { PasswordPrompt, type PasswordQuestion } from '../../src/Variables/passwordprompt';
import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { brokerOptions, type MqttLibrary } from '../../src/UDPManager/carriers/broker';
import { LinkState, type LinkStateValue } from '../../src/UDPManager/linkstate';
import { Replies } from '../../src/UDPManager/replies';
import { Link } from '../../src/UDPManager/udpmanager';
import { BrokerPassword, BrokerPasswords } from '../../src/Variables/brokerpassword';
import { AppDefaults } from '../../src/Variables/variables';
import { startBrokerCar, type BrokerCar } from '../../tools/car/brokercar';
import { mosquittoCases, startAedes, startMosquitto, type BrokerLogins, type TestBroker } from '../../tools/harness/brokers';
import { countingUdp, loopbackUdp } from '../../tools/harness/udp';
import { RecordingLog } from '../support/fakes';

type Started = TestBroker & { close(): Promise<void> };

const BROKERS: [string, (logins?: BrokerLogins) => Promise<Started>][] = [
  ['the embedded broker', startAedes],
  ...(mosquittoCases() ? ([['Mosquitto', startMosquitto]] as [string, (logins?: BrokerLogins) => Promise<Started>][]) : []),
];

/** Resolves when `check` holds for the link's state, now or at one of its changes. */
function tallyWhen(check: (state: LinkStateValue & { connected: boolean }) => boolean): Promise<void> {
  const connected = () => ({ ...LinkState.current, connected: LinkState.current.phase === 'open' });
  return new Promise((resolve) => {
    if (check(connected())) return resolve();
    const stop = LinkState.subscribe(() => {
      if (!check(connected())) return;
      stop();
      resolve();
    });
  });
}

function replyShown(text: string): Promise<void> {
  return new Promise((resolve) => {
    if (Replies.textModel.text === text) return resolve();
    const stop = Replies.subscribe(() => {
      if (Replies.textModel.text !== text) return;
      stop();
      resolve();
    });
  });
}

function noticeShown(starting: string): Promise<string> {
  return new Promise((resolve) => {
    const shown = () => BottomNotice.current?.message;
    if (shown()?.startsWith(starting)) return resolve(shown()!);
    const stop = BottomNotice.subscribe(() => {
      if (!shown()?.startsWith(starting)) return;
      stop();
      resolve(shown()!);
    });
  });
}

function questionAsked(): Promise<PasswordQuestion> {
  return new Promise((resolve) => {
    const check = () => {
      const open = PasswordPrompt.current;
      if (open === undefined) return;
      stop();
      resolve(open);
    };
    const stop = PasswordPrompt.subscribe(check);
    check();
  });
}

/** Short pauses between reconnects, so a broker's return is noticed at once. */
const TIMING = { backoff: { firstMs: 20, maxMs: 100 }, connectTimeoutMs: 2000 };

let udp: ReturnType<typeof countingUdp>;
let link: Link;
let log: RecordingLog;

/** The broker settings in use, with `password` saved from the form (or, `unknown`, none known this run). */
function useBroker(url: string, { topic = 'udp-iot/test-car', qos = '0', user = '', password = '', unknown = false } = {}): void {
  AppDefaults.udpMessageURL = '127.0.0.2';
  AppDefaults.connectBy = 'mqtt';
  AppDefaults.mqttBroker = url;
  AppDefaults.mqttTopic = topic;
  AppDefaults.mqttUser = user;
  AppDefaults.mqttQos = qos;
  if (!unknown) {
    brokerOptions.passwords.edit(password);
    void brokerOptions.passwords.commit();
  }
  link.setup();
}

beforeEach(() => {
  log = new RecordingLog();
  udp = countingUdp(loopbackUdp);
  // A phone's keychain, empty at each test.
  installServices({ log, udp: udp.factory, secrets: memorySecrets() });
  AppDefaults.restore();
  Replies.clear();
  BottomNotice.dismiss();
  brokerOptions.timing = TIMING;
  brokerOptions.library = async () => require('mqtt') as MqttLibrary;
  // A new start: no password known yet.
  brokerOptions.passwords = new BrokerPasswords();
  link = new Link();
});

afterEach(() => {
  link.close();
  brokerOptions.timing = undefined;
  brokerOptions.passwords = BrokerPassword;
  PasswordPrompt.cancel();
  AppDefaults.restore();
});

describe.each(BROKERS)('through %s', (_name, startBroker) => {
  let broker: Started;
  let car: BrokerCar | undefined;
  const commands: string[] = [];

  beforeEach(async () => {
    broker = await startBroker();
    commands.length = 0;
    car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
  });

  afterEach(async () => {
    await car?.close();
    car = undefined;
    await broker.close();
  });

  it('a command goes out as the bytes a datagram carries and its reply shows as a datagram would; no UDP socket is opened', async () => {
    useBroker(broker.url);
    await tallyWhen((state) => state.connected && state.car === 'online');
    link.send('caf\u00e9');
    await replyShown('OK caf\u00e9');
    link.send('H');
    await replyShown('OK caf\u00e9 status: speed=3 dir=N');
    expect(commands).toEqual(['caf\u00e9', 'H']);
    expect(LinkState.current).toMatchObject({ carrier: 'mqtt', via: new URL(broker.url).host, to: `broker ${new URL(broker.url).host} · udp-iot/test-car`, sent: 2, dropped: 0 });
    expect(LinkState.roundTrip(performance.now()).kind).toBe('measured');
    expect(udp.stats.bindsStarted).toBe(0);
  });

  it.each([
    ['says goodbye', (stopped: BrokerCar) => stopped.close()],
    ['loses its connection (its last will)', (stopped: BrokerCar) => stopped.drop()],
  ])('the car shows offline when it %s', async (_how, stop) => {
    useBroker(broker.url);
    await tallyWhen((state) => state.car === 'online');
    await stop(car!);
    car = undefined;
    await tallyWhen((state) => state.car === 'offline');
  });

  it('commands while the broker is away are dropped and counted, never sent later in a burst', async () => {
    useBroker(broker.url);
    await tallyWhen((state) => state.connected && state.car === 'online');
    await broker.stop();
    await noticeShown('Broker not reached: ');
    await tallyWhen((state) => !state.connected);
    for (const text of ['A', 'B', 'C']) link.send(text);
    expect(LinkState.current.dropped).toBe(3);
    expect(log.lines.filter((line) => line === 'Command not sent: no broker')).toHaveLength(3);

    const carBack = new Promise<void>((resolve) => {
      void car!.close();
      void broker.start().then(() => startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', onCommand: (bytes) => commands.push(bytes.toString('latin1')) })).then((next) => {
        car = next;
        resolve();
      });
    });
    await carBack;
    await tallyWhen((state) => state.connected);
    link.send('F');
    await replyShown('OK F');
    expect(commands).toEqual(['F']);
    expect(LinkState.current).toMatchObject({ sent: 1, dropped: 3 });
  });
});

describe.each(BROKERS)('logging in to %s', (_name, startBroker) => {
  let broker: Started;
  beforeEach(async () => {
    broker = await startBroker({ users: { driver: 'right' } });
  });
  afterEach(() => broker.close());

  it('a wrong password gives the notice, and no connection', async () => {
    useBroker(broker.url, { user: 'driver', password: 'wrong' });
    const notice = await noticeShown('Broker not reached: ');
    expect(notice).toMatch(/^Broker not reached: Connection refused: (Bad username or password|Not authorized)$/);
    expect(LinkState.current.phase).not.toBe('open');
    expect(log.lines.join('\n')).not.toContain('wrong');
  });

  it('with no password known the link asks for one: Cancel leaves it unconnected with the notice, the answer logs in', async () => {
    const car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', username: 'driver', password: 'right' });
    try {
      useBroker(broker.url, { user: 'driver', unknown: true });
      expect(await questionAsked()).toEqual({ car: 'My car', host: new URL(broker.url).host });
      PasswordPrompt.cancel();
      expect(await noticeShown('Broker not reached: ')).toBe('Broker not reached: no password given');
      expect(LinkState.current.phase).not.toBe('open');

      link.setup();
      await questionAsked();
      PasswordPrompt.answer('right');
      await tallyWhen((state) => state.connected && state.car === 'online');
      link.send('G');
      await replyShown('OK G');
      expect(log.lines.join('\n')).not.toContain('right');
    } finally {
      await car.close();
    }
  });

  it('the right password connects', async () => {
    const car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', username: 'driver', password: 'right' });
    try {
      useBroker(broker.url, { user: 'driver', password: 'right' });
      await tallyWhen((state) => state.connected && state.car === 'online');
      link.send('G');
      await replyShown('OK G');
    } finally {
      await car.close();
    }
  });
});

(mosquittoCases() ? describe : describe.skip)('at quality of service 1 through Mosquitto', () => {
  it('every command sent arrives at the car, across a restart of the broker', async () => {
    const broker = await startMosquitto({ persistent: true });
    const arrived = new Set<string>();
    const carOptions = {
      url: broker.url,
      topic: 'udp-iot/qos-car',
      qos: 1 as const,
      clientId: 'qos-car',
      onCommand: (bytes: Buffer): void => {
        arrived.add(bytes.toString('latin1'));
      },
    };
    let car = await startBrokerCar(carOptions);
    try {
      useBroker(broker.url, { topic: 'udp-iot/qos-car', qos: '1' });
      await tallyWhen((state) => state.connected);
      const sent = Array.from({ length: 200 }, (_, index) => `ST=${index}`);
      for (const text of sent) link.send(text);
      // At once, with commands still on their way.
      await broker.stop();
      await tallyWhen((state) => !state.connected);
      await car.drop();
      await broker.start();
      const everyCommand = new Promise<void>((resolve) => {
        const check = () => sent.every((text) => arrived.has(text)) && resolve();
        carOptions.onCommand = (bytes: Buffer) => {
          arrived.add(bytes.toString('latin1'));
          check();
        };
        void startBrokerCar(carOptions).then((next) => {
          car = next;
          check();
        });
      });
      await everyCommand;
      expect(LinkState.current.sent).toBe(sent.length);
    } finally {
      await car.close();
      await broker.close();
    }
  });
});
