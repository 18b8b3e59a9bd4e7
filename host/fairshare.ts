// Takes turns among the pages with requests waiting, so that a page with a
// flood queued delays another page's next command by at most a few of its own
// requests, and the host's event loop (static files, arriving datagrams) gets a
// turn every few milliseconds whatever the pages send. A page with only a
// request or two waiting (a driving page's command) goes ahead of the floods.

/** Something with queued work: does at most `quantum` of it, and says whether more waits. */
export interface Worker {
  /** How much work waits. */
  readonly waiting: number;
  work(quantum: number): boolean;
}

export interface FairShareOptions {
  /** Requests one page may have done before the next page's turn. */
  quantum?: number;
  /** How long one stretch of work may run before the event loop gets a turn. */
  sliceMs?: number;
}

/** A worker with this much waiting or less takes its turn before those with more. */
export const LIGHT_WAITING = 2;

export class FairShare {
  /**
   * Insertion order is the order of turns within each: a worker that has had
   * its turn goes to the back. Light workers (little waiting when woken or after
   * their turn) go before the others.
   */
  private readonly light = new Set<Worker>();
  private readonly heavy = new Set<Worker>();
  private scheduled = false;
  private readonly quantum: number;
  private readonly sliceMs: number;

  constructor({ quantum = 16, sliceMs = 2 }: FairShareOptions = {}) {
    this.quantum = quantum;
    this.sliceMs = sliceMs;
  }

  /** `worker` has work waiting. */
  wake(worker: Worker): void {
    if (!this.light.has(worker) && !this.heavy.has(worker)) this.queue(worker);
    this.schedule();
  }

  /** `worker` is gone, or has nothing it may do now. */
  forget(worker: Worker): void {
    this.light.delete(worker);
    this.heavy.delete(worker);
  }

  private queue(worker: Worker): void {
    (worker.waiting <= LIGHT_WAITING ? this.light : this.heavy).add(worker);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const end = performance.now() + this.sliceMs;
    // However many light workers come, each stretch gives a light worker and a heavy one a turn at least.
    let turns = 0;
    let heavyTurns = 0;
    while (this.light.size + this.heavy.size > 0) {
      const over = performance.now() >= end && turns > 0;
      const heavyOwed = heavyTurns === 0 && this.heavy.size > 0;
      if (over && !heavyOwed) break;
      const from = this.light.size > 0 && !(over && heavyOwed) ? this.light : this.heavy;
      const worker = from.values().next().value!;
      from.delete(worker);
      turns += 1;
      if (from === this.heavy) heavyTurns += 1;
      if (worker.work(this.quantum)) this.queue(worker);
    }
    if (this.light.size + this.heavy.size > 0) this.schedule();
  }
}
