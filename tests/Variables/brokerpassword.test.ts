// Each car's broker password: known for the run, kept by the platform's secret store on its terms
// (a phone keeps every one, the browser only what it is asked to remember), asked for when a car
// with a user name has none, and moved or forgotten with its car.
import { PasswordPrompt } from '../../src/Variables/passwordprompt';
import { addCar, deleteCar, renameCar } from '../../src/Home/caractions';
import type { SecretKeeping, SecretStore } from '../../src/platform/contracts';
import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { BrokerPassword } from '../../src/Variables/brokerpassword';
import { Cars, firstCar } from '../../src/Variables/cars';
import { brokerPasswordKey } from '../../src/Variables/carsecretkey';
import { StorageManager } from '../../src/Variables/storagemanager';
import { AppDefaults, builtInDefaults } from '../../src/Variables/variables';
import { closeLink } from '../../tools/harness/udp';
import { MemoryBackend, RecordingLog, RecordingUdp } from '../support/fakes';

/**
 * The key under which the store holds the password of the first car, made by the same function the
 * app uses.
 */
const MY_CAR = brokerPasswordKey('My car');

/** A store in memory whose operations under way can be waited for. */
function settlingSecrets(keeping: SecretKeeping) {
  const inner = memorySecrets(keeping);
  const underWay: Promise<unknown>[] = [];
  // Wraps one store operation without changing its arguments or result, and notes its promise on
  // the way.
  const tracked =
    <A extends unknown[], T>(operation: (...args: A) => Promise<T>) =>
    (...args: A) => {
      const done = operation(...args);
      // The noted copy swallows a failure so that settled never rejects; the caller still gets the
      // original promise with its error.
      underWay.push(done.catch(() => undefined));
      return done;
    };
  // The spread carries over what is not wrapped, such as keeping, which decides how passwords are
  // treated.
  const store: SecretStore = { ...inner, get: tracked(inner.get), set: tracked(inner.set), delete: tracked(inner.delete) };
  // settled waits for what has been started by the time it is called, so tests call it after the
  // action.
  return { store, held: inner.held, settled: () => Promise.all(underWay) };
}

/** The question "Password for HOST" as soon as it is asked. */
function questionAsked(): Promise<{ car: string; host: string }> {
  return new Promise((resolve) => {
    const check = () => {
      const open = PasswordPrompt.open;
      if (open === undefined) return false;
      stop();
      resolve(open);
      return true;
    };
    const stop = PasswordPrompt.subscribe(check);
    // The question may be open already, and then no change would be announced; so one check is
    // made directly. It comes after the subscription because check uses stop.
    check();
  });
}

/** Saves `password` for the car in use from the form, remembered or not. */
async function save(password: string, remember = false): Promise<void> {
  // The form is started afresh first, so that nothing from an earlier edit gets into this save;
  // the edit and the switch must precede the commit, which acts on them.
  BrokerPassword.reset();
  BrokerPassword.edit(password);
  BrokerPassword.remember(remember);
  await BrokerPassword.commit();
}

let log: RecordingLog;

beforeEach(async () => {
  log = new RecordingLog();
  // The groups below install their secrets on top of this; the log set here stays in use, as the
  // keychain test shows.
  installServices({ log, udp: new RecordingUdp(), openPreferences: async () => new MemoryBackend() });
  AppDefaults.restore();
  Cars.loaded(firstCar(builtInDefaults()));
  await StorageManager.singleton.init();
  // The passwords of a run outlive a single test, so they are dropped before each one.
  BrokerPassword.forgetRun();
});

afterEach(() => {
  // A question left open by a failed test would otherwise meet the next one.
  PasswordPrompt.cancel();
  closeLink();
});

describe('on a phone, which keeps every password', () => {
  let secrets: ReturnType<typeof settlingSecrets>;
  beforeEach(() => {
    secrets = settlingSecrets('always');
    installServices({ secrets: secrets.store });
  });

  it('a saved password is kept under its car and logs in after a new start, without a question', async () => {
    await save('secret');
    expect(secrets.held.get(MY_CAR)).toBe('secret');
    // After this only the store can supply the password, as after a new start of the app.
    BrokerPassword.forgetRun();
    expect(await BrokerPassword.forLink('My car', 'broker:9001', 'driver')).toBe('secret');
    expect(PasswordPrompt.open).toBeUndefined();
    // The form shows it once it has been read.
    BrokerPassword.reset();
    expect(BrokerPassword.working).toBe('secret');
  });

  it('an emptied password is forgotten; an answer to the question is kept', async () => {
    await save('secret');
    await save('');
    // Emptying removes the entry itself; an empty text is not kept in its place.
    expect(secrets.held.has(MY_CAR)).toBe(false);
    BrokerPassword.forgetRun();
    // Not awaited yet: the promise settles only after the answer given below, so waiting here
    // would never end.
    const given = BrokerPassword.forLink('My car', 'broker:9001', 'driver');
    expect(await questionAsked()).toEqual({ car: 'My car', host: 'broker:9001' });
    PasswordPrompt.answer('typed');
    expect(await given).toBe('typed');
    expect(secrets.held.get(MY_CAR)).toBe('typed');
  });

  it('a form opened and saved before the kept password was read leaves it as it is', async () => {
    await save('secret');
    BrokerPassword.forgetRun();
    BrokerPassword.reset();
    // The field is empty because nothing has been read, not because someone emptied it. The commit
    // must tell the two apart, or saving an untouched form would erase the password.
    await BrokerPassword.commit();
    await secrets.settled();
    expect(secrets.held.get(MY_CAR)).toBe('secret');
  });

  it('a renamed car takes its password along; a deleted one takes it away; other cars keep theirs', async () => {
    await save('first');
    // The added car becomes the one in use, so the next save and the rename apply to it and not to
    // "My car".
    addCar('Rover', builtInDefaults());
    await save('rover');
    renameCar('Big rover');
    await secrets.settled();
    // Exactly two entries: the key of the old name "Rover" must be gone. Sorting makes the result
    // independent of the order of writing.
    expect([...secrets.held.entries()].sort()).toEqual([
      [brokerPasswordKey('Big rover'), 'rover'],
      [MY_CAR, 'first'],
    ]);
    expect(BrokerPassword.live).toBe('rover');
    BrokerPassword.forgetRun();
    expect(await BrokerPassword.forLink('Big rover', 'broker:9001', 'driver')).toBe('rover');

    deleteCar();
    await secrets.settled();
    expect([...secrets.held.keys()]).toEqual([MY_CAR]);
    expect(Cars.active.name).toBe('My car');
    // The run had been forgotten before the deletion, so "first" has been read from the store for
    // the car that is now in use.
    expect(BrokerPassword.live).toBe('first');
  });

  it('a keychain that fails is logged (without the password), and the run goes on with what it knows', async () => {
    const failing: SecretStore = {
      keeping: 'always',
      unavailable: undefined,
      get: () => Promise.reject(new Error('keychain locked')),
      set: () => Promise.reject(new Error('keychain locked')),
      delete: () => Promise.reject(new Error('keychain locked')),
    };
    installServices({ secrets: failing });
    await save('secret');
    expect(BrokerPassword.live).toBe('secret');
    expect(await BrokerPassword.forLink('My car', 'broker:9001', 'driver')).toBe('secret');
    // One line for the read and one for the write. The call of forLink adds no third, as the
    // password is known from the save.
    expect(log.lines).toEqual(['Kept broker password not read: keychain locked', 'Broker password not kept: keychain locked']);
    expect(log.lines.join('\n')).not.toContain('secret');
  });
});

describe('in the browser, which keeps a password only when asked to remember it', () => {
  let secrets: ReturnType<typeof settlingSecrets>;
  beforeEach(() => {
    secrets = settlingSecrets('whenAsked');
    installServices({ secrets: secrets.store });
  });

  it('not remembered: known for this page load only, then asked for once, and not asked again', async () => {
    await save('secret');
    expect(secrets.held.size).toBe(0);
    expect(await BrokerPassword.forLink('My car', 'broker:9001', 'driver')).toBe('secret');

    BrokerPassword.forgetRun();
    const first = BrokerPassword.forLink('My car', 'broker:9001', 'driver');
    // The link set up again while the question is open waits for the same answer.
    const again = BrokerPassword.forLink('My car', 'broker:9001', 'driver');
    expect(await questionAsked()).toEqual({ car: 'My car', host: 'broker:9001' });
    PasswordPrompt.answer('typed');
    expect(await first).toBe('typed');
    expect(await again).toBe('typed');
    expect(await BrokerPassword.forLink('My car', 'broker:9001', 'driver')).toBe('typed');
    expect(PasswordPrompt.open).toBeUndefined();
    expect(secrets.held.size).toBe(0);
  });

  it('a car made from the form\'s login logs in with the form\'s password this run, unasked and not kept', async () => {
    Cars.added({ name: 'car-1', settings: builtInDefaults() });
    // A lent password counts as known for this run, which is why no question opens, but it does
    // not reach the store.
    BrokerPassword.lend('car-1', 'typed');
    expect(await BrokerPassword.forLink('car-1', 'broker:9001', 'driver')).toBe('typed');
    expect(PasswordPrompt.open).toBeUndefined();
    expect(BrokerPassword.working).toBe('typed');
    expect(secrets.held.size).toBe(0);
    // Nothing lent, nothing known: the question as for any car.
    BrokerPassword.lend('car-2', '');
    const asked = BrokerPassword.forLink('car-2', 'broker:9001', 'driver');
    expect(await questionAsked()).toEqual({ car: 'car-2', host: 'broker:9001' });
    PasswordPrompt.answer('other');
    expect(await asked).toBe('other');
  });

  it('no user name: no question, no password', async () => {
    // No user name gives an empty text, while a cancelled question gives undefined, so the caller
    // can tell a login without a password from one called off.
    expect(await BrokerPassword.forLink('My car', 'broker:9001', '')).toBe('');
    expect(PasswordPrompt.open).toBeUndefined();
  });

  it('Cancel gives no password, and the next connection asks again', async () => {
    const given = BrokerPassword.forLink('My car', 'broker:9001', 'driver');
    await questionAsked();
    PasswordPrompt.cancel();
    expect(await given).toBeUndefined();
    // A cancelled question is not remembered as an answer, so this call opens a new one.
    const next = BrokerPassword.forLink('My car', 'broker:9001', 'driver');
    await questionAsked();
    PasswordPrompt.answer('typed');
    expect(await next).toBe('typed');
  });

  it('remembered: kept under its car, read at the next load with the switch shown on; unticked, forgotten', async () => {
    await save('secret', true);
    expect(secrets.held.get(MY_CAR)).toBe('secret');
    BrokerPassword.forgetRun();
    expect(await BrokerPassword.forLink('My car', 'broker:9001', 'driver')).toBe('secret');
    BrokerPassword.reset();
    expect(BrokerPassword.workingRemember).toBe(true);
    expect(BrokerPassword.working).toBe('secret');

    // The password itself is not edited: unticking alone clears the store, and the run keeps what
    // it knows.
    BrokerPassword.remember(false);
    await BrokerPassword.commit();
    expect(secrets.held.size).toBe(0);
    expect(BrokerPassword.live).toBe('secret');
  });

  it('where the browser cannot keep one, nothing is written and the password lasts the page load', async () => {
    // It would reject if called, but the point is that it isn't: the reason in unavailable must
    // stop the write beforehand, even with the switch on.
    const set = jest.fn(() => Promise.reject(new Error('no IndexedDB')));
    installServices({ secrets: { ...secrets.store, unavailable: 'this browser has no IndexedDB', set } });
    await save('secret', true);
    expect(set).not.toHaveBeenCalled();
    expect(BrokerPassword.live).toBe('secret');
  });
});
