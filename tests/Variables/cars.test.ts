// The cars in the device's store: an installation with one car stays as it was, every change of the list
// survives being cut off at any of its writes, and damaged stored cars are repaired.
import { addCar, addNamedCar, chooseCar, deleteCar, renameCar } from '../../src/Home/caractions';
import { installServices } from '../../src/platform/services';
import { brokerOptions, loadMqttLibrary, noLinkThroughBroker, type MqttLibrary } from '../../src/UDPManager/carriers/broker';
import { LinkState } from '../../src/UDPManager/linkstate';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { CARS_KEY } from '../../src/Variables/carstorage';
import { Cars, MAX_CARS, TOO_MANY_CARS, firstCar, nameTaken, type CarsState } from '../../src/Variables/cars';
import { encodeSettingsDocument, settingsDocumentObject } from '../../src/Variables/settingsdocument';
import { StorageManager } from '../../src/Variables/storagemanager';
import {
  AppDefaults,
  SETTING_NAMES,
  TOPIC_MESSAGES,
  TempAppDefaults,
  type Settings,
  builtInDefaults,
  liveSettings,
  topicFor,
  workingCopy,
} from '../../src/Variables/variables';
import { MemoryBackend, RecordingLog, RecordingUdp, storedSettings } from '../support/fakes';

/**
 * Both variables are replaced in beforeEach, and many tests swap in their own backend before
 * launching.
 */
let log: RecordingLog;
/**
 * The services read this variable at the moment preferences are opened, so assigning a new store
 * here before launch() is enough; nothing has to be installed again.
 */
let backend: MemoryBackend;

/** One launch over `backend`, as start-up runs it. */
async function launch(): Promise<void> {
  // The live settings and the car list outlive a test and an earlier launch. Both are put back to
  // the built-in state first, so whatever a test finds after init() must have come from the store.
  AppDefaults.restore();
  Cars.loaded(firstCar(builtInDefaults()));
  await StorageManager.singleton.init();
}

/**
 * Starts from a complete set of defaults, so a car is whole whatever the changes name. The three
 * cars below differ in target address and several other values, so a mix-up between them fails an
 * equality check.
 */
const car = (changes: Partial<Settings>): Settings => ({ ...builtInDefaults(), ...changes });
const ROVER = car({ udpMessageURL: '127.0.0.2', functionKeyValues: ['R1', 'R2'], s1MinRange: -5n, upKeyValue: 'GO' });
/**
 * The bounds 50 to 60 are narrower than the default 0 to 100. One of the repair rows relies on
 * this: raising only the minimum to 90 crosses this car's own maximum of 60.
 */
const ARM = car({ udpMessageURL: '127.0.0.3', udpMessagePort: '9000', leftKeyValue: 'TURN', s1MinRange: 50n, s1MaxRange: 60n, mqttTopic: 'udp-iot/arm' });
const BENCH = car({ udpMessageURL: '127.0.0.4', canShowVideoWindow: true, releaseKeyValue: 'S', mqttTopic: 'udp-iot/bench' });

/** A store holding the three cars, Rover in use, written by the app itself. */
async function threeCars(): Promise<CarsState> {
  // The store starts with the settings keys alone, so the list of cars is built up by the app's
  // own actions and not by a hand-written text.
  backend = new MemoryBackend(storedSettings(ROVER));
  await launch();
  // A store without a car list loads its one car as "My car", so it has to be renamed before
  // anything can refer to "Rover".
  renameCar('Rover');
  addCar('Arm', ARM);
  addCar('Bench', BENCH);
  // Adding a car puts it in use, so after the two additions Bench is the active one. Without this
  // switch the settings keys would hold Bench, and the tests that compare them with ROVER would
  // fail.
  chooseCar('Rover');
  // The actions change Cars.current at once but their writes finish later. Waiting here keeps them
  // from being counted among the writes of the change a test makes next.
  await backend.settled();
  return Cars.current;
}

beforeEach(() => {
  log = new RecordingLog();
  backend = new MemoryBackend();
  // The function returns whichever backend is assigned when it is called, not the one that exists
  // now.
  installServices({ log, udp: new RecordingUdp(), openPreferences: async () => backend });
});

describe('one car, as every installation before cars had', () => {
  it('an existing store loads as "My car" with every key untouched, and a Save writes the keys as before', async () => {
    const stored = storedSettings(ROVER);
    backend = new MemoryBackend(stored);
    await launch();
    expect(Cars.current).toEqual({ cars: [{ name: 'My car', settings: ROVER }], active: 'My car' });
    // Loading an older store must not convert it: no car list is written while there is only one
    // car.
    expect(backend.writes).toEqual([]);
    expect(log.lines).toEqual([]);

    // This changes only the live settings; the store and the car's own copy follow with the Save
    // below.
    AppDefaults.upKeyValue = 'UP';
    await StorageManager.singleton.saveDefaultValuesToDevice();
    await backend.settled();
    // The order matters as well as the set of keys: the launch mark first, then the settings in
    // the model's order, and no key for the car list.
    expect(backend.writes.map(([key]) => key)).toEqual(['launchedYet', ...SETTING_NAMES]);
    expect(Object.fromEntries(backend.values)).toEqual(storedSettings({ ...ROVER, upKeyValue: 'UP' }));
    // Save has to update the copy in the car list too, or switching away and back would bring the
    // old value again.
    expect(Cars.active.settings).toEqual({ ...ROVER, upKeyValue: 'UP' });
  });

  it('a second car is kept under one more key; the settings keys hold the car in use', async () => {
    const state = await threeCars();
    expect(state.cars.map((c) => c.name)).toEqual(['Rover', 'Arm', 'Bench']);
    // With the list's key set aside, the rest must be exactly what a store with only Rover would
    // hold.
    expect(Object.fromEntries([...backend.values].filter(([key]) => key !== CARS_KEY))).toEqual(storedSettings(ROVER));
    // Two parses, because the preference value is itself JSON holding a text, and that text is the
    // JSON of the list.
    const list = JSON.parse(JSON.parse(backend.get(CARS_KEY)!) as string) as { active: string; cars: { name: string }[] };
    expect(list.active).toBe('Rover');
    // Each entry has the same form as an exported settings document with the car's name added, the
    // car in use included, so Rover stands both here and in the settings keys.
    expect(list.cars).toEqual([
      JSON.parse(encodeSettingsDocument(ROVER, 'Rover')),
      JSON.parse(encodeSettingsDocument(ARM, 'Arm')),
      JSON.parse(encodeSettingsDocument(BENCH, 'Bench')),
    ]);

    // A second launch over the same store shows that nothing of the list lived only in memory.
    await launch();
    expect(Cars.current).toEqual(state);
    expect(liveSettings.current).toEqual(ROVER);
    expect(workingCopy.current).toEqual(ROVER);
  });
});

describe('a change cut off at any of its writes', () => {
  // Each change, from the three stored cars; what is loaded after it must be the cars as before or as after.
  const changes: [string, () => void][] = [
    [
      'a Save',
      () => {
        // Several keys change together, so a cut between two writes leaves a mixture in the
        // settings keys, such as the new address with the old bounds. Loading that mixture as a
        // car is what the test rules out.
        Object.assign(AppDefaults, { udpMessageURL: '127.0.0.9', s1MinRange: 70n, s1MaxRange: 80n, functionKeyValues: ['X'] });
        // Not awaited, because each change is a plain function here; the test waits for the store
        // with backend.settled().
        void StorageManager.singleton.saveDefaultValuesToDevice();
      },
    ],
    ['a switch', () => chooseCar('Arm')],
    ['a rename', () => renameCar('Big rover')],
    ['a delete', () => deleteCar()],
  ];

  // First runs the change uncut to learn its outcome and how many writes it takes, then repeats it
  // from a fresh store once for each possible cut.
  it.each(changes)('%s: at every cut, the next launch loads every car whole, as before or as after', async (_name, change) => {
    const before = await threeCars();
    const writes = backend.writes.length;
    change();
    // Read before the writes have settled: the change to the list in memory is complete as soon as
    // the action returns.
    const after = Cars.current;
    await backend.settled();
    const count = backend.writes.length - writes;
    // Without any writes there would be no cut to try, and the loop would pass while proving
    // nothing.
    expect(count).toBeGreaterThan(0);
    const complete = new Map(backend.values);

    // Both ends are included. With 3 writes the runs land 0, 1, 2 and 3 of them, from nothing
    // stored to everything stored.
    for (let durable = 0; durable <= count; durable += 1) {
      // The store as it was before the change, then the change with only `durable` writes landing.
      await threeCars();
      // Set only after the three cars are stored, so that the limit counts the writes of the
      // change and not those of the preparation.
      backend.durableWrites = durable;
      change();
      await backend.settled();
      // The limit is lifted before the next launch; otherwise the writes that complete a
      // half-changed store would be lost too, and the check for a whole store further down could
      // not hold.
      backend.durableWrites = undefined;
      log.lines.length = 0;
      await launch();
      const loaded = Cars.current;
      // Either state is accepted, since a cut may fall before or after the point where the change
      // takes effect. A mixture of the two, or a lost car, matches neither.
      expect([before, after]).toContainEqual(loaded);
      // Once every write has landed, falling back to the old cars would mean losing a finished
      // change.
      if (durable === count) expect(loaded).toEqual(after);
      expect(liveSettings.current).toEqual(Cars.active.settings);
      // Completing the settings keys from the list is the one thing a cut may cause to be logged.
      // Any other line would mean that the cut was taken for damage.
      expect(log.lines.filter((line) => !line.startsWith('Stored settings completed from the car list'))).toEqual([]);
      // Whole again: the launch after loads the same and writes nothing.
      await backend.settled();
      const written = backend.writes.length;
      await launch();
      expect(Cars.current).toEqual(loaded);
      expect(backend.writes.length).toBe(written);
    }
    // The last pass let every write land, so its store must end up the same as the uncut one, with
    // nothing added by the launches in between.
    expect(new Map(backend.values)).toEqual(complete);
  });
});

describe('stored cars that are not whole', () => {
  // The name is of unknown type so that a row can store one that is no text, such as the number 7.
  const docOf = (settings: Settings, name: unknown): Record<string, unknown> => ({ ...settingsDocumentObject(settings), name });
  // Returns the inner text only; callers stringify it once more, as the store does. The held
  // settings are separate from the cars, and loading compares the settings keys with them to tell
  // a cut change from a real difference.
  const listOf = (cars: unknown[], active: string, held: Settings = ROVER) =>
    JSON.stringify({ format: 'udp-iot-cars', version: 1, active, held: settingsDocumentObject(held), cars });
  // Copies the document before changing it. A change to undefined disappears when the list is
  // turned into JSON, so it stands for a setting that is absent, not for one of the wrong kind.
  const spoilt = (settings: Settings, name: string, changes: Record<string, unknown>) => {
    const doc = docOf(settings, name);
    return { ...doc, settings: { ...(doc.settings as object), ...changes } };
  };

  // Each row gives the stored entries, the active name, the cars expected and the exact log lines.
  // In the crossed row only the minimum is spoilt, but 90 against 60 leaves no telling which bound
  // is wrong, so both return to 0 and 100. Replacement names follow from the entry: a second
  // "Rover" becomes "Rover (2)", while the name 7 in third place gives "Car 3".
  it.each<[string, unknown[], string, { name: string; settings: Settings }[], string[]]>([
    [
      'a car with values of the wrong kind keeps its good ones',
      [docOf(ROVER, 'Rover'), spoilt(ARM, 'Arm', { udpMessagePort: 9000, leftKeyValue: undefined })],
      'Rover',
      [{ name: 'Rover', settings: ROVER }, { name: 'Arm', settings: { ...ARM, udpMessagePort: '8888', leftKeyValue: 'L' } }],
      ['Stored car "Arm" repaired, defaults restored: udpMessagePort, leftKeyValue'],
    ],
    [
      'a car whose bounds are crossed',
      [docOf(ROVER, 'Rover'), spoilt(ARM, 'Arm', { s1MinRange: '90' })],
      'Rover',
      [{ name: 'Rover', settings: ROVER }, { name: 'Arm', settings: { ...ARM, s1MinRange: 0n, s1MaxRange: 100n } }],
      ['Stored car "Arm" repaired, defaults restored: s1MinRange, s1MaxRange'],
    ],
    [
      'an entry that is no document is dropped',
      [docOf(ROVER, 'Rover'), 'Arm', docOf(BENCH, 'Bench')],
      'Rover',
      [{ name: 'Rover', settings: ROVER }, { name: 'Bench', settings: BENCH }],
      ['Stored car 2 unreadable, dropped'],
    ],
    [
      'names that cannot be kept are replaced',
      [docOf(ROVER, 'Rover'), docOf(ARM, 'Rover'), docOf(BENCH, 7)],
      'Rover',
      [{ name: 'Rover', settings: ROVER }, { name: 'Rover (2)', settings: ARM }, { name: 'Car 3', settings: BENCH }],
      ['Stored car 2 renamed "Rover (2)": its name "Rover" cannot be kept', 'Stored car 3 renamed "Car 3": its name 7 cannot be kept'],
    ],
    [
      'the car in use missing from the list keeps the settings keys',
      [docOf(ARM, 'Arm')],
      'Rover',
      [{ name: 'Arm', settings: ARM }, { name: 'Rover', settings: ROVER }],
      [],
    ],
    [
      'settings keys that no cut explains keep both',
      [docOf(BENCH, 'Rover'), docOf(ARM, 'Arm')],
      'Rover',
      [{ name: 'Rover', settings: ROVER }, { name: 'Rover (earlier)', settings: BENCH }, { name: 'Arm', settings: ARM }],
      ['Stored settings of "Rover" differ from its copy in the car list: both kept, the copy as "Rover (earlier)"'],
    ],
  ])('%s; the log says which', async (_name, cars, active, expected, lines) => {
    // The keys hold Rover while the held set is Arm's, so the held set never accounts for the
    // keys. Where the list's copy of "Rover" has Bench's settings, the keys match neither, and
    // both versions have to be kept.
    backend = new MemoryBackend({ ...storedSettings(ROVER), [CARS_KEY]: JSON.stringify(listOf(cars, active, ARM)) });
    await launch();
    expect(Cars.current).toEqual({ cars: expected, active: 'Rover' });
    expect(liveSettings.current).toEqual(ROVER);
    expect(log.lines).toEqual(lines);
    // Repaired in the store too: the next launch finds nothing to say.
    await backend.settled();
    // Emptied in place, so that the second launch is judged by its own lines alone.
    log.lines.length = 0;
    await launch();
    expect(Cars.current).toEqual({ cars: expected, active: 'Rover' });
    expect(log.lines).toEqual([]);
  });

  it('a broker car whose topic no broker takes stays a broker car, every setting as stored; the link asks no broker, and Save names the topic', async () => {
    // As an older build stored them: "Add as car" took a listed topic unchecked, and Save let control characters through.
    const broker = { connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9' };
    const rover = { ...ROVER, ...broker, mqttTopic: 'udp-iot/+' };
    const arm = { ...ARM, ...broker, mqttTopic: 'udp-iot/a\u0001b' };
    // The held set, the keys and the list's copy of Rover agree, so the topics are the only thing
    // loading could object to.
    backend = new MemoryBackend({ ...storedSettings(rover), [CARS_KEY]: JSON.stringify(listOf([docOf(rover, 'Rover'), docOf(arm, 'Arm')], 'Rover', rover)) });
    // Wrapped in a mock to show whether the library was ever asked for; the real one would still
    // load if it were.
    const library = jest.fn(async () => require('mqtt') as MqttLibrary);
    brokerOptions.library = library;
    try {
      await launch();
      expect(Cars.current).toEqual({ cars: [{ name: 'Rover', settings: rover }, { name: 'Arm', settings: arm }], active: 'Rover' });
      expect(liveSettings.current).toEqual(rover);
      await backend.settled();
      // The bad topics are neither replaced by defaults nor written back: the user's setting stays
      // until the user changes it.
      expect(backend.writes).toEqual([]);
      expect(log.lines).toEqual([]);

      // Rover is already in use and Arm is not, so the loop covers both choosing the current car
      // and a real switch.
      for (const [name, message] of [['Rover', TOPIC_MESSAGES.wildcard], ['Arm', TOPIC_MESSAGES.control]] as const) {
        chooseCar(name);
        UDPManager.setup();
        expect(TempAppDefaults.validate().message).toBe(message);
        expect(LinkState.current).toMatchObject({ carrier: 'mqtt', phase: 'failed', failure: { code: 'badTopic', text: message } });
        expect(BottomNotice.current?.message).toBe(noLinkThroughBroker(message));
        UDPManager.send('F');
        // The second pass expects 1 again and not 2, so setting up the link must start the
        // counters afresh.
        expect(LinkState.current).toMatchObject({ sent: 0, dropped: 1 });
      }
      expect(library).not.toHaveBeenCalled();
    } finally {
      // The link, the library loader and the notice are shared between tests, so they are put back
      // even when an expectation above throws.
      UDPManager.close();
      brokerOptions.library = loadMqttLibrary;
      BottomNotice.dismiss();
    }
  });

  it('a list that is not readable at all keeps the car in use as "My car"', async () => {
    // The outer JSON is sound and holds a text; it is the text inside that cannot be parsed.
    backend = new MemoryBackend({ ...storedSettings(ROVER), [CARS_KEY]: JSON.stringify('{broken') });
    await launch();
    expect(Cars.current).toEqual(firstCar(ROVER));
    expect(log.lines).toEqual(['Stored car list unreadable: only the car in use is kept, as "My car"']);
  });
});

describe('the rules of the list', () => {
  it('at most 32 cars, names unique', async () => {
    backend = new MemoryBackend(storedSettings());
    await launch();
    // The store already holds "My car", so adding Car 2 to Car 32 makes 31 additions and fills the
    // list exactly. An undefined result means the car was accepted.
    for (let n = 2; n <= MAX_CARS; n += 1) expect(addCar(`Car ${n}`, ROVER)).toBeUndefined();
    expect(addCar('One more', ROVER)).toBe(TOO_MANY_CARS);
    expect(Cars.current.cars).toHaveLength(MAX_CARS);
    // Removes the car in use, the last one added, to make room. Otherwise the next addition would
    // be refused for the limit and not for its name.
    deleteCar();
    expect(addCar('My car', ROVER)).toBe(nameTaken('My car'));
    expect(renameCar(' ')).toBe('A car needs a name');
    // 33 characters is the first length refused, and the next line shows that 32 is still
    // accepted.
    expect(renameCar('x'.repeat(33))).toBe("A car's name is at most 32 characters");
    expect(renameCar('x'.repeat(32))).toBeUndefined();
  });

  it('a new car on the built-in broker topic gets the topic of its own name; a topic of its own stays', async () => {
    backend = new MemoryBackend(storedSettings());
    await launch();
    // The defaults carry the built-in topic, which would make two cars share one, so the name is
    // turned into a topic: lower case, with a hyphen for the space.
    expect(addCar('Kitchen Rover', builtInDefaults())).toBeUndefined();
    expect(Cars.current.cars.find((c) => c.name === 'Kitchen Rover')!.settings.mqttTopic).toBe('udp-iot/kitchen-rover');
    expect(addCar('Second arm', ARM)).toBeUndefined();
    expect(Cars.current.cars.find((c) => c.name === 'Second arm')!.settings.mqttTopic).toBe('udp-iot/arm');
  });

  it('a car found on a broker keeps the topic it was found at, even when that is the built-in one and its name is taken', async () => {
    backend = new MemoryBackend(storedSettings());
    await launch();
    const found = { ...builtInDefaults(), connectBy: 'mqtt', mqttBroker: 'ws://127.0.0.1:9001', mqttTopic: topicFor('My car') };
    // The third argument marks the topic as one to keep; a different topic would no longer reach
    // the car that was found. A taken name is numbered here, where addCar refuses it.
    expect(addNamedCar('My car', found, true)).toBeUndefined();
    expect(Cars.active).toEqual({ name: 'My car (2)', settings: found });
  });

  it('the last car cannot be deleted', async () => {
    backend = new MemoryBackend(storedSettings());
    await launch();
    // The call does nothing and does not throw, so there is still a car in use afterwards.
    deleteCar();
    expect(Cars.current.cars).toHaveLength(1);
  });
});
