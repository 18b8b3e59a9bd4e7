/*
 * Runs launches of StorageManager over an in-memory store and checks what goes live, what is
 * written and what is logged. A test prepares a MemoryBackend, launch() installs it and runs
 * init(), and the assertions then read the live settings, the working copy and the backend's
 * record of writes. The settings objects are shared by the whole module, so they are reset before
 * each test; a test that plays a second launch also restores the defaults in between, so that a
 * changed value seen afterwards must have come from the store. Stored values are raw texts:
 * strings carry JSON quotes, integers are bare digits.
 */
import { installServices } from '../src/platform/services';
import { StorageManager } from '../src/Variables/storagemanager';
import {
  AppDefaults,
  SETTING_NAMES,
  TempAppDefaults,
  builtInDefaults,
  liveSettings,
  workingCopy,
} from '../src/Variables/variables';
import { MemoryBackend, RecordingLog } from './support/fakes';

/**
 * The order matters: tests compare it with the order of the writes, in which the flag comes first
 * and the settings follow as SETTING_NAMES lists them.
 */
const ALL_KEYS = ['launchedYet', ...SETTING_NAMES];

let log: RecordingLog;

/** Runs one launch's init() over the given store, as start-up does. */
async function launch(backend: MemoryBackend | Error): Promise<StorageManager> {
  // Replaces only the way the store is opened. The log installed by beforeEach has to stay in
  // place, since tests read its lines after the launch.
  installServices({
    openPreferences: async () => {
      // Thrown inside an async function, the error becomes a rejected promise, which is how init()
      // meets a store that will not open.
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
  // The backend starts empty, so this launch counts as the first one and writes the flag and the
  // defaults. The edit then changes the live settings, and the save writes them over those
  // defaults.
  const backend = new MemoryBackend();
  const manager = await launch(backend);
  edit();
  await manager.saveDefaultValuesToDevice();
  // Waits for the backend's own list of writes, so the store is complete when handed on, whatever
  // the save itself waits for.
  await backend.settled();
  return backend;
}

beforeEach(() => {
  log = new RecordingLog();
  installServices({ log });
  AppDefaults.restore();
  TempAppDefaults.reset();
});

describe('first launch', () => {
  it('writes the flag and every setting, in order, with the defaults; keeps the defaults live', async () => {
    const backend = new MemoryBackend();
    await launch(backend);
    // Keys are compared as a list first, because the object built from the same entries below
    // would hide a wrong order or a key written twice.
    expect(backend.writes.map(([key]) => key)).toEqual(ALL_KEYS);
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
    });
    expect(liveSettings.get()).toEqual(builtInDefaults());
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['false', 'a store whose flag is false'],
    ['"yes"', 'a store whose flag is not a bool'],
  ])('treats %s (%s) like an empty store', async (flag) => {
    // The stored address differs from the default, so the test can tell whether it was ignored. It
    // must be overwritten in the store and must not go live.
    const backend = new MemoryBackend({ launchedYet: flag, udpMessageURL: '"127.0.0.5"' });
    await launch(backend);
    expect(backend.writes.map(([key]) => key)).toEqual(ALL_KEYS);
    expect(backend.get('udpMessageURL')).toBe('"192.168.1.255"');
    expect(AppDefaults.udpMessageURL).toBe('192.168.1.255');
  });
});

describe('later launch', () => {
  it('loads every stored setting and resets the working copy from them; writes nothing', async () => {
    // One setting of each kind is changed: a text, a bool, a list and an integer, the last one
    // negative. Each new value differs from its default, so a setting that failed to load would
    // show.
    const backend = await storeWrittenWith(() => {
      AppDefaults.udpMessageURL = '127.0.0.2';
      AppDefaults.canShowVideoWindow = true;
      AppDefaults.functionKeyValues = ['X', 'Y', 'Z'];
      AppDefaults.s2MinRange = -7n;
    });
    AppDefaults.restore();
    TempAppDefaults.reset();
    // Emptied in place, because the array is a readonly field and still holds the writes of the
    // launch and save that prepared the store.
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
    expect(liveSettings.get()).toEqual(expected);
    expect(workingCopy.get()).toEqual(expected);
  });

  it('keeps 64-bit bounds beyond 2^53 exact through a save and a load', async () => {
    // The first pair is the two ends of the signed 64-bit range. The second pair is odd numbers
    // just above 2^53, which a double cannot hold: 2^53 + 1 would come back as 9007199254740992,
    // so any detour through a number shows up.
    const bounds = {
      s1MinRange: -(2n ** 63n),
      s1MaxRange: 2n ** 63n - 1n,
      s2MinRange: 2n ** 53n + 1n,
      s2MaxRange: 2n ** 53n + 3n,
    };
    const backend = await storeWrittenWith(() => Object.assign(AppDefaults, bounds));
    expect(backend.get('s2MinRange')).toBe('9007199254740993');
    AppDefaults.restore();
    await launch(backend);
    expect(liveSettings.get()).toMatchObject(bounds);
  });

  it('after Restore Defaults without Save, loads what was last stored', async () => {
    const backend = await storeWrittenWith(() => {
      AppDefaults.leftKeyValue = 'LEFT';
    });
    // restore() changes the live settings only; the store still holds LEFT, and that is what the
    // next launch must bring back.
    AppDefaults.restore(); // no save follows
    await launch(backend);
    expect(AppDefaults.leftKeyValue).toBe('LEFT');
  });

  it('the later of two writes of one key is what the next launch reads', async () => {
    const backend = new MemoryBackend();
    const manager = await launch(backend);
    // The memory store sets a value as soon as write() is called, so the order of the calls
    // decides: the key holds first after one save and second after the other.
    AppDefaults.upKeyValue = 'first';
    await manager.saveDefaultValuesToDevice();
    AppDefaults.upKeyValue = 'second';
    await manager.saveDefaultValuesToDevice();
    await backend.settled();
    AppDefaults.restore();
    await launch(backend);
    expect(AppDefaults.upKeyValue).toBe('second');
  });
});

describe('a store that is not whole', () => {
  // What the raw store below holds, as settings.
  const STORED_SETTINGS = {
    canShowMessageWindow: false,
    udpMessageURL: '127.0.0.3',
    udpMessagePort: '9000',
    udpListenPort: '9001',
    canShowVideoWindow: true,
    videoURL: 'http://127.0.0.3:8899/?action=stream',
    videoPort: '8899',
    functionKeyValues: ['a', 'b'],
    leftKeyValue: 'l',
    rightKeyValue: 'r',
    upKeyValue: 'u',
    downKeyValue: 'd',
    centerKeyValue: 'c',
    s1MinRange: 1n,
    s1MaxRange: 2n,
    s2MinRange: 3n,
    s2MaxRange: 4n,
    s3MinRange: 5n,
    s3MaxRange: 6n,
    s4MinRange: 7n,
    s4MaxRange: 8n,
    repeatWhileHeld: true,
    repeatIntervalMs: '250',
    releaseKeyValue: 'S',
    showLinkStatus: true,
    heartbeatText: 'PING',
    heartbeatIntervalMs: '250',
    leaveText: 'STOP',
    telemetry: true,
    telemetryKeepS: '120',
  };
  // Builds a complete later-launch store and lays raw texts over it. The texts go in as given: a
  // change of u leaves a bare letter, which is not JSON, whereas the entry it replaces has its
  // quotes.
  const stored = (changes: Record<string, string | undefined>) => {
    const values: Record<string, string> = {
      launchedYet: 'true',
      canShowMessageWindow: 'false',
      udpMessageURL: '"127.0.0.3"',
      udpMessagePort: '"9000"',
      udpListenPort: '"9001"',
      canShowVideoWindow: 'true',
      videoURL: '"http://127.0.0.3:8899/?action=stream"',
      videoPort: '"8899"',
      functionKeyValues: '["a","b"]',
      leftKeyValue: '"l"',
      rightKeyValue: '"r"',
      upKeyValue: '"u"',
      downKeyValue: '"d"',
      centerKeyValue: '"c"',
      s1MinRange: '1',
      s1MaxRange: '2',
      s2MinRange: '3',
      s2MaxRange: '4',
      s3MinRange: '5',
      s3MaxRange: '6',
      s4MinRange: '7',
      s4MaxRange: '8',
      repeatWhileHeld: 'true',
      repeatIntervalMs: '"250"',
      releaseKeyValue: '"S"',
      showLinkStatus: 'true',
      heartbeatText: '"PING"',
      heartbeatIntervalMs: '"250"',
      leaveText: '"STOP"',
      telemetry: 'true',
      telemetryKeepS: '"120"',
    };
    for (const [key, value] of Object.entries(changes)) {
      // The key is deleted because an undefined value left in the object would still become an
      // entry of the backend's map, and the key would not be absent.
      if (value === undefined) delete values[key];
      else values[key] = value;
    }
    return new MemoryBackend(values);
  };

  // Each row gives the raw changes and the settings they spoil, listed in the order in which they
  // are written back. The integers 9223372036854775808 and -9223372036854775809 each lie one step
  // outside the 64-bit range. 1e3 is refused although it equals 1000, so the written form counts
  // as well as the value. A bare 250 is a number where the repeat period must be a quoted text.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['absent keys', { udpMessagePort: undefined, s4MaxRange: undefined }, ['udpMessagePort', 's4MaxRange']],
    ['a bool stored as text', { canShowMessageWindow: '"false"' }, ['canShowMessageWindow']],
    ['a text stored as a number', { udpMessageURL: '127' }, ['udpMessageURL']],
    ['a text that is not JSON at all', { upKeyValue: 'u' }, ['upKeyValue']],
    ['a list holding a number', { functionKeyValues: '["a",2]' }, ['functionKeyValues']],
    ['a list stored as one text', { functionKeyValues: '"a,b"' }, ['functionKeyValues']],
    ['an integer with a fraction', { s1MinRange: '1.5' }, ['s1MinRange']],
    ['an integer stored as text', { s1MaxRange: '"2"' }, ['s1MaxRange']],
    ['an integer beyond 64 bits', { s2MinRange: '9223372036854775808', s2MaxRange: '-9223372036854775809' }, ['s2MinRange', 's2MaxRange']],
    ['an integer in exponent form', { s3MinRange: '1e3' }, ['s3MinRange']],
    [
      'a store from before hold to drive and the link status (none of their keys)',
      { repeatWhileHeld: undefined, repeatIntervalMs: undefined, releaseKeyValue: undefined, showLinkStatus: undefined },
      ['repeatWhileHeld', 'repeatIntervalMs', 'releaseKeyValue', 'showLinkStatus'],
    ],
    ['a repeat period stored as a number', { repeatIntervalMs: '250' }, ['repeatIntervalMs']],
    ['a repeat period out of range', { repeatIntervalMs: '"19"' }, ['repeatIntervalMs']],
    ['a repeat period in exponent form', { repeatIntervalMs: '"1e2"' }, ['repeatIntervalMs']],
    ['a release text stored as a list', { releaseKeyValue: '["S"]' }, ['releaseKeyValue']],
    [
      'a store from before the heartbeat, the leave text and telemetry (none of their keys)',
      { heartbeatText: undefined, heartbeatIntervalMs: undefined, leaveText: undefined, telemetry: undefined, telemetryKeepS: undefined },
      ['heartbeatText', 'heartbeatIntervalMs', 'leaveText', 'telemetry', 'telemetryKeepS'],
    ],
    ['a heartbeat period out of range', { heartbeatIntervalMs: '"10001"' }, ['heartbeatIntervalMs']],
    ['a kept history out of range', { telemetryKeepS: '"5"' }, ['telemetryKeepS']],
    ['telemetry stored as text', { telemetry: '"on"' }, ['telemetry']],
  ])('%s: those settings keep their defaults and are written back; the rest load', async (_name, changes, repaired) => {
    const backend = stored(changes);
    await launch(backend);
    const defaults = builtInDefaults();
    // Starts from everything the store holds and puts the default in just for the spoilt settings,
    // so one bad value must not cost its neighbours theirs.
    const expected: Record<string, unknown> = { ...STORED_SETTINGS };
    for (const name of repaired) expected[name] = defaults[name as keyof typeof defaults];
    expect(liveSettings.get()).toEqual(expected);
    // The good settings and the launch flag must not be written again; only the repaired keys
    // appear.
    expect(backend.writes.map(([key]) => key)).toEqual(repaired);
    expect(workingCopy.get()).toEqual(liveSettings.get());
    // All repaired names share a single line, however many there are.
    expect(log.lines).toEqual([`Stored settings missing or unreadable, defaults restored: ${repaired.join(', ')}`]);

    // The store is whole again: the next launch loads the same and repairs nothing.
    backend.writes.length = 0;
    const before = liveSettings.get();
    // With the defaults live again, the second launch has to get its values from the store,
    // including the ones the first launch wrote back.
    AppDefaults.restore();
    await launch(backend);
    expect(backend.writes).toEqual([]);
    expect(liveSettings.get()).toEqual(before);
  });

  it('a store that cannot be opened leaves the defaults live and says why', async () => {
    AppDefaults.udpMessageURL = 'changed before start-up';
    AppDefaults.restore();
    // launch() awaits init(), so a rejection would fail the test here: init() must complete even
    // without a store.
    const manager = await launch(new Error('database locked'));
    expect(liveSettings.get()).toEqual(builtInDefaults());
    expect(manager.preferenceStore).toBeUndefined();
    expect(log.lines).toEqual(['Settings store unavailable, using the built-in settings: database locked']);

    await manager.saveDefaultValuesToDevice(); // a later Save cannot store, and says so
    // The second line of the log; the first is the one the launch wrote. The save itself resolves.
    expect(log.lines[1]).toBe('Settings not stored: the settings store is unavailable');
  });

  it('a write that fails is logged and the save still completes', async () => {
    const backend = new MemoryBackend();
    // Set before the launch, so each write of the first launch fails, beginning with the flag.
    backend.failWrites = true;
    await launch(backend);
    // Failures are logged as the writes end, so the lines may be counted only after the last one
    // has finished.
    await backend.settled();
    // One line per key shows that a failed write does not stop those after it.
    expect(log.lines).toHaveLength(ALL_KEYS.length);
    expect(log.lines[0]).toBe('Could not store launchedYet: disk full');
  });
});
