import { act, fireEvent, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppRoot } from '../../src/app';
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { TopNotice } from '../../src/Variables/topnotice';
import { SecretError, type PlatformServices, type SecretKeeping, type UdpSocketFactory } from '../../src/platform/contracts';
import { Services, installServices } from '../../src/platform/services';
import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { REMEMBER_LABEL } from '../../src/Settings/brokerinputwidget';
import { PASSWORD_NOT_REMEMBERED_MESSAGE } from '../../src/Settings/settingscreen';
import { BrokerPassword } from '../../src/Variables/brokerpassword';
import { startUp } from '../../src/startup';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import {
  ADDRESS_MESSAGE,
  AppDefaults,
  HEARTBEAT_INTERVAL_MESSAGE,
  KEEP_MESSAGE,
  REPEAT_INTERVAL_MESSAGE,
  SETTING_NAMES,
  type Settings,
  TempAppDefaults,
  builtInDefaults,
  liveSettings,
  workingCopy,
} from '../../src/Variables/variables';
import { Replies } from '../../src/UDPManager/replies';
import { FakeMonitor, MemoryBackend, RecordingLog, RecordingUdp, storedSettings } from '../support/fakes';
import { freePort, loopbackUdp, startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

// Every test starts from a store whose target is on loopback: nothing can broadcast.
const LOOPBACK_TARGET: Partial<Settings> = { udpMessageURL: '127.0.0.2', udpMessagePort: '47001', udpListenPort: '47002' };

/**
 * Handles a test needs once the page is open: the store, to count and read writes, and the log, to
 * check what was reported.
 */
interface Started {
  backend: MemoryBackend;
  log: RecordingLog;
}

/** Starts the app over `backend` as the entry point does and opens the settings page. */
async function openSettings(backend: MemoryBackend, udp: UdpSocketFactory): Promise<Started> {
  const log = new RecordingLog();
  const services: Partial<PlatformServices> = {
    log,
    udp,
    openPreferences: async () => backend,
    orientation: { lockPortraitUp: async () => {} },
    fonts: { load: async () => {} },
    launchScreen: { keepVisible: async () => {}, hide: async () => {} },
    // Not Wi-Fi: the link opens only when the settings screen says so.
    connectivity: new FakeMonitor('mobile'),
  };
  // Installed before startUp, so the app starts on these services. The set is partial and names no
  // secret store: one that a test installed beforehand stays in place, which the password tests
  // depend on.
  installServices(services);
  const ready = startUp();
  await renderAsync(
    <View>
      <AppRoot ready={ready} />
    </View>,
  );
  // The find queries wait, so the press happens only once startup has brought up the screen with
  // the Settings button, and the function returns only once the form can be queried.
  fireEvent.press(await screen.findByLabelText('Settings'));
  await screen.findByTestId('settings-form');
  return { backend, log };
}

const field = (testID: string) => screen.getByTestId(testID);
const textOf = (testID: string) => field(testID).props.value as string;
/**
 * changeText hands over the field's whole new text, not a keystroke: typing '7' and then '7x'
 * leaves '7x', not '77x'.
 */
const type = (testID: string, text: string) => fireEvent.changeText(field(testID), text);
const UDP = 'UDP Response Text Display';
const ADDRESS = `${UDP}: IP address`;
const PORT = `${UDP}: Port`;
const LISTEN = `${UDP}: UDP Incoming Port`;
const VIDEO_URL = 'Video Target: URL';

/**
 * The async act lets promise work started by the button's handler settle before the test looks at
 * the result. getByText throws unless exactly one element carries the label.
 */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/** The top notice on screen: its text and its kind, told by its fill. */
function topNotice() {
  const notices = screen.queryAllByTestId('top-notice');
  if (notices.length === 0) return undefined;
  expect(notices).toHaveLength(1);
  const box = within(notices[0]!).getByTestId('top-notice-box');
  const fill = [box.props.style].flat(3).find((style) => style?.backgroundColor)?.backgroundColor;
  return { kind: fill === '#00E676' ? 'success' : fill === '#FF5252' ? 'failure' : fill, text: within(box).getByTestId('top-notice-message').props.children };
}

/**
 * Both are made anew for each test. A test that needs other stored settings assigns its own
 * backend before calling openSettings, as the app reads whichever one it is handed there.
 */
let backend: MemoryBackend;
let udp: RecordingUdp;

beforeEach(() => {
  // The toolkit's and the notice's animations then run inside the test's own steps.
  jest.useFakeTimers();
  // The live settings are shared by all tests in this module, so values saved by one would
  // otherwise be the starting point of the next.
  AppDefaults.restore();
  backend = new MemoryBackend(storedSettings(LOOPBACK_TARGET));
  udp = new RecordingUdp();
});

afterEach(() => {
  jest.useRealTimers();
  // Notices are held outside the rendered tree and would carry over into the next test, where
  // topNotice expects at most one. The top one is removed by its id, which exists only while a
  // notice is up.
  const top = TopNotice.current;
  if (top) TopNotice.remove(top.id);
  BottomNotice.dismiss();
});

describe('Save', () => {
  it('makes a valid working copy live, stores it and opens the link on the new ports', async () => {
    // Real sockets, real waiting: the waits run inside act, as the notice's motion and the reply
    // redraw the screen meanwhile.
    jest.useRealTimers();
    const carPort = await freePort();
    const listenPort = await freePort();
    const car = await startPeer('127.0.0.2', carPort);
    try {
      await openSettings(backend, loopbackUdp);
      type(PORT, String(carPort));
      type(LISTEN, String(listenPort));
      type('Function Keys: F1', 'Go');
      // Counted after opening and typing, so the difference taken later holds nothing but what
      // Save wrote.
      const writesBefore = backend.writes.length;
      await press('Save');

      expect(topNotice()).toEqual({ kind: 'success', text: 'Settings saved successfully.' });
      expect(AppDefaults.udpMessagePort).toBe(String(carPort));
      expect(AppDefaults.udpListenPort).toBe(String(listenPort));
      // Only F1 was edited; the other seven keep their built-in letters, which shows that one key
      // is replaced without shifting its neighbours.
      expect(AppDefaults.functionKeyValues).toEqual(['Go', 'G', 'H', 'I', 'J', 'K', 'T', 'O']);
      // The first-launch flag and every setting, the new values among them.
      expect(backend.writes.length - writesBefore).toBe(SETTING_NAMES.length + 1);
      await waitFor(() => expect(backend.get('udpListenPort')).toBe(JSON.stringify(String(listenPort))));
      expect(backend.get('functionKeyValues')).toBe('["Go","G","H","I","J","K","T","O"]');

      // The next press goes from and to the new port, and replies arrive on the new listening port.
      await act(() => until(() => UDPManager.sender !== undefined && UDPManager.receiver !== undefined, 'the link'));
      UDPManager.send(AppDefaults.functionKeyValues[0]!);
      await act(() => until(() => car.arrivals.length === 1, 'the command'));
      // latin1 turns each byte into one character, so this equality also proves that nothing, such
      // as a line ending, was sent after the two bytes of 'Go'.
      expect(car.arrivals[0]!.bytes.toString('latin1')).toBe('Go');
      // The command leaves from the same port number it is sent to: the sender binds the target
      // port rather than taking a random one.
      expect(car.arrivals[0]!.from.port).toBe(carPort);
      await car.reply('OK Go\n', listenPort);
      // The peer's reply ends in a newline, and the text shown does not.
      await act(() => until(() => Replies.textModel.text === 'OK Go', 'the reply'));
      // A tap sends the notice away; the test ends once it has left (its motion runs inside act too).
      fireEvent.press(screen.getByTestId('top-notice-box'));
      await act(() => until(() => TopNotice.current === undefined, 'the notice to leave', 10_000));
      expect(screen.queryByTestId('top-notice')).toBeNull();
    } finally {
      // In finally, so the peer's socket is closed even when an expectation above fails.
      await car.close();
    }
  });

  // The typing that leaves a field in trouble (a range field first gets a number, which the working copy takes).
  it.each([
    ['the Up key emptied', 'Arrow Keys: Up', [''], "Up key can't be empty"],
    ['a range bound of "7x"', 'Sliders: Left Minimum', ['7', '7x'], 'Left minimum must be a whole number'],
    ['a range bound past 64 bits', 'Sliders: Bottom Maximum', ['99999999999999999999'], 'Bottom maximum is too large'],
  ])('refuses %s, changes nothing live or stored, and still sets the link up', async (_case, testID, typing, message) => {
    await openSettings(backend, udp);
    const before = liveSettings.current;
    // A valid edit beside the bad one, to show that Save takes all or nothing: 47010 must stay in
    // the form and reach neither the live settings nor the link.
    type(PORT, '47010');
    // Typed in order, so the last text is the one in trouble. For the 64-bit case, twenty nines is
    // about 1e20, while a signed 64-bit number ends near 9.2e18.
    for (const text of typing) type(testID, text);
    const writesBefore = backend.writes.length;
    await press('Save');

    expect(topNotice()).toEqual({ kind: 'failure', text: message });
    expect(liveSettings.current).toEqual(before);
    expect(backend.writes.length).toBe(writesBefore);
    // Set up again from the unchanged live settings.
    await waitFor(() => expect(udp.binds).toEqual([47001, 47002]));
    // The screen stays, with what was typed.
    expect(textOf(PORT)).toBe('47010');
    expect(textOf(testID)).toBe(typing.at(-1));
  });

  it.each([
    [LISTEN, 'abc', '47003', 'UDP Incoming Port must be a whole number from 0 to 65535'],
    [PORT, '70000', ' 047004 ', 'Port must be a whole number from 0 to 65535'],
    [ADDRESS, '127.0.0.02', '127.0.0.3', ADDRESS_MESSAGE],
  ])('refuses what the link would not use in %s (%j): named in the notice, outlined, neither saved nor exported', async (testID, bad, good, message) => {
    await openSettings(backend, udp);
    const before = liveSettings.current;
    type(testID, bad);
    // The outline follows the typing itself; Save has not been pressed yet.
    expect(field(testID).props['aria-invalid']).toBe(true);
    const writesBefore = backend.writes.length;
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'failure', text: message });
    expect(liveSettings.current).toEqual(before);
    expect(backend.writes.length).toBe(writesBefore);
    await press('Export');
    expect(topNotice()).toEqual({ kind: 'failure', text: message });

    // Mended, as the link reads it (blanks and leading zeros in a port are fine), it is saved.
    type(testID, good);
    expect(field(testID).props['aria-invalid']).toBe(false);
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'success', text: 'Settings saved successfully.' });
  });

  it('closes the keyboard first, so the text being typed is part of what is saved', async () => {
    await openSettings(backend, udp);
    const order: string[] = [];
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => void order.push('keyboard closed'));
    const validate = jest.spyOn(TempAppDefaults, 'validate');
    validate.mockImplementation(function (this: typeof TempAppDefaults) {
      order.push(`validated with ${TempAppDefaults.rightKeyValue}`);
      // The spy removes itself before calling validate again. Without this the call below would
      // land in the spy once more and never end; with it, Save gets the real verdict.
      validate.mockRestore();
      return TempAppDefaults.validate();
    });
    try {
      fireEvent(field('Arrow Keys: Right'), 'focus');
      type('Arrow Keys: Right', 'RR');
      await press('Save');
      expect(order).toEqual(['keyboard closed', 'validated with RR']);
      expect(AppDefaults.rightKeyValue).toBe('RR');
    } finally {
      dismiss.mockRestore();
    }
  });

  // Nothing waits between the second Save and the check, and topNotice fails if two notices are
  // up, so the first must already be gone when the second appears.
  it('a second notice takes the place of the first at once', async () => {
    await openSettings(backend, udp);
    type('Arrow Keys: Up', '');
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'failure', text: "Up key can't be empty" });
    type('Arrow Keys: Up', 'U');
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'success', text: 'Settings saved successfully.' });
  });

  it('keeps the video port it was opened with: it has no field', async () => {
    // 9000 differs from the default 8899, so the checks can tell a port kept from the store from
    // one that fell back to the default.
    backend = new MemoryBackend(storedSettings({ ...LOOPBACK_TARGET, videoPort: '9000' }));
    await openSettings(backend, udp);
    type(VIDEO_URL, 'http://127.0.0.2:9000/');
    await press('Save');
    expect(AppDefaults.videoURL).toBe('http://127.0.0.2:9000/');
    expect(AppDefaults.videoPort).toBe('9000');
    expect(backend.get('videoPort')).toBe('"9000"');
    // After Restore Defaults it is the default one.
    await press('Restore Defaults');
    type(ADDRESS, '127.0.0.2');
    await press('Save');
    expect(AppDefaults.videoPort).toBe('8899');
  });

  it('leaves the two buttons clear of a bottom notice', async () => {
    await openSettings(backend, udp);
    const bottomOf = () => StyleSheet.flatten(screen.getByTestId('settings-actions').props.style).bottom as number;
    // The form's end keeps room for the row wherever it stands.
    const endRoom = () => StyleSheet.flatten(screen.getByTestId('settings-form-end').props.style).height as number;
    // Clears any bottom notice left from opening the page, so the two measurements that follow are
    // taken with the row at rest.
    await act(async () => BottomNotice.dismiss());
    const resting = bottomOf();
    const restingRoom = endRoom();
    // 47002 is the stored listening port. Refusing it makes the link fail to open on Save, and
    // that failure is what brings up the bottom notice.
    udp.refused.add(47002);
    await press('Save');
    expect(await screen.findByText('Failed to create datagram socket')).toBeOnTheScreen();
    expect(bottomOf()).toBeGreaterThanOrEqual(resting + 48);
    // The room at the form's end must grow by exactly as much as the row rises. If the row went up
    // by 60, the end would need 60 more, or the last fields could not be scrolled clear of the
    // buttons.
    expect(endRoom() - restingRoom).toBe(bottomOf() - resting);
    await act(async () => BottomNotice.dismiss());
    expect(bottomOf()).toBe(resting);
    expect(endRoom()).toBe(restingRoom);
  });
});

describe('Save with a password to keep', () => {
  // Read while the tests are being collected, before any of them runs, so it holds the secret
  // store from before this group's replacements.
  const secretsBefore = Services.secrets;
  afterEach(() => installServices({ secrets: secretsBefore }));

  /** The car reached through a broker, whose fields the password is one of. */
  function chooseBroker() {
    fireEvent.press(screen.getByRole('radio', { name: 'Connect by MQTT broker' }));
    type('MQTT: Broker', 'ws://127.0.0.1:9001');
  }

  /** A secret store on `keeping`'s terms whose writes fail; what it was asked to keep is counted. */
  function refusingSecrets(keeping: SecretKeeping) {
    // Only set is swapped for one that rejects; everything else, the keeping terms included, comes
    // from the memory store.
    const inner = memorySecrets(keeping);
    const set = jest.fn((_key: string, _value: string) => Promise.reject(new SecretError('writeFailed', 'keychain locked')));
    return { ...inner, set };
  }

  it.each<[string, SecretKeeping]>([
    ['in the browser with "Remember password" on', 'whenAsked'],
    ['on a phone, which keeps every password', 'always'],
  ])('%s: a secret store that fails to keep it turns the notice into "not remembered"; the password lasts the run', async (_where, keeping) => {
    const secrets = refusingSecrets(keeping);
    // Must come before openSettings, so the app starts with this store already in place.
    installServices({ secrets });
    const { log } = await openSettings(backend, udp);
    chooseBroker();
    type('MQTT: Password', 'hunter2');
    // Under 'whenAsked' a password is offered to the secret store only with the switch on; under
    // 'always' it is offered without asking, so there is nothing to press.
    if (keeping === 'whenAsked') fireEvent.press(screen.getByRole('switch', { name: REMEMBER_LABEL }));
    await press('Save');
    // Keeping the password finishes after Save itself. This empty async act gives the rejected
    // write time to be handled and to change the notice before it is read.
    await act(async () => {});

    expect(secrets.set).toHaveBeenCalledTimes(1);
    expect(topNotice()).toEqual({ kind: 'failure', text: PASSWORD_NOT_REMEMBERED_MESSAGE });
    expect(PASSWORD_NOT_REMEMBERED_MESSAGE).toBe('Settings saved, but the password was not remembered.');
    // The password logs in all the same, this run.
    expect(BrokerPassword.live).toBe('hunter2');
    expect(log.lines).toContain('Broker password not kept: keychain locked');
    expect(log.lines.join('\n')).not.toContain('hunter2');
    // Not kept, so not shown as kept: the form opened again has "Remember password" off.
    expect(BrokerPassword.current.kept.get('My car')).toBe(false);
  });

  it('a secret store that keeps it leaves the success notice as it is', async () => {
    const secrets = memorySecrets('whenAsked');
    installServices({ secrets });
    await openSettings(backend, udp);
    chooseBroker();
    type('MQTT: Password', 'hunter2');
    fireEvent.press(screen.getByRole('switch', { name: REMEMBER_LABEL }));
    await press('Save');
    await act(async () => {});
    expect(topNotice()).toEqual({ kind: 'success', text: 'Settings saved successfully.' });
    // Compares the whole content of the store, so a second entry would fail the test as surely as
    // a missing one.
    expect([...secrets.held.values()]).toEqual(['hunter2']);
  });
});

describe('the Driving card', () => {
  const INTERVAL = 'Driving: Repeat every (ms)';
  const RELEASE = 'Driving: On release send';

  // 19 is refused here while the next test saves 20, which marks the lower bound. '1e2' would be
  // 100 to JavaScript's Number, well within range, so it checks that only plain digits are taken.
  it.each(['', '19', '2001', '1e2', '1 00', 'abc'])(
    'refuses a repeat period of %j with a notice naming the field, and saves nothing',
    async (text) => {
      await openSettings(backend, udp);
      const before = liveSettings.current;
      // Turned on as a valid change beside the bad period: the live settings must not pick it up
      // either.
      fireEvent.press(screen.getByRole('switch', { name: 'Repeat while held' }));
      type(INTERVAL, text);
      const writesBefore = backend.writes.length;
      await press('Save');
      expect(topNotice()).toEqual({ kind: 'failure', text: REPEAT_INTERVAL_MESSAGE });
      expect(liveSettings.current).toEqual(before);
      expect(backend.writes.length).toBe(writesBefore);
      expect(textOf(INTERVAL)).toBe(text);
    },
  );

  it('saves its four settings like any other, and Restore Defaults puts them back', async () => {
    await openSettings(backend, udp);
    expect(screen.getByRole('switch', { name: 'Repeat while held' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Link status' })).not.toBeChecked();
    expect([textOf(INTERVAL), textOf(RELEASE)]).toEqual(['100', '']);
    fireEvent.press(screen.getByRole('switch', { name: 'Repeat while held' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Link status' }));
    type(INTERVAL, '20');
    type(RELEASE, 'S');
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'success', text: 'Settings saved successfully.' });
    expect(liveSettings.current).toMatchObject({ repeatWhileHeld: true, repeatIntervalMs: '20', releaseKeyValue: 'S', showLinkStatus: true });
    // Waits until the store holds the new value, then reads the other three directly. Switches are
    // stored as bare JSON booleans, the period as a quoted string, since the setting keeps the
    // text that was typed.
    await waitFor(() => expect(backend.get('showLinkStatus')).toBe('true'));
    expect([backend.get('repeatWhileHeld'), backend.get('repeatIntervalMs'), backend.get('releaseKeyValue')]).toEqual([
      'true',
      '"20"',
      '"S"',
    ]);

    await press('Restore Defaults');
    expect(screen.getByRole('switch', { name: 'Repeat while held' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Link status' })).not.toBeChecked();
    expect([textOf(INTERVAL), textOf(RELEASE)]).toEqual(['100', '']);
    // No Save was pressed after the restore, so the live settings changed through Restore Defaults
    // alone.
    expect(liveSettings.current).toMatchObject({ repeatWhileHeld: false, repeatIntervalMs: '100', releaseKeyValue: '', showLinkStatus: false });
  });
});

describe('the fail-safe and Telemetry', () => {
  const BEAT_TEXT = 'Driving: Heartbeat text';
  const BEAT_EVERY = 'Driving: Heartbeat every (ms)';
  const LEAVE = 'Driving: On leave send';
  const KEEP = 'Telemetry: Keep (s)';

  // The numbers sit just outside what is accepted, or are no number at all: '6O' ends in the
  // letter O, so a reader that stopped at the first non-digit would take it for 6.
  it.each<[string, string, string]>([
    [BEAT_EVERY, '49', HEARTBEAT_INTERVAL_MESSAGE],
    [BEAT_EVERY, '10001', HEARTBEAT_INTERVAL_MESSAGE],
    [BEAT_EVERY, '', HEARTBEAT_INTERVAL_MESSAGE],
    [KEEP, '9', KEEP_MESSAGE],
    [KEEP, '601', KEEP_MESSAGE],
    [KEEP, '6O', KEEP_MESSAGE],
  ])('refuses %s of %j with a notice naming the field, and saves nothing', async (field, text, message) => {
    await openSettings(backend, udp);
    const before = liveSettings.current;
    // Inside this test, field is the row's test ID and hides the helper of the same name; type
    // still uses the helper.
    type(field, text);
    const writesBefore = backend.writes.length;
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'failure', text: message });
    expect(liveSettings.current).toEqual(before);
    expect(backend.writes.length).toBe(writesBefore);
  });

  it('saves them like any other, and Restore Defaults puts them back', async () => {
    await openSettings(backend, udp);
    expect(screen.getByRole('switch', { name: 'Telemetry' })).not.toBeChecked();
    expect([textOf(BEAT_TEXT), textOf(BEAT_EVERY), textOf(LEAVE), textOf(KEEP)]).toEqual(['', '500', '', '60']);
    fireEvent.press(screen.getByRole('switch', { name: 'Telemetry' }));
    type(BEAT_TEXT, 'PING');
    type(BEAT_EVERY, '250');
    type(LEAVE, 'STOP');
    type(KEEP, '120');
    await press('Save');
    expect(topNotice()).toEqual({ kind: 'success', text: 'Settings saved successfully.' });
    const saved = { heartbeatText: 'PING', heartbeatIntervalMs: '250', leaveText: 'STOP', telemetry: true, telemetryKeepS: '120' };
    // toMatchObject compares only the five settings listed, so the untouched ones need no mention.
    expect(liveSettings.current).toMatchObject(saved);
    await waitFor(() => expect(backend.get('telemetryKeepS')).toBe('"120"'));
    expect(['heartbeatText', 'heartbeatIntervalMs', 'leaveText', 'telemetry'].map((key) => backend.get(key))).toEqual(['"PING"', '"250"', '"STOP"', 'true']);

    await press('Restore Defaults');
    expect(screen.getByRole('switch', { name: 'Telemetry' })).not.toBeChecked();
    expect([textOf(BEAT_TEXT), textOf(BEAT_EVERY), textOf(LEAVE), textOf(KEEP)]).toEqual(['', '500', '', '60']);
  });
});

describe('Restore Defaults', () => {
  it('shows the built-in settings at once, makes them live, sets the link up, and stores nothing', async () => {
    // Stored values that differ from the built-in ones, so a control that was not restored would
    // show. Slider ranges are bigints, hence 5n.
    backend = new MemoryBackend(
      storedSettings({ ...LOOPBACK_TARGET, canShowMessageWindow: false, canShowVideoWindow: true, s2MinRange: 5n, leftKeyValue: 'W' }),
    );
    await openSettings(backend, udp);
    expect(screen.getByRole('switch', { name: UDP })).not.toBeChecked();
    // Unsaved edits on top of the stored values: the restore has to replace these as well, so F3
    // goes back to 'H' and not 'Z'.
    type(LISTEN, '47020');
    type('Function Keys: F3', 'Z');
    const writesBefore = backend.writes.length;
    await press('Restore Defaults');

    expect(topNotice()).toEqual({ kind: 'success', text: 'Settings restored successfully.' });
    expect(textOf(ADDRESS)).toBe('192.168.1.255');
    expect(textOf(LISTEN)).toBe('8888');
    expect(textOf('Function Keys: F3')).toBe('H');
    expect(textOf('Arrow Keys: Left')).toBe('L');
    expect(textOf('Sliders: Top Minimum')).toBe('0');
    expect(screen.getByRole('switch', { name: UDP })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Video Target' })).not.toBeChecked();
    expect(liveSettings.current).toEqual(builtInDefaults());
    expect(workingCopy.current).toEqual(builtInDefaults());
    expect(backend.writes.length).toBe(writesBefore);
    // The store still holds the old key, because a restore lasts only for this run unless Save
    // follows.
    expect(backend.get('leftKeyValue')).toBe('"W"');
    // The recording sockets never reach a network: the default ports are only recorded.
    await waitFor(() => expect(udp.binds).toEqual([8888, 8888]));
  });
});

describe('leaving', () => {
  it('without Save drops the edits: live settings, store and link are untouched, and a new opening shows the live values', async () => {
    await openSettings(backend, udp);
    const before = liveSettings.current;
    const writesBefore = backend.writes.length;
    type(ADDRESS, '127.0.0.9');
    type('Sliders: Left Maximum', '7');
    fireEvent.press(screen.getByLabelText('Back'));
    // Waits for the page to be gone, so anything that leaving might have saved or opened would
    // show in the checks that follow.
    await waitFor(() => expect(screen.queryByTestId('settings-body')).toBeNull());
    expect(liveSettings.current).toEqual(before);
    expect(backend.writes.length).toBe(writesBefore);
    expect(udp.binds).toEqual([]);

    fireEvent.press(screen.getByLabelText('Settings'));
    await screen.findByTestId('settings-form');
    expect(textOf(ADDRESS)).toBe('127.0.0.2');
    expect(textOf('Sliders: Left Maximum')).toBe('100');
    // Looks past the fields at the working copy itself: it was filled again from the live
    // settings, so the dropped address cannot come back with a later Save.
    expect(TempAppDefaults.udpMessageURL).toBe('127.0.0.2');
  });
});
