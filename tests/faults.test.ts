// Faults a car meets on a real network: Wi-Fi that flaps, a car that goes away and comes back, and a
// store that fails in the middle of a Save. The link runs over real sockets on loopback.
import { BottomNotice } from '../src/common/bottomnotice';
import { HomeScreenState } from '../src/Home/homescreen';
import { installServices } from '../src/platform/services';
import { PreferenceStore } from '../src/Variables/preferencestore';
import { UDPManager } from '../src/UDPManager/udpmanager';
import { StorageManager } from '../src/Variables/storagemanager';
import {
  AppConfigs,
  AppDefaults,
  SETTING_NAMES,
  SETTING_TYPES,
  type Settings,
  TempAppDefaults,
  builtInDefaults,
  liveSettings,
} from '../src/Variables/variables';
import { startCar } from '../tools/car/car';
import { FakeMonitor, MemoryBackend, RecordingLog } from './support/fakes';
import { closeLink, countingUdp, freePort, loopbackUdp, socketsOnPort, startPeer, until } from './support/udp';

const CAR = '127.0.0.2';
let log: RecordingLog;
let port: number;

const shownText = () => AppConfigs.udpMessageTextController.text;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  log = new RecordingLog();
  installServices({ log, udp: loopbackUdp });
  AppDefaults.restore();
  AppConfigs.responses = [];
  AppConfigs.udpMessageTextController.clear();
  port = await freePort();
  AppDefaults.udpMessageURL = CAR;
  AppDefaults.udpMessagePort = String(port);
  AppDefaults.udpListenPort = String(port);
});

afterEach(() => {
  closeLink();
  BottomNotice.dismiss();
});

it('Wi-Fi that flaps 1,000 times in a second ends with one pair of open sockets and a responsive app', async () => {
  const counted = countingUdp(loopbackUdp);
  installServices({ udp: counted.factory });
  const monitor = new FakeMonitor('none');
  // The name query answers a little later each time, as a phone's does under load.
  let query = 0;
  installServices({
    connectivity: monitor,
    wifi: { networkName: () => new Promise((resolve) => setTimeout(() => resolve('CarNet'), query++ % 7)) },
  });
  new HomeScreenState({ navigate: jest.fn() }).setupConnectivityCheck();
  const car = await startPeer(CAR, port);
  try {
    await pause(5);
    // 1,000 changes over about a second, ten every 10 ms; the worst delay of a 1 ms timer meanwhile
    // shows whether the event loop stayed free.
    let worstLag = 0;
    let last = performance.now();
    const probe = setInterval(() => {
      const now = performance.now();
      worstLag = Math.max(worstLag, now - last - 1);
      last = now;
    }, 1);
    for (let i = 0; i < 1000; i += 10) {
      for (let j = i; j < i + 10; j += 1) monitor.change(j % 2 === 0 ? 'wifi' : 'none');
      await pause(10);
    }
    clearInterval(probe);
    await until(() => UDPManager.receiver !== undefined && counted.stats.bindsSettled === counted.stats.bindsStarted, 'the last setup');
    await pause(50);
    expect(counted.stats.bindsSettled).toBe(counted.stats.bindsStarted);
    expect(counted.stats.open).toBe(2);
    expect(socketsOnPort(port)).toBe(3); // the app's two, and the car's
    expect(worstLag).toBeLessThan(1000); // the loop never stalled for the length of the storm
    // Each report finishes on its own, so a name answer that comes after the last "none" may still
    // have the last word; either notice may be the one on screen.
    expect(['Please connect to the device', 'Connected to CarNet']).toContain(BottomNotice.current?.message);

    UDPManager.send('E');
    await until(() => car.arrivals.length === 1, 'a command after the storm');
    await car.reply('alive\n', port);
    await until(() => shownText() === 'alive', 'a reply after the storm');
  } finally {
    await car.close();
  }
});

it('a car that goes away and comes back: commands still leave, and replies resume', async () => {
  const options = { address: CAR, port, cameraPort: 0, onError: () => {} };
  let car = await startCar(options);
  UDPManager.setup();
  await until(() => UDPManager.receiver !== undefined, 'the link');
  UDPManager.send('F');
  await until(() => shownText() === 'OK F', 'the first reply');

  await car.close();
  for (const command of ['G', 'H', 'I']) UDPManager.send(command);
  await until(() => log.lines.filter((line) => line === '1 bytes sent.').length === 4, 'the sends while the car is away');
  // (With the car's address on this machine, the app's own receiver now hears those commands; on a
  // real network they would just be lost.)
  expect(log.lines.some((line) => /error|failed/i.test(line))).toBe(false);

  car = await startCar(options);
  try {
    UDPManager.send('J');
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
      await pause(0);

      Object.assign(AppDefaults, after); // what Save copies in from the working copy
      backend.durableWrites = durable;
      await first.saveDefaultValuesToDevice();
      await pause(0);

      AppDefaults.restore();
      const next = new StorageManager();
      await next.init();
      // Whole: every key is there, of its kind.
      const store = await PreferenceStore.open(backend);
      for (const name of SETTING_NAMES) expect(store.read(name, SETTING_TYPES[name])).toBeDefined();
      // Valid, and each setting is what one of the two saves wrote, or its default.
      expect(TempAppDefaults.validate().isValid).toBe(true);
      const loaded = liveSettings.get();
      const defaults = builtInDefaults();
      for (const name of SETTING_NAMES) expect([before[name], after[name], defaults[name]]).toContainEqual(loaded[name]);
      if (durable === SETTING_NAMES.length + 1) expect(loaded).toEqual(after);
    },
  );
});
