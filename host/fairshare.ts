// Takes turns among the pages with requests waiting, so that a page with a
// flood queued delays another page's next command by at most a few of its own
// requests, and the host's event loop (static files, arriving datagrams) gets a
// turn every few milliseconds whatever the pages send. The page with the fewest
// requests waiting goes first: a driving page's command or two goes ahead of
// the floods, however long their queues and however many of them there are.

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

export class FairShare {
  /** In the order of their last turn: the first has waited longest for one. */
  private readonly ready = new Set<Worker>();
  private scheduled = false;
  private readonly quantum: number;
  private readonly sliceMs: number;

  constructor({ quantum = 16, sliceMs = 2 }: FairShareOptions = {}) {
    this.quantum = quantum;
    this.sliceMs = sliceMs;
  }

  /** `worker` has work waiting. */
  wake(worker: Worker): void {
    this.ready.add(worker);
    this.schedule();
  }

  /** `worker` is gone, or has nothing it may do now. */
  forget(worker: Worker): void {
    this.ready.delete(worker);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  /** The worker with the least waiting; of equals, the one that has waited longest for its turn. */
  private lightest(): Worker {
    let best: Worker | undefined;
    for (const worker of this.ready) if (best === undefined || worker.waiting < best.waiting) best = worker;
    return best!;
  }

  private run(): void {
    this.scheduled = false;
    const end = performance.now() + this.sliceMs;
    // Whoever comes first, each stretch gives a turn to the worker that has waited longest for one,
    // so that lighter workers arriving without end hold none back for more than a stretch.
    const longestWaiting = this.ready.values().next().value;
    let owed = longestWaiting !== undefined;
    let turns = 0;
    while (this.ready.size > 0) {
      const over = performance.now() >= end && turns > 0;
      if (over && !(owed && this.ready.has(longestWaiting!))) break;
      const worker = over ? longestWaiting! : this.lightest();
      if (worker === longestWaiting) owed = false;
      this.ready.delete(worker);
      turns += 1;
      if (worker.work(this.quantum)) this.ready.add(worker);
    }
    if (this.ready.size > 0) this.schedule();
  }
}
