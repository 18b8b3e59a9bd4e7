// The car's Bluetooth LE device on the Connection card: shown only while "Bluetooth LE" is the way
// chosen, "Bluetooth…" chooses it through the platform's chooser into the working copy, and a
// platform without Bluetooth LE has the button disabled with the reason under it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BleError, type BleCentral, type BleDevice } from '../../src/platform/contracts';
import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { NO_WEB_BLUETOOTH } from '../../src/platform/web/bluetooth';
import { BLUETOOTH_BUTTON, BluetoothInputWidget } from '../../src/Settings/bluetoothinputwidget';
import { BLE_PROFILES } from '../../src/UDPManager/carriers/ble';
import { LinkState } from '../../src/UDPManager/linkstate';
import { appTheme } from '../../src/theme';
import { BLE_SERVICE_LABEL, BLE_SERVICE_MESSAGE, TempAppDefaults, builtInDefaults, workingCopy } from '../../src/Variables/variables';

function card(connectBy = 'ble') {
  return (
    <PaperProvider theme={appTheme}>
      <BluetoothInputWidget connectBy={connectBy} />
    </PaperProvider>
  );
}

/** A central whose chooser gives what the test resolves it with. */
function centralChoosing(unavailable?: string) {
  // Holds the service list of each call, so one comparison shows both how often the chooser was
  // asked and what for.
  const asked: (readonly string[])[] = [];
  // Both settlers stay undefined until choose has run, so a test must press the button before it
  // calls answer or refuse; the `!` at their use relies on that.
  let answer: ((device: BleDevice | undefined) => void) | undefined;
  let refuse: ((error: Error) => void) | undefined;
  const central: BleCentral = {
    unavailable,
    choose: (services) => {
      asked.push(services);
      // The promise stays pending like a chooser left open on screen. A later call overwrites both
      // settlers, so answer and refuse settle only the latest request.
      return new Promise((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      });
    },
    connect: () => Promise.reject(new BleError('connectFailed', 'not here')),
  };
  // Settling inside an async act lets the widget's continuation and its redraw finish before the
  // test goes on to its expectations.
  return { central, asked, answer: (device?: BleDevice) => act(async () => answer!(device)), refuse: (error: Error) => act(async () => refuse!(error)) };
}

/**
 * Queries anew at each use, since a redraw may change the element. It throws when the button is
 * absent, which is why the hidden case uses queryByRole instead.
 */
const button = () => screen.getByRole('button', { name: BLUETOOTH_BUTTON });

beforeEach(() => {
  // Must come before any render, so that timers started by the widgets are the fake ones that
  // afterEach can run out.
  jest.useFakeTimers();
  installServices({ secrets: memorySecrets('always') });
  // Starts each test from the built-in values, so a device or service set by an earlier test does
  // not carry over.
  TempAppDefaults.fill({ ...builtInDefaults(), connectBy: 'ble' });
});

afterEach(() => {
  // Leftover timers may update components, so they run inside act, and before real timers return;
  // afterwards they could no longer be run from here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('shows nothing while another way is chosen', () => {
  render(card('udp'));
  expect(screen.queryByRole('button', { name: BLUETOOTH_BUTTON })).toBeNull();
});

it('"Bluetooth…" asks the chooser for the serial services and the car\'s own, and keeps the device chosen', async () => {
  const chooser = centralChoosing();
  installServices({ ble: chooser.central });
  render(card());
  expect(screen.getByTestId('bluetooth-device').props.children).toBe('No Bluetooth device chosen');
  fireEvent.changeText(screen.getByTestId(BLE_SERVICE_LABEL), 'FFF0');
  fireEvent.press(button());
  // The outer array has one entry, so the chooser was asked once. The typed service comes first,
  // widened from FFF0 to its full 128-bit form, and the profiles' services follow in their own
  // order.
  expect(chooser.asked).toEqual([['0000fff0-0000-1000-8000-00805f9b34fb', ...BLE_PROFILES.map((p) => p.service)]]);
  await chooser.answer({ id: 'v1VR8EVFNfFNo8lnS8T3Jg==', name: 'Rover' });
  // The service is kept as typed, FFF0; the long form is only what the chooser is given.
  expect(workingCopy.current).toMatchObject({ bleDeviceId: 'v1VR8EVFNfFNo8lnS8T3Jg==', bleDeviceName: 'Rover', bleService: 'FFF0' });
  expect(screen.getByTestId('bluetooth-device').props.children).toBe('Bluetooth device: Rover');
  // Closed with nothing chosen: the device stays.
  fireEvent.press(button());
  // The second press made a new request, so this settles that one and not the one already answered
  // with Rover.
  await chooser.answer(undefined);
  expect(workingCopy.current.bleDeviceId).toBe('v1VR8EVFNfFNo8lnS8T3Jg==');
  // Refused: said, and the device stays.
  fireEvent.press(button());
  await chooser.refuse(new BleError('refused', 'The browser did not let the page use Bluetooth'));
  expect(screen.getByTestId('bluetooth-problem').props.children).toBe('The browser did not let the page use Bluetooth');
  expect(workingCopy.current.bleDeviceId).toBe('v1VR8EVFNfFNo8lnS8T3Jg==');
});

it('where the platform has no Bluetooth LE, the button is disabled and the reason shown', () => {
  // The fake can still choose, so the disabled button comes from the unavailable text alone.
  installServices({ ble: centralChoosing(NO_WEB_BLUETOOTH).central });
  render(card());
  expect(button()).toBeDisabled();
  expect(screen.getByTestId('bluetooth-unavailable').props.children).toBe(NO_WEB_BLUETOOTH);
});

it('says so when the device must be chosen again, and what is wrong with a service Save would refuse', () => {
  installServices({ ble: centralChoosing().central });
  TempAppDefaults.fill({ ...builtInDefaults(), connectBy: 'ble', bleDeviceId: 'abc', bleDeviceName: 'Rover' });
  // A device chosen earlier and a link still opening are not enough for the notice: the query
  // below finds none until the link fails.
  LinkState.opening('ble', 'Rover');
  render(card());
  expect(screen.queryByTestId('bluetooth-choose-again')).toBeNull();
  // The card is not rendered again by the test, so the notice has to come from the link's change
  // of state. Its text is the card's own sentence, not the message passed here.
  act(() => LinkState.failed('notGranted', 'Bluetooth: choose Rover again in the settings'));
  expect(screen.getByTestId('bluetooth-choose-again').props.children).toBe(
    `The browser no longer lets the page reach Rover: choose it again with "${BLUETOOTH_BUTTON}".`,
  );
  // U, R and T are no hexadecimal digits, so this cannot be a service UUID. The message appears on
  // typing, with no Save pressed.
  fireEvent.changeText(screen.getByTestId(BLE_SERVICE_LABEL), 'UART');
  expect(screen.getByText(BLE_SERVICE_MESSAGE)).toBeTruthy();
});
