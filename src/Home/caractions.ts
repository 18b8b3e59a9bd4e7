// What the settings screen and the control panel do to the cars. Every change
// that puts another car in use makes it live at once: a hold under way ends
// first (its release text goes to the car it was driving), then the settings,
// the working copy, the store and the link follow the new car.
import { appDriving } from './appdriving';
import { errorText, log } from '../platform/services';
import { UDPManager } from '../UDPManager/udpmanager';
import { BrokerPassword } from '../Variables/brokerpassword';
import { Cars, MAX_CARS, TOO_MANY_CARS, nameProblem, numberedName, uniqueName, type Car } from '../Variables/cars';
import { StorageManager } from '../Variables/storagemanager';
import { TempAppDefaults, builtInDefaults, liveSettings, topicFor, type Settings } from '../Variables/variables';

const stored = (write: Promise<void>) =>
  write.catch((error: unknown) => {
    log(`Cars not stored: ${errorText(error)}`);
  });

/**
 * The car now in use (Cars.active) becomes live, the link follows it (kept
 * open when only the address changes), and it is stored as the one in use.
 * The link goes first: the store write waits for nobody.
 */
function makeActiveLive(): void {
  liveSettings.replace(Cars.active.settings);
  UDPManager.follow();
  TempAppDefaults.reset();
  BrokerPassword.reset();
  void stored(StorageManager.singleton.saveDefaultValuesToDevice());
}

/** Puts the car named `name` in use. Unsaved edits of the car before are dropped (the caller has asked). */
export function chooseCar(name: string): void {
  if (name === Cars.current.active || !Cars.current.cars.some((car) => car.name === name)) return;
  appDriving.endHold();
  Cars.chosen(name);
  makeActiveLive();
}

/**
 * Adds a car and puts it in use; the reason when there is no room or its name
 * is not a good one. A car still on the built-in broker topic gets its own
 * name's, unless `keepTopic` (a car found on a broker is driven at its own).
 */
export function addCar(name: string, settings: Settings, keepTopic = false): string | undefined {
  const { cars } = Cars.current;
  if (cars.length >= MAX_CARS) return TOO_MANY_CARS;
  const problem = nameProblem(name, cars);
  if (problem !== undefined) return problem;
  appDriving.endHold();
  Cars.added({ name, settings: keepTopic ? settings : withOwnTopic(name, settings, cars) });
  makeActiveLive();
  return undefined;
}

/**
 * A car whose broker topic is still the built-in one gets the topic its own
 * name gives, numbered when another car of the list has that topic already:
 * two new cars never share one.
 */
function withOwnTopic(name: string, settings: Settings, cars: readonly Car[]): Settings {
  if (settings.mqttTopic !== builtInDefaults().mqttTopic) return settings;
  return { ...settings, mqttTopic: topicFor(name, cars.map((car) => car.settings.mqttTopic)) };
}

/** "New car": the built-in defaults, named "Car N". */
export function addNewCar(): string | undefined {
  return addCar(numberedName('Car', Cars.current.cars), builtInDefaults());
}

/** "Duplicate": the car in use as stored, under a name of its own. */
export function duplicateCar(): string | undefined {
  const active: Car = Cars.active;
  return addCar(uniqueName(active.name, Cars.current.cars), active.settings);
}

/** A car found on the network or read from a file, named from `name` (made unique); `keepTopic` as addCar has it. */
export function addNamedCar(name: string, settings: Settings, keepTopic = false): string | undefined {
  return addCar(uniqueName(name, Cars.current.cars), settings, keepTopic);
}

/** "Rename": the car in use is called `to`; the reason when it cannot be. Unsaved edits stay. */
export function renameCar(to: string): string | undefined {
  const from = Cars.current.active;
  const name = to.trim();
  const problem = nameProblem(name, Cars.current.cars, from);
  if (problem !== undefined) return problem;
  if (name === from) return undefined;
  Cars.renamed(from, name);
  void BrokerPassword.renamed(from, name);
  void stored(StorageManager.singleton.saveCarsToDevice());
  return undefined;
}

/** "Delete": the car in use goes (never the last one); its neighbour is put in use. */
export function deleteCar(): void {
  const { cars, active } = Cars.current;
  if (cars.length <= 1) return;
  appDriving.endHold();
  Cars.deleted(active);
  void BrokerPassword.deleted(active);
  makeActiveLive();
}
