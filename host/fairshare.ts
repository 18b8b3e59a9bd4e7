// Takes turns among the pages with requests waiting, so that a page with a
// flood queued delays another page's next command by at most a few of its own
// requests, and the host's event loop (static files, arriving datagrams) gets a
// turn every few milliseconds whatever the pages send.

/** Something with queued work: does at most `quantum` of it, and says whether more waits. */
export interface Worker {
  work(quantum: number): boolean;
}

export interface FairShareOptions {
  /** Requests one page may have done before the next page's turn. */
  quantum?: number;
  /** How long one stretch of work may run before the event loop gets a turn. */
  sliceMs?: number;
}

export class FairShare {
  /** Insertion order is the order of turns: a page that has had its turn goes to the back. */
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

  private run(): void {
    this.scheduled = false;
    const end = performance.now() + this.sliceMs;
    while (this.ready.size > 0 && performance.now() < end) {
      const worker = this.ready.values().next().value!;
      this.ready.delete(worker);
      if (worker.work(this.quantum)) this.ready.add(worker);
    }
    if (this.ready.size > 0) this.schedule();
  }
}
