// The browser version's link to its host program, which opens UDP sockets and
// watches the machine's connection on the page's behalf.
import { connectivityMonitor, type NetworkFeed } from '../connectivitypolicy';
import {
  BIND_REFUSED,
  SocketError,
  type ConnectivityMonitor,
  type UdpSocket,
  type UdpSocketFactory,
  type WifiInfo,
} from '../contracts';
import {
  BRIDGE_PATH,
  MAX_FRAME_BYTES,
  MAX_UDP_PAYLOAD,
  packFrames,
  readingOfReport,
  utf8Length,
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeMessage,
  type BridgeRequest,
  type NetworkState,
} from './bridgeprotocol';
import { SocketBase } from '../socketbase';

type Request = BridgeRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Success = Extract<BridgeAnswer, { ok: true }>;
export type RequestEvent = Extract<BridgeEvent, { request: number }>;

class BridgeFailure extends Error {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** How long to wait before the next try at reaching a host that went away: doubling from the first, up to the last. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

// WebSocket ready states (the same for every implementation).
const CONNECTING = 0;
const OPEN = 1;

const RECONNECT: Backoff = { firstMs: 250, maxMs: 4000 };

type Waiter = { resolve: (a: Success) => void; reject: (e: BridgeFailure) => void };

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
  private retries = 0;
  private wasOpen = false;
  /** Counts connections: a socket belongs to the one it was bound on. */
  private connection = 0;
  private nextId = 1;
  /** Requests in JSON not yet handed to the WebSocket (until the end of this task, or until it opens). */
  private readonly outbox: { id: number; text: string }[] = [];
  private flushScheduled = false;
  private readonly pending = new Map<number, Waiter>();
  private readonly sockets = new Map<number, BridgeSocket>();
  private readonly networkListeners = new Set<(state: NetworkState) => void>();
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
    if (this.down !== undefined) return Promise.reject(new BridgeFailure(`UDP bridge unavailable: ${this.down}`));
    if (generation !== this.connection) {
      return Promise.reject(new BridgeFailure('Socket is closed: the host program was restarted'));
    }
    return this.enqueue(request, false);
  }

  /** Queues a request for the next frame, at its end or (`first`) ahead of what waits. */
  private enqueue(request: Request, first: boolean): Promise<Success> {
    const id = this.nextId++;
    const entry = { id, text: JSON.stringify({ ...request, id }) };
    if (first) this.outbox.unshift(entry);
    else this.outbox.push(entry);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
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

  private flush(): void {
    this.flushScheduled = false;
    const ws = this.ws;
    if (ws === undefined || ws.readyState !== OPEN) return; // sent once it opens
    const batch = this.outbox.splice(0, this.outbox.length);
    const { frames, tooLarge } = packFrames(batch.map((entry) => entry.text));
    for (const index of tooLarge) {
      const { id, text } = batch[index]!;
      this.settle(id, (waiter) =>
        waiter.reject(
          new BridgeFailure('request too large for the bridge', `${utf8Length(text)} bytes; a frame holds at most ${MAX_FRAME_BYTES}`),
        ),
      );
    }
    for (const frame of frames) ws.send(frame);
  }

  private settle(id: number, action: (waiter: Waiter) => void): void {
    const waiter = this.pending.get(id);
    if (!waiter) return;
    this.pending.delete(id);
    action(waiter);
  }

  register(id: number, socket: BridgeSocket): void {
    this.sockets.set(id, socket);
  }

  unregister(id: number, socket: BridgeSocket): void {
    if (this.sockets.get(id) === socket) this.sockets.delete(id);
  }

  onNetwork(listener: (state: NetworkState) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  private announce(state: NetworkState): void {
    for (const listener of [...this.networkListeners]) listener(state);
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
          this.sockets.get(message.socket)?.deliver(fromBase64(message.data), message.from);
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
          this.announce(message.network);
          break;
        case 'found':
        case 'probeReply':
          this.requestListeners.get(message.request)?.(message);
          break;
      }
      return;
    }
    if (message.id === null) return;
    this.settle(message.id, (waiter) =>
      message.ok ? waiter.resolve(message) : waiter.reject(new BridgeFailure(message.error, message.detail)),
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
    this.retries = 0;
    this.wasOpen = true;
    this.enqueue({ op: 'network' }, true).then((answer) => this.announce(answer.network ?? { kind: 'none' }), () => {});
    this.flush();
  }

  private lost(ws: WebSocket, reason: string): void {
    if (ws !== this.ws) return;
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    if (ws.readyState === CONNECTING || ws.readyState === OPEN) ws.close();
    this.ws = undefined;
    this.connection += 1;
    this.down = reason;
    const failure = new BridgeFailure(`UDP bridge unavailable: ${reason}`);
    this.outbox.length = 0;
    for (const waiter of this.pending.values()) waiter.reject(failure);
    this.pending.clear();
    // The host released every socket of this page with the connection.
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) socket.report(failure);
    // Through the host was the page's only way out; nothing is reachable until it is back.
    if (this.wasOpen && this.retries === 0) this.announce({ kind: 'none' });

    const { firstMs, maxMs } = this.options.backoff ?? RECONNECT;
    const delay = Math.min(maxMs, firstMs * 2 ** this.retries);
    this.retries += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.down = undefined;
      this.connect();
    }, delay);
  }

  /** Stops using the host: closes the connection and tries no more. */
  dispose(): void {
    clearTimeout(this.retryTimer);
    const ws = this.ws;
    if (ws) this.lost(ws, 'the bridge was closed');
    clearTimeout(this.retryTimer);
  }
}

/** A UDP socket that lives in the host program. */
class BridgeSocket extends SocketBase implements UdpSocket {
  private readonly generation: number;

  constructor(
    private readonly bridge: BridgeConnection,
    private readonly id: number,
  ) {
    super();
    this.generation = bridge.generation;
    bridge.register(id, this);
  }

  setBroadcast(on: boolean): void {
    this.requested = on;
    this.bridge.request({ op: 'broadcast', socket: this.id, on }, this.generation).catch((error: Error) => this.report(error));
  }

  async send(bytes: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) throw new SocketError('Socket is closed');
    if (bytes.length > MAX_UDP_PAYLOAD) {
      throw new SocketError(`Send refused: datagram too large (${bytes.length} bytes; a datagram holds at most ${MAX_UDP_PAYLOAD})`);
    }
    try {
      const answer = await this.bridge.request(
        { op: 'send', socket: this.id, address, port, data: toBase64(bytes) },
        this.generation,
      );
      return answer.bytes ?? 0;
    } catch (error) {
      const failure = error as BridgeFailure;
      throw new SocketError(failure.detail ? `${failure.message}: ${failure.detail}` : failure.message);
    }
  }

  close(): void {
    if (!this.markClosed()) return;
    this.bridge.unregister(this.id, this);
    if (this.generation !== this.bridge.generation) return; // the host let it go with its connection
    this.bridge.request({ op: 'close', socket: this.id }, this.generation).catch(() => {
      // the host releases a page's sockets itself when the page goes away
    });
  }
}

/** UDP sockets through the host's bridge. */
export function bridgeUdp(bridge: BridgeConnection): UdpSocketFactory {
  return {
    async bind(port) {
      try {
        const answer = await bridge.request({ op: 'bind', port });
        return new BridgeSocket(bridge, answer.socket!);
      } catch (error) {
        // Refused by the system, or the host is gone: to the user, a socket that could not be made.
        const failure = error as BridgeFailure;
        const reason =
          failure.detail === undefined ? failure.message : failure.message === BIND_REFUSED ? failure.detail : `${failure.message}: ${failure.detail}`;
        throw new SocketError(BIND_REFUSED, { cause: new Error(reason) });
      }
    },
  };
}

const query = async (bridge: BridgeConnection): Promise<NetworkState> =>
  (await bridge.request({ op: 'network' })).network ?? { kind: 'none' };

/** The machine's connection as the host reports it: on request, and at each report it sends. */
export function bridgeNetworkFeed(bridge: BridgeConnection): NetworkFeed {
  return {
    current: async () => readingOfReport(await query(bridge)),
    listen: (listener) => bridge.onNetwork((state) => listener(readingOfReport(state))),
  };
}

export function bridgeConnectivity(bridge: BridgeConnection): ConnectivityMonitor {
  return connectivityMonitor(bridgeNetworkFeed(bridge));
}

export function bridgeWifi(bridge: BridgeConnection): WifiInfo {
  return {
    networkName: async () => {
      const state = await query(bridge);
      return state.kind === 'wifi' ? state.name : undefined;
    },
  };
}
