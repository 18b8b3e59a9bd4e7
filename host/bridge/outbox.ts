// What the host has to tell one page: every answer and event counted against
// the page's bound as it is made, sent as one frame a turn, datagrams and the
// answers of searches dropped and counted while the page is past its bound, and
// marks among the frames that show the page reading.
import type { WebSocket } from 'ws';

import { MAX_FRAME_BYTES, packFrames, utf8Length, type BridgeAnswer, type BridgeEvent } from '../../src/platform/bridgeprotocol';

/** What a browse or probe finds (or finds gone), one event each. */
export type SearchAnswer = Extract<BridgeEvent, { event: 'found' | 'lost' | 'probeReply' }>;

/** Frames for a page that is behind are at most this long, so that the marks among them stay close together. */
const SLOW_FRAME_BYTES = 16 * 1024;
/** How much output goes to a page between two marks that it answers once it has read them. */
const MARK_EVERY_BYTES = 16 * 1024;

/** The page's connection, as far as its output goes. */
export interface Connection {
  readonly bufferedAmount: number;
  /** Whether it is open for frames. */
  readonly open: boolean;
  /** Hands a frame to the system; `written` once the system has taken it. */
  send(frame: string, written: () => void): void;
  /** A mark: the page answers it once it has read everything before it. */
  ping(mark: string): void;
}

export function connectionOf(ws: WebSocket): Connection {
  return {
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    get open() {
      return ws.readyState === ws.OPEN;
    },
    send: (frame, written) => ws.send(frame, written),
    ping: (mark) => ws.ping(mark),
  };
}

export interface OutboxEvents {
  /** The page went past its bound. */
  congested(): void;
  /** The page took output (a frame written, a mark answered). */
  taken(): void;
  /** Output waits that the system has not taken yet. */
  behind(): void;
}

export class Outbox {
  /** Answers and events of this turn of the event loop, in JSON, sent together. */
  private messages: string[] = [];
  private messagesBytes = 0;
  private flushScheduled = false;
  /**
   * Frames made and not yet handed to the connection. The connection gets one
   * more only once it has passed the last to the system, so that each frame
   * taken is seen (the connection would otherwise gather all it holds into one write).
   */
  private frames: string[] = [];
  private framesBytes = 0;
  /** Datagrams dropped per socket since the page was last told. */
  private readonly dropped = new Map<number, number>();
  /** TCP bytes dropped per connection since the page was last told. */
  private readonly tcpDropped = new Map<number, number>();
  /** Answers of searches dropped per request since the page was last told. */
  private readonly droppedAnswers = new Map<number, number>();
  /** Past its bound: its datagrams are dropped and counted, and its requests wait. */
  private congestedNow = false;
  /** Bytes handed to the connection since the last mark, marks sent, and the last one the page answered. */
  private unmarked = 0;
  private marks = 0;
  private lastMark = 0;
  private stopped = false;

  constructor(
    private readonly connection: Connection,
    private readonly maxBytes: number,
    private readonly events: OutboxEvents,
  ) {}

  get congested(): boolean {
    return this.congestedNow;
  }

  /** Output made and not yet passed to the system. */
  get behind(): boolean {
    return this.frames.length > 0 || this.connection.bufferedAmount > 0;
  }

  /** Everything made for the page and not yet taken by it, as far as the host can see. */
  pendingBytes(): number {
    return this.connection.bufferedAmount + this.framesBytes + this.messagesBytes;
  }

  /** Every answer and event counts against the page's bound as it is made. */
  put(message: BridgeAnswer | BridgeEvent): void {
    if (this.stopped) return;
    const text = JSON.stringify(message);
    this.messages.push(text);
    this.messagesBytes += text.length;
    this.scheduleFlush();
    if (!this.congestedNow && this.pendingBytes() > this.maxBytes) {
      this.congestedNow = true;
      this.events.congested();
    }
  }

  /** UDP may lose a datagram anyway: one the page has no room for is dropped and counted, not queued. */
  datagram(socket: number, bytes: Uint8Array, from?: string, fromPort?: number): void {
    if (this.congestedNow) {
      this.dropped.set(socket, (this.dropped.get(socket) ?? 0) + 1);
      return;
    }
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    this.put({ event: 'datagram', socket, data, from, fromPort });
  }

  /** Bytes of a page's TCP connection are dropped and counted like datagrams while the page has no room for them. */
  tcpData(socket: number, bytes: Uint8Array): void {
    if (this.congestedNow) {
      this.tcpDropped.set(socket, (this.tcpDropped.get(socket) ?? 0) + bytes.length);
      return;
    }
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    this.put({ event: 'tcpData', socket, data });
  }

  /** A search's answers are dropped and counted like datagrams while the page has no room for them. */
  searchAnswer(answer: SearchAnswer): void {
    if (this.congestedNow) {
      this.droppedAnswers.set(answer.request, (this.droppedAnswers.get(answer.request) ?? 0) + 1);
      return;
    }
    this.put(answer);
  }

  /**
   * The search of `request` is over: what it dropped is told now, ahead of its
   * answer (the page stops listening to a request once it is answered).
   */
  searchEnded(request: number): void {
    const answers = this.droppedAnswers.get(request);
    if (answers === undefined) return;
    this.droppedAnswers.delete(request);
    this.put({ event: 'answersDropped', request, answers });
  }

  /** Ends the congestion once the page has taken half its bound; whether it did. */
  relieveIfTaken(): boolean {
    if (!this.congestedNow || this.pendingBytes() > this.maxBytes / 2) return false;
    this.congestedNow = false;
    if (this.dropped.size + this.droppedAnswers.size + this.tcpDropped.size > 0) this.scheduleFlush();
    return true;
  }

  /**
   * The system holds megabytes for a connection and takes more only once much
   * of that has gone, so the host cannot see a slow page take its output by
   * what it writes. Marks (pings) among the frames show it: the page answers each
   * once it has read everything before it.
   */
  marked(data: Buffer): void {
    const mark = Number(data.toString());
    if (Number.isInteger(mark) && mark > this.lastMark && mark <= this.marks) {
      this.lastMark = mark;
      this.events.taken();
    }
  }

  /** The page is gone: nothing more is made or sent. */
  stop(): void {
    this.stopped = true;
    this.messages = [];
    this.messagesBytes = 0;
    this.frames = [];
    this.framesBytes = 0;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.stopped || !this.connection.open) return;
    // What was dropped is told with the first frame the page is not behind on; a congested
    // page reads it no later than if it had been sent at once (its output is read in order).
    if (!this.congestedNow) {
      for (const [socket, datagrams] of this.dropped) this.messages.push(JSON.stringify({ event: 'dropped', socket, datagrams }));
      this.dropped.clear();
      for (const [socket, bytes] of this.tcpDropped) this.messages.push(JSON.stringify({ event: 'tcpDropped', socket, bytes }));
      this.tcpDropped.clear();
      for (const [request, answers] of this.droppedAnswers) this.messages.push(JSON.stringify({ event: 'answersDropped', request, answers }));
      this.droppedAnswers.clear();
    }
    const messages = this.messages;
    this.messages = [];
    this.messagesBytes = 0;
    if (messages.length === 0) return;
    // A page that is behind gets small frames, so that a slow reader is seen taking each.
    for (const frame of framesInOrder(messages, this.behind ? SLOW_FRAME_BYTES : MAX_FRAME_BYTES)) {
      this.frames.push(frame);
      this.framesBytes += frame.length;
    }
    this.pump();
  }

  private pump(): void {
    while (this.frames.length > 0 && this.connection.bufferedAmount === 0 && !this.stopped) {
      const frame = this.frames.shift()!;
      this.framesBytes -= frame.length;
      this.connection.send(frame, () => {
        this.events.taken();
        this.pump();
      });
      this.unmarked += frame.length;
      if (this.unmarked >= MARK_EVERY_BYTES) {
        this.unmarked = 0;
        this.marks += 1;
        this.connection.ping(String(this.marks));
      }
    }
    if (this.behind) this.events.behind();
  }
}

/** Frames of at most `maxBytes`, in the messages' order; a longer message goes alone (the page takes frames of any size). */
export function framesInOrder(messages: readonly string[], maxBytes: number): string[] {
  const frames: string[] = [];
  let run: string[] = [];
  const close = () => {
    if (run.length > 0) frames.push(...packFrames(run, maxBytes).frames);
    run = [];
  };
  for (const message of messages) {
    if (utf8Length(message) + 2 <= maxBytes) {
      run.push(message);
    } else {
      close();
      frames.push(`[${message}]`);
    }
  }
  close();
  return frames;
}
