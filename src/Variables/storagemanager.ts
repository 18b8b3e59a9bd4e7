import { Services, errorText, log } from '../platform/services';
import { PreferenceStore } from './preferencestore';
import {
  SETTING_NAMES,
  SETTING_TYPES,
  type SettingName,
  type Settings,
  TempAppDefaults,
  builtInDefaults,
  invalidSettings,
  liveSettings,
} from './variables';

const LAUNCHED_YET = 'launchedYet';

/** Keeps the live settings in the device's preference store. */
export class StorageManager {
  private static instance: StorageManager | undefined;

  /** The app's one settings store, created on first use. */
  static get singleton(): StorageManager {
    if (StorageManager.instance === undefined) StorageManager.instance = new StorageManager();
    return StorageManager.instance;
  }

  /** The open preference store; unset until init() has opened it. */
  preferenceStore: PreferenceStore | undefined;

  /**
   * Opens the store, then loads the stored settings (a later launch) or writes
   * the live ones (first launch). A store that cannot be opened leaves the
   * built-in defaults live: the app still starts, it just cannot remember.
   */
  async init(): Promise<void> {
    try {
      this.preferenceStore = await PreferenceStore.open(await Services.openPreferences());
    } catch (error) {
      log(`Settings store unavailable, using the built-in settings: ${errorText(error)}`);
      return;
    }
    if (this.preferenceStore.read(LAUNCHED_YET, 'bool') === true) {
      await this.loadValuesFromDevice();
    } else {
      await this.saveDefaultValuesToDevice();
    }
  }

  /** Writes the first-launch flag and every live setting; waits for none of the writes. */
  async saveDefaultValuesToDevice(): Promise<void> {
    const store = this.preferenceStore;
    if (store === undefined) {
      log('Settings not stored: the settings store is unavailable');
      return;
    }
    const live = liveSettings.get();
    store.write(LAUNCHED_YET, 'bool', true);
    for (const name of SETTING_NAMES) {
      store.write(name, SETTING_TYPES[name], live[name] as never);
    }
  }

  /**
   * Reads every setting into the live settings, then resets the working copy.
   * A setting that is absent, or stored as another kind, keeps its built-in
   * default. So does a set that would not pass validation (an empty command
   * text from an older build, a slider whose stored bounds are crossed because
   * a Save was cut off between its writes): the settings of each failing check
   * go back to their defaults. What was put back is written back, so the store
   * is whole and valid again.
   */
  async loadValuesFromDevice(): Promise<void> {
    const store = this.preferenceStore;
    if (store === undefined) return;
    const defaults: Settings = builtInDefaults();
    const loaded = { ...defaults } as Record<SettingName, unknown>;
    const repaired = new Set<SettingName>();
    for (const name of SETTING_NAMES) {
      const value = store.read(name, SETTING_TYPES[name]);
      if (value === undefined) repaired.add(name);
      else loaded[name] = value;
    }
    for (const name of invalidSettings(loaded as unknown as Settings)) {
      loaded[name] = defaults[name];
      repaired.add(name);
    }
    liveSettings.replace(loaded as unknown as Settings);
    // In the order of the store, as every save writes.
    const written = SETTING_NAMES.filter((name) => repaired.has(name));
    for (const name of written) {
      store.write(name, SETTING_TYPES[name], defaults[name] as never);
    }
    if (written.length > 0) {
      log(`Stored settings missing or unreadable, defaults restored: ${written.join(', ')}`);
    }
    TempAppDefaults.reset();
  }
}
