// The question "Password for HOST": one at a time, over whichever screen is
// current, answered with a password or cancelled.
import { Store, useStore } from '../common/store';

export interface PasswordQuestion {
  /** Whose password it is (the car's name). */
  readonly car: string;
  /** The broker it logs in to, as the question names it. */
  readonly host: string;
}

interface Asking {
  readonly question: PasswordQuestion;
  readonly answer: (password: string | undefined) => void;
  readonly given: Promise<string | undefined>;
}

const store = new Store<Asking | undefined>(undefined);

export class PasswordPrompt {
  /**
   * Asks for the password of `car` at `host`; resolves with what the user gives,
   * or undefined when they cancel. Asked again for the same car while the
   * question is open, it gives the same answer; a question for another car
   * takes the place of one open (which then counts as cancelled).
   */
  static ask(car: string, host: string): Promise<string | undefined> {
    const open = store.current;
    if (open !== undefined && open.question.car === car) return open.given;
    open?.answer(undefined);
    let answer!: (password: string | undefined) => void;
    const given = new Promise<string | undefined>((resolve) => (answer = resolve));
    const asking: Asking = {
      question: { car, host },
      given,
      answer: (password) => {
        if (store.current === asking) store.replace(undefined);
        answer(password);
      },
    };
    store.replace(asking);
    return given;
  }

  /** The question on screen, if any. */
  static get current(): PasswordQuestion | undefined {
    return store.current?.question;
  }

  static readonly subscribe = store.subscribe;

  /** The user gave `password`. */
  static answer(password: string): void {
    store.current?.answer(password);
  }

  static cancel(): void {
    store.current?.answer(undefined);
  }
}

/** The open question; the calling component re-renders when it comes or goes. */
export function usePasswordQuestion(): PasswordQuestion | undefined {
  return useStore(store, (asking) => asking?.question);
}
