// The broker's password of each car: kept apart from the settings, so it never
// goes into the settings store, a settings document, Export or a QR code, and
// never into the log. What the app knows this run is held here, per car; the
// platform's secret store keeps it beyond the run (on a phone always, in the
// browser only when "Remember password" is ticked). The form edits a working
// copy of the car in use; Save makes it the one the link logs in with.
import { PasswordPrompt } from './passwordprompt';
import { Store, useStore, type ReadonlyStore } from '../common/store';
import type { SecretStore } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { brokerPasswordKey } from './carsecretkey';
import { Cars } from './cars';

export interface Passwords {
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

/** What Save's commit came to: 'notKept' when the password was to be kept and the secret store failed to keep it. */
export type PasswordCommit = 'done' | 'notKept';

const NOTHING_KNOWN: Passwords = { known: new Map(), kept: new Map(), working: '', workingRemember: false, edited: false };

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

/**
 * The passwords one run of the app knows, and the form's working copy. The app
 * holds one (`BrokerPassword`); a new one knows nothing yet, as at a new start.
 */
export class BrokerPasswords implements ReadonlyStore<Passwords> {
  private readonly store = new Store<Passwords>(NOTHING_KNOWN);

  get current(): Passwords {
    return this.store.current;
  }

  readonly subscribe = this.store.subscribe;

  /** The cars whose password the broker refused this run: the kept one is not read again for them. */
  private readonly refusedThisRun = new Set<string>();

  /** What the car in use logs in with, as far as it is known this run. */
  get live(): string {
    return this.store.current.known.get(Cars.active.name) ?? '';
  }

  get working(): string {
    return this.store.current.working;
  }

  get workingRemember(): boolean {
    return this.store.current.workingRemember;
  }

  /** The form's field was edited. */
  edit(text: string): void {
    this.store.update({ working: text, edited: true });
  }

  /** The form's "Remember password" was flipped. */
  remember(on: boolean): void {
    this.store.update({ workingRemember: on, edited: true });
  }

  /**
   * Save: the form's password becomes the one the car in use logs in with, and
   * the secret store keeps or forgets it as the platform and the switch say.
   * Resolves once that is done, with 'notKept' when the password was to be
   * kept and the secret store failed to (it is then known this run only).
   */
  async commit(): Promise<PasswordCommit> {
    const state = this.store.current;
    if (!state.edited) return 'done';
    const car = Cars.active.name;
    const found = secrets();
    const keep = found !== undefined && (found.keeping === 'always' ? state.working !== '' : state.workingRemember);
    this.store.replace({
      ...state,
      known: withEntry(state.known, car, state.working),
      kept: withEntry(state.kept, car, keep),
      edited: false,
    });
    if (found === undefined) return 'done';
    const key = brokerPasswordKey(car);
    if (!keep) {
      await found.delete(key).catch(logged('Broker password not forgotten'));
      return 'done';
    }
    try {
      await found.set(key, state.working);
      return 'done';
    } catch (error) {
      logged('Broker password not kept')(error);
      // Unless a later Save or answer has been kept meanwhile, the store does not keep this car's password.
      const now = this.store.current;
      if (now.known.get(car) === state.working && now.kept.get(car) === true) this.store.update({ kept: withEntry(now.kept, car, false) });
      return 'notKept';
    }
  }

  /** The form opens (or is restored): it shows the password of the car in use, read from the secret store if need be. */
  reset(): void {
    const car = Cars.active.name;
    const state = this.store.current;
    this.store.update({ working: state.known.get(car) ?? '', workingRemember: state.kept.get(car) ?? false, edited: false });
    if (state.known.has(car) && state.kept.has(car)) return;
    void this.read(car).then((password) => {
      const now = this.store.current;
      if (password === undefined || now.edited || Cars.active.name !== car) return;
      this.store.update({ working: password, workingRemember: true });
    });
  }

  /** The password the secret store keeps for `car` (it is then known this run too), or undefined. */
  private async read(car: string): Promise<string | undefined> {
    const found = secrets();
    if (found === undefined) return undefined;
    let password: string | undefined;
    try {
      password = await found.get(brokerPasswordKey(car));
    } catch (error) {
      logged('Kept broker password not read')(error);
      return undefined;
    }
    const state = this.store.current;
    // A password given meanwhile (typed and saved, or answered) is the newer one.
    if (state.known.has(car)) return state.known.get(car);
    this.store.update({
      kept: withEntry(state.kept, car, password !== undefined),
      known: password === undefined ? state.known : withEntry(state.known, car, password),
    });
    return password;
  }

  /**
   * The password the link of `car` logs in to `host` with: the one known this
   * run, else the one kept, else, when a user name is set, the user's answer
   * to "Password for HOST" (asked once a run, and again after the broker
   * refused the one given; undefined when they cancel). No
   * user name, no password and no question.
   */
  async forLink(car: string, host: string, userName: string): Promise<string | undefined> {
    const known = this.store.current.known.get(car);
    if (known !== undefined) return known;
    const kept = this.refusedThisRun.has(car) ? undefined : ((await this.read(car)) ?? this.store.current.known.get(car));
    if (kept !== undefined) return kept;
    if (userName === '') return '';
    const answer = await PasswordPrompt.ask(car, host);
    if (answer === undefined) return undefined;
    this.refusedThisRun.delete(car);
    this.store.update({ known: withEntry(this.store.current.known, car, answer) });
    // A phone keeps every password it is given; the browser only what the form is told to remember.
    const found = secrets();
    if (found?.keeping === 'always') {
      const kept = await found.set(brokerPasswordKey(car), answer).then(
        () => true,
        (error: unknown) => {
          logged('Broker password not kept')(error);
          return false;
        },
      );
      this.store.update({ kept: withEntry(this.store.current.kept, car, kept) });
    }
    return answer;
  }

  /**
   * A car made from the form's broker login (a car found on that broker) logs
   * in with the form's password this run, unasked; nothing is kept for it until
   * its own form is saved.
   */
  lend(car: string, password: string): void {
    if (password === '') return;
    const state = this.store.current;
    this.store.update({ known: withEntry(state.known, car, password) });
    if (Cars.active.name === car && !state.edited) this.store.update({ working: password });
  }

  /** The car `from` is called `to` now: its password goes with it. */
  async renamed(from: string, to: string): Promise<void> {
    const state = this.store.current;
    this.store.update({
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

  /**
   * The broker refused the password `car` logged in with: it is known no more
   * this run, and the next connection asks for it (a kept one is asked for
   * again too, and replaced by the answer).
   */
  refused(car: string): void {
    this.store.update({ known: withEntry(this.store.current.known, car, undefined), kept: withEntry(this.store.current.kept, car, undefined) });
    this.refusedThisRun.add(car);
  }

  /** The car is gone: so is its password. */
  async deleted(car: string): Promise<void> {
    const state = this.store.current;
    this.store.update({ known: withEntry(state.known, car, undefined), kept: withEntry(state.kept, car, undefined) });
    await secrets()?.delete(brokerPasswordKey(car)).catch(logged('Broker password not forgotten'));
  }

}

/** The passwords of this run of the app. */
export const BrokerPassword = new BrokerPasswords();

/** The form's password; the calling field re-renders when it is filled anew. */
export function useWorkingPassword(): string {
  return useStore(BrokerPassword, (value) => value.working);
}

/** The form's "Remember password"; the calling switch re-renders when it changes. */
export function useWorkingRemember(): boolean {
  return useStore(BrokerPassword, (value) => value.workingRemember);
}
