// A page's requests waiting their turn: started in order, a few at a time as
// the pages take turns, and the page's frames left unread while many wait.
import { MAX_MESSAGES_PER_FRAME } from '../../src/platform/bridgeprotocol';
import type { FairShare, Worker } from '../fairshare';

/** Requests of one page waiting their turn, past which its frames are not read. */
const MAX_QUEUED_REQUESTS = MAX_MESSAGES_PER_FRAME;

/** The page's connection, as far as reading it goes. */
export interface Reading {
  pause(): void;
  resume(): void;
}

export class RequestQueue implements Worker {
  /** Requests received and not yet started, in order. */
  private queue: unknown[] = [];
  private head = 0;
  private reading = true;
  private ended = false;

  constructor(
    private readonly turns: FairShare,
    private readonly connection: Reading,
    /** Whether requests may start now (the page is within its output bound). */
    private readonly mayStart: () => boolean,
    private readonly start: (request: unknown) => void,
  ) {}

  get waiting(): number {
    return this.queue.length - this.head;
  }

  /** A frame's requests wait their turn; they are started in order, each before the next. */
  add(requests: readonly unknown[]): void {
    for (const request of requests) this.queue.push(request);
    this.updateReading();
    if (this.mayStart()) this.turns.wake(this);
  }

  /** Starts up to `quantum` waiting requests; whether more wait that may go now. */
  work(quantum: number): boolean {
    let started = 0;
    while (started < quantum && this.waiting > 0 && this.mayStart() && !this.ended) {
      const request = this.queue[this.head];
      this.queue[this.head] = undefined;
      this.head += 1;
      started += 1;
      this.start(request);
    }
    if (this.waiting === 0) {
      this.queue = [];
      this.head = 0;
    }
    this.updateReading();
    return this.waiting > 0 && this.mayStart() && !this.ended;
  }

  /** Requests may start again: the waiting ones take their turns. */
  wake(): void {
    if (this.waiting > 0) this.turns.wake(this);
  }

  /** No request may start for now: this page takes no turns until woken. */
  hold(): void {
    this.turns.forget(this);
  }

  /** The page is gone: what waits is dropped. */
  end(): void {
    this.ended = true;
    this.turns.forget(this);
    this.queue = [];
    this.head = 0;
  }

  /** Frames are read while the page has few requests waiting (a congested page too, so that its answers to the marks are seen). */
  private updateReading(): void {
    const read = this.waiting < MAX_QUEUED_REQUESTS;
    if (read === this.reading || this.ended) return;
    this.reading = read;
    if (read) this.connection.resume();
    else this.connection.pause();
  }
}
