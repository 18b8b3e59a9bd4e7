/*
 * Runs the loading and saving of settings against an in-memory store and checks what reaches the
 * store, the live settings and the log. Each launch installs a store opener, builds a new
 * StorageManager and awaits init(). The settings objects belong to their module and outlive a
 * launch, so a later launch is imitated by saving into a backend, restoring the defaults and
 * launching again over the same backend. Where the outcome of the writes matters, a test awaits
 * backend.settled() after the save.
 */
import { installServices } from '../../src/platform/services';
import { StorageManager } from '../../src/Variables/storagemanager';
import {
  AppDefaults,
  SETTING_NAMES,
  TempAppDefaults,
  builtInDefaults,
  liveSettings,
  workingCopy,
} from '../../src/Variables/variables';
import { MemoryBackend, RecordingLog } from '../support/fakes';

/**
 * The flag comes first and the settings follow in the order of SETTING_NAMES. The tests compare
 * this as an array, so a changed order, a missing key or a key written twice fails.
 */
const ALL_KEYS = ['launchedYet', ...SETTING_NAMES];

let log: RecordingLog;

/** Runs one launch's init() over the given store, as start-up does. */
async function launch(backend: MemoryBackend | Error): Promise<StorageManager> {
  // Only the store opener is given here. The log installed by beforeEach has to stay in place,
  // because tests read the lines logged during the launch.
  installServices({
    openPreferences: async () => {
      // Thrown inside an async function, the error reaches init() as a rejected promise, as from a
      // store that fails to open.
      if (backend instanceof Error) throw backend;
      return backend;
    },
  });
  const manager = new StorageManager();
  await manager.init();
  return manager;
}

/** The store as a later launch reads it, written by a launch with these settings. */
async function storeWrittenWith(edit: () => void): Promise<MemoryBackend> {
  // The launch over the empty store writes the defaults first; the save then writes the edited
  // settings over them. The live settings are still the edited ones on return, so callers restore
  // them before launching again. Otherwise a load that did nothing would pass.
  const backend = new MemoryBackend();
  const manager = await launch(backend);
  edit();
  await manager.saveDefaultValuesToDevice();
  await backend.settled();
  return backend;
}

beforeEach(() => {
  log = new RecordingLog();
  installServices({ log });
  // restore() has to come before reset(), which fills the working copy from the live settings. The
  // other way round, the working copy would keep the last test's values.
  AppDefaults.restore();
  TempAppDefaults.reset();
});

describe('first launch', () => {
  it('writes the flag and every setting, in order, with the defaults; keeps the defaults live', async () => {
    const backend = new MemoryBackend();
    await launch(backend);
    expect(backend.writes.map(([key]) => key)).toEqual(ALL_KEYS);
    // Values are stored as JSON text: the port is a string and keeps its quotes, while the 64-bit
    // bounds are written as bare digits.
    expect(Object.fromEntries(backend.writes)).toEqual({
      launchedYet: 'true',
      canShowMessageWindow: 'true',
      udpMessageURL: '"192.168.1.255"',
      udpMessagePort: '"8888"',
      udpListenPort: '"8888"',
      canShowVideoWindow: 'false',
      videoURL: JSON.stringify(builtInDefaults().videoURL),
      videoPort: '"8899"',
      functionKeyValues: '["F","G","H","I","J","K","T","O"]',
      leftKeyValue: '"L"',
      rightKeyValue: '"R"',
      upKeyValue: '"A"',
      downKeyValue: '"B"',
      centerKeyValue: '"E"',
      s1MinRange: '0',
      s1MaxRange: '100',
      s2MinRange: '0',
      s2MaxRange: '100',
      s3MinRange: '0',
      s3MaxRange: '100',
      s4MinRange: '0',
      s4MaxRange: '100',
      repeatWhileHeld: 'false',
      repeatIntervalMs: '"100"',
      releaseKeyValue: '""',
      showLinkStatus: 'false',
      heartbeatText: '""',
      heartbeatIntervalMs: '"500"',
      leaveText: '""',
      telemetry: 'false',
      telemetryKeepS: '"60"',
      analogStick: 'false',
      stickCommand: '"J={x},{y}"',
      stickIntervalMs: '"50"',
      tiltToSteer: 'false',
      functionKeyLabels: '["","","","","","","",""]',
      s1ReturnToCenter: 'false',
      s2ReturnToCenter: 'false',
      s3ReturnToCenter: 'false',
      s4ReturnToCenter: 'false',
      connectBy: '"udp"',
      mqttBroker: '""',
      mqttTopic: '"udp-iot/my-car"',
      mqttUser: '""',
      mqttQos: '"0"',
      webSocketAddress: '""',
      lineEnd: '"lf"',
      bleDeviceId: '""',
      bleDeviceName: '""',
      bleService: '""',
    });
    expect(liveSettings.current).toEqual(builtInDefaults());
    // Filling an empty store is the normal first launch, so it must not log anything.
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['false', 'a store whose flag is false'],
    ['"yes"', 'a store whose flag is not a bool'],
  ])('treats %s (%s) like an empty store', async (flag) => {
    // The stored address differs from the default, so the test can tell that it was overwritten in
    // the store and never became live.
    const backend = new MemoryBackend({ launchedYet: flag, udpMessageURL: '"127.0.0.5"' });
    await launch(backend);
    expect(backend.writes.map(([key]) => key)).toEqual(ALL_KEYS);
    expect(backend.get('udpMessageURL')).toBe('"192.168.1.255"');
    expect(AppDefaults.udpMessageURL).toBe('192.168.1.255');
  });
});

describe('later launch', () => {
  it('loads every stored setting and resets the working copy from them; writes nothing', async () => {
    // The edits cover a string, a bool, a list and a negative bigint, one for each kind of stored
    // value.
    const backend = await storeWrittenWith(() => {
      AppDefaults.udpMessageURL = '127.0.0.2';
      AppDefaults.canShowVideoWindow = true;
      AppDefaults.functionKeyValues = ['X', 'Y', 'Z'];
      AppDefaults.s2MinRange = -7n;
    });
    AppDefaults.restore();
    TempAppDefaults.reset();
    // This empties only the record of writes; the stored values stay for the next launch to read.
    backend.writes.length = 0;

    await launch(backend);
    expect(backend.writes).toEqual([]);
    const expected = {
      ...builtInDefaults(),
      udpMessageURL: '127.0.0.2',
      canShowVideoWindow: true,
      functionKeyValues: ['X', 'Y', 'Z'],
      s2MinRange: -7n,
    };
    expect(liveSettings.current).toEqual(expected);
    expect(workingCopy.current).toEqual(expected);
  });

  it.each([
    ['on', 'true', 'mqtt'],
    ['off', 'false', 'udp'],
  ])('a store from before "Connect by", its broker switch %s, keeps reaching its car as it did, written once', async (_how, brokerSwitch, connectBy) => {
    const backend = await storeWrittenWith(() => {
      AppDefaults.mqttBroker = 'ws://127.0.0.1:9001';
    });
    // Turns the store into the older layout: no connectBy key, but a broker switch under
    // mqttEnabled. A switch of true has to become mqtt, and false udp.
    backend.values.delete('connectBy');
    backend.values.set('mqttEnabled', brokerSwitch);
    AppDefaults.restore();
    backend.writes.length = 0;

    await launch(backend);
    expect(liveSettings.current).toEqual({ ...builtInDefaults(), mqttBroker: 'ws://127.0.0.1:9001', connectBy });
    await backend.settled();
    // Just the one missing key is written; the settings that loaded well are not stored again.
    expect(backend.writes).toEqual([['connectBy', JSON.stringify(connectBy)]]);
    expect(log.lines).toEqual(['Stored settings carried over from an older version: connectBy']);

    // The next launch reads the new key and writes nothing.
    backend.writes.length = 0;
    AppDefaults.restore();
    await launch(backend);
    expect(liveSettings.current.connectBy).toBe(connectBy);
    expect(backend.writes).toEqual([]);
  });

  it('keeps 64-bit bounds beyond 2^53 exact through a save and a load', async () => {
    const bounds = {
      s1MinRange: -(2n ** 63n),
      s1MaxRange: 2n ** 63n - 1n,
      s2MinRange: 2n ** 53n + 1n,
      s2MaxRange: 2n ** 53n + 3n,
    };
    const backend = await storeWrittenWith(() => Object.assign(AppDefaults, bounds));
    // 2^53 + 1 has no exact double: read as a JSON number it would become 9007199254740992. The
    // digits therefore have to be turned into a bigint without passing through a number.
    expect(backend.get('s2MinRange')).toBe('9007199254740993');
    AppDefaults.restore();
    await launch(backend);
    expect(liveSettings.current).toMatchObject(bounds);
  });

  it('after Restore Defaults without Save, loads what was last stored', async () => {
    const backend = await storeWrittenWith(() => {
      AppDefaults.leftKeyValue = 'LEFT';
    });
    AppDefaults.restore(); // no save follows
    await launch(backend);
    expect(AppDefaults.leftKeyValue).toBe('LEFT');
  });

  it('the later of two writes of one key is what the next launch reads', async () => {
    const backend = new MemoryBackend();
    const manager = await launch(backend);
    AppDefaults.upKeyValue = 'first';
    // Nothing waits for the store between the two saves, so writes of the first may still be under
    // way when the second begins. They must still land in the order they were made.
    await manager.saveDefaultValuesToDevice();
    AppDefaults.upKeyValue = 'second';
    await manager.saveDefaultValuesToDevice();
    await backend.settled();
    AppDefaults.restore();
    await launch(backend);
    expect(AppDefaults.upKeyValue).toBe('second');
  });
});

// What a launch makes of a store spoilt in one part or another is in badinput.test.ts, a table
// of cases each followed through the link and a Save.
describe('a store that cannot be used', () => {
  it('a store that cannot be opened leaves the defaults live and says why', async () => {
    AppDefaults.udpMessageURL = 'changed before start-up';
    AppDefaults.restore();
    const manager = await launch(new Error('database locked'));
    expect(liveSettings.current).toEqual(builtInDefaults());
    // An undefined store is the state in which a later save logs a line instead of throwing.
    expect(manager.preferenceStore).toBeUndefined();
    expect(log.lines).toEqual(['Settings store unavailable, using the built-in settings: database locked']);

    await manager.saveDefaultValuesToDevice(); // a later Save cannot store, and says so
    expect(log.lines[1]).toBe('Settings not stored: the settings store is unavailable');
  });

  it('a write that fails is logged and the save still completes', async () => {
    const backend = new MemoryBackend();
    backend.failWrites = true;
    await launch(backend);
    await backend.settled();
    // One line for each key shows that a failed write does not stop the ones after it.
    expect(log.lines).toHaveLength(ALL_KEYS.length);
    expect(log.lines[0]).toBe('Could not store launchedYet: disk full');
  });
});
