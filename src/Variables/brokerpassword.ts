// The broker's password: kept apart from the settings, so it never goes into
// the settings store, a settings document, Export or a QR code. The form edits
// a working copy; Save makes it the one the link logs in with.
import { Store, useStore } from '../common/store';

interface Passwords {
  /** What the link logs in with. */
  readonly live: string;
  /** What the settings form holds. */
  readonly working: string;
}

const store = new Store<Passwords>({ live: '', working: '' });

export class BrokerPassword {
  static get live(): string {
    return store.get().live;
  }

  static get working(): string {
    return store.get().working;
  }

  static readonly subscribe = store.subscribe;

  /** The form's field was edited. */
  static edit(text: string): void {
    store.update({ working: text });
  }

  /** Save: the form's password becomes the one the link uses. */
  static commit(): void {
    store.update({ live: store.get().working });
  }

  /** The form opens (or is restored): it shows the password in use. */
  static reset(): void {
    store.update({ working: store.get().live });
  }
}

/** The form's password; the calling field re-renders when it is filled anew. */
export function useWorkingPassword(): string {
  return useStore(store, (value) => value.working);
}
