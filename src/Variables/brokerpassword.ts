// The broker's password of each car: kept apart from the settings, so it never
// goes into the settings store, a settings document, Export or a QR code, and
// never into the log. What the app knows this run is held here, per car; the
// platform's secret store keeps it beyond the run (on a phone always, in the
// browser only when "Remember password" is ticked). The form edits a working
// copy of the car in use; Save makes it the one the link logs in with.
import { PasswordPrompt } from './passwordprompt';
import { Store, useStore } from './store';
import type { SecretStore } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { brokerPasswordKey } from './carsecretkey';
import { Cars } from './cars';

interface Passwords {
  /** Per car name: the password known this run ('' for none). */
  readonly known: ReadonlyMap<string, string>;
  /** Per car name: whether the secret store keeps it, as last read or written. */
  readonly kept: ReadonlyMap<string, boolean>;
  /** What the settings form holds for the car in use. */
  readonly working: string;
  /** The form's "Remember password". */
  readonly workingRemember: boolean;
  /** Whether the form changed the password or the switch since it was filled. */
  readonly edited: boolean;
}

const store = new Store<Passwords>({ known: new Map(), kept: new Map(), working: '', workingRemember: false, edited: false });

const withEntry = <T>(map: ReadonlyMap<string, T>, car: string, value: T | undefined): ReadonlyMap<string, T> => {
  const next = new Map(map);
  if (value === undefined) next.delete(car);
  else next.set(car, value);
  return next;
};

const secrets = (): SecretStore | undefined => {
  const found = Services.secrets;
  return found.unavailable === undefined ? found : undefined;
};

const logged = (what: string) => (error: unknown) => {
  log(`${what}: ${errorText(error)}`);
};

export class BrokerPassword {
  /** What the car in use logs in with, as far as it is known this run. */
  static get live(): string {
    return store.get().known.get(Cars.active.name) ?? '';
  }

  static get working(): string {
    return store.get().working;
  }

  static get workingRemember(): boolean {
    return store.get().workingRemember;
  }

  static readonly subscribe = store.subscribe;

  /** The form's field was edited. */
  static edit(text: string): void {
    store.update({ working: text, edited: true });
  }

  /** The form's "Remember password" was flipped. */
  static remember(on: boolean): void {
    store.update({ workingRemember: on, edited: true });
  }

  /**
   * Save: the form's password becomes the one the car in use logs in with, and
   * the secret store keeps or forgets it as the platform and the switch say.
   * Resolves once that is done (nobody needs to wait for it).
   */
  static commit(): Promise<void> {
    const state = store.get();
    if (!state.edited) return Promise.resolve();
    const car = Cars.active.name;
    const found = secrets();
    const keep = found !== undefined && (found.keeping === 'always' ? state.working !== '' : state.workingRemember);
    store.replace({
      ...state,
      known: withEntry(state.known, car, state.working),
      kept: withEntry(state.kept, car, keep),
      edited: false,
    });
    if (found === undefined) return Promise.resolve();
    const key = brokerPasswordKey(car);
    return (keep ? found.set(key, state.working) : found.delete(key)).catch(logged('Broker password not kept'));
  }

  /** The form opens (or is restored): it shows the password of the car in use, read from the secret store if need be. */
  static reset(): void {
    const car = Cars.active.name;
    const state = store.get();
    store.update({ working: state.known.get(car) ?? '', workingRemember: state.kept.get(car) ?? false, edited: false });
    if (state.known.has(car) && state.kept.has(car)) return;
    void BrokerPassword.read(car).then((password) => {
      const now = store.get();
      if (password === undefined || now.edited || Cars.active.name !== car) return;
      store.update({ working: password, workingRemember: true });
    });
  }

  /** The password the secret store keeps for `car` (it is then known this run too), or undefined. */
  private static async read(car: string): Promise<string | undefined> {
    const found = secrets();
    if (found === undefined) return undefined;
    let password: string | undefined;
    try {
      password = await found.get(brokerPasswordKey(car));
    } catch (error) {
      logged('Kept broker password not read')(error);
      return undefined;
    }
    const state = store.get();
    // A password given meanwhile (typed and saved, or answered) is the newer one.
    if (state.known.has(car)) return state.known.get(car);
    store.update({
      kept: withEntry(state.kept, car, password !== undefined),
      known: password === undefined ? state.known : withEntry(state.known, car, password),
    });
    return password;
  }

  /**
   * The password the link of `car` logs in to `host` with: the one known this
   * run, else the one kept, else, when a user name is set, the user's answer
   * to "Password for HOST" (asked once a run; undefined when they cancel). No
   * user name, no password and no question.
   */
  static async forLink(car: string, host: string, userName: string): Promise<string | undefined> {
    const known = store.get().known.get(car);
    if (known !== undefined) return known;
    const kept = await BrokerPassword.read(car) ?? store.get().known.get(car);
    if (kept !== undefined) return kept;
    if (userName === '') return '';
    const answer = await PasswordPrompt.ask(car, host);
    if (answer === undefined) return undefined;
    store.update({ known: withEntry(store.get().known, car, answer) });
    // A phone keeps every password it is given; the browser only what the form is told to remember.
    const found = secrets();
    if (found?.keeping === 'always') {
      await found.set(brokerPasswordKey(car), answer).catch(logged('Broker password not kept'));
      store.update({ kept: withEntry(store.get().kept, car, true) });
    }
    return answer;
  }

  /**
   * A car made from the form's broker login (a car found on that broker) logs
   * in with the form's password this run, unasked; nothing is kept for it until
   * its own form is saved.
   */
  static lend(car: string, password: string): void {
    if (password === '') return;
    const state = store.get();
    store.update({ known: withEntry(state.known, car, password) });
    if (Cars.active.name === car && !state.edited) store.update({ working: password });
  }

  /** The car `from` is called `to` now: its password goes with it. */
  static async renamed(from: string, to: string): Promise<void> {
    const state = store.get();
    store.update({
      known: withEntry(withEntry(state.known, from, undefined), to, state.known.get(from)),
      kept: withEntry(withEntry(state.kept, from, undefined), to, state.kept.get(from)),
    });
    const found = secrets();
    if (found === undefined) return;
    try {
      const password = await found.get(brokerPasswordKey(from));
      if (password !== undefined) await found.set(brokerPasswordKey(to), password);
      await found.delete(brokerPasswordKey(from));
    } catch (error) {
      logged('Broker password not moved to the new name')(error);
    }
  }

  /** The car is gone: so is its password. */
  static async deleted(car: string): Promise<void> {
    const state = store.get();
    store.update({ known: withEntry(state.known, car, undefined), kept: withEntry(state.kept, car, undefined) });
    await secrets()?.delete(brokerPasswordKey(car)).catch(logged('Broker password not forgotten'));
  }

  /** Forgets what this run knows (as at a new start; the secret store is left as it is). For tests. */
  static forgetRun(): void {
    store.replace({ known: new Map(), kept: new Map(), working: '', workingRemember: false, edited: false });
  }
}

/** The form's password; the calling field re-renders when it is filled anew. */
export function useWorkingPassword(): string {
  return useStore(store, (value) => value.working);
}

/** The form's "Remember password"; the calling switch re-renders when it changes. */
export function useWorkingRemember(): boolean {
  return useStore(store, (value) => value.workingRemember);
}
