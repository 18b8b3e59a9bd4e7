/*
 * Takes a damaged or outdated settings store through a launch, a Save on the settings screen and a
 * drive command. store() lays raw texts over a complete set, AppRoot is rendered over recorded
 * services, and the checks read that same backend and the texts handed to the recording UDP
 * sockets. The link and the top notice outlive a test, so both are cleared after each one.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../src/app';
import { TopNotice } from '../src/common/topnotice';
import { installServices } from '../src/platform/services';
import { startUp } from '../src/startup';
import { AppConfigs, AppDefaults, SETTING_NAMES } from '../src/Variables/variables';
import { FakeMonitor, MemoryBackend, RecordingLog, RecordingUdp, storedSettings } from './support/fakes';
import { closeLink } from './support/udp';

/** A later launch's store: every setting stored well, with the target on loopback, then `raw` on top. */
function store(raw: Record<string, string | undefined>): MemoryBackend {
  const stored = storedSettings({ udpMessageURL: '127.0.0.2', udpMessagePort: '47011', udpListenPort: '47012' });
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined) delete stored[key];
    else stored[key] = value;
  }
  return new MemoryBackend(stored);
}

const hundredKeys = JSON.stringify(Array.from({ length: 100 }, (_, i) => `K${i}`));

afterEach(() => {
  closeLink();
  const top = TopNotice.current;
  // The notice shown by Save may still be up, and the next row must not mistake it for its own.
  if (top) TopNotice.remove(top.id);
  jest.restoreAllMocks();
});

describe('stored settings from an older or broken build, through a launch, Save on the settings screen and a command', () => {
  // The last two columns are the number of function keys after the launch and the text the up pad
  // sends. A spoilt list would fall back to the eight defaults, but an empty list is a valid value
  // and stays empty. Crossed bounds must not block Save either.
  it.each<[string, Record<string, string | undefined>, number, string]>([
    ['an absent key', { upKeyValue: undefined }, 8, 'A'],
    ['a value of the wrong type', { upKeyValue: 'true', canShowMessageWindow: '"yes"' }, 8, 'A'],
    ['garbage text', { udpMessagePort: '{not json', s1MaxRange: 'lots' }, 8, 'A'],
    ['an integer beyond 64 bits', { s2MaxRange: '9223372036854775808', s3MinRange: '-9223372036854775809' }, 8, 'A'],
    ['crossed slider bounds', { s4MinRange: '200', s4MaxRange: '100' }, 8, 'A'],
    ['no function keys', { functionKeyValues: '[]' }, 0, 'A'],
    ['a hundred function keys', { functionKeyValues: hundredKeys }, 100, 'A'],
    ['a stored up key of its own', { upKeyValue: '"UP"' }, 8, 'UP'],
  ])('%s', async (_name, raw, keys, upText) => {
    AppDefaults.restore();
    const backend = store(raw);
    // A fresh process reads the count of function buttons from the list it loads.
    jest.spyOn(AppConfigs, 'functionButtonsCount', 'get').mockImplementation(() => AppDefaults.functionKeyValues.length);
    const udp = new RecordingUdp();
    installServices({
      log: new RecordingLog(),
      udp,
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
    expect(AppDefaults.functionKeyValues).toHaveLength(keys);

    fireEvent.press(await screen.findByLabelText('Settings'));
    await screen.findByTestId('settings-form');
    // The async act lets the work started by Save finish before the notice is looked for.
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(screen.getByText('Settings saved successfully.')).toBeOnTheScreen();

    // The store holds a whole set again, every value of its kind.
    await waitFor(() => expect(SETTING_NAMES.every((name) => backend.get(name) !== undefined)).toBe(true));
    // BigInt reads the raw digits exactly; as doubles, 2^63 and 2^63 − 1 would be equal and the
    // check would prove nothing.
    expect(BigInt(backend.get('s2MaxRange')!)).toBeLessThanOrEqual(2n ** 63n - 1n);
    expect(JSON.parse(backend.get('functionKeyValues')!)).toHaveLength(keys);

    fireEvent.press(screen.getByLabelText('Back'));
    // The settings page has to be gone before the pad gesture is fired on the home screen.
    await waitFor(() => expect(screen.queryByTestId('settings-form')).toBeNull());
    act(() =>
      fireGestureHandler(getByGestureTestId('pad-up'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    if (keys > 0) fireEvent.press(screen.getByText('F1'));
    // The pad was pressed first, so its text leads: A then F with the default settings, or A alone
    // without function keys.
    await waitFor(() => expect(udp.take()).toEqual(keys > 0 ? [upText, AppDefaults.functionKeyValues[0]] : [upText]));
    // No button beyond the list: with 8 keys there is no F9, with none no F1.
    expect(screen.queryByText(`F${keys + 1}`)).toBeNull();
  });
});
