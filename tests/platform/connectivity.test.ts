/*
 * Drives the home screen's connectivity watch with a fake monitor and checks the notices shown,
 * the lines logged and the number of link setups. Each test starts the watch through one helper,
 * which installs the fakes as services first, and then pushes network kinds into the monitor. The
 * snack bar and the setup are spies, so a setup is counted but opens nothing. Wi-Fi names come
 * from promises, so tests wait for an expected effect before comparing whole lists. How the car is
 * connected is shared state that the clean-up restores.
 */
import { Platform } from 'react-native';

import { HomeScreenState } from '../../src/Home/homescreen';
import type { ConnectionKind, DiscoveredService, ServiceDiscovery } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { LinkState } from '../../src/UDPManager/linkstate';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { FakeMonitor, RecordingLog, deferred } from '../support/fakes';
import { until } from '../../tools/harness/wait';

let log: RecordingLog;
let notices: string[];
let setups: jest.SpyInstance;

/**
 * The services go in before the watch starts, because starting it uses them: the iOS discovery
 * test finds its browse call already made when this returns.
 */
function startWatch(monitor: FakeMonitor, names: () => Promise<string | undefined>, discovery?: ServiceDiscovery) {
  installServices({ log, connectivity: monitor, wifi: { networkName: names }, discovery });
  new HomeScreenState({ navigate: jest.fn() }).setupConnectivityCheck();
}

beforeEach(() => {
  log = new RecordingLog();
  notices = [];
  jest.spyOn(UDPManager, 'showSnackBar').mockImplementation((message) => void notices.push(message));
  setups = jest.spyOn(UDPManager, 'setup').mockImplementation(() => {});
});

// Restoring the mocks also puts back a replaced platform name. The defaults must be restored
// because the broker and Bluetooth LE groups change how the car is connected.
afterEach(() => {
  jest.restoreAllMocks();
  AppDefaults.restore();
});

describe('the connectivity watch', () => {
  // Each row gives the name told, the notices and the log line. The name decides only the notice:
  // no name and the unknown placeholder are both logged as null, an empty name is logged as empty,
  // and all three stay without a notice while the link still opens.
  it.each<[string, string | undefined, string[], string]>([
    ['a Wi-Fi network with a name', 'CarNet', ['Connected to CarNet'], 'Connected to CarNet'],
    ['a Wi-Fi network whose name is not told', undefined, [], 'Connected to null'],
    ['a Wi-Fi network named "<unknown ssid>"', '<unknown ssid>', [], 'Connected to null'],
    ['a Wi-Fi network with an empty name', '', [], 'Connected to '],
  ])('start on %s: the first change event opens the link', async (_name, ssid, shown, line) => {
    startWatch(new FakeMonitor('wifi'), async () => ssid);
    await until(() => setups.mock.calls.length === 1, 'the setup');
    expect(notices).toEqual(shown);
    expect(log.lines).toEqual([line]);
    expect(setups).toHaveBeenCalledTimes(1);
  });

  it.each<ConnectionKind>(['mobile', 'ethernet', 'bluetooth', 'none'])(
    'start on %s: asked to connect at once and again by the first event; the link opens only once Wi-Fi comes',
    async (kind) => {
      const monitor = new FakeMonitor(kind);
      startWatch(monitor, async () => 'CarNet');
      // One request comes at the start and one from the first event, so two equal notices are
      // expected before the network changes.
      await until(() => notices.length === 2, 'both requests to connect');
      expect(notices).toEqual(['Please connect to the device', 'Please connect to the device']);
      monitor.change('wifi');
      await until(() => setups.mock.calls.length > 0, 'the setup on Wi-Fi');
      expect(notices).toEqual(['Please connect to the device', 'Please connect to the device', 'Connected to CarNet']);
      expect(setups).toHaveBeenCalledTimes(1);
    },
  );

  it('losing Wi-Fi asks to connect and leaves the link alone; every new network reopens it', async () => {
    const monitor = new FakeMonitor('wifi');
    let ssid = 'Home';
    // The closure reads the variable at each query, so assigning it before a change decides which
    // name that change reports.
    startWatch(monitor, async () => ssid);
    await until(() => setups.mock.calls.length === 1, 'the first setup');
    monitor.change('none');
    expect(notices).toEqual(['Connected to Home', 'Please connect to the device']);
    expect(setups).toHaveBeenCalledTimes(1);
    ssid = 'Car';
    monitor.change('wifi');
    await until(() => setups.mock.calls.length === 2, 'the setup on the new network');
    // The watch must not filter repeats by kind, because two different Wi-Fi networks in a row are
    // both reported as wifi.
    monitor.change('wifi'); // a repeated kind is handled again
    await until(() => setups.mock.calls.length === 3, 'the setup on the repeat');
    expect(notices).toEqual(['Connected to Home', 'Please connect to the device', 'Connected to Car', 'Connected to Car']);
    expect(setups).toHaveBeenCalledTimes(3);
  });

  it('events in quick succession each finish on their own, whatever order the names arrive in', async () => {
    const monitor = new FakeMonitor('none');
    const answers = [deferred<string | undefined>(), deferred<string | undefined>()];
    let call = 0;
    // Names are handed out by order of query. Starting without a network leaves both answers for
    // the two Wi-Fi events, since that start asks for no name.
    startWatch(monitor, () => answers[call++]!.promise);
    await until(() => notices.length === 2, 'both requests to connect');
    notices.length = 0;
    monitor.change('wifi');
    monitor.change('wifi');
    answers[1]!.resolve('Second');
    await until(() => notices.length === 1, 'the second answer');
    answers[0]!.resolve('First');
    await until(() => notices.length === 2, 'the first answer');
    // The notices follow the order of the answers, not of the events: the later query is answered
    // first, and the older one is neither dropped nor merged with it.
    expect(notices).toEqual(['Connected to Second', 'Connected to First']);
    expect(setups).toHaveBeenCalledTimes(2);
  });

  it('a failing first query is asked again, with growing pauses, until it answers; then the watch runs', async () => {
    const monitor = new FakeMonitor('wifi');
    monitor.queryFails = true;
    startWatch(monitor, async () => 'CarNet');
    const failures = () => log.lines.filter((line) => line.startsWith('Connectivity watch not started')).length;
    await until(() => failures() === 2, 'a second failed query');
    expect(monitor.listeners.size).toBe(0);
    expect(notices).toEqual([]);
    // The next query is due 500 ms after the second failure, so the third one succeeds; the pause
    // has doubled from 250 to 500 by then.
    monitor.queryFails = false;
    await until(() => notices.length === 1, 'the first report');
    expect(notices).toEqual(['Connected to CarNet']);
    expect(setups).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([
      'Connectivity watch not started: no connectivity service; asking again in 250 ms',
      'Connectivity watch not started: no connectivity service; asking again in 500 ms',
      'Connected to CarNet',
    ]);
  });

  it('a failing name query ends that one report: no notice, no setup', async () => {
    const monitor = new FakeMonitor('wifi');
    startWatch(monitor, async () => {
      throw new Error('location permission revoked');
    });
    await until(() => log.lines.length === 1, 'the log line');
    expect(notices).toEqual([]);
    expect(setups).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Wi-Fi name query failed: location permission revoked']);
  });
});

describe('the connectivity watch of a car on a broker', () => {
  beforeEach(() => {
    AppDefaults.connectBy = 'mqtt';
    AppDefaults.mqttBroker = 'ws://127.0.0.1:9001';
  });

  it.each<ConnectionKind>(['mobile', 'ethernet', 'bluetooth', 'other'])(
    'start on %s: no request to connect to the device; the link opens once, and again on each other network',
    async (kind) => {
      const monitor = new FakeMonitor(kind);
      startWatch(monitor, async () => 'CarNet');
      await until(() => monitor.listeners.size === 1, 'the watch under way');
      monitor.change('none');
      // Picks a kind unlike the starting one: mobile moves to ethernet, the other three move to
      // mobile. The setups then add up to three: the start, this move and Wi-Fi, with none for the
      // lost network.
      monitor.change(kind === 'mobile' ? 'ethernet' : 'mobile');
      monitor.change('wifi');
      await until(() => notices.length === 1, 'the Wi-Fi notice');
      expect(notices).toEqual(['Connected to CarNet']);
      expect(setups).toHaveBeenCalledTimes(3);
    },
  );

  it('losing every network shows nothing and leaves the link to tell whether the broker is reached', async () => {
    const monitor = new FakeMonitor('wifi');
    startWatch(monitor, async () => 'Home');
    await until(() => setups.mock.calls.length === 1, 'the first setup');
    monitor.change('none');
    monitor.change('wifi');
    await until(() => setups.mock.calls.length === 2, 'the setup on Wi-Fi again');
    expect(notices).toEqual(['Connected to Home', 'Connected to Home']);
  });
});

describe('the connectivity watch of a car over Bluetooth LE', () => {
  it('no network matters to it: no request to connect to the device, no Wi-Fi notice, and its link is left alone', async () => {
    AppDefaults.connectBy = 'ble';
    const monitor = new FakeMonitor('mobile');
    let asked = 0;
    startWatch(monitor, async () => {
      asked += 1;
      return 'CarNet';
    });
    await until(() => monitor.listeners.size === 1, 'the watch under way');
    // Each change is taken at once: a notice, a setup or the Wi-Fi name's query would come in the same turn.
    for (const kind of ['none', 'wifi', 'mobile', 'wifi'] as const) monitor.change(kind);
    // The last of the four changes was recorded, so the zeros below mean that the changes were
    // ignored, not that they failed to arrive.
    expect(LinkState.current.connection).toBe('wifi');
    expect({ notices, asked, setups: setups.mock.calls.length }).toEqual({ notices: [], asked: 0, setups: 0 });
  });
});

describe('service discovery', () => {
  function recordingDiscovery() {
    const browse = jest.fn<void, [string, (s: DiscoveredService) => void, (e: Error) => void]>();
    return { discovery: { browse }, browse };
  }

  it('on iOS, browses before the first query and logs the three lines of each service', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { discovery, browse } = recordingDiscovery();
    startWatch(new FakeMonitor('none'), async () => undefined, discovery);
    expect(browse).toHaveBeenCalledWith('_any._tcp', expect.any(Function), expect.any(Function));
    // The callbacks are taken from the recorded call so that the test can play the discovery
    // service itself. The failure adds no log line, which is why just three are expected.
    const [, resolved, failed] = browse.mock.calls[0]!;
    resolved({ name: 'esp-car', host: '192.168.4.1', port: 80 });
    failed(new Error('browse failed'));
    expect(log.lines).toEqual([
      'Discovered service name: esp-car',
      'Discovered service hostname/IP: 192.168.4.1',
      'Discovered service port: 80',
    ]);
  });

  it('on Android, does not browse', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { discovery, browse } = recordingDiscovery();
    startWatch(new FakeMonitor('none'), async () => undefined, discovery);
    // Both requests to connect show that the start is complete, so a missing browse is not merely
    // a late one.
    await until(() => notices.length === 2, 'the watch under way');
    expect(browse).not.toHaveBeenCalled();
  });
});
