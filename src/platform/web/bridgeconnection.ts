// The page's one WebSocket to its host program: requests and their answers,
// the host's events handed to whoever they are for, and a connection that is
// made again, with growing pauses, whenever the host goes away.
import { pauseAfter, RETRY_BACKOFF, type Backoff } from '../../common/backoff';
import { Listeners } from '../../common/listeners';
import { SocketError } from '../contracts';
import { RequestBatch } from './bridgebatch';
import {
  BRIDGE_PATH,
  fromBase64,
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeMessage,
  type BridgeRequest,
  type NetworkState,
} from '../bridgeprotocol';

export type Request = BridgeRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
export type Success = Extract<BridgeAnswer, { ok: true }>;
export type RequestEvent = Extract<BridgeEvent, { request: number }>;

/** What the connection hands a socket of the page: its datagrams and its troubles. */
export interface SocketEnd {
  /** `from` and `fromPort`: the sender's address and port, where the host tells them. */
  deliver(bytes: Uint8Array, from?: string, fromPort?: number): void;
  report(error: Error): void;
}

/** What the connection hands a TCP connection of the page: what the host tells of it. */
export interface TcpEnd {
  connected(): void;
  data(bytes: Uint8Array): void;
  /** The host let go of it (or the host itself is gone). */
  closed(detail: string | undefined): void;
}

// WebSocket ready states (the same for every implementation).
const CONNECTING = 0;
const OPEN = 1;

type Waiter = { resolve: (a: Success) => void; reject: (e: SocketError) => void; answered?: (a: Success) => void };

/**
 * One WebSocket to the host, opened on first use and shared by every socket and
 * query. When the host goes away, what was under way fails, the sockets it held
 * are gone, and the connection is tried again with growing pauses; meanwhile
 * requests fail at once (a first connection that the host refuses is tried
 * again the same way). Every connection made brings the network report, so the
 * link is opened whenever the host becomes reachable, as at start.
 */
export class BridgeConnection {
  private ws: WebSocket | undefined;
  /** Why the host cannot be reached, while waiting to try again. */
  private down: string | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Tries in a row that failed. */
  private failures = 0;
  private wasOpen = false;
  /** Counts connections: a socket belongs to the one it was bound on. */
  private connection = 0;
  private nextId = 1;
  /** Requests not yet handed to the WebSocket (until the end of this task, or until it opens). */
  private readonly batch = new RequestBatch(() => this.flush());
  private readonly pending = new Map<number, Waiter>();
  private readonly sockets = new Map<number, SocketEnd>();
  private readonly tcpEnds = new Map<number, TcpEnd>();
  private readonly network = new Listeners<[NetworkState]>();
  /** Listeners for the events of a request under way (a browse's services, a probe's replies), by its id. */
  private readonly requestListeners = new Map<number, (event: RequestEvent) => void>();

  constructor(
    private readonly url: string,
    private readonly options: { WebSocket?: typeof WebSocket; backoff?: Backoff } = {},
  ) {}

  static forPage(): BridgeConnection {
    const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
    return new BridgeConnection(`${scheme}//${window.location.host}${BRIDGE_PATH}`);
  }

  /** Which connection to the host is current; a socket bound on an earlier one is gone. */
  get generation(): number {
    return this.connection;
  }

  private connect(): void {
    if (this.ws !== undefined || this.down !== undefined) return;
    const Socket = this.options.WebSocket ?? WebSocket;
    const ws = new Socket(this.url);
    ws.onopen = () => this.opened(ws);
    ws.onmessage = (event) => this.receive(String(event.data));
    ws.onclose = () => this.lost(ws, 'the connection to the host program was closed');
    ws.onerror = () => this.lost(ws, 'the host program cannot be reached');
    this.ws = ws;
  }

  /** Sends a request and resolves with its answer; requests reach the host in call order. */
  request(request: Request, generation = this.connection): Promise<Success> {
    this.connect();
    if (this.down !== undefined) return Promise.reject(unavailable(this.down));
    if (generation !== this.connection) {
      return Promise.reject(new SocketError('hostRestarted', 'Socket is closed: the host program was restarted'));
    }
    return this.enqueue(request, false);
  }

  /**
   * Opens a TCP connection on the host; rejects with the host's refusal. Its
   * number goes to `numbered` as the host's answer is read, and `end` hears of
   * it from then on, events in the same frame as the answer too.
   */
  openTcp(host: string, port: number, end: TcpEnd, numbered: (id: number) => void): Promise<void> {
    this.connect();
    if (this.down !== undefined) return Promise.reject(unavailable(this.down));
    return this.enqueue({ op: 'tcpOpen', host, port }, false, (answer) => {
      this.tcpEnds.set(answer.socket!, end);
      numbered(answer.socket!);
    }).then(() => undefined);
  }

  /** Like request(), with the events the host sends for this request until it is answered. */
  async stream(request: Request, listener: (event: RequestEvent) => void): Promise<Success> {
    const id = this.nextId;
    const answer = this.request(request);
    this.requestListeners.set(id, listener);
    try {
      return await answer;
    } finally {
      this.requestListeners.delete(id);
    }
  }

  /** The socket numbered `id` on the host, on this connection, gets its datagrams and errors. */
  register(id: number, socket: SocketEnd): void {
    this.sockets.set(id, socket);
  }

  unregister(id: number, socket: SocketEnd): void {
    if (this.sockets.get(id) === socket) this.sockets.delete(id);
  }

  /** The TCP connection numbered `id` on the host hears nothing more of it. */
  unregisterTcp(id: number, end: TcpEnd): void {
    if (this.tcpEnds.get(id) === end) this.tcpEnds.delete(id);
  }

  /** Every network report the host sends (and none when a lost connection leaves nothing reachable). */
  readonly onNetwork = this.network.subscribe;

  /** Stops using the host: closes the connection and tries no more. */
  dispose(): void {
    clearTimeout(this.retryTimer);
    const ws = this.ws;
    if (ws) this.lost(ws, 'the bridge was closed');
    clearTimeout(this.retryTimer);
  }

  /** Queues a request for the next frame, at its end or (`first`) ahead of what waits. */
  private enqueue(request: Request, first: boolean, answered?: (answer: Success) => void): Promise<Success> {
    const id = this.nextId++;
    // Waited for before it is queued: the batch may send it, or refuse it, at once.
    const answer = new Promise<Success>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, answered });
    });
    this.batch.add({ id, text: JSON.stringify({ ...request, id }) }, first);
    return answer;
  }

  private flush(): void {
    const ws = this.ws;
    if (ws === undefined || ws.readyState !== OPEN) return; // sent once it opens
    const frames = this.batch.take((id, error) => this.settle(id, (waiter) => waiter.reject(error)));
    for (const frame of frames) ws.send(frame);
  }

  private settle(id: number, action: (waiter: Waiter) => void): void {
    const waiter = this.pending.get(id);
    if (!waiter) return;
    this.pending.delete(id);
    action(waiter);
  }

  private receive(frame: string): void {
    let messages: BridgeMessage[];
    try {
      messages = JSON.parse(frame) as BridgeMessage[];
    } catch {
      return;
    }
    if (Array.isArray(messages)) for (const message of messages) this.dispatch(message);
  }

  private dispatch(message: BridgeMessage): void {
    if ('event' in message) {
      switch (message.event) {
        case 'datagram':
          this.sockets.get(message.socket)?.deliver(fromBase64(message.data), message.from, message.fromPort);
          break;
        case 'socketError':
          this.sockets.get(message.socket)?.report(new Error(message.error));
          break;
        case 'dropped':
          this.sockets
            .get(message.socket)
            ?.report(new Error(`${message.datagrams} datagrams dropped by the host program: the page was not keeping up`));
          break;
        case 'network':
          this.network.notify(message.network);
          break;
        case 'tcpConnected':
          this.tcpEnds.get(message.socket)?.connected();
          break;
        case 'tcpData':
          this.tcpEnds.get(message.socket)?.data(fromBase64(message.data));
          break;
        case 'tcpDropped':
          // A stream with bytes missing is no stream: the connection is as good as lost.
          this.tcpEnds.get(message.socket)?.closed(`${message.bytes} bytes dropped by the host program: the page was not keeping up`);
          break;
        case 'tcpClosed': {
          const end = this.tcpEnds.get(message.socket);
          this.tcpEnds.delete(message.socket);
          end?.closed(message.detail);
          break;
        }
        case 'found':
        case 'lost':
        case 'probeReply':
        case 'answersDropped':
          this.requestListeners.get(message.request)?.(message);
          break;
      }
      return;
    }
    if (message.id === null) return;
    this.settle(message.id, (waiter) =>
      message.ok
        ? (waiter.answered?.(message), waiter.resolve(message))
        : waiter.reject(new SocketError(message.code, message.error, message.detail === undefined ? undefined : { detail: message.detail })),
    );
  }

  /**
   * Every connection made, the first as well as one after a loss (or after a
   * refused first try), reports the network, so that a Wi-Fi report opens the
   * link whenever the host becomes reachable. It goes ahead of what waited, so
   * that a subscriber's first query is overtaken by it and not told twice.
   */
  private opened(ws: WebSocket): void {
    if (ws !== this.ws) return;
    this.failures = 0;
    this.wasOpen = true;
    this.enqueue({ op: 'network' }, true).then((answer) => this.network.notify(answer.network ?? { kind: 'none' }), () => {});
    this.flush();
  }

  private lost(ws: WebSocket, reason: string): void {
    if (ws !== this.ws) return;
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    if (ws.readyState === CONNECTING || ws.readyState === OPEN) ws.close();
    this.ws = undefined;
    this.connection += 1;
    this.down = reason;
    const failure = unavailable(reason);
    this.batch.clear();
    for (const waiter of this.pending.values()) waiter.reject(failure);
    this.pending.clear();
    // The host released every socket of this page with the connection.
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) socket.report(failure);
    const tcpEnds = [...this.tcpEnds.values()];
    this.tcpEnds.clear();
    for (const end of tcpEnds) end.closed(reason);
    // Through the host was the page's only way out; nothing is reachable until it is back.
    if (this.wasOpen && this.failures === 0) this.network.notify({ kind: 'none' });

    this.failures += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.down = undefined;
      this.connect();
    }, pauseAfter(this.failures, this.options.backoff ?? RETRY_BACKOFF));
  }
}

const unavailable = (reason: string) => new SocketError('bridgeUnavailable', `UDP bridge unavailable: ${reason}`);
