// The cars on screen: the settings screen's "Car: NAME" row and its menu, and the switch on the control
// panel's status line, through the whole app over a recording link.
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../../src/app';
import { TopNotice } from '../../src/Variables/topnotice';
import type { ChosenFile, DeviceFinder, FoundService } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { startUp } from '../../src/startup';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { CARS_KEY } from '../../src/Variables/carstorage';
import { encodeSettingsDocument } from '../../src/Variables/settingsdocument';
import { Cars, firstCar } from '../../src/Variables/cars';
import { AppDefaults, type Settings, builtInDefaults, liveSettings, topicFor, workingCopy } from '../../src/Variables/variables';
import { FakeMonitor, MemoryBackend, RecordingLog, RecordingUdp, storedSettings } from '../support/fakes';
import { forgetFunctionButtonsCount } from '../support/freshprocess';

/**
 * The address and ports differ from the built-in ones, so an expectation can tell this car from a
 * new one. The two ports differ from each other as well, which shows the order of the binds:
 * message port 47021 first, then listen port 47022.
 */
const ROVER: Partial<Settings> = { udpMessageURL: '127.0.0.2', udpMessagePort: '47021', udpListenPort: '47022', functionKeyValues: ['R1', 'R2', 'R3', 'R4'] };
const ADDRESS = 'UDP Response Text Display: IP address';

/**
 * `start` puts fresh ones here, so what they record belongs to the running test.
 */
let udp: RecordingUdp;
let backend: MemoryBackend;

/**
 * The resets come first because the settings, the function buttons' count and the cars live in
 * modules and outlast a test. The services must be installed before the tree is built, since
 * `startUp()` is called while the JSX is evaluated and works with what is installed by then.
 */
async function start(stored: Record<string, string>): Promise<void> {
  AppDefaults.restore();
  forgetFunctionButtonsCount();
  Cars.loaded(firstCar(builtInDefaults()));
  backend = new MemoryBackend(stored);
  udp = new RecordingUdp();
  installServices({
    log: new RecordingLog(),
    udp,
    // The app gets the very backend the test holds, so a test can read back what was stored.
    openPreferences: async () => backend,
    orientation: { lockPortraitUp: async () => {} },
    fonts: { load: async () => {} },
    launchScreen: { keepVisible: async () => {}, hide: async () => {} },
    connectivity: new FakeMonitor('mobile'),
  });
  await renderAsync(
    <View>
      <AppRoot ready={startUp()} />
    </View>,
  );
  // Returning before the panel is there would leave a test's first press with nothing to find.
  await screen.findByTestId('control-panel');
}

/**
 * The async `act` lets the promise work that a press starts run on before the next expectation.
 * `getByText` throws unless exactly one element has the text, so each press also checks that its
 * button is on screen, once.
 */
async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

async function openSettings(): Promise<void> {
  fireEvent.press(await screen.findByLabelText('Settings'));
  await screen.findByTestId('settings-form');
}

/** Where each datagram went, and what it said. */
const sent = () =>
  udp.sockets.flatMap((socket) => socket.sent.splice(0)).map((d) => `${d.address}:${d.port} ${String.fromCharCode(...d.bytes)}`);

// A notice is kept by `TopNotice` and not by the rendered tree, so unmounting does not clear it.
// Left alone, the one shown by the import test could be taken for a notice of the next test.
afterEach(() => {
  const top = TopNotice.current;
  if (top) TopNotice.remove(top.id);
});

describe('the settings row', () => {
  it('names the car; New car makes a car of the defaults, in use at once, its link opened and stored', async () => {
    await start(storedSettings(ROVER));
    await openSettings();
    expect(screen.getByText('Car: My car ▾')).toBeOnTheScreen();
    await press('Car: My car ▾');
    await press('New car');
    expect(screen.getByText('Car: Car 2 ▾')).toBeOnTheScreen();
    // A new car is the built-in set, with the broker topic of its own name.
    expect(liveSettings.current).toEqual({ ...builtInDefaults(), mqttTopic: topicFor('Car 2') });
    expect(screen.getByTestId(ADDRESS).props.value).toBe('192.168.1.255');
    // The link opened again, on the new car's ports.
    expect(udp.binds.at(-2)).toBe(8888);
    // Writes may still be under way when the press returns, so the stored values are read after
    // the backend has settled.
    await backend.settled();
    // The inner quotes belong to the stored value: a string is kept as JSON text.
    expect(backend.get('udpMessageURL')).toBe('"192.168.1.255"');
    expect(backend.get(CARS_KEY)).toBeDefined();

    // Back to the first car: its settings are live and shown again.
    await press('Car: Car 2 ▾');
    await press('My car');
    expect(screen.getByTestId(ADDRESS).props.value).toBe('127.0.0.2');
    expect(liveSettings.current).toMatchObject(ROVER);
    // Going back to a car with other ports opens the link once more, and the last two binds are
    // that car's message port and listen port.
    expect(udp.binds.slice(-2)).toEqual([47021, 47022]);
  });

  it('asks before unsaved edits are dropped by a switch, and keeps them on Cancel', async () => {
    await start(storedSettings(ROVER));
    await openSettings();
    await press('Car: My car ▾');
    await press('Duplicate');
    expect(screen.getByText('Car: My car (2) ▾')).toBeOnTheScreen();
    // The duplicate is in use as soon as it is made, so this edit belongs to "My car (2)". Nothing
    // saves it, which is what makes the switch below ask.
    fireEvent.changeText(screen.getByTestId(ADDRESS), '127.0.0.3');

    await press('Car: My car (2) ▾');
    await press('My car');
    expect(screen.getByText('Discard changes to My car (2)?')).toBeOnTheScreen();
    await press('Cancel');
    // Cancel has to leave both halves alone: the car in use and the typed address in the working
    // copy. Checking one would miss a switch that kept the text, or a kept car whose form was
    // filled again.
    expect(Cars.current.active).toBe('My car (2)');
    expect(workingCopy.current.udpMessageURL).toBe('127.0.0.3');

    // Cancel goes back to the menu.
    await press('My car');
    await press('Discard');
    expect(Cars.current.active).toBe('My car');
    // Nothing of the edit was kept: the duplicate still has the first car's address.
    expect(Cars.current.cars.map((car) => car.settings.udpMessageURL)).toEqual(['127.0.0.2', '127.0.0.2']);
  });

  it('renames (refusing a name in use), and deletes after asking; the last car has no Delete', async () => {
    await start(storedSettings(ROVER));
    await openSettings();
    await press('Car: My car ▾');
    // A second car is needed twice here: its rename can clash with "My car", and Delete is open to
    // it because another car would remain.
    await press('New car');
    await press('Car: Car 2 ▾');
    await press('Rename');
    fireEvent.changeText(screen.getByTestId('car-name'), 'My car');
    // The menu item and the button that confirms carry the same word. As `press` needs a single
    // match, this also shows that the item is gone while the name is being typed.
    await press('Rename');
    expect(screen.getByText('There is a car named "My car" already')).toBeOnTheScreen();
    // A refused name leaves the field open, so another can be typed without going through the menu
    // again.
    fireEvent.changeText(screen.getByTestId('car-name'), 'Arm');
    await press('Rename');
    expect(screen.getByText('Car: Arm ▾')).toBeOnTheScreen();

    await press('Car: Arm ▾');
    await press('Delete');
    expect(screen.getByText('Delete Arm?')).toBeOnTheScreen();
    // The first press asks and this one deletes. The deleted car was the one in use, so the
    // remaining car has to take its place on the row.
    await press('Delete');
    expect(screen.getByText('Car: My car ▾')).toBeOnTheScreen();
    expect(Cars.current.cars.map((car) => car.name)).toEqual(['My car']);
    await press('Car: My car ▾');
    // With a single car left the button is still drawn but disabled, so the list cannot be emptied
    // from this menu.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
  });
});

describe('the control panel', () => {
  it('shows the name in the status line only once cars have names; a tap on it switches car, a hold ending first', async () => {
    // The release value "S" gives the end of a hold a datagram of its own. Repeats are two seconds
    // apart, so a short hold adds none to the three datagrams expected at the end.
    const rover = { ...ROVER, showLinkStatus: true, repeatWhileHeld: true, repeatIntervalMs: '2000', releaseKeyValue: 'S' };
    await start(storedSettings(rover));
    await act(async () => UDPManager.setup());
    // The pattern is anchored at both ends, so a name in front of the arrow or a ▾ behind the text
    // would fail it: a single car without a given name shows neither.
    await waitFor(() => expect(screen.getByTestId('link-status')).toHaveTextContent(/^→ 127\.0\.0\.2:47021 · 0 sent · no reply yet$/));

    // A second car, named, made from the settings; back on the panel the line names the car in use.
    await openSettings();
    await press('Car: My car ▾');
    await press('Rename');
    fireEvent.changeText(screen.getByTestId('car-name'), 'Rover');
    await press('Rename');
    await press('Car: Rover ▾');
    await press('Duplicate');
    fireEvent.changeText(screen.getByTestId(ADDRESS), '127.0.0.3');
    fireEvent.changeText(screen.getByTestId('Function Keys: F1'), 'A1');
    await press('Save');
    await press('Car: Rover (2) ▾');
    await press('Rename');
    fireEvent.changeText(screen.getByTestId('car-name'), 'Arm');
    await press('Rename');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('settings-form')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('link-status')).toHaveTextContent(/^Arm · → 127\.0\.0\.3:47021 .* ▾$/));

    // Held on Arm: the press goes out, and its release goes to Arm before the switch.
    sent();
    act(() => fireGestureHandler(getByGestureTestId('pad-up'), [{ state: State.BEGAN }, { state: State.ACTIVE }]));
    // Counted while Arm is still in use, so a socket bound by the switch would show as a higher
    // count.
    const binds = udp.binds.length;
    fireEvent.press(screen.getByLabelText('Car: Arm, switch car'));
    await press('Rover');
    await waitFor(() => expect(screen.getByTestId('link-status')).toHaveTextContent(/^Rover · → 127\.0\.0\.2:47021/));
    // Both cars on the same ports: the link kept its sockets and only points at Rover now.
    expect(udp.binds).toHaveLength(binds);
    await press('F1');
    // Sending may finish after the press returns, hence the wait. The sockets are read directly
    // here because `sent()` empties them, and a first look that came too early would lose
    // datagrams.
    await waitFor(() => expect(udp.sockets.flatMap((s) => s.sent)).toHaveLength(3));
    expect(sent()).toEqual(['127.0.0.3:47021 A', '127.0.0.3:47021 S', '127.0.0.2:47021 R1']);
  });
});

describe('the control panel, with "Link status" off', () => {
  it('two cars or more still show the switcher, the car\'s name alone; one car, nothing', async () => {
    await start(storedSettings(ROVER));
    await act(async () => UDPManager.setup());
    expect(screen.queryByTestId('link-status')).toBeNull();
    await openSettings();
    await press('Car: My car ▾');
    await press('Duplicate');
    await press('Save');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('settings-form')).toBeNull());
    // Anchored again: the name and the ▾ are the whole text, with no address or count, because
    // "Link status" is off in these settings.
    await waitFor(() => expect(screen.getByTestId('link-status')).toHaveTextContent(/^My car \(2\) ▾$/));
    fireEvent.press(screen.getByLabelText('Car: My car (2), switch car'));
    await press('My car');
    await waitFor(() => expect(screen.getByTestId('link-status')).toHaveTextContent(/^My car ▾$/));
  });
});

describe('finding and sharing as cars', () => {
  it('"Add as car" makes a car of a found device, named after it, with its address and port, in use', async () => {
    const found: FoundService = { type: '_udp-iot._udp', name: 'Simulated car', address: '127.0.0.3', port: 47031, onThisMachine: true };
    // `browse` reports its device before its promise resolves, so the entry is listed by the time
    // the press on "Find devices" returns.
    const finder: DeviceFinder = {
      browse: async (_types, _ms, onFound) => onFound(found),
      probe: async () => {},
    };
    await start(storedSettings(ROVER));
    // Installing one service leaves the others in place: the binds checked at the end are still
    // recorded by the `udp` that `start` installed.
    installServices({ finder });
    await openSettings();
    await press('Find devices');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Add Simulated car as car'));
    });
    expect(screen.getByText('Car: Simulated car ▾')).toBeOnTheScreen();
    expect(liveSettings.current).toEqual({
      ...builtInDefaults(),
      udpMessageURL: '127.0.0.3',
      udpMessagePort: '47031',
      udpListenPort: '47031',
      mqttTopic: topicFor('Simulated car'),
    });
    expect(Cars.current.cars.map((c) => c.name)).toEqual(['My car', 'Simulated car']);
    // A found car has one port, and it serves for both sending and listening, so 47031 is bound
    // twice.
    expect(udp.binds.slice(-2)).toEqual([47031, 47031]);
  });

  it('Import "As a new car" names it from the file, or "Imported car N"; Export carries the name', async () => {
    const offered: string[] = [];
    // `choose` reads this variable when it is called, so setting it before each import is enough
    // to offer another file.
    let chosen: ChosenFile | undefined;
    const fileOf = (text: string): ChosenFile => ({ name: 'car.json', size: text.length, read: async () => new TextEncoder().encode(text) });
    await start(storedSettings(ROVER));
    installServices({ files: { offer: async (_name, text) => void offered.push(text), choose: async () => chosen } });
    await openSettings();

    const arm = { ...builtInDefaults(), udpMessageURL: '127.0.0.3', upKeyValue: 'UP' };
    chosen = fileOf(encodeSettingsDocument(arm, 'Arm'));
    await press('Import');
    await press('As a new car');
    await press('From a file');
    await waitFor(() => expect(screen.getByText('Car: Arm ▾')).toBeOnTheScreen());
    expect(TopNotice.current?.message).toBe('Imported as a new car: Arm');
    // The topic in the file is not taken over: the car gets the one made from its own name, while
    // the address and the up key come from the file.
    expect(liveSettings.current).toEqual({ ...arm, mqttTopic: topicFor('Arm') });

    // Encoded without a name, so the import has to make one up. "My car" and "Arm" exist already,
    // which makes this "Imported car 3".
    chosen = fileOf(encodeSettingsDocument({ ...builtInDefaults(), udpMessageURL: '127.0.0.4' }));
    await press('Import');
    await press('As a new car');
    await press('From a file');
    await waitFor(() => expect(screen.getByText('Car: Imported car 3 ▾')).toBeOnTheScreen());

    await press('Car: Imported car 3 ▾');
    await press('Arm');
    await press('Export');
    await waitFor(() => expect(offered).toHaveLength(1));
    // Exported is what the car holds now, so the topic is the one given at import and not the one
    // from the imported file.
    expect(offered[0]).toBe(encodeSettingsDocument({ ...arm, mqttTopic: topicFor('Arm') }, 'Arm'));
  });
});
