import { Services, errorText, log } from '../platform/services';
import { CARS_KEY, LIST_NOT_TEXT, carsAtLoad, encodeCarList, sameValue, type KeysRead } from './carstorage';
import { Cars, firstCar, isFirstCarOnly } from './cars';
import { PreferenceStore } from './preferencestore';
import { LEGACY_BROKER_SWITCH, connectByOfSwitch } from './settingsmigration';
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

  /** The set the settings keys hold, as last read or written. */
  private keysHold: Settings | undefined;

  /**
   * Opens the store, then loads the stored settings (a later launch) or writes
   * the live ones (first launch). A store that cannot be opened leaves the
   * built-in defaults live (a host's own among them), and the one car holds
   * them: the app still starts, it just cannot remember.
   */
  async init(): Promise<void> {
    this.keysHold = undefined;
    try {
      this.preferenceStore = await PreferenceStore.open(await Services.openPreferences());
    } catch (error) {
      log(`Settings store unavailable, using the built-in settings: ${errorText(error)}`);
      Cars.loaded(firstCar(liveSettings.current));
      return;
    }
    if (this.preferenceStore.read(LAUNCHED_YET, 'bool') === true) {
      await this.loadValuesFromDevice();
    } else {
      await this.saveDefaultValuesToDevice();
    }
  }

  /**
   * Writes the first-launch flag and every live setting; waits for none of the
   * writes. The live settings are the car in use's from now on: with more than
   * one car (or a car renamed) the car list is written first.
   */
  async saveDefaultValuesToDevice(): Promise<void> {
    const store = this.preferenceStore;
    if (store === undefined) {
      log('Settings not stored: the settings store is unavailable');
      return;
    }
    const live = liveSettings.current;
    Cars.saved(live);
    this.writeCarList(store);
    store.write(LAUNCHED_YET, 'bool', true);
    for (const name of SETTING_NAMES) {
      store.write(name, SETTING_TYPES[name], live[name] as never);
    }
    this.keysHold = live;
  }

  /** Writes the car list alone (a car added, renamed or deleted that is not the one in use). */
  async saveCarsToDevice(): Promise<void> {
    const store = this.preferenceStore;
    if (store === undefined) {
      log('Cars not stored: the settings store is unavailable');
      return;
    }
    this.writeCarList(store);
  }

  /** The car list, unless the app has only ever had its first car (whose settings are the keys alone). */
  private writeCarList(store: PreferenceStore): void {
    const state = Cars.current;
    if (isFirstCarOnly(state) && !store.holds(CARS_KEY)) return;
    store.write(CARS_KEY, 'text', encodeCarList(state, this.keysHold ?? liveSettings.current));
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
    const read: Partial<Record<SettingName, unknown>> = {};
    for (const name of SETTING_NAMES) read[name] = store.read(name, SETTING_TYPES[name]);
    // A store from before "Connect by" says how its car is reached with its broker switch.
    const carried = new Set<SettingName>();
    if (read.connectBy === undefined) {
      read.connectBy = connectByOfSwitch(store.read(LEGACY_BROKER_SWITCH, 'bool'));
      if (read.connectBy !== undefined) carried.add('connectBy');
    }
    const listText = store.read(CARS_KEY, 'text') ?? (store.holds(CARS_KEY) ? LIST_NOT_TEXT : undefined);
    const cars = carsAtLoad(listText, read as KeysRead, defaults);

    let loaded = { ...defaults } as Record<SettingName, unknown>;
    const repaired = new Set<SettingName>();
    const completed = new Set<SettingName>();
    if (cars.keys !== undefined) {
      // A change was cut off before all the keys were written: they take what the car list says they hold.
      loaded = { ...cars.keys } as Record<SettingName, unknown>;
      for (const name of SETTING_NAMES) if (!sameValue(read[name], cars.keys[name])) completed.add(name);
    } else {
      for (const name of SETTING_NAMES) {
        const value = read[name];
        if (value === undefined) repaired.add(name);
        else loaded[name] = value;
      }
      for (const name of invalidSettings(loaded as unknown as Settings)) {
        loaded[name] = defaults[name];
        repaired.add(name);
      }
    }
    const settings = loaded as unknown as Settings;
    liveSettings.replace(settings);
    Cars.loaded(cars.state(settings));
    // What the keys hold before the repairs below: what a list written now must name as held.
    const held = { ...settings } as Record<SettingName, unknown>;
    for (const name of SETTING_NAMES) if (read[name] !== undefined) held[name] = read[name];
    this.keysHold = held as unknown as Settings;
    if (cars.rewrite) this.writeCarList(store);
    // In the order of the store, as every save writes.
    const written = SETTING_NAMES.filter((name) => repaired.has(name) || completed.has(name) || carried.has(name));
    for (const name of written) {
      store.write(name, SETTING_TYPES[name], settings[name] as never);
    }
    this.keysHold = settings;
    for (const line of cars.lines) log(line);
    const restored = written.filter((name) => repaired.has(name));
    if (restored.length > 0) {
      log(`Stored settings missing or unreadable, defaults restored: ${restored.join(', ')}`);
    }
    const fromOlder = written.filter((name) => carried.has(name) && !repaired.has(name) && !completed.has(name));
    if (fromOlder.length > 0) {
      log(`Stored settings carried over from an older version: ${fromOlder.join(', ')}`);
    }
    const fromList = written.filter((name) => completed.has(name));
    if (fromList.length > 0) {
      log(`Stored settings completed from the car list: ${fromList.join(', ')}`);
    }
    TempAppDefaults.reset();
  }
}
