export interface Notice {
  readonly id: number;
  readonly message: string;
}

type Listener = () => void;

/** How long a bottom notice stays up without a press. */
export const NOTICE_DURATION_MS = 4000;

/**
 * The bottom notice, reachable from anywhere (the UDP link, the connectivity
 * watch) without a screen of its own. A new notice replaces the one on screen:
 * the latest news about the link is what matters.
 */
export class BottomNotice {
  private static shown: Notice | undefined;
  private static nextId = 1;
  private static readonly listeners = new Set<Listener>();

  static get current(): Notice | undefined {
    return BottomNotice.shown;
  }

  static show(message: string): void {
    BottomNotice.shown = { id: BottomNotice.nextId++, message };
    BottomNotice.notify();
  }

  static dismiss(id?: number): void {
    if (BottomNotice.shown === undefined || (id !== undefined && BottomNotice.shown.id !== id)) return;
    BottomNotice.shown = undefined;
    BottomNotice.notify();
  }

  static subscribe(listener: Listener): () => void {
    BottomNotice.listeners.add(listener);
    return () => {
      BottomNotice.listeners.delete(listener);
    };
  }

  private static notify(): void {
    for (const listener of [...BottomNotice.listeners]) listener();
  }
}
