// "Find devices" under a flood of car statuses on a real Mosquitto on loopback:
// bursts of retained statuses and statuses flapping fast leave the list drawn
// and following the broker, at most once a frame, with no error from React.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MqttClient } from 'mqtt';

import type { DeviceFinder } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { screenFrames } from '../../src/common/framelatch';
import { DeviceList, MAX_ENTRIES, type DeviceListState } from '../../src/Settings/devicelist';
import { brokerOptions, type MqttLibrary } from '../../src/UDPManager/carriers/broker';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { carTopic, statusTopic } from '../../src/Variables/topics';
import { AppDefaults } from '../../src/Variables/variables';
import { mosquittoCases, startMosquitto } from '../../tools/harness/brokers';
import { RecordingLog, RecordingUdp, deferred } from '../support/fakes';
import { until } from '../../tools/harness/wait';
import { openBrokerForm } from '../support/brokerform';

const mqtt = require('mqtt') as MqttLibrary;

let browseDone = deferred();
const finder: DeviceFinder = { browse: () => browseDone.promise, probe: async () => {} };

let broker: Awaited<ReturnType<typeof startMosquitto>>;
/** The test's own client, which publishes the statuses as the cars would. */
let publisher: MqttClient;
let reactErrors: jest.SpyInstance;

const fleet = (count: number, prefix = 'car') => Array.from({ length: count }, (_, i) => `${prefix}-${i}`);

/** Publishes `status` for each car, retained, and resolves once the broker has taken them all. */
async function publish(names: readonly string[], status: 'online' | 'offline'): Promise<void> {
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve, reject) =>
          publisher.publish(statusTopic(carTopic(name)), status, { qos: 1, retain: true }, (error) => (error ? reject(error) : resolve())),
        ),
    ),
  );
}

const listed = (state: DeviceListState = DeviceList.current) => state.broker?.cars.map((car) => car.name) ?? [];
const sameSet = (names: readonly string[], expected: readonly string[]) =>
  names.length === expected.length && [...names].sort().join() === [...expected].sort().join();

/** Whether the screen shows what the list's store holds of the broker's cars, each by its name and topic. */
function drawnAsStored(): boolean {
  const names = listed();
  const host = new URL(broker.url).host;
  return (
    screen.queryByText(`Cars on the broker ${host}: ${names.length}`) !== null &&
    screen.queryAllByLabelText(/, on the broker · /).length === names.length &&
    names.every((name) => screen.queryByLabelText(`${name}, on the broker · udp-iot/${name}`) !== null)
  );
}

/** Resolves once the list's store passes `check` and the screen shows it. */
function shown(check: (names: readonly string[]) => boolean, what: string): Promise<void> {
  return until(() => check(listed()) && drawnAsStored(), `the list showing ${what}`, 15_000);
}

function openFindDevices(): void {
  openBrokerForm(broker.url);
  fireEvent.press(screen.getByText('Find devices'));
}

const describeMosquitto = mosquittoCases() ? describe : describe.skip;

describeMosquitto('Find devices under a flood of statuses (Mosquitto)', () => {
  /** Frames run, and changes of the listed cars in the list's store. */
  let framesRun = 0;
  let carChanges = 0;
  let stopCounting: () => void;

  beforeEach(async () => {
    // A broker of each case's own: no retained status of an earlier case is heard.
    broker = await startMosquitto();
    publisher = mqtt.connect(broker.mqttUrl, { reconnectPeriod: 0, protocolVersion: 4 });
    await new Promise<void>((resolve, reject) => {
      publisher.once('connect', () => resolve());
      publisher.once('error', reject);
    });
    browseDone = deferred();
    installServices({ log: new RecordingLog(), finder, udp: new RecordingUdp() });
    brokerOptions.library = async () => mqtt;
    AppDefaults.restore();
    framesRun = 0;
    carChanges = 0;
    DeviceList.frames = {
      request: (run) =>
        screenFrames.request(() => {
          framesRun += 1;
          run();
        }),
      cancel: screenFrames.cancel,
    };
    let cars = DeviceList.current.broker?.cars;
    stopCounting = DeviceList.subscribe(() => {
      const next = DeviceList.current.broker?.cars;
      if (cars !== undefined && next !== undefined && next !== cars) carChanges += 1;
      cars = next;
    });
    // React schedules its work as it does in the app (not queued for act()), and an error of its shows in the console.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    reactErrors = jest.spyOn(console, 'error');
  });

  afterEach(async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    reactErrors.mockRestore();
    stopCounting();
    await act(async () => {
      browseDone.resolve();
      DeviceList.close();
    });
    DeviceList.frames = screenFrames;
    UDPManager.close();
    await publisher.endAsync();
    await broker.close();
  });

  /** The list's store changed at most once a frame, and React told of no error. */
  function expectAtMostOnceAFrame(): void {
    expect(carChanges).toBeGreaterThan(0);
    expect(carChanges).toBeLessThanOrEqual(framesRun);
    expect(reactErrors).not.toHaveBeenCalled();
  }

  it.each([100, 1000])('%d retained statuses: the list fills to its size, refills as cars leave, empties, and shows a later car', async (count) => {
    const cars = fleet(count);
    await publish(cars, 'online');
    openFindDevices();
    await shown((names) => names.length === MAX_ENTRIES && names.every((name) => cars.includes(name)), `${MAX_ENTRIES} of the cars`);

    // The first listed go: cars online beyond the list take their places.
    const first = listed();
    await publish(first, 'offline');
    const others = Math.min(MAX_ENTRIES, count - MAX_ENTRIES);
    await shown((names) => names.length === others && !names.some((name) => first.includes(name)), `${others} others`);

    await publish(cars, 'offline');
    await shown((names) => names.length === 0, 'no car');
    // Its name and topic shown as the list shows every name: the override as an escape, not turning the text around.
    await publish(['late\u202egnp.exe'], 'online');
    await shown((names) => sameSet(names, ['late\\u202egnp.exe']), 'the late car');
    expectAtMostOnceAFrame();
  });

  it('64 cars flapping, 1,000 statuses as fast as the broker takes them: the list ends as the cars do, and a later change still shows', async () => {
    const cars = fleet(MAX_ENTRIES, 'flap');
    openFindDevices();
    await shown((names) => names.length === 0 && DeviceList.current.broker?.problem === undefined, 'an empty list');
    // 1,000 statuses as fast as the broker takes them, ten at a time: each car online and offline in turn.
    for (let sent = 0; sent < 1000; sent += 10) {
      const batch: Promise<unknown>[] = [];
      for (let n = sent; n < sent + 10; n += 1) {
        const online = Math.floor(n / cars.length) % 2 === 0;
        batch.push(publisher.publishAsync(statusTopic(carTopic(cars[n % cars.length]!)), online ? 'online' : 'offline', { retain: true }));
      }
      await Promise.all(batch);
    }
    // Where they end: every other car online.
    const online = cars.filter((_, i) => i % 2 === 0);
    await publish(cars.filter((_, i) => i % 2 === 1), 'offline');
    await publish(online, 'online');
    await shown((names) => sameSet(names, online), 'the even cars');

    await publish([cars[1]!], 'online');
    await shown((names) => sameSet(names, [...online, cars[1]!]), 'the even cars and flap-1');
    expectAtMostOnceAFrame();
  });
});
