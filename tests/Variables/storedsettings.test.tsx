import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../../src/app';
import { TopNotice } from '../../src/Variables/topnotice';
import { installServices } from '../../src/platform/services';
import { startUp } from '../../src/startup';
import { AppDefaults } from '../../src/Variables/variables';
import { FakeMonitor, MemoryBackend, RecordingLog, RecordingUdp, storedSettings } from '../support/fakes';
import { forgetFunctionButtonsCount } from '../support/freshprocess';

/** A later launch's store: every setting stored well, with the target on loopback. */
const wellStored = () => storedSettings({ udpMessageURL: '127.0.0.2', udpMessagePort: '47011', udpListenPort: '47012' });

const hundredKeys = JSON.stringify(Array.from({ length: 100 }, (_, i) => `K${i}`));

beforeEach(() => {
  // The toolkit's and the notices' animations then run inside the test's own steps.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  const top = TopNotice.current;
  if (top) TopNotice.remove(top.id);
});

describe('stored settings from an older or broken build, through a launch, Save on the settings screen and a command', () => {
  // Each case spoils some keys of a well-stored set; the launch either keeps them (they are valid) or
  // puts their defaults back, and the Save writes a whole set.
  it.each<[string, Record<string, string | undefined>, 'kept' | 'repaired', number, string]>([
    ['an absent key', { upKeyValue: undefined }, 'repaired', 8, 'A'],
    ['a value of the wrong type', { upKeyValue: 'true', canShowMessageWindow: '"yes"' }, 'repaired', 8, 'A'],
    ['garbage text', { udpMessagePort: '{not json', s1MaxRange: 'lots' }, 'repaired', 8, 'A'],
    ['an integer beyond 64 bits', { s2MaxRange: '9223372036854775808', s3MinRange: '-9223372036854775809' }, 'repaired', 8, 'A'],
    ['crossed slider bounds', { s4MinRange: '200', s4MaxRange: '100' }, 'repaired', 8, 'A'],
    ['no function keys', { functionKeyValues: '[]' }, 'kept', 0, 'A'],
    ['a hundred function keys', { functionKeyValues: hundredKeys }, 'kept', 100, 'A'],
    ['a stored up key of its own', { upKeyValue: '"UP"' }, 'kept', 8, 'UP'],
  ])('%s', async (_name, raw, outcome, keys, upText) => {
    // A fresh process: the built-in settings, and no count of function buttons worked out yet.
    AppDefaults.restore();
    forgetFunctionButtonsCount();
    const stored = wellStored();
    for (const [key, value] of Object.entries(raw)) {
      if (value === undefined) delete stored[key];
      else stored[key] = value;
    }
    const backend = new MemoryBackend(stored);
    const udp = new RecordingUdp();
    const log = new RecordingLog();
    installServices({
      log,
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
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(screen.getByText('Settings saved successfully.')).toBeOnTheScreen();

    // The store holds a whole set again: the well-stored values, and the spoilt keys kept or put back.
    await act(() => backend.settled());
    const defaults = storedSettings();
    const spoilt = Object.keys(raw).map((key) => [key, outcome === 'kept' ? raw[key] : defaults[key]]);
    expect(Object.fromEntries(backend.values)).toEqual({ ...wellStored(), ...Object.fromEntries(spoilt) });

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('settings-form')).toBeNull());
    act(() =>
      fireGestureHandler(getByGestureTestId('pad-up'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]),
    );
    if (keys > 0) fireEvent.press(screen.getByText('F1'));
    const commands = keys > 0 ? [upText, AppDefaults.functionKeyValues[0]] : [upText];
    await waitFor(() => expect(log.lines.filter((line) => line.endsWith(' bytes sent.'))).toHaveLength(commands.length));
    expect(udp.take()).toEqual(commands);
    expect(screen.queryByText(`F${keys + 1}`)).toBeNull();
  });
});
