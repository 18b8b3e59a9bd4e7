// Faults a car meets on a real network: Wi-Fi that flaps, a car that goes away and comes back, and a
// store that fails in the middle of a Save. The link runs over real sockets on loopback.
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { HomeScreenState } from '../../src/Home/homescreen';
import { installServices } from '../../src/platform/services';
import { PreferenceStore } from '../../src/Variables/preferencestore';
import { StorageManager } from '../../src/Variables/storagemanager';
import {
  AppDefaults,
  SETTING_NAMES,
  SETTING_TYPES,
  type Settings,
  TempAppDefaults,
  builtInDefaults,
  liveSettings,
} from '../../src/Variables/variables';
import { startCar } from '../../tools/car/car';
import { FakeMonitor, MemoryBackend, type RecordingLog, deferred } from '../support/fakes';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { CAR, freshLink, openLink, pointAtCar, shownText, closeLink, link } from '../support/link';
import { countingUdp, loopbackUdp, socketsOnPort, startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

let log: RecordingLog;
let port: number;

beforeEach(async () => {
  log = freshLink();
  port = await pointAtCar();
});

afterEach(closeLink);

it('Wi-Fi that flaps 1,000 times ends with one pair of open sockets, the last word on screen, and a responsive app', async () => {
  const counted = countingUdp(loopbackUdp);
  const monitor = new FakeMonitor('none');
  // Each name query waits until the test answers it; the answers come back out of order, a few
  // reports at a time, so setups overlap with binds still under way, as on a phone under load.
  const asked: ReturnType<typeof deferred<string>>[] = [];
  installServices({
    udp: counted.factory,
    connectivity: monitor,
    wifi: {
      networkName: () => {
        const answer = deferred<string>();
        asked.push(answer);
        return answer.promise;
      },
    },
  });
  new HomeScreenState({ navigate: jest.fn() }).setupConnectivityCheck();
  const car = await startPeer(CAR, port);
  const connected = () => log.lines.filter((line) => line === 'Connected to CarNet').length;
  try {
    await until(() => BottomNotice.current?.message === 'Please connect to the device', 'the first report');
    let answered = 0;
    for (let i = 0; i < 1000; i += 10) {
      for (let j = i; j < i + 10; j += 1) monitor.change(j % 2 === 0 ? 'wifi' : 'none');
      // This batch's five questions, answered newest first.
      for (const answer of asked.splice(0).reverse()) answer.resolve('CarNet');
      answered += 5;
      await until(() => connected() === answered, 'the answered reports');
    }
    // The storm ended on "none", but the name answers came after it: each report finishes on its own.
    expect(BottomNotice.current?.message).toBe('Connected to CarNet');
    await until(() => UDPManager.receiver !== undefined && counted.stats.bindsSettled === counted.stats.bindsStarted, 'the last setup');
    expect(counted.stats.open).toBe(2);
    // The kernel's count follows once the displaced sockets have finished closing.
    await until(() => socketsOnPort(port) === 3, "the app's two sockets and the car's");
    monitor.change('none');
    expect(BottomNotice.current?.message).toBe('Please connect to the device');

    UDPManager.send('E');
    await until(() => car.arrivals.length === 1, 'a command after the storm');
    await car.reply('alive\n', port);
    await until(() => shownText() === 'alive', 'a reply after the storm');
  } finally {
    await car.close();
    // The app's own link, which the home screen drove.
    UDPManager.close();
  }
});

it('a car that goes away and comes back: commands still leave, and replies resume', async () => {
  const options = { address: CAR, port, cameraPort: 0, onError: () => {} };
  let car = await startCar(options);
  await openLink(log);
  link.send('F');
  await until(() => shownText() === 'OK F', 'the first reply');

  await car.close();
  for (const command of ['G', 'H', 'I']) link.send(command);
  await until(() => log.lines.filter((line) => line === '1 bytes sent.').length === 4, 'the sends while the car is away');
  // (With the car's address on this machine, the app's own receiver now hears those commands; on a
  // real network they would just be lost.)
  expect(log.lines.some((line) => /error|failed/i.test(line))).toBe(false);

  car = await startCar(options);
  try {
    link.send('J');
    await until(() => shownText() === 'OK J', 'a reply after the car came back');
    expect(BottomNotice.current).toBeUndefined();
  } finally {
    await car.close();
  }
});

describe('a store that fails in the middle of a Save', () => {
  // The set a Save replaces, and the set it writes: both valid, but a mix of them is not always.
  const before: Settings = { ...builtInDefaults(), udpMessageURL: '127.0.0.3', s1MinRange: 0n, s1MaxRange: 100n };
  const after: Settings = {
    ...builtInDefaults(),
    udpMessageURL: '127.0.0.4',
    udpMessagePort: '9000',
    functionKeyValues: ['X', 'Y'],
    upKeyValue: 'UP',
    s1MinRange: 200n,
    s1MaxRange: 300n,
    s4MinRange: -300n,
    s4MaxRange: -200n,
    repeatWhileHeld: true,
    repeatIntervalMs: '40',
    releaseKeyValue: 'S',
    showLinkStatus: true,
  };

  it.each(Array.from({ length: SETTING_NAMES.length + 2 }, (_, durable) => durable))(
    'with %i writes durable, the next launch loads a whole and valid set',
    async (durable) => {
      const backend = new MemoryBackend();
      installServices({ openPreferences: async () => backend });
      Object.assign(AppDefaults, before);
      const first = new StorageManager();
      await first.init(); // first launch: writes `before`
      await backend.settled();

      Object.assign(AppDefaults, after); // what Save copies in from the working copy
      backend.durableWrites = durable;
      await first.saveDefaultValuesToDevice();
      await backend.settled();

      AppDefaults.restore();
      const next = new StorageManager();
      await next.init();
      // Whole: every key is there, of its kind.
      const store = await PreferenceStore.open(backend);
      for (const name of SETTING_NAMES) expect(store.read(name, SETTING_TYPES[name])).toBeDefined();
      // Valid, and each setting is what one of the two saves wrote, or its default.
      expect(TempAppDefaults.validate().isValid).toBe(true);
      const loaded = liveSettings.current;
      const defaults = builtInDefaults();
      for (const name of SETTING_NAMES) expect([before[name], after[name], defaults[name]]).toContainEqual(loaded[name]);
      if (durable === SETTING_NAMES.length + 1) expect(loaded).toEqual(after);
    },
  );
});
