// The browser version's link to its host program, which opens UDP sockets and
// watches the machine's connection on the page's behalf.
import {
  BIND_REFUSED,
  SocketError,
  type ConnectionKind,
  type ConnectivityMonitor,
  type UdpSocket,
  type UdpSocketFactory,
  type WifiInfo,
} from '../contracts';
import {
  BRIDGE_PATH,
  MAX_MESSAGES_PER_FRAME,
  type BridgeAnswer,
  type BridgeMessage,
  type BridgeRequest,
  type NetworkState,
} from './bridgeprotocol';
import { SocketBase } from '../socketbase';

type Request = BridgeRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Success = Extract<BridgeAnswer, { ok: true }>;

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

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One WebSocket to the host, opened on first use and shared by every socket and query. */
export class BridgeConnection {
  private ws: WebSocket | undefined;
  private failed: string | undefined;
  private nextId = 1;
  /** Requests not yet handed to the WebSocket (until the end of this task, or until it opens). */
  private readonly outbox: Record<string, unknown>[] = [];
  private flushScheduled = false;
  private readonly pending = new Map<number, { resolve: (a: Success) => void; reject: (e: BridgeFailure) => void }>();
  private readonly sockets = new Map<number, BridgeSocket>();
  private readonly networkListeners = new Set<(state: NetworkState) => void>();

  constructor(private readonly url: string) {}

  static forPage(): BridgeConnection {
    const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
    return new BridgeConnection(`${scheme}//${window.location.host}${BRIDGE_PATH}`);
  }

  private connect(): WebSocket | undefined {
    if (this.ws === undefined && this.failed === undefined) {
      const ws = new WebSocket(this.url);
      ws.onopen = () => this.flush();
      ws.onmessage = (event) => this.receive(String(event.data));
      ws.onclose = () => this.lost('the connection to the host program was closed');
      ws.onerror = () => this.lost('the host program cannot be reached');
      this.ws = ws;
    }
    return this.failed === undefined ? this.ws : undefined;
  }

  /** Sends a request and resolves with its answer; requests reach the host in call order. */
  request(request: Request): Promise<Success> {
    const ws = this.connect();
    if (ws === undefined) return Promise.reject(new BridgeFailure(`UDP bridge unavailable: ${this.failed}`));
    const id = this.nextId++;
    this.outbox.push({ ...request, id });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const ws = this.ws;
    if (ws === undefined || ws.readyState !== WebSocket.OPEN) return; // sent once it opens
    while (this.outbox.length > 0) {
      ws.send(JSON.stringify(this.outbox.splice(0, MAX_MESSAGES_PER_FRAME)));
    }
  }

  register(id: number, socket: BridgeSocket): void {
    this.sockets.set(id, socket);
  }

  unregister(id: number): void {
    this.sockets.delete(id);
  }

  onNetwork(listener: (state: NetworkState) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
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
      if (message.event === 'datagram') this.sockets.get(message.socket)?.deliver(fromBase64(message.data));
      else if (message.event === 'socketError') this.sockets.get(message.socket)?.report(new Error(message.error));
      else for (const listener of [...this.networkListeners]) listener(message.network);
      return;
    }
    if (message.id === null) return;
    const waiter = this.pending.get(message.id);
    if (!waiter) return;
    this.pending.delete(message.id);
    if (message.ok) waiter.resolve(message);
    else waiter.reject(new BridgeFailure(message.error, message.detail));
  }

  private lost(reason: string): void {
    if (this.failed !== undefined) return;
    this.failed = reason;
    this.outbox.length = 0;
    for (const waiter of this.pending.values()) waiter.reject(new BridgeFailure(`UDP bridge unavailable: ${reason}`));
    this.pending.clear();
    for (const socket of this.sockets.values()) socket.report(new Error(`UDP bridge unavailable: ${reason}`));
  }
}

/** A UDP socket that lives in the host program. */
class BridgeSocket extends SocketBase implements UdpSocket {
  constructor(
    private readonly bridge: BridgeConnection,
    private readonly id: number,
  ) {
    super();
    bridge.register(id, this);
  }

  setBroadcast(on: boolean): void {
    this.requested = on;
    this.bridge.request({ op: 'broadcast', socket: this.id, on }).catch((error: Error) => this.report(error));
  }

  async send(bytes: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) throw new SocketError('Socket is closed');
    try {
      const answer = await this.bridge.request({ op: 'send', socket: this.id, address, port, data: toBase64(bytes) });
      return answer.bytes ?? 0;
    } catch (error) {
      const failure = error as BridgeFailure;
      throw new SocketError(failure.detail ? `${failure.message}: ${failure.detail}` : failure.message);
    }
  }

  close(): void {
    if (!this.markClosed()) return;
    this.bridge.unregister(this.id);
    this.bridge.request({ op: 'close', socket: this.id }).catch(() => {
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
        throw new SocketError(BIND_REFUSED, { cause: new Error(failure.detail ?? failure.message) });
      }
    },
  };
}

const query = async (bridge: BridgeConnection): Promise<NetworkState> =>
  (await bridge.request({ op: 'network' })).network ?? { kind: 'none' };

/** The machine's connection, as the host reports it. */
export function bridgeConnectivity(bridge: BridgeConnection): ConnectivityMonitor {
  return {
    currentKind: async (): Promise<ConnectionKind> => (await query(bridge)).kind,
    subscribe(listener) {
      let changed = false;
      const unsubscribe = bridge.onNetwork((state) => {
        changed = true;
        listener(state.kind);
      });
      // The current kind once, unless a change has already overtaken it.
      query(bridge).then(
        (state) => {
          if (!changed) listener(state.kind);
        },
        () => {
          // an unreachable host has already failed the initial query
        },
      );
      return unsubscribe;
    },
  };
}

export function bridgeWifi(bridge: BridgeConnection): WifiInfo {
  return {
    networkName: async () => {
      const state = await query(bridge);
      return state.kind === 'wifi' ? state.name : undefined;
    },
  };
}
