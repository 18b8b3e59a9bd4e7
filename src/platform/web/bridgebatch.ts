// The page's requests, in the order they were made: the first of a turn goes at
// once (a press's command leaves before the bookkeeping that follows it), and
// those that follow it in the same turn are gathered so that they reach the
// host as one frame (or as few as its size cap allows).
import { SocketError } from '../contracts';
import { MAX_FRAME_BYTES, packFrames, utf8Length } from '../bridgeprotocol';

export interface BatchEntry {
  id: number;
  /** The request in JSON. */
  text: string;
}

export class RequestBatch {
  private readonly entries: BatchEntry[] = [];
  private scheduled = false;

  /**
   * `flush` runs as a task first adds to the batch, and once more at the end
   * of that task for what was added after.
   */
  constructor(private readonly flush: () => void) {}

  /** Adds a request at the end, or (`first`) ahead of what waits. */
  add(entry: BatchEntry, first = false): void {
    if (first) this.entries.unshift(entry);
    else this.entries.push(entry);
    if (this.scheduled) return;
    this.scheduled = true;
    this.flush();
    queueMicrotask(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /**
   * Takes every waiting request as frames under the host's cap; `refuse` gets
   * each one that cannot fit in a frame even alone.
   */
  take(refuse: (id: number, error: SocketError) => void): string[] {
    const batch = this.entries.splice(0, this.entries.length);
    const { frames, tooLarge } = packFrames(batch.map((entry) => entry.text));
    for (const index of tooLarge) {
      const { id, text } = batch[index]!;
      refuse(
        id,
        new SocketError('requestTooLarge', 'request too large for the bridge', {
          detail: `${utf8Length(text)} bytes; a frame holds at most ${MAX_FRAME_BYTES}`,
        }),
      );
    }
    return frames;
  }

  /** Drops what waits (the connection it was for is gone). */
  clear(): void {
    this.entries.length = 0;
  }
}
