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
import { MAX_CARS, nameProblem, uniqueName, type Car, type CarsState } from './cars';

export const CARS_KEY = 'cars';
export const CAR_LIST_FORMAT = 'udp-iot-cars';
export const CAR_LIST_VERSION = 1;

/** What `carsAtLoad` is given for a "cars" key that holds a value but no text (another JSON kind, or no JSON). */
export const LIST_NOT_TEXT: unique symbol = Symbol('the car list is not a text');

/** The per-entry "unreadable" lines a load writes; past them, one line counts the rest. */
const UNREADABLE_LINES = MAX_CARS;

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
 *
 * At most MAX_CARS cars load, the car in use among them: the first readable
 * ones in the list's order, one place kept for the car in use wherever it is
 * listed (or when it is only in the settings keys). The entries past them are
 * not read, and one line says how many were left out.
 */
export function carsAtLoad(listText: string | typeof LIST_NOT_TEXT | undefined, read: KeysRead, base: Readonly<Settings>): CarsAtLoad {
  const only = (lines: string[], rewrite: boolean): CarsAtLoad => ({
    keys: undefined,
    state: (active) => ({ cars: [{ name: FIRST_CAR_NAME, settings: active }], active: FIRST_CAR_NAME }),
    rewrite,
    lines,
  });
  if (listText === undefined) return only([], false);
  if (listText === LIST_NOT_TEXT) return only(['Stored car list is not a text: only the car in use is kept, as "My car"'], true);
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
  const activeName = typeof parsed.active === 'string' ? parsed.active : '';
  let listed: Car | undefined;
  let unreadable = 0;
  let leftOut = 0;
  const entries: unknown[] = parsed.cars;
  for (const [index, entry] of entries.entries()) {
    // Until the car in use is found, the last place is its own.
    const room = cars.length < MAX_CARS - (listed === undefined ? 1 : 0);
    const theActive = listed === undefined && isObject(entry) && entry.name === activeName && nameProblem(activeName, cars) === undefined;
    if (!room && !theActive) {
      leftOut += 1;
      continue;
    }
    const kept = readKeptDocument(entry, base);
    if (kept === undefined) {
      unreadable += 1;
      if (unreadable <= UNREADABLE_LINES) lines.push(`Stored car ${index + 1} unreadable, dropped`);
      continue;
    }
    let name = typeof kept.name === 'string' ? kept.name : '';
    if (nameProblem(name, cars) !== undefined) {
      const given = kept.name;
      name = uniqueName(name.trim() === '' ? `Car ${index + 1}` : name, cars);
      lines.push(`Stored car ${index + 1} renamed "${name}": its name ${JSON.stringify(given) ?? 'absent'} cannot be kept`);
    }
    if (kept.repaired.length > 0) lines.push(`Stored car "${name}" repaired, defaults restored: ${kept.repaired.join(', ')}`);
    const car = { name, settings: kept.settings };
    cars.push(car);
    if (listed === undefined && name === activeName) listed = car;
  }
  const unlisted = unreadable - UNREADABLE_LINES;
  if (unlisted > 0) lines.push(`${unlisted} more stored ${unlisted === 1 ? 'car' : 'cars'} unreadable, dropped`);
  if (leftOut > 0) lines.push(`Stored car list too long: ${leftOut} more ${leftOut === 1 ? 'car' : 'cars'} left out (at most ${MAX_CARS} cars)`);
  const held = isObject(parsed.held) ? readKeptDocument(parsed.held, base) : undefined;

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

  const inUse = listed;
  const cut = SETTING_NAMES.every((setting) => {
    const value = read[setting];
    return value === undefined || sameValue(value, inUse.settings[setting]) || (held !== undefined && sameValue(value, held.settings[setting]));
  });
  // The settings keys are the car in use, in its place in the list.
  const keysInItsPlace = (active: Settings): CarsState => ({
    cars: cars.map((car) => (car === inUse ? { name: car.name, settings: active } : car)),
    active: inUse.name,
  });
  if (cut) return { keys: inUse.settings, state: keysInItsPlace, rewrite: lines.length > 0, lines };
  if (cars.length >= MAX_CARS) {
    lines.push(`Stored settings of "${inUse.name}" differ from its copy in the car list: the copy left out (at most ${MAX_CARS} cars)`);
    return { keys: undefined, state: keysInItsPlace, rewrite: true, lines };
  }
  const copy = uniqueName(`${inUse.name} (earlier)`, cars);
  lines.push(`Stored settings of "${inUse.name}" differ from its copy in the car list: both kept, the copy as "${copy}"`);
  return {
    keys: undefined,
    state: (active) => ({
      cars: cars.flatMap((car) => (car === inUse ? [{ name: car.name, settings: active }, { name: copy, settings: car.settings }] : [car])),
      active: inUse.name,
    }),
    rewrite: true,
    lines,
  };
}
