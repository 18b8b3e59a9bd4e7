// How the cars are kept beside the settings keys. The keys of the settings
// hold the car in use, as they always have; one more key, "cars", holds every
// car as a settings document with its name, which car is in use, and the set
// the settings keys held before the last change. Every change writes that key
// first and the settings keys after it, so a change cut off at any write
// leaves the settings keys holding, key by key, either what they held before
// (named in the list) or what the list says they hold now. The load tells such
// a cut from a real difference and settles both.
import { FIRST_CAR_NAME, SETTING_NAMES, type SettingName, type Settings } from './variables';
import { readKeptDocument, settingsDocumentObject } from './settingsdocument';
import { nameProblem, uniqueName, type Car, type CarsState } from './cars';

export const CARS_KEY = 'cars';
export const CAR_LIST_FORMAT = 'udp-iot-cars';
export const CAR_LIST_VERSION = 1;

/** The list as the "cars" key holds it. `held` is the set the settings keys held before this write. */
export function encodeCarList(state: CarsState, held: Readonly<Settings>): string {
  return JSON.stringify({
    format: CAR_LIST_FORMAT,
    version: CAR_LIST_VERSION,
    active: state.active,
    held: settingsDocumentObject(held),
    cars: state.cars.map((car) => settingsDocumentObject(car.settings, car.name)),
  });
}

/** One setting's value as the settings keys were read: undefined where a key was absent or unreadable. */
export type KeysRead = Readonly<Partial<Record<SettingName, unknown>>>;

/** Whether two values of one setting are the same (a list entry by entry). */
export const sameValue = (a: unknown, b: unknown) =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((entry, i) => entry === b[i]) : a === b;

export interface CarsAtLoad {
  /** What the settings keys must hold, when the list tells (a change was cut off before all of them were written). */
  keys: Settings | undefined;
  /** The list, once the settings keys' set is settled. */
  state(active: Settings): CarsState;
  /** The list as stored is not what the app now holds: it is written again. */
  rewrite: boolean;
  /** What the log says about the list. */
  lines: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the "cars" key beside the settings keys as read. No key (an
 * installation that never had a second car) is one car, "My car", holding the
 * settings keys. A damaged car keeps its good settings and `base` for the
 * rest; a car that is no document at all is dropped; a name that is not a
 * good one is replaced; each is logged. When the settings keys disagree with
 * the list's copy of the car in use, setting by setting, only as a cut write
 * leaves them (each key either as the list says or as it held before), the
 * list's copy is what they hold; any other difference keeps both: the keys as
 * the car in use, the list's copy as another car.
 */
export function carsAtLoad(listText: string | undefined, read: KeysRead, base: Readonly<Settings>): CarsAtLoad {
  const only = (lines: string[], rewrite: boolean): CarsAtLoad => ({
    keys: undefined,
    state: (active) => ({ cars: [{ name: FIRST_CAR_NAME, settings: active }], active: FIRST_CAR_NAME }),
    rewrite,
    lines,
  });
  if (listText === undefined) return only([], false);
  let parsed: unknown;
  try {
    parsed = JSON.parse(listText);
  } catch {
    parsed = undefined;
  }
  if (!isObject(parsed) || parsed.format !== CAR_LIST_FORMAT || !Array.isArray(parsed.cars)) {
    return only(['Stored car list unreadable: only the car in use is kept, as "My car"'], true);
  }

  const lines: string[] = [];
  const cars: Car[] = [];
  parsed.cars.forEach((entry: unknown, index: number) => {
    const kept = readKeptDocument(entry, base);
    if (kept === undefined) {
      lines.push(`Stored car ${index + 1} unreadable, dropped`);
      return;
    }
    let name = typeof kept.name === 'string' ? kept.name : '';
    if (nameProblem(name, cars) !== undefined) {
      const given = kept.name;
      name = uniqueName(name.trim() === '' ? `Car ${index + 1}` : name, cars);
      lines.push(`Stored car ${index + 1} renamed "${name}": its name ${JSON.stringify(given) ?? 'absent'} cannot be kept`);
    }
    if (kept.repaired.length > 0) lines.push(`Stored car "${name}" repaired, defaults restored: ${kept.repaired.join(', ')}`);
    cars.push({ name, settings: kept.settings });
  });
  const held = isObject(parsed.held) ? readKeptDocument(parsed.held, base) : undefined;
  const activeName = typeof parsed.active === 'string' ? parsed.active : '';
  const listed = cars.find((car) => car.name === activeName);

  if (listed === undefined) {
    // The car in use is only in the settings keys: it keeps them, under the list's name for it when that is a good one.
    const name = nameProblem(activeName, cars) === undefined ? activeName : uniqueName(FIRST_CAR_NAME, cars);
    if (name !== activeName) lines.push(`Stored car in use not in the car list: kept as "${name}"`);
    return {
      keys: undefined,
      state: (active) => ({ cars: [...cars, { name, settings: active }], active: name }),
      rewrite: true,
      lines,
    };
  }

  const cut = SETTING_NAMES.every((setting) => {
    const value = read[setting];
    return value === undefined || sameValue(value, listed.settings[setting]) || (held !== undefined && sameValue(value, held.settings[setting]));
  });
  const rewrite = lines.length > 0;
  if (cut) {
    return {
      keys: listed.settings,
      state: (active) => ({ cars: cars.map((car) => (car === listed ? { name: car.name, settings: active } : car)), active: listed.name }),
      rewrite,
      lines,
    };
  }
  const copy = uniqueName(`${listed.name} (earlier)`, cars);
  lines.push(`Stored settings of "${listed.name}" differ from its copy in the car list: both kept, the copy as "${copy}"`);
  return {
    keys: undefined,
    state: (active) => ({
      cars: cars.flatMap((car) => (car === listed ? [{ name: car.name, settings: active }, { name: copy, settings: car.settings }] : [car])),
      active: listed.name,
    }),
    rewrite: true,
    lines,
  };
}
