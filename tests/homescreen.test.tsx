/*
 * Runs the whole app on fake services, drives it through its labels and gestures, and checks that
 * a trip to the settings page and back leaves the control panel mounted. showApp installs the
 * services, renders the root and waits for the panel; visitSettings then opens and leaves the
 * settings page, after which the panel has to show the new settings. What the controls hold
 * themselves, a slider's position and the camera's web view, serves as evidence, since a remount
 * would lose it.
 */
import { act, fireEvent, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppRoot } from '../src/app';
import { installServices } from '../src/platform/services';
import { startUp } from '../src/startup';
import { AppDefaults } from '../src/Variables/variables';
import { FakeMonitor, MemoryBackend, RecordingLog, RecordingUdp } from './support/fakes';
import { webViews } from './support/webviewstandin';

async function showApp(): Promise<RecordingUdp> {
  const udp = new RecordingUdp();
  // Has to come before the render below, whose arguments already call startUp().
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

async function visitSettings(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Settings'));
  await screen.findByTestId('settings-body');
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByTestId('settings-body')).toBeNull());
}

beforeEach(() => {
  AppDefaults.restore();
  // Emptied in place, because an imported binding cannot be assigned a new array.
  webViews.length = 0;
});

it('re-renders the control panel on return from settings without remounting its controls', async () => {
  const udp = await showApp();
  // A slider moved to its middle, then new bounds made live while the settings page is open.
  fireEvent(screen.getByTestId('S2-track'), 'layout', { nativeEvent: { layout: { x: 10, y: 0, width: 136, height: 26 } } });
  // No real layout happens in the test, so the track's width of 136 was given by hand; x = 68 is
  // its middle, which is 50 in a range of 0 to 100.
  act(() => fireGestureHandler(getByGestureTestId('S2'), [
        { state: State.BEGAN, x: 68, y: 13 },
        { state: State.ACTIVE, x: 68, y: 13 },
        { state: State.END, x: 68, y: 13 },
      ]));
  await waitFor(() => expect(udp.take()).toContain('ST=50'));
  const thumb = () => within(screen.getByTestId('control-panel')).getAllByTestId('slider-thumb-value')[0]!.props.children;
  expect(thumb()).toBe('50');

  AppDefaults.s2MaxRange = 1000n;
  AppDefaults.canShowVideoWindow = true;
  await visitSettings();
  // The new bounds show at once for the same position, and nothing is sent for it.
  expect(thumb()).toBe('500');
  expect(screen.getByText('1000')).toBeOnTheScreen();
  // ST=50 was already taken above, so anything found here would be a new send caused by the
  // return.
  expect(udp.take().filter((text) => text.startsWith('ST='))).toEqual([]);
  // The camera view is made by this build; its first build loads once and reloads nothing.
  expect(webViews).toHaveLength(1);
  expect(webViews[0]!.injected).toEqual([]);

  await visitSettings();
  expect(thumb()).toBe('500');
  expect(webViews).toHaveLength(1);
  // Still the same view after a second trip: it gets one injected script instead of being
  // replaced.
  expect(webViews[0]!.removed).toBe(false);
  expect(webViews[0]!.injected).toHaveLength(1);
});
