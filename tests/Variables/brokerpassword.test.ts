// Each car's broker password: known for the run, kept by the platform's secret store on its terms
// (a phone keeps every one, the browser only what it is asked to remember), asked for when a car
// with a user name has none, and moved or forgotten with its car.
import { PasswordPrompt } from '../../src/Variables/passwordprompt';
import { addCar, deleteCar, renameCar } from '../../src/Home/caractions';
import type { SecretKeeping, SecretStore } from '../../src/platform/contracts';
import { memorySecrets } from '../../src/platform/node/memorysecrets';
import { installServices } from '../../src/platform/services';
import { BrokerPassword, BrokerPasswords } from '../../src/Variables/brokerpassword';
import { Cars, firstCar } from '../../src/Variables/cars';
import { brokerPasswordKey } from '../../src/Variables/carsecretkey';
import { StorageManager } from '../../src/Variables/storagemanager';
import { AppDefaults, builtInDefaults } from '../../src/Variables/variables';
import { MemoryBackend, RecordingLog, RecordingUdp } from '../support/fakes';

/**
 * The store files passwords under derived keys, not plain car names, so the assertions build the
 * key with the same helper instead of spelling out its format. "My car" is the name of the car in
 * use after each setup.
 */
const MY_CAR = brokerPasswordKey('My car');

/** A store in memory whose operations under way can be waited for. */
function settlingSecrets(keeping: SecretKeeping) {
  const inner = memorySecrets(keeping);
  // Entries are added in call order and never removed, so operations begun by code that gives the
  // test nothing to await can still be waited for.
  const underWay: Promise<unknown>[] = [];
  const tracked =
    <A extends unknown[], T>(operation: (...args: A) => Promise<T>) =>
    (...args: A) => {
      const done = operation(...args);
      // The list gets a copy of the promise whose rejection is swallowed, while the caller
      // receives the original and still sees the failure. Without the catch, one rejected
      // operation would make settled() reject as well.
      underWay.push(done.catch(() => undefined));
      return done;
    };
  // The spread comes first so that the three tracked operations replace the plain ones, while the
  // remaining fields, such as the store's terms, stay as memorySecrets set them.
  const store: SecretStore = { ...inner, get: tracked(inner.get), set: tracked(inner.set), delete: tracked(inner.delete) };
  // Promise.all reads the list when settled() is called, so an operation begun after that needs
  // another call.
  return { store, held: inner.held, settled: () => Promise.all(underWay) };
}

/** The question "Password for HOST" as soon as it is asked. */
function questionAsked(): Promise<{ car: string; host: string }> {
  return new Promise((resolve) => {
    const check = () => {
      const open = PasswordPrompt.current;
      if (open === undefined) return false;
      // Unsubscribing before resolving keeps later prompt changes from running the check again. It
      // relies on subscribe not calling its listener at once, since `stop` has no value until
      // subscribe returns.
      stop();
      resolve(open);
      return true;
    };
    const stop = PasswordPrompt.subscribe(check);
    // A question may have been opened before the subscription, and then no change would follow to
    // report it; this direct look covers that case.
    check();
  });
}

/** Saves `password` for the car in use from the form, remembered or not. */
async function save(password: string, remember = false): Promise<void> {
  // reset() sets the form's working values from what is known for the car in use, so it has to
  // come before the edit and the switch.
  passwords.reset();
  passwords.edit(password);
  passwords.remember(remember);
  // Once commit() is done the store has been written too, so tests may look into `held` straight
  // after save() without calling settled().
  await passwords.commit();
}

/**
 * A new log for each test lets the assertions compare the complete list of lines.
 */
let log: RecordingLog;
/** The passwords of the run under test; made anew where a test starts the app again. */
let passwords: BrokerPasswords;

beforeEach(async () => {
  log = new RecordingLog();
  // Later calls that pass only `secrets` leave these services in place: the log installed here
  // still receives the lines about a failing keychain.
  installServices({ log, udp: new RecordingUdp(), openPreferences: async () => new MemoryBackend() });
  AppDefaults.restore();
  // The list of cars is shared by the whole test file, so it is put back to the single first car;
  // a car added by one test would otherwise still be there in the next.
  Cars.loaded(firstCar(builtInDefaults()));
  await StorageManager.singleton.init();
  // Each test's run starts knowing no password.
  passwords = new BrokerPasswords();
});

// The prompt is shared as well. A question left open by a failed test would be picked up by the
// next questionAsked() as if it were its own.
afterEach(() => {
  PasswordPrompt.cancel();
});

describe('on a phone, which keeps every password', () => {
  let secrets: ReturnType<typeof settlingSecrets>;
  // This runs after the outer setup has already built `passwords`, so the class has to look up the
  // secret store when it uses it, not when it is constructed.
  beforeEach(() => {
    secrets = settlingSecrets('always');
    installServices({ secrets: secrets.store });
  });

  it('a saved password is kept under its car and logs in after a new start, without a question', async () => {
    await save('secret');
    expect(secrets.held.get(MY_CAR)).toBe('secret');
    // A new instance stands for a new start of the app: what the old one knew is gone and only the
    // store remains, so the "secret" found next must have been read from there.
    passwords = new BrokerPasswords();
    expect(await passwords.forLink('My car', 'broker:9001', 'driver')).toBe('secret');
    expect(PasswordPrompt.current).toBeUndefined();
    // The form shows it once it has been read.
    passwords.reset();
    expect(passwords.working).toBe('secret');
  });

  it('an emptied password is forgotten; an answer to the question is kept', async () => {
    await save('secret');
    // Saving an empty password removes the entry; the check below is for a missing key, not for a
    // stored empty string.
    await save('');
    expect(secrets.held.has(MY_CAR)).toBe(false);
    passwords = new BrokerPasswords();
    // Not awaited here, because the promise stays pending until the question is answered further
    // down; awaiting it at once would hang the test.
    const given = passwords.forLink('My car', 'broker:9001', 'driver');
    expect(await questionAsked()).toEqual({ car: 'My car', host: 'broker:9001' });
    PasswordPrompt.answer('typed');
    expect(await given).toBe('typed');
    expect(secrets.held.get(MY_CAR)).toBe('typed');
  });

  it('a form opened and saved before the kept password was read leaves it as it is', async () => {
    await save('secret');
    passwords = new BrokerPasswords();
    // The form opens before anything was read and no edit() follows, so commit() must not take the
    // blank field for an emptied password, as it does after save('').
    passwords.reset();
    await passwords.commit();
    // A deletion started late would go unnoticed if the store were examined before its operations
    // had ended.
    await secrets.settled();
    expect(secrets.held.get(MY_CAR)).toBe('secret');
  });

  it('a renamed car takes its password along; a deleted one takes it away; other cars keep theirs', async () => {
    // Renaming and deleting a car reach the app's own passwords.
    passwords = BrokerPassword;
    await save('first');
    // The added car becomes the one in use, so the next save() goes to "Rover" and leaves the
    // password of "My car" alone.
    addCar('Rover', builtInDefaults());
    await save('rover');
    renameCar('Big rover');
    await secrets.settled();
    // Sorting makes the comparison independent of the order of writing. Exactly two entries also
    // shows that the key for the old name "Rover" is gone.
    expect([...secrets.held.entries()].sort()).toEqual([
      [brokerPasswordKey('Big rover'), 'rover'],
      [MY_CAR, 'first'],
    ]);
    expect(passwords.live).toBe('rover');
    // After a new start the new name finds it.
    expect(await new BrokerPasswords().forLink('Big rover', 'broker:9001', 'driver')).toBe('rover');

    deleteCar();
    await secrets.settled();
    expect([...secrets.held.keys()]).toEqual([MY_CAR]);
    expect(Cars.active.name).toBe('My car');
    // With "Big rover" deleted, "My car" is in use again and `live` follows it from "rover" to
    // "first".
    expect(passwords.live).toBe('first');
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
    expect(passwords.live).toBe('secret');
    expect(await passwords.forLink('My car', 'broker:9001', 'driver')).toBe('secret');
    // Exactly one failed read and one failed write, in this order: the forLink() above answered
    // from what the run knows and did not add a third line.
    expect(log.lines).toEqual(['Kept broker password not read: keychain locked', 'Broker password not kept: keychain locked']);
    expect(log.lines.join('\n')).not.toContain('secret');

    // An answer to the question that the keychain cannot keep is not counted as kept either.
    passwords = new BrokerPasswords();
    const given = passwords.forLink('My car', 'broker:9001', 'driver');
    await questionAsked();
    PasswordPrompt.answer('typed');
    expect(await given).toBe('typed');
    // The entry is false rather than absent: the answer serves this run, but the failed write is
    // recorded.
    expect(passwords.current.kept.get('My car')).toBe(false);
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
    // The store's terms decide: the same save() without the switch did write on a phone, where
    // `keeping` is "always".
    expect(secrets.held.size).toBe(0);
    expect(await passwords.forLink('My car', 'broker:9001', 'driver')).toBe('secret');

    passwords = new BrokerPasswords();
    const first = passwords.forLink('My car', 'broker:9001', 'driver');
    // The link set up again while the question is open waits for the same answer.
    const again = passwords.forLink('My car', 'broker:9001', 'driver');
    expect(await questionAsked()).toEqual({ car: 'My car', host: 'broker:9001' });
    PasswordPrompt.answer('typed');
    expect(await first).toBe('typed');
    expect(await again).toBe('typed');
    expect(await passwords.forLink('My car', 'broker:9001', 'driver')).toBe('typed');
    expect(PasswordPrompt.current).toBeUndefined();
    expect(secrets.held.size).toBe(0);
  });

  it('a car made from the form\'s login logs in with the form\'s password this run, unasked and not kept', async () => {
    Cars.added({ name: 'car-1', settings: builtInDefaults() });
    // Lending makes the password known without a commit(), which is why nothing reaches the store.
    passwords.lend('car-1', 'typed');
    expect(await passwords.forLink('car-1', 'broker:9001', 'driver')).toBe('typed');
    expect(PasswordPrompt.current).toBeUndefined();
    expect(passwords.working).toBe('typed');
    expect(secrets.held.size).toBe(0);
    // Nothing lent, nothing known: the question as for any car.
    passwords.lend('car-2', '');
    const asked = passwords.forLink('car-2', 'broker:9001', 'driver');
    expect(await questionAsked()).toEqual({ car: 'car-2', host: 'broker:9001' });
    PasswordPrompt.answer('other');
    expect(await asked).toBe('other');
  });

  it('no user name: no question, no password', async () => {
    // Without a user name the result is an empty string, distinct from the undefined that a
    // cancelled question gives.
    expect(await passwords.forLink('My car', 'broker:9001', '')).toBe('');
    expect(PasswordPrompt.current).toBeUndefined();
  });

  it('Cancel gives no password, and the next connection asks again', async () => {
    const given = passwords.forLink('My car', 'broker:9001', 'driver');
    await questionAsked();
    PasswordPrompt.cancel();
    expect(await given).toBeUndefined();
    // A cancelled question is not remembered as an answer, so the same call opens a new one.
    const next = passwords.forLink('My car', 'broker:9001', 'driver');
    await questionAsked();
    PasswordPrompt.answer('typed');
    expect(await next).toBe('typed');
  });

  it('remembered: kept under its car, read at the next load with the switch shown on; unticked, forgotten', async () => {
    await save('secret', true);
    expect(secrets.held.get(MY_CAR)).toBe('secret');
    passwords = new BrokerPasswords();
    expect(await passwords.forLink('My car', 'broker:9001', 'driver')).toBe('secret');
    passwords.reset();
    expect(passwords.workingRemember).toBe(true);
    expect(passwords.working).toBe('secret');

    // Turning the switch off is enough for commit() to delete the kept copy, even with no edit;
    // the run still knows the password.
    passwords.remember(false);
    await passwords.commit();
    expect(secrets.held.size).toBe(0);
    expect(passwords.live).toBe('secret');
  });

  it('where the browser cannot keep one, nothing is written and the password lasts the page load', async () => {
    // The mock would reject if called, but the point is that `unavailable` is heeded first and
    // set() is never tried.
    const set = jest.fn(() => Promise.reject(new Error('no IndexedDB')));
    installServices({ secrets: { ...secrets.store, unavailable: 'this browser has no IndexedDB', set } });
    await save('secret', true);
    expect(set).not.toHaveBeenCalled();
    expect(passwords.live).toBe('secret');
  });
});

describe("Save's outcome beyond the run", () => {
  /** A store on `keeping`'s terms whose `failing` operation rejects. */
  const failingAt = (keeping: SecretKeeping, failing: 'set' | 'delete') => {
    const inner = memorySecrets(keeping);
    return { ...inner, [failing]: () => Promise.reject(new Error('keychain locked')) };
  };

  it.each<[string, SecretKeeping, boolean]>([
    ['on a phone', 'always', false],
    ['in the browser, remembered', 'whenAsked', true],
  ])('%s, a secret store whose set() rejects: commit() says notKept, logs it, and the password is known but not kept', async (_where, keeping, remember) => {
    installServices({ secrets: failingAt(keeping, 'set') });
    passwords.reset();
    passwords.edit('secret');
    passwords.remember(remember);
    // commit() reports the failed write through its result and does not reject, and the password
    // is taken over for the run all the same.
    expect(await passwords.commit()).toBe('notKept');
    expect(passwords.live).toBe('secret');
    expect(passwords.current.kept.get('My car')).toBe(false);
    expect(log.lines).toEqual(['Broker password not kept: keychain locked']);
    // The form opened again shows it not remembered.
    passwords.reset();
    expect(passwords.workingRemember).toBe(false);
    expect(passwords.working).toBe('secret');
  });

  it('kept, not to be kept, forgotten, or nothing edited: done', async () => {
    const secrets = memorySecrets('whenAsked');
    installServices({ secrets });
    passwords.reset();
    passwords.edit('secret');
    passwords.remember(true);
    expect(await passwords.commit()).toBe('done');
    expect(secrets.held.get(MY_CAR)).toBe('secret');
    // A second commit() with nothing edited since the first has nothing to write and still counts
    // as done.
    expect(await passwords.commit()).toBe('done');
    passwords.remember(false);
    expect(await passwords.commit()).toBe('done');
    expect(secrets.held.size).toBe(0);
    // Forgetting that fails is logged, but nothing was to be kept.
    installServices({ secrets: failingAt('whenAsked', 'delete') });
    // No reset() in between, so the switch is still off from above: committing this edit makes the
    // store delete, and that is the operation that fails.
    passwords.edit('other');
    expect(await passwords.commit()).toBe('done');
    expect(log.lines).toEqual(['Broker password not forgotten: keychain locked']);
    // Where the browser cannot keep one, the switch is not offered: nothing failed.
    installServices({ secrets: { ...memorySecrets('whenAsked'), unavailable: 'this browser has no IndexedDB' } });
    passwords.edit('third');
    passwords.remember(true);
    expect(await passwords.commit()).toBe('done');
  });
});
