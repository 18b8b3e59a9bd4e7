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
import { Traffic } from '../../src/UDPManager/traffic';
import { Link } from '../../src/UDPManager/udpmanager';
import { BrokerPassword, BrokerPasswords } from '../../src/Variables/brokerpassword';
import { AppDefaults } from '../../src/Variables/variables';
import { startBrokerCar, type BrokerCar } from '../../tools/car/brokercar';
import { mosquittoCases, startAedes, startMosquitto, type BrokerLogins, type TestBroker } from '../../tools/harness/brokers';
import { startRelay } from '../../tools/harness/relay';
import { countingUdp, loopbackUdp } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';
import { RecordingLog } from '../support/fakes';

type Started = TestBroker & { close(): Promise<void> };

const BROKERS: [string, (logins?: BrokerLogins) => Promise<Started>][] = [
  ['the embedded broker', startAedes],
  ...(mosquittoCases() ? ([['Mosquitto', startMosquitto]] as [string, (logins?: BrokerLogins) => Promise<Started>][]) : []),
];

/** Resolves when `check` holds for the link's state, now or at one of its changes. */
function tallyWhen(check: (state: LinkStateValue & { connected: boolean }) => boolean): Promise<void> {
  // Adds `connected` to the state, true only in the phase "open", so the checks needn't know the
  // names of the phases.
  const connected = () => ({ ...LinkState.current, connected: LinkState.current.phase === 'open' });
  return new Promise((resolve) => {
    // Looks before subscribing, as the state may already fit and no further change might come.
    // Both happen in one synchronous run, so no change can slip in between.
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
      // Compares the whole text of the box, so a reply added after an older one needs the older
      // text in `text` too.
      if (Replies.textModel.text !== text) return;
      stop();
      resolve();
    });
  });
}

function noticeShown(starting: string): Promise<string> {
  return new Promise((resolve) => {
    const shown = () => BottomNotice.current?.message;
    // Only the beginning is matched, because the reason after it varies; the full message is
    // handed back for the test to look at.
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
    // Subscribes before the first look, the other way round from the helpers above: `check` calls
    // `stop`, which has no value until subscribe has returned.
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
  // A loopback address for UDP is set although MQTT is the way chosen, so a datagram sent by
  // mistake would stay on this machine.
  AppDefaults.udpMessageURL = '127.0.0.2';
  AppDefaults.connectBy = 'mqtt';
  AppDefaults.mqttBroker = url;
  AppDefaults.mqttTopic = topic;
  AppDefaults.mqttUser = user;
  AppDefaults.mqttQos = qos;
  // An empty password is still saved as a known one. Only `unknown` skips this, leaving the fresh
  // store of beforeEach with nothing, which is what makes the link ask.
  if (!unknown) {
    brokerOptions.passwords.edit(password);
    void brokerOptions.passwords.commit();
  }
  // Last, once all the settings above are in place.
  link.setup();
}

// The services go in before the Link is made. Settings, replies, notice and broker options are
// shared by the whole module, so each is put back to a known start here.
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
  // The link closes first, while its own timing and passwords are still set; then the shared
  // objects go back, and a question left open is cancelled.
  link.close();
  brokerOptions.timing = undefined;
  brokerOptions.passwords = BrokerPassword;
  PasswordPrompt.cancel();
  AppDefaults.restore();
});

describe.each(BROKERS)('through %s', (brokerName, startBroker) => {
  let broker: Started;
  let car: BrokerCar | undefined;
  const commands: string[] = [];

  beforeEach(async () => {
    broker = await startBroker();
    commands.length = 0;
    // latin1 turns each byte into one character, so comparing the strings compares the bytes.
    car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
  });

  afterEach(async () => {
    // The tests that end the car themselves set it to undefined, so it is not closed twice.
    await car?.close();
    car = undefined;
    await broker.close();
  });

  it('a command goes out as the bytes a datagram carries and its reply shows as a datagram would; no UDP socket is opened', async () => {
    useBroker(broker.url);
    // Two separate facts: the link can be open to the broker before the car's status has come
    // through it.
    await tallyWhen((state) => state.connected && state.car === 'online');
    // é must travel as the single byte 0xE9, which makes four bytes in all; as UTF-8 it would be
    // five and reach the car as two other characters.
    link.send('caf\u00e9');
    await replyShown('OK caf\u00e9');
    link.send('H');
    // The box keeps the first reply and shows the second after it, so both are in the expected
    // text.
    await replyShown('OK caf\u00e9 status: speed=3 dir=N');
    expect(commands).toEqual(['caf\u00e9', 'H']);
    expect(LinkState.current).toMatchObject({ carrier: 'mqtt', via: new URL(broker.url).host, to: `broker ${new URL(broker.url).host} · udp-iot/test-car`, sent: 2, dropped: 0 });
    expect(LinkState.roundTrip(performance.now()).kind).toBe('measured');
    // Counts the binds begun, so even a socket opened and closed again would show.
    expect(udp.stats.bindsStarted).toBe(0);
  });

  it('a reply longer than a datagram carries never reaches the message box; the next one does', async () => {
    useBroker(broker.url);
    await tallyWhen((state) => state.connected && state.car === 'online');
    const { connect } = require('mqtt') as MqttLibrary;
    const flood = connect(broker.url, { reconnectPeriod: 0 });
    try {
      await new Promise((resolve) => flood.once('connect', resolve));
      const lengths: number[] = [];
      // Listens before anything is published. The lengths are those of each whole reply, its
      // newline included.
      const stop = Traffic.onReply((reply) => lengths.push(reply.text.length));
      // 65,536 bytes, more than the 65,507 a UDP datagram over IPv4 can carry (65,535 less 20 for
      // the IP header and 8 for UDP).
      flood.publish('udp-iot/test-car/reply', Buffer.alloc(65_536, 0x41));
      // As long as a datagram can be, it comes through.
      flood.publish('udp-iot/test-car/reply', Buffer.concat([Buffer.alloc(65_506, 0x42), Buffer.from('\n')]));
      flood.publish('udp-iot/test-car/reply', 'after\n');
      // All three go out on one connection to one topic, in order, so once "after" shows, the two
      // before it have been dealt with.
      await replyShown('after');
      stop();
      // 65,506 bytes and a newline make 65,507, and "after" with its newline makes 6; the first
      // message has left no entry.
      expect(lengths).toEqual([65_507, 6]);
      // A broker of MQTT 5 does not even send it (the link asked for no larger packet); over 3.1.1 the link drops it unread.
      expect(LinkState.current.tooLong).toBe(brokerName === 'Mosquitto' ? 0 : 1);
    } finally {
      flood.end(true);
    }
  });

  it.each([
    ['says goodbye', (stopped: BrokerCar) => stopped.close()],
    ['loses its connection (its last will)', (stopped: BrokerCar) => stopped.drop()],
  ])('the car shows offline when it %s', async (_how, stop) => {
    useBroker(broker.url);
    await tallyWhen((state) => state.car === 'online');
    await stop(car!);
    // Already ended, so afterEach must not close it again.
    car = undefined;
    await tallyWhen((state) => state.car === 'offline');
  });

  it('commands while the broker is away are dropped and counted, never sent later in a burst', async () => {
    useBroker(broker.url);
    await tallyWhen((state) => state.connected && state.car === 'online');
    await broker.stop();
    // The notice and the phase are waited for one after the other, so the commands below are made
    // when the link surely knows that the broker is gone.
    await noticeShown('Broker not reached: ');
    await tallyWhen((state) => !state.connected);
    for (const text of ['A', 'B', 'C']) link.send(text);
    // One for each of A, B and C; the log must tell each of them as well.
    expect(LinkState.current.dropped).toBe(3);
    expect(log.lines.filter((line) => line === 'Command not sent: no broker')).toHaveLength(3);

    const carBack = new Promise<void>((resolve) => {
      void car!.close();
      // The new car starts only when the broker is up again, and takes the old one's place in
      // `car` so that afterEach closes it.
      void broker.start().then(() => startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', onCommand: (bytes) => commands.push(bytes.toString('latin1')) })).then((next) => {
        car = next;
        resolve();
      });
    });
    await carBack;
    await tallyWhen((state) => state.connected);
    link.send('F');
    await replyShown('OK F');
    // The exact list is the proof: had A, B or C been kept for later, they would stand here beside
    // F.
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

  it('a wrong password gives the notice and no connection; it is not tried again, the user is asked, and the answer logs in', async () => {
    const car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', username: 'driver', password: 'right' });
    try {
      // Counts the tries by the line the link logs for each one, the only trace of them this test
      // has.
      const tries = () => log.lines.filter((line) => line.startsWith('Connecting to broker')).length;
      useBroker(broker.url, { user: 'driver', password: 'wrong' });
      const notice = await noticeShown('Broker not reached: ');
      expect(notice).toMatch(/^Broker not reached: Connection refused: (Bad username or password|Not authorized)$/);
      expect(LinkState.current.phase).not.toBe('open');
      expect(await questionAsked()).toEqual({ car: 'My car', host: new URL(broker.url).host });
      // Taken once the question is open, so what is added afterwards belongs to the answer. With
      // pauses of 20 to 100 ms, a link that went on trying by itself would soon push the count
      // past one more.
      const triedBefore = tries();
      PasswordPrompt.answer('right');
      await tallyWhen((state) => state.connected);
      // One more try, with the answer.
      expect(tries()).toBe(triedBefore + 1);
      // Neither password may show up anywhere in the log, so no other logged word may contain
      // "wrong" or "right" either.
      expect(log.lines.join('\n')).not.toMatch(/wrong|right/);
    } finally {
      await car.close();
    }
  });

  it('with no password known the link asks for one: Cancel leaves it unconnected with the notice, the answer logs in', async () => {
    const car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', username: 'driver', password: 'right' });
    try {
      useBroker(broker.url, { user: 'driver', unknown: true });
      // The question names the car and the broker's host, taken from the settings and not from the
      // broker, since no login has been made.
      expect(await questionAsked()).toEqual({ car: 'My car', host: new URL(broker.url).host });
      PasswordPrompt.cancel();
      expect(await noticeShown('Broker not reached: ')).toBe('Broker not reached: no password given');
      expect(LinkState.current.phase).not.toBe('open');

      // The settings are unchanged; setting up anew is what brings the question back after Cancel.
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
      // The reply shows that the login works both ways: the command was let out and the car's
      // answer let in.
      link.send('G');
      await replyShown('OK G');
    } finally {
      await car.close();
    }
  });
});

(mosquittoCases() ? describe : describe.skip)('a path that stops carrying, through Mosquitto', () => {
  /** Pings four times as often as the app does, each answer waited for a quarter as long. */
  const STALL_TIMING = { ...TIMING, pingMs: 100, answerMs: 250 };

  /** Commands `C0`, `C1`, … every 10 ms until stopped, each with when it was made. */
  function drive(): { made: Map<string, number>; stop(): void } {
    const made = new Map<string, number>();
    let i = 0;
    const timer = setInterval(() => {
      const text = `C${i++}`;
      // The time is noted before the send, on the same clock as the phases below. Each text is
      // used once, so one that arrives twice can be told apart.
      made.set(text, performance.now());
      link.send(text);
    }, 10);
    return { made, stop: () => clearInterval(timer) };
  }

  // The number sets how long the path stays down after the link has noticed: the test waits for
  // twice as many dropped commands. At one command every 10 ms, 4 means 8 drops or about 80 ms,
  // and 12 means 24 or about 240 ms.
  it.each([
    ['a stall', 4],
    ['a longer freeze', 12],
  ])('%s: nothing made after the link noticed reaches the car, nothing twice, and driving goes on after', async (_name, answerWaits) => {
    const broker = await startMosquitto();
    // The relay stands between the link and the broker only. The car connects to the broker
    // directly, so a stall does not touch its side.
    const relay = await startRelay(Number(new URL(broker.url).port));
    const arrived: string[] = [];
    const car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', reply: false, onCommand: (bytes) => arrived.push(bytes.toString('latin1')) });
    const driving = drive();
    // When the link's phase changed: on a busy machine a ping can go unanswered before the stall too.
    const phases: { at: number; open: boolean }[] = [];
    const stopPhases = LinkState.subscribe(() => {
      const open = LinkState.current.phase === 'open';
      // Records only the turns between open and not open; steps between two phases that are both
      // not open add nothing. The first change is recorded either way, as undefined equals
      // neither.
      if (phases.at(-1)?.open !== open) phases.push({ at: performance.now(), open });
    });
    try {
      // Before useBroker, so the connection it opens already has the quick pings.
      brokerOptions.timing = STALL_TIMING;
      useBroker(`ws://127.0.0.1:${relay.port}`);
      await tallyWhen((state) => state.connected);
      // Commands must be seen to arrive before the stall, or an empty list later would prove
      // nothing.
      await until(() => arrived.length > 5, 'the first commands at the car');
      relay.stall();
      // The relay stops carrying but says nothing, so the link has to find out by a ping left
      // unanswered.
      await tallyWhen((state) => !state.connected);
      // From now on nothing leaves: what is made is counted as not sent.
      const droppedBefore = LinkState.current.dropped;
      // Both conditions in one check: if the link had opened again by itself meanwhile, the drops
      // alone would not be enough.
      await tallyWhen((state) => !state.connected && state.dropped >= droppedBefore + answerWaits * 2);
      // The moment the link last noticed, before the path came back.
      const noticed = phases.filter((phase) => !phase.open).at(-1)!.at;
      relay.resume();
      await tallyWhen((state) => state.connected);
      // The moment it was open again, as the link told it (this test may hear of it later on a busy machine).
      const reopened = phases.find((phase) => phase.open && phase.at > noticed)!.at;
      // The drive ends first, so AFTER is the last command made and its arrival marks the end of
      // the wait.
      driving.stop();
      link.send('AFTER');
      await until(() => arrived.includes('AFTER'), 'AFTER at the car');
      const batch = arrived.filter((text) => text !== 'AFTER');
      // A set keeps one of each text, so a smaller size would mean that a command reached the car
      // twice.
      expect(new Set(arrived).size).toBe(arrived.length);
      // Commands made while the path was down and not yet noticed may still come out of its buffers;
      // none made after the link noticed, until it was open again, ever does.
      const madeWhileNoticed = batch.filter((text) => {
        // AFTER was filtered out above because it is not in the map; the remaining texts come from
        // the drive and have a time there.
        const at = driving.made.get(text)!;
        return at >= noticed && at <= reopened;
      });
      expect(madeWhileNoticed).toEqual([]);
      // The later reconnection does not take the notice away.
      expect(BottomNotice.current?.message).toBe('Broker not reached: connection lost');
    } finally {
      stopPhases();
      driving.stop();
      await car.close();
      await relay.close();
      await broker.close();
    }
  });

  it('a page whose connection ends without a word leaves its "On leave send" text with the car, through the broker', async () => {
    const broker = await startMosquitto();
    const relay = await startRelay(Number(new URL(broker.url).port));
    const arrived: string[] = [];
    const car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/test-car', reply: false, onCommand: (bytes) => arrived.push(bytes.toString('latin1')) });
    try {
      // Before the connection is made: MQTT hands a last will to the broker while connecting, so a
      // text set later would miss this connection.
      AppDefaults.leaveText = 'STOP';
      useBroker(`ws://127.0.0.1:${relay.port}`);
      await tallyWhen((state) => state.connected);
      link.send('F');
      await until(() => arrived.includes('F'), 'F at the car');
      // The page vanishes: its connection is cut where it runs.
      await relay.close();
      await until(() => arrived.includes('STOP'), 'STOP at the car');
      // The exact list also shows that STOP came once, and after F.
      expect(arrived).toEqual(['F', 'STOP']);
    } finally {
      await car.close();
      await broker.close();
    }
  });

  it('at quality of service 1, what the broker had not taken before a restart is not sent again', async () => {
    const broker = await startMosquitto();
    const arrived: string[] = [];
    let restarted = false;
    const resent: string[] = [];
    // Both cars use this one function, so `arrived` spans the restart, while `resent` takes only
    // what comes after it.
    const onCommand = (bytes: Buffer): void => {
      const text = bytes.toString('latin1');
      arrived.push(text);
      if (restarted && text !== 'AFTER') resent.push(text);
    };
    let car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/qos-car', qos: 1, onCommand });
    try {
      useBroker(broker.url, { topic: 'udp-iot/qos-car', qos: '1' });
      await tallyWhen((state) => state.connected);
      // Sent in one go with no await, so the broker is stopped before it can have acknowledged
      // them all. At quality of service 1 an MQTT client normally keeps what is unacknowledged and
      // sends it again on reconnecting, which would bring old driving commands to the car late.
      for (let i = 0; i < 200; i += 1) link.send(`ST=${i}`);
      // At once, with commands still on their way.
      await broker.stop();
      await tallyWhen((state) => !state.connected);
      await car.drop();
      await broker.start();
      // Set before the new car is started, so anything that car receives other than AFTER counts
      // as sent again.
      restarted = true;
      car = await startBrokerCar({ url: broker.url, topic: 'udp-iot/qos-car', qos: 1, onCommand });
      await tallyWhen((state) => state.connected);
      link.send('AFTER');
      // AFTER is made last, so commands sent again at the reconnection would have gone out ahead
      // of it.
      await until(() => arrived.includes('AFTER'), 'AFTER at the car');
      expect(resent).toEqual([]);
      expect(new Set(arrived).size).toBe(arrived.length);
    } finally {
      // `car` is the second one by now, unless the test failed before it was started.
      await car.close();
      await broker.close();
    }
  });
});
