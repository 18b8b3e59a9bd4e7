// The car list's limit holds on load: however many cars the "cars" key holds, at most MAX_CARS load,
// the car in use always among them, the first readable ones kept and the rest counted in one log line;
// a "cars" key that holds no text at all is said so in the log, and the list written whole again.
import { installServices } from '../../src/platform/services';
import { CARS_KEY } from '../../src/Variables/carstorage';
import { Cars, MAX_CARS, firstCar } from '../../src/Variables/cars';
import { settingsDocumentObject } from '../../src/Variables/settingsdocument';
import { StorageManager } from '../../src/Variables/storagemanager';
import { AppDefaults, type Settings, builtInDefaults, liveSettings, topicFor } from '../../src/Variables/variables';
import { MemoryBackend, RecordingLog, RecordingUdp, storedSettings } from '../support/fakes';

let log: RecordingLog;
/**
 * Tests assign a prepared store here before launching; the services look the variable up each time
 * preferences are opened.
 */
let backend: MemoryBackend;

async function launch(): Promise<void> {
  AppDefaults.restore();
  // Clears the cars left by an earlier launch, so that a load that did nothing could not pass for
  // a correct one.
  Cars.loaded(firstCar(builtInDefaults()));
  await StorageManager.singleton.init();
  // Loading may write a repaired list. Waiting for it here lets tests read the store and count its
  // writes straight after a launch.
  await backend.settled();
}

/** Car `n`'s settings: each its own target and topic, so no two are alike. */
const settingsOf = (n: number): Settings => ({
  ...builtInDefaults(),
  udpMessageURL: `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`,
  upKeyValue: `UP${n}`,
  mqttTopic: topicFor(`Car ${n}`),
});
/**
 * The name stands beside the settings and not among them, as in an entry the app writes.
 */
const entryOf = (n: number) => ({ ...settingsDocumentObject(settingsOf(n)), name: `Car ${n}` });
/**
 * A bare text where an object belongs, so there is nothing in the entry to repair and it can only
 * be dropped.
 */
const UNREADABLE = 'not a settings document';

/** The settings keys hold car `activeN`; the list holds `entries` with `Car ${activeN}` in use. */
function stored(entries: unknown[], activeN: number): MemoryBackend {
  // The held set equals the settings keys, so a stored list is consistent by default and any log
  // line comes from what the test did to it. The active car need not be among the entries.
  const list = { format: 'udp-iot-cars', version: 1, active: `Car ${activeN}`, held: settingsDocumentObject(settingsOf(activeN)), cars: entries };
  return new MemoryBackend({ ...storedSettings(settingsOf(activeN)), [CARS_KEY]: JSON.stringify(JSON.stringify(list)) });
}

/**
 * Both ends are included: numbers(1, 33) gives 33 values, and numbers(1, 1) would give one.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const carsNamed = (ns: number[]) => ns.map((n) => ({ name: `Car ${n}`, settings: settingsOf(n) }));
/**
 * Undoes both layers of JSON, the preference value and the list text in it, to read what really
 * reached the store.
 */
const storedNames = () => (JSON.parse(JSON.parse(backend.get(CARS_KEY)!) as string) as { cars: { name: string }[] }).cars.map((car) => car.name);

/** The next launch over the same store loads the same cars and has nothing to say or write. */
async function settledInTheStore(): Promise<void> {
  // Taken before the relaunch, which resets the cars in memory; the comparison is therefore with
  // what the store gives back.
  const loaded = Cars.current;
  const writes = backend.writes.length;
  log.lines.length = 0;
  await launch();
  expect(Cars.current).toEqual(loaded);
  expect(log.lines).toEqual([]);
  // A repair that wrote on each launch would still load the right cars, so the number of writes is
  // checked as well.
  expect(backend.writes.length).toBe(writes);
}

beforeEach(() => {
  log = new RecordingLog();
  backend = new MemoryBackend();
  installServices({ log, udp: new RecordingUdp(), openPreferences: async () => backend });
});

describe('more cars stored than the app holds', () => {
  it('33 cars: the first 32 load, one line counts the one left out, and the store holds 32 from then on', async () => {
    backend = stored(numbers(1, 33).map(entryOf), 1);
    await launch();
    expect(Cars.current).toEqual({ cars: carsNamed(numbers(1, 32)), active: 'Car 1' });
    expect(liveSettings.current).toEqual(settingsOf(1));
    expect(log.lines).toEqual(['Stored car list too long: 1 more car left out (at most 32 cars)']);
    // The shortened list is written back, so the car left out is gone from the store and the next
    // launch has nothing to count.
    expect(storedNames()).toEqual(numbers(1, 32).map((n) => `Car ${n}`));
    await settledInTheStore();
  });

  it('exactly 32 load as they are, with nothing to say and nothing written', async () => {
    // Car 7 is in use, which shows that the active car keeps its place in the order when nothing
    // has to be left out.
    backend = stored(numbers(1, MAX_CARS).map(entryOf), 7);
    await launch();
    expect(Cars.current).toEqual({ cars: carsNamed(numbers(1, 32)), active: 'Car 7' });
    expect(log.lines).toEqual([]);
    expect(backend.writes).toEqual([]);
  });

  it('unreadable entries take no place: the first 32 readable ones load, the 33rd entry among them', async () => {
    const entries: unknown[] = numbers(1, 33).map(entryOf);
    // Goes in before Car 5, making 34 entries. The log counts entries from 1, so it names the
    // fifth one, although Car 5 itself loads. Of the 33 readable cars, 32 fit and Car 33 is the
    // one left out.
    entries.splice(4, 0, UNREADABLE);
    backend = stored(entries, 1);
    await launch();
    expect(Cars.current.cars).toEqual(carsNamed(numbers(1, 32)));
    expect(log.lines).toEqual(['Stored car 5 unreadable, dropped', 'Stored car list too long: 1 more car left out (at most 32 cars)']);
    // 33 entries, one unreadable: the 32 readable ones all load, none is left out.
    backend = stored(entries.slice(0, 33), 1);
    // The log still holds the lines of the first launch in this test.
    log.lines.length = 0;
    await launch();
    expect(Cars.current.cars).toEqual(carsNamed(numbers(1, 32)));
    expect(log.lines).toEqual(['Stored car 5 unreadable, dropped']);
  });

  it('10,000 cars, the one in use far down the list: it loads after the first 31, and one line counts the 9,968 left out', async () => {
    // Car 5000 lies far beyond the first 32, so simply cutting the list off at the limit would
    // lose the car in use.
    backend = stored(numbers(1, 10_000).map(entryOf), 5_000);
    const started = performance.now();
    await launch();
    // A generous bound that allows for slow machines but catches work that grows with the square
    // of the list's length.
    expect(performance.now() - started).toBeLessThan(5_000);
    // One of the 32 places is reserved for the car in use, so 31 others load before it, and 10,000
    // less 32 leaves the 9,968 in the log line.
    expect(Cars.current).toEqual({ cars: carsNamed([...numbers(1, 31), 5_000]), active: 'Car 5000' });
    expect(liveSettings.current).toEqual(settingsOf(5_000));
    expect(log.lines).toEqual(['Stored car list too long: 9968 more cars left out (at most 32 cars)']);
    expect(storedNames()).toHaveLength(MAX_CARS);
    await settledInTheStore();
  });

  it('the car in use only in the settings keys keeps its place: 31 of the list load beside it', async () => {
    // No entry is named Car 99, so its settings come from the keys alone. It still takes one
    // place, leaving 31 for the list, and 40 less 31 gives the 9 left out.
    backend = stored(numbers(1, 40).map(entryOf), 99);
    await launch();
    expect(Cars.current).toEqual({ cars: carsNamed([...numbers(1, 31), 99]), active: 'Car 99' });
    expect(log.lines).toEqual(['Stored car list too long: 9 more cars left out (at most 32 cars)']);
    await settledInTheStore();
  });

  it("a list of 10,000 unreadable entries logs 32 of them and counts the rest in one line", async () => {
    // Nothing in the list can be loaded, so the only car in the result is the one held by the
    // settings keys.
    backend = stored(Array.from({ length: 10_000 }, () => UNREADABLE), 1);
    await launch();
    expect(Cars.current).toEqual({ cars: carsNamed([1]), active: 'Car 1' });
    // The log is limited too: 32 single lines, then one line for the other 9,968, so a badly
    // damaged list cannot flood it.
    expect(log.lines).toEqual([...numbers(1, 32).map((n) => `Stored car ${n} unreadable, dropped`), '9968 more stored cars unreadable, dropped']);
    await settledInTheStore();
  });

  it('32 cars whose copy of the car in use differs from the keys: the keys load, the copy is left out and said so', async () => {
    backend = stored(numbers(1, 32).map(entryOf), 1);
    // The keys hold settings no cut explains (neither the list's copy nor the held set).
    const changed = { ...settingsOf(1), downKeyValue: 'ELSEWHERE' };
    // Puts the values straight into the store, so only the settings keys change while the list and
    // its held set keep the old ones.
    for (const [key, value] of Object.entries(storedSettings(changed))) backend.values.set(key, value);
    await launch();
    // The version from the keys takes the place the copy had in the list, so the order of the cars
    // does not change.
    expect(Cars.current).toEqual({ cars: [{ name: 'Car 1', settings: changed }, ...carsNamed(numbers(2, 32))], active: 'Car 1' });
    // With room to spare the copy would be kept under an "(earlier)" name. Here it would be the
    // 33rd car, so it is left out, and the log has to say so.
    expect(log.lines).toEqual(['Stored settings of "Car 1" differ from its copy in the car list: the copy left out (at most 32 cars)']);
    await settledInTheStore();
  });
});

describe('a "cars" key that holds no text', () => {
  // The first four values are valid JSON but not a text; the last is not JSON at all. The object
  // row shows that even a well-formed list is not used unless it is stored as text.
  it.each([
    ['a number', '42'],
    ['the list as an object instead of its text', JSON.stringify({ format: 'udp-iot-cars', version: 1, active: 'Car 1', cars: [entryOf(1)] })],
    ['an array', '[]'],
    ['null', 'null'],
    ['no JSON at all', '{udp-iot-cars'],
  ])('%s: said so in the log, the car in use kept as "My car", and the key written whole again', async (_kind, raw) => {
    // The raw value goes in as it is, without the two layers of JSON the other tests add.
    backend = new MemoryBackend({ ...storedSettings(settingsOf(1)), [CARS_KEY]: raw });
    await launch();
    expect(Cars.current).toEqual(firstCar(settingsOf(1)));
    expect(log.lines).toEqual(['Stored car list is not a text: only the car in use is kept, as "My car"']);
    // A list is written even though only one car is left, because the damaged value has to be
    // replaced or every launch would log it again.
    expect(storedNames()).toEqual(['My car']);
    await settledInTheStore();
  });
});
