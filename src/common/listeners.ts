/**
 * A set of listeners to call on a change: what every observable value of the
 * app (a text model, a notice, the live settings, a slider's position) keeps.
 * Listeners are called in the order they subscribed; one that unsubscribes
 * another during a call does not change who hears that call.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Adds a listener; returns the function that removes it. Bound, so it can be handed on as is. */
  readonly subscribe = (listener: (...args: Args) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** How many listeners there are now. */
  get size(): number {
    return this.listeners.size;
  }

  notify(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}
