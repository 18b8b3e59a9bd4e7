/** @jest-environment node */
import { FrameLatch, type Frames } from '../../src/common/framelatch';
import { Store } from '../../src/common/store';

/** Frames that come only when the test says. */
class SteppedFrames implements Frames {
  /**
   * Keyed by handle and kept in insertion order, so a frame runs its callbacks in the order they
   * were requested.
   */
  private waiting = new Map<number, () => void>();
  private next = 1;
  request = (run: () => void) => {
    this.waiting.set(this.next, run);
    // Handles count up from 1 and are not used twice, so cancelling one whose frame has already
    // run removes nothing else.
    return this.next++;
  };
  cancel = (handle: unknown) => {
    this.waiting.delete(handle as number);
  };
  get wanted(): number {
    return this.waiting.size;
  }
  frame(): void {
    // The callbacks are copied and the map emptied before the first one runs. A callback that asks
    // for another frame therefore waits for the next call; clearing afterwards would lose its
    // request.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const run of due) run();
  }
}

describe('a store drawn once a frame', () => {
  it('tells its followers once per frame, with the newest value, however many changes came between', () => {
    const store = new Store(0);
    const frames = new SteppedFrames();
    const latch = new FrameLatch(store, frames);
    const seen: number[] = [];
    const stop = latch.subscribe(() => seen.push(latch.current));
    for (let i = 1; i <= 1000; i += 1) store.replace(i);
    // A thousand changes share one pending request, and the follower still reads the drawn 0 until
    // that frame runs.
    expect(frames.wanted).toBe(1);
    expect(latch.current).toBe(0);
    frames.frame();
    expect(seen).toEqual([1000]);
    // A frame with nothing new asks for none and tells nobody.
    frames.frame();
    store.replace(1001);
    store.replace(1002);
    frames.frame();
    expect(seen).toEqual([1000, 1002]);
    stop();
  });

  it('changes that come back to the drawn value tell nobody; read unfollowed, it is the store', () => {
    const store = new Store('a');
    const frames = new SteppedFrames();
    const latch = new FrameLatch(store, frames);
    const seen: string[] = [];
    const stop = latch.subscribe(() => seen.push(latch.current));
    store.replace('b');
    store.replace('a');
    // By the time this frame runs the store is back at the drawn 'a', so nothing is pushed and 'c'
    // is the first value heard.
    frames.frame();
    store.replace('c');
    frames.frame();
    expect(seen).toEqual(['c']);
    stop();
    // Unfollowed: no frame is wanted, and a read gives the store's value at once.
    store.replace('d');
    expect(frames.wanted).toBe(0);
    expect(latch.current).toBe('d');
  });

  it('with a stride, draws at most every that many frames, the newest value', () => {
    const store = new Store(0);
    const frames = new SteppedFrames();
    const latch = new FrameLatch(store, frames, 3);
    const seen: [number, number][] = [];
    let frame = 0;
    const stop = latch.subscribe(() => seen.push([frame, latch.current]));
    // The change comes before the frame so that each frame has something new to draw. With a
    // stride of 3, frames 1 and 2 pass in silence and frame 3 tells the value 3, not 1.
    for (frame = 1; frame <= 9; frame += 1) {
      store.replace(frame);
      frames.frame();
    }
    expect(seen).toEqual([
      [3, 3],
      [6, 6],
      [9, 9],
    ]);
    stop();
  });

  it('the last follower leaving cancels the frame it was waiting for', () => {
    const store = new Store(0);
    const frames = new SteppedFrames();
    const latch = new FrameLatch(store, frames);
    const stop = latch.subscribe(() => undefined);
    store.replace(1);
    expect(frames.wanted).toBe(1);
    stop();
    expect(frames.wanted).toBe(0);
  });
});
