/*
 * Drives the real start-up and app root over recorded platform services, checking what the screen
 * shows at each stage. platform() installs those services and hands back two open promises, one
 * for the store and one for the portrait lock, so a test decides when each settles. It has to run
 * before showApp(), which calls startUp() at once. The steps array records the order of the
 * service calls, and the log holds the failures that start-up reported.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppRoot } from '../src/app';
import type { PlatformServices } from '../src/platform/contracts';
import { installServices } from '../src/platform/services';
import { startUp } from '../src/startup';
import { AppDefaults, SETTING_NAMES } from '../src/Variables/variables';
import { FakeMonitor, MemoryBackend, RecordingLog, deferred } from './support/fakes';

/** Platform services whose every step is recorded, with the store and the orientation request held open. */
function platform() {
  const steps: string[] = [];
  const store = deferred<MemoryBackend>();
  const orientation = deferred();
  const log = new RecordingLog();
  const services: Partial<PlatformServices> = {
    log,
    launchScreen: {
      // push returns the new length; void drops it so the promise resolves to nothing, as these
      // services' callers expect.
      keepVisible: async () => void steps.push('keep launch screen'),
      hide: async () => void steps.push('hide launch screen'),
    },
    fonts: { load: async () => void steps.push('load fonts') },
    openPreferences: () => {
      steps.push('open store');
      return store.promise;
    },
    orientation: {
      lockPortraitUp: () => {
        steps.push('lock portrait');
        return orientation.promise;
      },
    },
    connectivity: new FakeMonitor('mobile'),
  };
  installServices(services);
  return { steps, store, orientation, log };
}

const TITLE = 'TAVRIL IoT APP';

/** Runs start-up and renders the app root as the entry point does. */
async function showApp(): Promise<void> {
  const ready = startUp();
  // The root shows nothing at all until start-up is done; the View gives the renderer a host to hold.
  await renderAsync(
    <View>
      <AppRoot ready={ready} />
    </View>,
  );
}

// The live settings are one module-wide object, so whatever a launch loaded would otherwise carry
// over into the next test.
beforeEach(() => AppDefaults.restore());

describe('start-up', () => {
  it('keeps the launch screen up until the store and the portrait lock are done, then shows home', async () => {
    const { steps, store, orientation } = platform();
    const backend = new MemoryBackend();
    await showApp();

    // An empty act lets pending promise steps run. Start-up then stands at the unopened store, so
    // a lock requested too early would show up in the list below.
    await act(async () => {});
    expect(steps).toEqual(['keep launch screen', 'load fonts', 'open store']);
    expect(screen.queryByText(TITLE)).toBeNull();

    await act(async () => store.resolve(backend));
    expect(steps.at(-1)).toBe('lock portrait');
    // The first launch's settings have been handed to the store before anything is shown.
    expect(backend.writes).toHaveLength(SETTING_NAMES.length + 1);
    expect(screen.queryByText(TITLE)).toBeNull();

    await act(async () => orientation.resolve());
    expect(await screen.findByText(TITLE)).toBeOnTheScreen();
    expect(steps.at(-1)).toBe('hide launch screen');
    // The home screen has started the connectivity watch, whose notice shows at the bottom.
    expect(await screen.findByText('Please connect to the device')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Okay'));
    await waitFor(() => expect(screen.queryByText('Please connect to the device')).toBeNull());
  });

  it.each([
    ['the store cannot be opened', 'store', 'Settings store unavailable, using the built-in settings: locked'],
    ['the portrait lock is refused', 'orientation', 'Portrait lock refused: locked'],
  ] as const)('still shows the app when %s, and logs why', async (_name, failing, line) => {
    const { store, orientation, log } = platform();
    await showApp();
    // The store settles in its own act because the lock is requested only afterwards. By the
    // second act start-up is already waiting on the lock, so a refusal reaches its handler.
    await act(async () => {
      if (failing === 'store') store.reject(new Error('locked'));
      else store.resolve(new MemoryBackend());
    });
    await act(async () => {
      if (failing === 'orientation') orientation.reject(new Error('locked'));
      else orientation.resolve();
    });
    expect(await screen.findByText(TITLE)).toBeOnTheScreen();
    // Comparing the whole list also proves that the step that succeeded logged nothing and that
    // the failure was logged once.
    expect(log.lines).toEqual([line]);
  });

  it('the gear opens the settings page, whose back control returns home', async () => {
    const { store, orientation } = platform();
    // Both promises may settle before anything waits on them; start-up picks up the results when
    // it gets there.
    store.resolve(new MemoryBackend());
    orientation.resolve();
    await showApp();
    fireEvent.press(await screen.findByLabelText('Settings'));
    expect(await screen.findByTestId('settings-body')).toBeOnTheScreen();
    expect(screen.getAllByText(TITLE).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('settings-body')).toBeNull());
    expect(screen.getByTestId('home-body')).toBeOnTheScreen();
  });
});
