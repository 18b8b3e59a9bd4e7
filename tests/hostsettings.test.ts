// A host that gives built-in settings of its own (the demo's): a first launch starts from them and
// stores them, Restore Defaults comes back to them, a later launch keeps what is stored, and a
// document that does not pass leaves the app's own defaults.
import { installServices } from '../src/platform/services';
import { hasUnsavedEdits } from '../src/Settings/leavingcar';
import { startUp } from '../src/startup';
import { Cars, firstCar } from '../src/Variables/cars';
import { DOCUMENT_FORMAT } from '../src/Variables/settingsdocument';
import { AppDefaults, builtInDefaults, changeBuiltInDefaults, liveSettings } from '../src/Variables/variables';
import { MemoryBackend, RecordingLog, storedSettings } from './support/fakes';

const carSettings = { udpMessageURL: '127.0.0.2', udpMessagePort: '8888', videoURL: 'http://127.0.0.2:8899/?action=stream' };
const hostDocument = (settings: Record<string, unknown>) => JSON.stringify({ format: DOCUMENT_FORMAT, version: 1, settings });

function launch(document: string | undefined, backend: MemoryBackend | Error): { log: RecordingLog; done: Promise<void> } {
  const log = new RecordingLog();
  // As in a fresh process: the car list made before any host has spoken.
  Cars.loaded(firstCar(builtInDefaults()));
  installServices({
    log,
    openPreferences: async () => {
      if (backend instanceof Error) throw backend;
      return backend;
    },
    hostSettings: { read: async () => document },
    orientation: { lockPortraitUp: async () => {} },
    fonts: { load: async () => {} },
    launchScreen: { keepVisible: async () => {}, hide: async () => {} },
  });
  return { log, done: startUp() };
}

afterEach(() => {
  changeBuiltInDefaults({});
});

describe("the host's built-in settings", () => {
  it('a first launch starts from them and stores them; Restore Defaults comes back to them', async () => {
    const backend = new MemoryBackend();
    await launch(hostDocument(carSettings), backend).done;
    expect(liveSettings.current).toEqual({ ...builtInDefaults(), ...carSettings });
    expect(backend.get('udpMessageURL')).toBe('"127.0.0.2"');
    AppDefaults.udpMessageURL = '127.0.0.5';
    AppDefaults.restore();
    expect(AppDefaults.udpMessageURL).toBe('127.0.0.2');
  });

  it('a later launch keeps the stored settings', async () => {
    const backend = new MemoryBackend(storedSettings({ udpMessageURL: '127.0.0.9' }));
    await launch(hostDocument(carSettings), backend).done;
    expect(AppDefaults.udpMessageURL).toBe('127.0.0.9');
  });

  it('with a store that cannot be opened, the settings and the car list both start from them', async () => {
    const { log, done } = launch(hostDocument(carSettings), new Error('locked'));
    await done;
    expect(log.lines).toContain('Settings store unavailable, using the built-in settings: locked');
    expect(liveSettings.current).toEqual({ ...builtInDefaults(), ...carSettings });
    expect(Cars.active.settings).toEqual(liveSettings.current);
    // The form opened on them holds no edits: nothing asks to discard any.
    expect(hasUnsavedEdits()).toBe(false);
  });

  it('a document that does not pass is logged, and the app keeps its own defaults', async () => {
    const backend = new MemoryBackend();
    const { log, done } = launch(hostDocument({ udpMessageURL: '' }), backend);
    await done;
    expect(log.lines).toContain("Built-in settings of the host could not be used: Upd Url can't be empty");
    expect(AppDefaults.udpMessageURL).toBe('192.168.1.255');
  });
});
