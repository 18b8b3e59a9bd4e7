// "Find devices" on a car that goes through a broker: the cars online there are
// listed beside what the network answers, through a real broker on loopback.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { DeviceFinder, FoundService } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { DeviceList, type DeviceListState } from '../../src/Settings/devicelist';
import { SettingsUI } from '../../src/Settings/settingsui';
import { brokerOptions, type MqttLibrary } from '../../src/UDPManager/carriers/broker';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Replies } from '../../src/UDPManager/replies';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { Cars, firstCar } from '../../src/Variables/cars';
import { AppDefaults, TempAppDefaults, builtInDefaults, liveSettings, workingCopy } from '../../src/Variables/variables';
import { fleetTopic, startBrokerCar, type BrokerCar } from '../../tools/car/brokercar';
import { freeTcpPort, startAedes, type TestBroker } from '../../tools/harness/brokers';
import { openBrokerForm } from '../support/brokerform';
import { RecordingLog, RecordingUdp, deferred } from '../support/fakes';

/**
 * The one thing the network search finds in these tests, so a full network list always counts 1.
 */
const board: FoundService = { type: '_http._tcp', name: 'Web board', address: '10.0.0.3', port: 80 };
let browseDone = deferred();
const finder: DeviceFinder = {
  // Reports the board at once but leaves the search running until the test resolves browseDone.
  // This lets a test look at the list both during the search and after it. The variable is read at
  // each call, so the deferred made in beforeEach is the one used.
  browse: (_types, _ms, onFound) => {
    onFound(board);
    return browseDone.promise;
  },
  probe: async () => {},
};

/**
 * One broker serves every test here, while the cars on it are started and closed for each test.
 */
let broker: TestBroker & { close(): Promise<void> };
let cars: BrokerCar[];
/**
 * What the cars received, as topic and command, so an expectation shows which car was driven and
 * not only that some car was.
 */
const commands: string[] = [];

beforeAll(async () => {
  broker = await startAedes();
});

afterAll(() => broker.close());

beforeEach(async () => {
  browseDone = deferred();
  // Emptied in place because the array is a constant that the cars' callbacks push to.
  commands.length = 0;
  installServices({ log: new RecordingLog(), finder, udp: new RecordingUdp() });
  // Set again for each test, since the last cases put a counting loader in its place.
  brokerOptions.library = async () => require('mqtt') as MqttLibrary;
  brokerOptions.timing = { backoff: { firstMs: 20, maxMs: 100 }, connectTimeoutMs: 2000 };
  AppDefaults.restore();
  // Back to a single car on built-in settings; otherwise a car added by an earlier test would
  // spoil the counts and the active car.
  Cars.loaded(firstCar(builtInDefaults()));
  // Both cars have started before a test opens the list. Index 0 is car-1 and index 1 is car-2, so
  // cars[1] below means car-2.
  cars = await Promise.all(
    [0, 1].map((index) =>
      startBrokerCar({ url: broker.url, topic: fleetTopic(index), onCommand: (bytes) => commands.push(`${fleetTopic(index)} ${bytes.toString('latin1')}`) }),
    ),
  );
});

afterEach(async () => {
  // Ends a search the test left running, inside act as the list may redraw. After a test that
  // already resolved it this changes nothing.
  await act(async () => browseDone.resolve());
  UDPManager.close();
  brokerOptions.timing = undefined;
  // The cars leave before afterAll closes the broker they are connected to.
  await Promise.all(cars.map((car) => car.close()));
});

/** The settings form of the car in use, which goes through `url`. */

/** Resolves when `check` holds for a store, now or at one of its changes; the screen's updates inside act. */
function when<T>(store: { readonly current: T; subscribe(listener: () => void): () => void }, check: (value: T) => boolean): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        // The wanted state may already be there. Without this first look, a store that does not
        // change again would leave the promise pending until the test times out.
        if (check(store.current)) return resolve();
        // The listener uses stop, so this relies on subscribe returning before it calls the
        // listener for the first time.
        const stop = store.subscribe(() => {
          if (!check(store.current)) return;
          stop();
          resolve();
        });
      }),
  );
}

/**
 * Gives an empty string when the list has no broker part, so the checks need no separate case for
 * it.
 */
const brokerCars = (list: DeviceListState) => list.broker?.cars.map((car) => car.name).join() ?? '';
/**
 * Gives the reply text the current and subscribe shape that when() takes; the getter reads the
 * text afresh at each check.
 */
const replies = { get current() { return Replies.textModel.text; }, subscribe: Replies.subscribe };

async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

describe('Find devices on a broker car', () => {
  it('lists the cars online beside the network; one that goes leaves; "Add as car" drives the new car through the broker', async () => {
    openBrokerForm(broker.url);
    await act(async () => {
      fireEvent.press(screen.getByText('Find devices'));
    });
    const host = new URL(broker.url).host;
    // The two statuses may arrive in either order, so both orders are accepted.
    await when(DeviceList, (list) => brokerCars(list) === 'car-1,car-2' || brokerCars(list) === 'car-2,car-1');
    expect(screen.getByLabelText('car-2, on the broker · udp-iot/car-2')).toBeOnTheScreen();
    expect(screen.getByLabelText('car-1, on the broker · udp-iot/car-1')).toBeOnTheScreen();
    expect(screen.getByText(`Cars on the broker ${host}: 2`)).toBeOnTheScreen();
    // The network search is still running here, so what it found is listed without waiting for its
    // end.
    expect(screen.getByLabelText('Web board, 10.0.0.3:80  _http._tcp')).toBeOnTheScreen();

    await act(() => cars[1]!.drop());
    await when(DeviceList, (list) => brokerCars(list) === 'car-1');
    expect(screen.queryByLabelText(/^car-2,/)).toBeNull();
    expect(screen.getByText(`Cars on the broker ${host}: 1`)).toBeOnTheScreen();

    await press('Add car-1 as car');
    expect(screen.queryByTestId('device-list')).toBeNull();
    expect(Cars.current.active).toBe('car-1');
    // Compares all settings: the new car differs from the built-in values only in the way, the
    // broker and the topic.
    expect(liveSettings.current).toEqual({ ...builtInDefaults(), connectBy: 'mqtt', mqttBroker: broker.url, mqttTopic: 'udp-iot/car-1' });
    // Waits until the link is open to this very topic and the car has been heard online, so that
    // the command below has a link and a car to go to.
    await when(LinkState, (link) => link.phase === 'open' && link.car === 'online' && link.to?.endsWith(' · udp-iot/car-1') === true);
    // Clears earlier text, so the reply can be compared exactly with "OK F".
    Replies.clear();
    UDPManager.send('F');
    await when(replies, (text) => text === 'OK F');
    // The whole list is compared, so a command sent twice or to another topic would fail here.
    expect(commands).toEqual(['udp-iot/car-1 F']);
  });

  it('"Use" sets the form’s topic only; nothing is saved', async () => {
    openBrokerForm(broker.url);
    await act(async () => {
      fireEvent.press(screen.getByText('Find devices'));
    });
    await when(DeviceList, (list) => brokerCars(list).includes('car-2'));
    await press('car-2, on the broker · udp-iot/car-2');
    expect(workingCopy.current).toMatchObject({ connectBy: 'mqtt', mqttBroker: broker.url, mqttTopic: 'udp-iot/car-2' });
    // The working copy has the new topic while the live settings still have the built-in one:
    // pressing the row fills the form and no more.
    expect(liveSettings.current.mqttTopic).toBe(builtInDefaults().mqttTopic);
    expect(Cars.current.cars).toHaveLength(1);
  });

  it('a broker that cannot be reached is told in the list, and the network is listed all the same', async () => {
    // Nothing listens on a port just found free, so the connection is refused at once, which gives
    // the ECONNREFUSED looked for below.
    openBrokerForm(`ws://127.0.0.1:${await freeTcpPort()}`);
    await act(async () => {
      fireEvent.press(screen.getByText('Find devices'));
    });
    await when(DeviceList, (list) => list.broker?.problem !== undefined);
    expect(screen.getByText(/^Broker not reached: .*ECONNREFUSED/)).toBeOnTheScreen();
    // The broker's problem is already shown at this point; only now does the network search end
    // and its count appear.
    await act(async () => browseDone.resolve());
    expect(screen.getByText('Devices found: 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Web board, 10.0.0.3:80  _http._tcp')).toBeOnTheScreen();
  });

  it.each([
    ['MQTT off', { connectBy: 'udp', mqttBroker: 'BROKER' }],
    ['no broker', { connectBy: 'mqtt', mqttBroker: '' }],
  ])('with %s the list is the network’s alone, and the MQTT client is not loaded', async (_what, changes) => {
    // Loads the real client if called, so the case fails on the count of calls and not on a
    // missing library.
    const load = jest.fn(async () => require('mqtt') as MqttLibrary);
    brokerOptions.library = load;
    // The first case gets the real address, so only its way, UDP, keeps the broker out. The second
    // has nothing to replace and keeps its broker empty.
    TempAppDefaults.fill({ ...builtInDefaults(), ...changes, mqttBroker: changes.mqttBroker.replace('BROKER', broker.url) });
    render(
      <PaperProvider>
        <SettingsUI />
      </PaperProvider>,
    );
    await act(async () => {
      fireEvent.press(screen.getByText('Find devices'));
    });
    await act(async () => browseDone.resolve());
    expect(screen.getByText('Devices found: 1')).toBeOnTheScreen();
    expect(screen.queryByText(/on the broker/)).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
