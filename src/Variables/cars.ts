// The cars the app knows: each a name and a whole set of settings, one of them
// in use. Pure rules for names and the list, and the list's store.
import { Store, useStore } from '../common/store';
import { FIRST_CAR_NAME, SETTING_NAMES, builtInDefaults, type Settings } from './variables';

/** One car: its name and its settings as last stored. */
export interface Car {
  readonly name: string;
  readonly settings: Settings;
}

export interface CarsState {
  /** Every car, in the order the menus list them. */
  readonly cars: readonly Car[];
  /** The name of the car in use; its settings are the live ones once loaded or saved. */
  readonly active: string;
}

export const MAX_CARS = 32;
export const MAX_NAME_CHARS = 32;

export const NAME_EMPTY = 'A car needs a name';
export const NAME_TOO_LONG = `A car's name is at most ${MAX_NAME_CHARS} characters`;
export const nameTaken = (name: string) => `There is a car named "${name}" already`;
export const TOO_MANY_CARS = `At most ${MAX_CARS} cars: delete one first`;

const charCount = (text: string) => Array.from(text).length;

/** Whether two sets hold the same value in every setting. */
export function sameSettings(a: Readonly<Settings>, b: Readonly<Settings>): boolean {
  return SETTING_NAMES.every((name) => {
    const x = a[name];
    const y = b[name];
    if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((entry, i) => entry === y[i]);
    return x === y;
  });
}

/** Why `name` cannot be a car's name among `cars` (leaving out `except`, the car being renamed), or undefined. */
export function nameProblem(name: string, cars: readonly Car[], except?: string): string | undefined {
  if (name.trim() === '') return NAME_EMPTY;
  if (charCount(name) > MAX_NAME_CHARS) return NAME_TOO_LONG;
  if (cars.some((car) => car.name === name && car.name !== except)) return nameTaken(name);
  return undefined;
}

/**
 * `base` if no car has that name, else `base (2)`, `base (3)`…, with `base`
 * shortened so that the whole stays within the name's length.
 */
export function uniqueName(base: string, cars: readonly Car[]): string {
  const taken = new Set(cars.map((car) => car.name));
  const cut = (text: string, room: number) => Array.from(text.trim()).slice(0, room).join('').trim();
  const first = cut(base, MAX_NAME_CHARS) || 'Car';
  if (!taken.has(first)) return first;
  for (let n = 2; ; n += 1) {
    const suffix = ` (${n})`;
    const name = `${cut(first, MAX_NAME_CHARS - suffix.length)}${suffix}`;
    if (!taken.has(name)) return name;
  }
}

/** "PREFIX N" for the N that the new car will be in the list, or the first after it that no car has. */
export function numberedName(prefix: string, cars: readonly Car[]): string {
  const taken = new Set(cars.map((car) => car.name));
  for (let n = cars.length + 1; ; n += 1) if (!taken.has(`${prefix} ${n}`)) return `${prefix} ${n}`;
}

/** The one car of an installation that never named one, with `settings`. */
export function firstCar(settings: Settings): CarsState {
  return { cars: [{ name: FIRST_CAR_NAME, settings }], active: FIRST_CAR_NAME };
}

/** Whether the list is what an installation that never named a car has (nothing to store beyond the settings). */
export function isFirstCarOnly(state: CarsState): boolean {
  return state.cars.length === 1 && state.cars[0]?.name === FIRST_CAR_NAME;
}

export function activeCarOf(state: CarsState): Car {
  return state.cars.find((car) => car.name === state.active) ?? state.cars[0]!;
}

const store = new Store<CarsState>(firstCar(builtInDefaults()));

/**
 * The cars and which one is in use. The store's load fills it; the settings
 * screen and the control panel change it through the car actions, which keep
 * the live settings, the store and the link in step with it.
 */
export class Cars {
  static get current(): CarsState {
    return store.current;
  }

  static readonly subscribe = store.subscribe;

  static get active(): Car {
    return activeCarOf(store.current);
  }

  /** The list as the store holds it (at start-up). */
  static loaded(state: CarsState): void {
    store.replace(state);
  }

  /** The car in use was stored with `settings`. */
  static saved(settings: Settings): void {
    const state = store.current;
    const active = activeCarOf(state);
    if (active.settings === settings) return;
    store.replace({ ...state, cars: state.cars.map((car) => (car === active ? { name: car.name, settings } : car)) });
  }

  /** A new car at the end of the list, made the one in use. The caller has checked its name and the count. */
  static added(car: Car): void {
    const state = store.current;
    store.replace({ cars: [...state.cars, car], active: car.name });
  }

  /** The car named `name` is now the one in use. */
  static chosen(name: string): void {
    const state = store.current;
    if (state.cars.some((car) => car.name === name)) store.replace({ ...state, active: name });
  }

  /** The car named `from` is called `to` from now on. The caller has checked the name. */
  static renamed(from: string, to: string): void {
    const state = store.current;
    store.replace({
      cars: state.cars.map((car) => (car.name === from ? { name: to, settings: car.settings } : car)),
      active: state.active === from ? to : state.active,
    });
  }

  /**
   * The car named `name` is gone; when it was in use, its neighbour (the
   * next one, or the one before at the end of the list) is. Never the last car.
   */
  static deleted(name: string): void {
    const state = store.current;
    const index = state.cars.findIndex((car) => car.name === name);
    if (index < 0 || state.cars.length <= 1) return;
    const cars = state.cars.filter((_, i) => i !== index);
    const active = state.active === name ? cars[Math.min(index, cars.length - 1)]!.name : state.active;
    store.replace({ cars, active });
  }
}

/** The cars and the one in use; the calling component re-renders when they change. */
export function useCars(): CarsState {
  return useStore(store);
}
