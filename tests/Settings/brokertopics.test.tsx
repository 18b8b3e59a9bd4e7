// A car's broker topic at every door on screen, through the whole app: Save, Import and "Add as car"
// take a topic only by the one rule of topics.ts, and cars named alike still get topics of their own.
// The MQTT client is a stand-in that lists the cars the test names (no broker would list one at a
// wildcard topic, or carry a 65,536-byte one) and records what the link subscribes and publishes.
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { EventEmitter } from 'node:events';
import type { MqttClient } from 'mqtt';
import { View } from 'react-native';

import { AppRoot } from '../../src/app';
import type { ChosenFile, DeviceFinder } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { notAddedAsCar } from '../../src/Settings/finddevices';
import { startUp } from '../../src/startup';
import { brokerOptions, loadMqttLibrary, type MqttLibrary } from '../../src/UDPManager/carriers/broker';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { Cars, firstCar } from '../../src/Variables/cars';
import { TOO_LARGE, encodeSettingsDocument } from '../../src/Variables/settingsdocument';
import { FLEET_STATUS_TOPIC, statusTopic } from '../../src/Variables/topics';
import { TopNotice } from '../../src/Variables/topnotice';
import { AppDefaults, TOPIC_MESSAGES, type Settings, builtInDefaults, liveSettings, workingCopy } from '../../src/Variables/variables';
import { FakeMonitor, MemoryBackend, RecordingLog, RecordingUdp, storedSettings } from '../support/fakes';

const BROKER: Partial<Settings> = { connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9' };
const TOPIC = 'MQTT: Topic';
const FINE = 'udp-iot/машина-車';
/** `udp-iot/` and 65,528 more letters: 65,536 bytes. */
const LONG = `udp-iot/${'x'.repeat(65_528)}`;

/** The topics the stand-in lists as cars online, and what the link and the finder asked of it. */
let listed: string[] = [];
const subscribed: string[] = [];
const published: string[] = [];

/**
 * Emits the events and makes the callbacks the carrier waits for, with no network. It emits no
 * close or error, so it cannot play a broken connection.
 */
class StandInClient extends EventEmitter {
  connected = false;

  constructor() {
    super();
    // Connects one microtask later, so the caller has the client and can add its listeners first.
    // An event emitted within the constructor would reach nobody.
    void Promise.resolve().then(() => {
      this.connected = true;
      this.emit('connect', { cmd: 'connack' });
    });
  }

  subscribe(topics: string | string[], _options: unknown, done?: (error: Error | null) => void): this {
    // Takes one topic or several alike: "a" becomes ["a"], and ["a", "b"] stays as it is.
    const all = [topics].flat();
    subscribed.push(...all);
    done?.(null);
    // Only a subscription to the whole fleet's statuses is answered with the listed cars. The
    // link's own reply and status topics get no message. The acknowledgement comes first, as the
    // callback has already run.
    if (all.includes(FLEET_STATUS_TOPIC)) for (const topic of listed) this.emit('message', statusTopic(topic), Buffer.from('online'));
    return this;
  }

  unsubscribe(): this {
    return this;
  }

  publish(topic: string, _payload: unknown, _options: unknown, done?: (error?: Error) => void): this {
    // Keeps the topic alone, since these tests ask where a command went and not what it said.
    published.push(topic);
    done?.();
    return this;
  }

  sendPing(): void {}

  end(): this {
    this.connected = false;
    return this;
  }
}

/**
 * The class covers only part of the client's interface, hence the cast through unknown. Each
 * connect gives a new client.
 */
const standIn: MqttLibrary = { connect: () => new StandInClient() as unknown as MqttClient };

let backend: MemoryBackend;
/**
 * Read at the moment the app asks for a file, so a test sets it before pressing "From a file", and
 * it stays for later imports until replaced.
 */
let chosen: ChosenFile | undefined;
const finder: DeviceFinder = { browse: async () => {}, probe: async () => {} };

async function start(stored: Partial<Settings>): Promise<void> {
  AppDefaults.restore();
  Cars.loaded(firstCar(builtInDefaults()));
  // The stored values are spread last, so a test can override any of them, the address included.
  backend = new MemoryBackend(storedSettings({ udpMessageURL: '127.0.0.2', ...stored }));
  installServices({
    log: new RecordingLog(),
    udp: new RecordingUdp(),
    openPreferences: async () => backend,
    orientation: { lockPortraitUp: async () => {} },
    fonts: { load: async () => {} },
    launchScreen: { keepVisible: async () => {}, hide: async () => {} },
    connectivity: new FakeMonitor('mobile'),
    finder,
    files: { offer: async () => {}, choose: async () => chosen },
  });
  await renderAsync(
    <View>
      <AppRoot ready={startUp()} />
    </View>,
  );
  // The Settings button appears once start-up is done; waiting for it and then for the form means
  // a test begins with the form on screen.
  fireEvent.press(await screen.findByLabelText('Settings'));
  await screen.findByTestId('settings-form');
}

async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Leaves out the notice's id so that kind and message can be compared exactly; with no notice it
 * passes the empty value through.
 */
const topNotice = () => TopNotice.current && { kind: TopNotice.current.kind, message: TopNotice.current.message };
const fileOf = (text: string): ChosenFile => {
  // The size is counted in UTF-8 bytes, not characters: a Cyrillic letter counts as 2.
  const bytes = new TextEncoder().encode(text);
  return { name: 'car.json', size: bytes.length, read: async () => bytes };
};

beforeEach(() => {
  listed = [];
  subscribed.length = 0;
  published.length = 0;
  brokerOptions.library = async () => standIn;
});

afterEach(() => {
  UDPManager.close();
  brokerOptions.library = loadMqttLibrary;
  const top = TopNotice.current;
  // Notices live outside the rendered screen, so one left here would be seen by the next test.
  if (top) TopNotice.remove(top.id);
  BottomNotice.dismiss();
});

describe('a broker topic', () => {
  it('Save refuses each topic no broker takes, naming the Topic field; a topic of any script is saved and driven', async () => {
    await start({});
    fireEvent.press(screen.getByRole('radio', { name: 'Connect by MQTT broker' }));
    fireEvent.changeText(screen.getByTestId('MQTT: Broker'), BROKER.mqttBroker!);
    // Kept to compare by identity: a refused Save must not even replace the settings with an equal
    // copy.
    const before = liveSettings.current;
    // Writes begun at start-up have to finish before they are counted, or they would be taken for
    // writes of a refused Save.
    await backend.settled();
    const writes = backend.writes.length;
    for (const [topic, message] of [
      ['udp-iot/a\u0001b', TOPIC_MESSAGES.control],
      [LONG, TOPIC_MESSAGES.tooLong],
      ['udp-iot/+', TOPIC_MESSAGES.wildcard],
      ['udp-iot/#', TOPIC_MESSAGES.wildcard],
      ['$SYS/x', TOPIC_MESSAGES.system],
      ['', TOPIC_MESSAGES.empty],
    ] as [string, string][]) {
      fireEvent.changeText(screen.getByTestId(TOPIC), topic);
      // The field is marked on typing, before Save is pressed.
      expect(screen.getByTestId(TOPIC).props['aria-invalid']).toBe(true);
      await press('Save');
      // The length is the same on both sides and never decides the result; it only helps to tell
      // the topics apart when the comparison fails, without printing the long one.
      expect([topic.length, topNotice()]).toEqual([topic.length, { kind: 'failure', message }]);
      expect(liveSettings.current).toBe(before);
    }
    expect(backend.writes).toHaveLength(writes);
    expect(subscribed).toEqual([]);

    fireEvent.changeText(screen.getByTestId(TOPIC), FINE);
    expect(screen.getByTestId(TOPIC).props['aria-invalid']).toBe(false);
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'success', message: 'Settings saved successfully.' });
    expect(liveSettings.current).toMatchObject({ ...BROKER, mqttTopic: FINE });
    // Exactly these two, in this order: had a refused topic reached the link, it would stand
    // before them.
    await waitFor(() => expect(subscribed).toEqual([`${FINE}/reply`, `${FINE}/status`]));
    UDPManager.send('F');
    expect(published).toEqual([`${FINE}/cmd`]);
  });

  it('Import refuses each topic no broker takes and changes nothing; cars imported "As a new car" get topics of their own', async () => {
    await start({});
    const before = workingCopy.current;
    for (const [topic, message] of [
      ['udp-iot/a\u0001b', TOPIC_MESSAGES.control],
      // A file is at most 64 KB: a 65,536-byte topic never comes in (one of a QR code is refused as too long: settingsdocument.test.ts).
      [LONG, TOO_LARGE],
      ['udp-iot/+', TOPIC_MESSAGES.wildcard],
      ['udp-iot/#', TOPIC_MESSAGES.wildcard],
      ['$SYS/x', TOPIC_MESSAGES.system],
      ['', TOPIC_MESSAGES.empty],
    ] as [string, string][]) {
      // The encoder writes the topic as given, so the refusal has to come from the import.
      chosen = fileOf(encodeSettingsDocument({ ...builtInDefaults(), ...BROKER, mqttTopic: topic }, 'Rover'));
      await press('Import');
      await press('Into this car');
      await press('From a file');
      await waitFor(() => expect([topic.length, topNotice()]).toEqual([topic.length, { kind: 'failure', message }]));
      expect(workingCopy.current).toBe(before);
    }
    // The file chosen is still the loop's last one, with the empty topic, so this shows that a new
    // car is held to the same rule.
    await press('Import');
    await press('As a new car');
    await press('From a file');
    await waitFor(() => expect(topNotice()).toEqual({ kind: 'failure', message: TOPIC_MESSAGES.empty }));
    expect(Cars.current.cars).toHaveLength(1);

    // Set-ups on the built-in topic: each car is given its name's, and a number where that is taken.
    const imported: [string, string][] = [];
    // "+" and "#" leave no letters for a topic, so both fall back to "car" and the second becomes
    // "car-2". The empty name is replaced by a numbered one: the first car and four imports make
    // five, so this is car 6.
    for (const name of ['Машина', '車', '+', '#', '']) {
      chosen = fileOf(encodeSettingsDocument({ ...builtInDefaults(), ...BROKER }, name));
      // Emptied on each turn, so the exact comparison below sees only the link of the car just
      // imported.
      subscribed.length = 0;
      await press('Import');
      await press('As a new car');
      await press('From a file');
      // The first car plus this one come on top of those recorded: 0 + 2 = 2 on the first turn, 4
      // + 2 = 6 on the last.
      await waitFor(() => expect(Cars.current.cars).toHaveLength(imported.length + 2));
      imported.push([Cars.current.active, liveSettings.current.mqttTopic]);
      await waitFor(() => expect(subscribed).toEqual([`${liveSettings.current.mqttTopic}/reply`, `${liveSettings.current.mqttTopic}/status`]));
    }
    expect(imported).toEqual([
      ['Машина', 'udp-iot/машина'],
      ['車', 'udp-iot/車'],
      ['+', 'udp-iot/car'],
      ['#', 'udp-iot/car-2'],
      ['Imported car 6', 'udp-iot/imported-car-6'],
    ]);
    // The two that once shared udp-iot/car are driven apart.
    await act(async () => UDPManager.send('F'));
    // The car imported last is the one in use, so the button carries its name; the next press
    // picks the car named "+".
    await press('Car: Imported car 6 ▾');
    await press('+');
    // The array is not emptied here. A link subscribes to reply and then status, so the reply
    // topic is the last but one.
    await waitFor(() => expect(subscribed.at(-2)).toBe('udp-iot/car/reply'));
    await act(async () => UDPManager.send('G'));
    // F went out before the change of car and G after it, each once and to its own car's topic.
    expect(published).toEqual(['udp-iot/imported-car-6/cmd', 'udp-iot/car/cmd']);
  });

  it('"Add as car" of a car listed at a topic no broker takes says so at the bottom and adds nothing; one of any script is added', async () => {
    listed = ['udp-iot/a\u0001b', LONG, 'udp-iot/+', 'udp-iot/#', '$SYS/x', 'udp-iot/', 'udp-iot/машина'];
    await start({ ...BROKER });
    await press('Find devices');
    // "$SYS/x" and an empty name are no car of ours: the finder lists neither.
    await waitFor(() => expect(screen.getByText('Cars on the broker 127.0.0.1:9: 5')).toBeOnTheScreen());
    for (const [name, message] of [
      ['a\\x01b', TOPIC_MESSAGES.control],
      ['x'.repeat(100), TOPIC_MESSAGES.tooLong],
      ['+', TOPIC_MESSAGES.wildcard],
      ['#', TOPIC_MESSAGES.wildcard],
    ] as [string, string][]) {
      await act(async () => {
        fireEvent.press(screen.getByLabelText(`Add ${name} as car`));
      });
      expect(BottomNotice.current?.message).toBe(notAddedAsCar(name, message));
      expect(Cars.current.cars.map((car) => car.name)).toEqual(['My car']);
      // The list stays open after a refusal, which the next turn needs for its own press.
      expect(screen.getByTestId('device-list')).toBeOnTheScreen();
    }
    // Drops what the first car's link and the finder have subscribed, so the topic found below
    // belongs to the car just added.
    subscribed.length = 0;
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Add машина as car'));
    });
    expect(Cars.current.active).toBe('машина');
    expect(liveSettings.current).toEqual({ ...builtInDefaults(), ...BROKER, mqttTopic: 'udp-iot/машина' });
    await waitFor(() => expect(subscribed).toContain('udp-iot/машина/reply'));
  });
});
