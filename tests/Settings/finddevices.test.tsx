/*
 * Drives the "Find devices" list on the settings screen against a finder whose answers and endings
 * the test controls. Pressing the button calls the fake `browse`, which hands its callback to
 * `found` and its end to `browseDone`. A test then reports services and settles the promise inside
 * `act`, so the screen has caught up before it is read. These variables are shared by the tests
 * and most are reset before each one. `found` is set once a browse has been accepted, so the
 * button has to be pressed before it is called. Later groups add a TCP, WebSocket or Bluetooth
 * service on top.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BleError, SocketError, type BleCentral, type BleDevice, type DeviceFinder, type FoundService } from '../../src/platform/contracts';
import { Services, installServices } from '../../src/platform/services';
import { NO_WEB_BLUETOOTH } from '../../src/platform/web/bluetooth';
import { BLUETOOTH_BUTTON } from '../../src/Settings/bluetoothinputwidget';
import { BROWSE_TRIES, DeviceList } from '../../src/Settings/devicelist';
import { SettingsUI } from '../../src/Settings/settingsui';
import { Cars, firstCar } from '../../src/Variables/cars';
import { TempAppDefaults, builtInDefaults, liveSettings, workingCopy } from '../../src/Variables/variables';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { RecordingUdp, deferred } from '../support/fakes';

// The finder at the contract boundary: the test says what the network answers, and when.
const car: FoundService = { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 };
// Each browse gets its own end (`browseDone`); the host refuses the next browses with `refusals`, in turn, or always with `refuseAll`.
let found: ((service: FoundService) => void) | undefined;
let browseDone = deferred();
/**
 * Counts refused browses too, since it goes up before a refusal is looked for.
 */
let browses = 0;
/**
 * Used up one per browse and ahead of `refuseAll`, so a test can refuse one browse and let the
 * next through.
 */
const refusals: Error[] = [];
let refuseAll: Error | undefined;
const probes: [string, number][] = [];
let answer: ((from: string, reply: Uint8Array) => void) | undefined;
let probeDone = deferred();

/**
 * Neither method ends by itself: its promise stays open until the test settles it, which holds the
 * list in its searching state for as long as a test needs.
 */
const finder: DeviceFinder = {
  browse: (_types, _ms, onFound) => {
    browses += 1;
    const refusal = refusals.shift() ?? refuseAll;
    if (refusal !== undefined) return Promise.reject(refusal);
    // Reached by accepted browses alone. After a refusal `found` and `browseDone` still belong to
    // the browse before it.
    found = onFound;
    browseDone = deferred();
    return browseDone.promise;
  },
  probe: (text, port, _ms, onAnswer) => {
    // Recorded on each call, so the array also proves that a probe turned down by the form never
    // got as far as the finder.
    probes.push([text, port]);
    answer = onAnswer;
    return probeDone.promise;
  },
};

const UDP = 'UDP Response Text Display';
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

// The finder and the form's values are put in place before the screen is rendered. Emptying
// `refusals` by its length keeps the one array that `browse` reads.
beforeEach(() => {
  browses = 0;
  refusals.length = 0;
  refuseAll = undefined;
  // Waiting a millisecond between tries lets a browse refused every time use up its tries well
  // within the time `findByText` waits.
  DeviceList.paceMs = 1;
  probeDone = deferred();
  probes.length = 0;
  installServices({ finder });
  TempAppDefaults.fill(builtInDefaults());
  render(
    <PaperProvider>
      <SettingsUI />
    </PaperProvider>,
  );
});

// A browse still running would be followed by the next test's list.
afterEach(async () => {
  // Resolving a browse that has already ended does nothing, as a promise settles once, so this
  // suits tests that finished theirs as well.
  await act(async () => browseDone.resolve());
});

async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

describe('Find devices', () => {
  it('lists what answers; tapping a car fills the address and port and keeps the other unsaved edits', async () => {
    // Typed before the search so that there is an unsaved edit to lose: choosing a car must change
    // its own fields and not fill the whole form again.
    fireEvent.changeText(screen.getByTestId('Function Keys: F1'), 'Go');
    await press('Find devices');
    expect(screen.getByText('Looking for devices…')).toBeTruthy();
    await act(async () => {
      found!(car);
      found!({ ...car, name: 'Web board', type: '_http._tcp', address: '10.0.0.3', port: 80 });
      browseDone.resolve();
    });
    expect(screen.getByText('Devices found: 2')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Simulated car, 10.0.0.2:8888  _udp-iot._udp'));
    });
    expect(valueOf(`${UDP}: IP address`)).toBe('10.0.0.2');
    expect(valueOf(`${UDP}: Port`)).toBe('8888');
    expect(valueOf('Function Keys: F1')).toBe('Go');
    // F1 is the first of the eight values. The other seven are still the built-in ones, so the
    // edit and the chosen address were merged into one working copy.
    expect(workingCopy.current).toMatchObject({ udpMessageURL: '10.0.0.2', udpMessagePort: '8888', functionKeyValues: ['Go', 'G', 'H', 'I', 'J', 'K', 'T', 'O'] });
    // Choosing a device fills the form and saves nothing, so the live address is still the
    // built-in one.
    expect(liveSettings.current.udpMessageURL).toBe('192.168.1.255');
    expect(screen.queryByTestId('device-list')).toBeNull();
  });

  it('probes only with a text and a port, to the form’s port, and lists who answered', async () => {
    await press('Find devices');
    await press('Probe');
    // The text is checked before the port, so this message comes first. Neither refused press
    // reaches the finder, which is why a single probe is recorded further down.
    expect(screen.getByText('Type a probe text first: every device on the network gets it')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('Find devices: Probe text'), 'PING');
    fireEvent.changeText(screen.getByTestId(`${UDP}: Port`), 'none');
    await press('Probe');
    expect(screen.getByText('The probe goes to the Port setting: give it a port number first')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(`${UDP}: Port`), '9001');
    await press('Probe');
    // The port comes from the field as typed, before any save, and goes to the finder as a number.
    expect(probes).toEqual([['PING', 9001]]);
    await act(async () => {
      answer!('10.0.0.7', Uint8Array.from('OK PING\n', (c) => c.charCodeAt(0)));
      probeDone.resolve();
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('10.0.0.7, answered: OK PING'));
    });
    expect(valueOf(`${UDP}: IP address`)).toBe('10.0.0.7');
    // An answer tells an address but no port, so the 9001 typed before stays.
    expect(valueOf(`${UDP}: Port`)).toBe('9001');
  });

  it.each([
    ['searchTooSoon', 'browse', 'Searched a moment ago: try again in a second'],
    ['searchTooSoon', 'probe', 'Probed a moment ago: try again in a second'],
    ['searchesBusy', 'probe', 'The host is busy finding devices for other pages: try again in a second'],
    ['searchUnderWay', 'browse', 'The last search for devices is still running: try again in a few seconds'],
    ['searchUnderWay', 'probe', 'The last probe is still waiting for answers: try again in a moment'],
  ] as const)('a %s refusal of a %s is told as what to do', async (code, kind, text) => {
    // The host's own wording is put into the error so that the last expectation can show it is
    // replaced and not passed on to the user.
    const refusal = new SocketError(code, 'refused by the host: a page may start one every 1000 ms');
    if (kind === 'browse') {
      // Asked for again as the pace allows, and told once the host has refused every time.
      refuseAll = refusal;
      await press('Find devices');
      await screen.findByText(text);
      // The message appears when the tries are used up and not at the first refusal, so the count
      // must be exactly the limit.
      expect(browses).toBe(BROWSE_TRIES);
    } else {
      await press('Find devices');
      // The browse ends without trouble, so the message looked for can come from the probe alone.
      await act(async () => browseDone.resolve());
      fireEvent.changeText(screen.getByTestId('Find devices: Probe text'), 'PING');
      await press('Probe');
      await act(async () => probeDone.reject(refusal));
    }
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/refused by the host/)).toBeNull();
  });

  it('shows why a browse failed, and a browse that has ended takes in nothing that arrives late', async () => {
    await press('Find devices');
    await act(async () => browseDone.reject(new Error('bind EADDRINUSE 0.0.0.0:5353')));
    expect(screen.getByText('Finding devices failed: bind EADDRINUSE 0.0.0.0:5353')).toBeTruthy();
    // An error that is not one of the host's search refusals is told at once, with no further try.
    expect(browses).toBe(1);
    await press('Close');
    await press('Find devices');
    // Kept aside because the next accepted browse replaces `found`, and the late report has to go
    // through the callback of the browse that has ended.
    const late = found!;
    await act(async () => browseDone.resolve());
    await press('Close');
    await act(async () => late(car));
    await press('Find devices');
    // The failed browse, the one that ended and the one just started. The car reported in between
    // belongs to none that is running, so it must not be listed.
    expect(browses).toBe(3);
    expect(screen.queryByLabelText(/Simulated car/)).toBeNull();
  });

  it('opened again while its browse still runs (closed by Close or "Add as car"), the list follows that browse, with what it found', async () => {
    await press('Find devices');
    await act(async () => found!(car));
    await press('Close');
    // Closing the list does not end the search: what arrives meanwhile is still collected and
    // shown when the list opens again.
    await act(async () => found!({ ...car, name: 'Web board', type: '_http._tcp', address: '10.0.0.3', port: 80 }));
    await press('Find devices');
    expect(screen.getByText('Looking for devices…')).toBeTruthy();
    expect(screen.getByLabelText('Simulated car, 10.0.0.2:8888  _udp-iot._udp')).toBeTruthy();
    expect(screen.getByLabelText('Web board, 10.0.0.3:80  _http._tcp')).toBeTruthy();
    await act(async () => browseDone.resolve());
    expect(screen.getByText('Devices found: 2')).toBeTruthy();
    // Opening the list again joined the running browse. A second one would have raised the count.
    expect(browses).toBe(1);
  });

  it('opened again too soon for the host’s pace, the list shows what the last browse found and browses once it may', async () => {
    await press('Find devices');
    await act(async () => {
      found!(car);
      browseDone.resolve();
    });
    await press('Close');
    // Meant for the browse of the second opening, the next one to be asked for. The try after it
    // finds the queue empty and is accepted.
    refusals.push(new SocketError('searchTooSoon', 'refused by the host: a page may start one every 1000 ms'));
    await press('Find devices');
    expect(screen.getByText('Looking for devices…')).toBeTruthy();
    expect(screen.getByLabelText('Simulated car, 10.0.0.2:8888  _udp-iot._udp')).toBeTruthy();
    // The first browse, the refused one and the try that followed. It is waited for because that
    // try starts from a timer.
    await waitFor(() => expect(browses).toBe(3));
    await act(async () => {
      found!({ ...car, name: 'Web board', type: '_http._tcp', address: '10.0.0.3', port: 80 });
      browseDone.resolve();
    });
    // The car of the earlier browse was shown while waiting, but the new browse did not report it,
    // so its own single find is what counts in the end.
    expect(screen.getByText('Devices found: 1')).toBeTruthy();
    expect(screen.queryByText(/Searched a moment ago/)).toBeNull();
  });

  describe('a car that tells of its TCP and WebSocket servers', () => {
    const offering: FoundService = { ...car, txt: { proto: 'udp-iot', tcp: '8889', ws: '8890', wspath: '/ws' } };
    // Runs after the outer setup, when the screen is already rendered. Starting from one known car
    // makes the list of names expected below exact.
    beforeEach(() => {
      Cars.loaded(firstCar(builtInDefaults()));
      // The car added is put in use: its link goes nowhere.
      const refused = () => {
        throw new SocketError('destinationRefused', 'not in this test');
      };
      installServices({ udp: new RecordingUdp(), tcp: { connect: refused }, webSockets: { open: refused } });
    });
    // Adding a car puts it in use, and the link that this opens belongs to `UDPManager` and not to
    // the screen. Unmounting would not close it, so it is closed here.
    afterEach(() => UDPManager.close());
    const listed = async () => {
      await press('Find devices');
      await act(async () => {
        found!(offering);
        browseDone.resolve();
      });
    };

    // Each way's "Add as car" → the car added and put in use, reaching the car that way.
    it.each<[string, object]>([
      ['Add Simulated car as car', { connectBy: 'udp', udpMessageURL: '10.0.0.2', udpMessagePort: '8888', udpListenPort: '8888' }],
      ['Add Simulated car by TCP as car', { connectBy: 'tcp', udpMessageURL: '10.0.0.2', udpMessagePort: '8889' }],
      ['Add Simulated car by WebSocket as car', { connectBy: 'ws', webSocketAddress: 'ws://10.0.0.2:8890/ws' }],
    ])('"%s" adds the car of that way', async (label, settings) => {
      await listed();
      expect(screen.getByLabelText('Simulated car, 10.0.0.2:8889  TCP')).toBeOnTheScreen();
      expect(screen.getByLabelText('Simulated car, ws://10.0.0.2:8890/ws  WebSocket')).toBeOnTheScreen();
      await act(async () => {
        fireEvent.press(screen.getByLabelText(label));
      });
      expect(Cars.current.cars.map((added) => added.name)).toEqual(['My car', 'Simulated car']);
      expect(Cars.current.active).toBe('Simulated car');
      // Compared as a whole, so a setting carried over from another way would fail. The topic
      // comes from the name, in lower case with a hyphen for the blank.
      expect(liveSettings.current).toEqual({ ...builtInDefaults(), mqttTopic: 'udp-iot/simulated-car', ...settings });
      expect(screen.queryByTestId('device-list')).toBeNull();
    });

    it('"Use" of its TCP server has the form reach it by TCP, and keeps the other unsaved edits; nothing is saved', async () => {
      // The object itself is kept, not a copy, so the last line can show by identity that the live
      // settings were not replaced.
      const saved = liveSettings.current;
      fireEvent.changeText(screen.getByTestId('Function Keys: F1'), 'Go');
      await listed();
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Simulated car, 10.0.0.2:8889  TCP'));
      });
      expect(workingCopy.current).toMatchObject({ connectBy: 'tcp', udpMessageURL: '10.0.0.2', udpMessagePort: '8889' });
      expect(valueOf('Function Keys: F1')).toBe('Go');
      expect(screen.getByRole('radio', { name: 'Connect by TCP' })).toBeChecked();
      expect(liveSettings.current).toBe(saved);
    });
  });

  describe('"Bluetooth…" in the browser', () => {
    // Read while the tests are being collected, before any of them installs a Bluetooth service,
    // so it is the one to put back afterwards.
    const bleBefore = Services.ble;
    let asked = 0;
    // Within this group the name hides the probe's `answer` from the top. It and `refuse` settle
    // the choice opened last, because each `choose` sets them anew.
    let answer: (device: BleDevice | undefined) => void = () => {};
    let refuse: (error: Error) => void = () => {};
    const central = (unavailable?: string): BleCentral => ({
      unavailable,
      choose: () => {
        asked += 1;
        return new Promise((resolve, reject) => {
          answer = resolve;
          refuse = reject;
        });
      },
      // A board that has been added is put in use at once, so a connection may be tried. It fails
      // here, and the test is about the car that was added.
      connect: () => Promise.reject(new BleError('connectFailed', 'not here')),
    });
    const bluetooth = () => screen.queryByRole('button', { name: BLUETOOTH_BUTTON });

    beforeEach(() => {
      Cars.loaded(firstCar(builtInDefaults()));
      asked = 0;
      // The screen was rendered before this, but the platform is looked at when the list opens, so
      // setting it here is early enough.
      jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => {
      UDPManager.close();
      installServices({ ble: bleBefore });
    });

    it('adds the board chosen as a car reached by Bluetooth LE, put in use; a refusal is told and adds nothing', async () => {
      installServices({ ble: central() });
      await press('Find devices');
      fireEvent.press(bluetooth()!);
      await act(async () => refuse(new BleError('refused', 'The browser did not let the page use Bluetooth')));
      expect(screen.getByText('The browser did not let the page use Bluetooth')).toBeOnTheScreen();
      // Closed with nothing chosen: nothing changes either.
      fireEvent.press(bluetooth()!);
      // No device and no error stands for a chooser closed without a choice, which must leave the
      // one car as it was.
      await act(async () => answer(undefined));
      expect(Cars.current.cars).toHaveLength(1);
      fireEvent.press(bluetooth()!);
      await act(async () => answer({ id: 'v1VR8EVFNfFNo8lnS8T3Jg==', name: 'Rover' }));
      // Three presses, three choosers: neither the refusal nor the closed chooser kept the button
      // from asking again.
      expect(asked).toBe(3);
      expect(Cars.current.cars.map((added) => added.name)).toEqual(['My car', 'Rover']);
      expect(Cars.current.active).toBe('Rover');
      // Starts from the built-in settings and changes the way, the topic and the two Bluetooth
      // fields. The device's id is kept exactly as the chooser gave it.
      expect(liveSettings.current).toEqual({ ...builtInDefaults(), mqttTopic: 'udp-iot/rover', connectBy: 'ble', bleDeviceId: 'v1VR8EVFNfFNo8lnS8T3Jg==', bleDeviceName: 'Rover' });
      expect(screen.queryByTestId('device-list')).toBeNull();
    });

    it('where the browser has no Web Bluetooth, is disabled with the reason under it', async () => {
      installServices({ ble: central(NO_WEB_BLUETOOTH) });
      await press('Find devices');
      // The button stays visible but disabled, so the reason below it has something to explain.
      expect(bluetooth()).toBeDisabled();
      expect(screen.getByTestId('find-bluetooth-unavailable').props.children).toBe(NO_WEB_BLUETOOTH);
    });

    it('is not offered on a phone, whose Bluetooth field scans instead', async () => {
      // Overrides the "web" set before each test of this group, ahead of the list being opened.
      jest.replaceProperty(Platform, 'OS', 'android');
      installServices({ ble: central() });
      await press('Find devices');
      // Checked first, because a list that had failed to open would have no Bluetooth button
      // either and the next line would pass for the wrong reason.
      expect(screen.getByTestId('device-list')).toBeOnTheScreen();
      expect(bluetooth()).toBeNull();
    });
  });
});
