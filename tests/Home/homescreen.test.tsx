import { act, fireEvent, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../../src/app';
import { installServices } from '../../src/platform/services';
import { startUp } from '../../src/startup';
import { AppDefaults } from '../../src/Variables/variables';
import { FakeMonitor, MemoryBackend, RecordingLog, RecordingUdp } from '../support/fakes';
import { webViews } from '../support/webviewstandin';

async function showApp(): Promise<RecordingUdp> {
  const udp = new RecordingUdp();
  installServices({
    log: new RecordingLog(),
    udp,
    launchScreen: { keepVisible: async () => {}, hide: async () => {} },
    fonts: { load: async () => {} },
    openPreferences: async () => new MemoryBackend(),
    orientation: { lockPortraitUp: async () => {} },
    connectivity: new FakeMonitor('wifi'),
    wifi: { networkName: async () => 'car' },
  });
  await renderAsync(
    <View>
      <AppRoot ready={startUp()} />
    </View>,
  );
  await screen.findByTestId('control-panel');
  return udp;
}

/** Opens the settings page, does `meanwhile` there, and goes back. */
async function visitSettings(meanwhile: () => void = () => {}): Promise<void> {
  fireEvent.press(screen.getByLabelText('Settings'));
  await screen.findByTestId('settings-body');
  act(meanwhile);
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByTestId('settings-body')).toBeNull());
}

beforeEach(() => {
  AppDefaults.restore();
  webViews.length = 0;
});

it('follows the live settings without remounting its controls, and reloads the camera once per return', async () => {
  const udp = await showApp();
  // A slider moved to its middle, then new bounds made live while the settings page is open.
  fireEvent(screen.getByTestId('S2-track'), 'layout', { nativeEvent: { layout: { x: 10, y: 0, width: 136, height: 26 } } });
  act(() => fireGestureHandler(getByGestureTestId('S2'), [
        { state: State.BEGAN, x: 68, y: 13 },
        { state: State.ACTIVE, x: 68, y: 13 },
        { state: State.END, x: 68, y: 13 },
      ]));
  await waitFor(() => expect(udp.take()).toContain('ST=50'));
  const thumb = () => within(screen.getByTestId('control-panel')).getAllByTestId('slider-thumb-value')[0]!.props.children;
  expect(thumb()).toBe('50');

  await visitSettings(() => {
    AppDefaults.s2MaxRange = 1000n;
    AppDefaults.canShowVideoWindow = true;
  });
  // The new bounds show at once for the same position, and nothing is sent for it.
  expect(thumb()).toBe('500');
  expect(screen.getByText('1000')).toBeOnTheScreen();
  expect(udp.take().filter((text) => text.startsWith('ST='))).toEqual([]);
  // The camera view was made while the page was open; it loaded once, and the return reloads nothing.
  expect(webViews).toHaveLength(1);
  expect(webViews[0]!.injected).toEqual([]);

  await visitSettings();
  expect(thumb()).toBe('500');
  expect(webViews).toHaveLength(1);
  expect(webViews[0]!.removed).toBe(false);
  // Exactly one reload per return, however often the panel drew meanwhile.
  expect(webViews[0]!.injected).toHaveLength(1);
  await visitSettings(() => {
    AppDefaults.videoURL = 'http://127.0.0.2:8899/?action=stream';
    AppDefaults.s1MaxRange = 7n;
  });
  expect(webViews[0]!.injected).toEqual([
    'window.location.assign("http://192.168.4.1:8899/?action=stream");true;',
    'window.location.assign("http://127.0.0.2:8899/?action=stream");true;',
  ]);
});
