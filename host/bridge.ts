// The UDP bridge: the page of the browser version cannot open UDP sockets, so
// the host opens them on its behalf, one WebSocket per page.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { SocketError, type UdpSocket, type UdpSocketFactory } from '../src/platform/contracts';
import {
  BRIDGE_PATH,
  MAX_MESSAGES_PER_FRAME,
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeRequest,
} from '../src/platform/web/bridgeprotocol';
import type { NetworkReporter } from './network';

export interface BridgeOptions {
  udp: UdpSocketFactory;
  network: NetworkReporter;
  /** Host header values under which the page reaches the host. */
  allowedHosts: ReadonlySet<string>;
  /** Largest frame accepted, in bytes (a whole UDP payload in base64 fits the default). */
  maxFrameBytes?: number;
  /** Most sockets one page may hold open at once. */
  maxSocketsPerPage?: number;
}

export const DEFAULT_MAX_FRAME_BYTES = 128 * 1024;
export const DEFAULT_MAX_SOCKETS_PER_PAGE = 16;
const MAX_UDP_PAYLOAD = 65507;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

class RequestError extends Error {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

const isInt = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** Checks one request's shape; throws a RequestError saying what is wrong. */
function parseRequest(value: unknown): BridgeRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestError('malformed request: not an object');
  }
  const request = value as Record<string, unknown>;
  if (!isInt(request.id, 1, Number.MAX_SAFE_INTEGER)) throw new RequestError('malformed request: bad id');
  const socketId = () => {
    if (!isInt(request.socket, 1, Number.MAX_SAFE_INTEGER)) throw new RequestError('malformed request: bad socket');
  };
  switch (request.op) {
    case 'bind':
      if (!isInt(request.port, 0, 65535)) throw new RequestError('malformed request: bad port');
      break;
    case 'send':
      socketId();
      if (typeof request.address !== 'string') throw new RequestError('malformed request: bad address');
      if (!isInt(request.port, 0, 65535)) throw new RequestError('malformed request: bad port');
      if (typeof request.data !== 'string' || !BASE64.test(request.data) || request.data.length % 4 !== 0) {
        throw new RequestError('malformed request: data is not base64');
      }
      break;
    case 'broadcast':
      socketId();
      if (typeof request.on !== 'boolean') throw new RequestError('malformed request: bad flag');
      break;
    case 'close':
      socketId();
      break;
    case 'network':
      break;
    default:
      throw new RequestError('malformed request: unknown op');
  }
  return request as unknown as BridgeRequest;
}

function idOf(value: unknown): number | null {
  const id = (value as { id?: unknown } | null)?.id;
  return isInt(id, 1, Number.MAX_SAFE_INTEGER) ? id : null;
}

/** One page's session: its sockets live and die with its WebSocket. */
class PageSession {
  private readonly sockets = new Map<number, UdpSocket>();
  private nextSocket = 1;
  private binding = 0;
  private closed = false;
  private readonly unsubscribeNetwork: () => void;
  /** Answers and events of this turn of the event loop, sent together as one frame. */
  private outbox: (BridgeAnswer | BridgeEvent)[] = [];

  constructor(
    private readonly ws: WebSocket,
    private readonly options: Required<BridgeOptions>,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.answer({ id: null, ok: false, error: 'malformed request: binary frame' });
        return;
      }
      this.receive(data.toString());
    });
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
    this.unsubscribeNetwork = options.network.onChange((network) => this.emit({ event: 'network', network }));
  }

  /** A frame's requests are started in order, each before the next (so a socket sees them in order). */
  private receive(frame: string): void {
    let values: unknown;
    try {
      values = JSON.parse(frame);
    } catch {
      this.answer({ id: null, ok: false, error: 'malformed request: not JSON' });
      return;
    }
    if (!Array.isArray(values) || values.length > MAX_MESSAGES_PER_FRAME) {
      this.answer({ id: null, ok: false, error: 'malformed request: a frame is an array of requests' });
      return;
    }
    for (const value of values) void this.handle(value);
  }

  private async handle(value: unknown): Promise<void> {
    let request: BridgeRequest;
    try {
      request = parseRequest(value);
    } catch (error) {
      this.answer({ id: idOf(value), ok: false, error: (error as Error).message });
      return;
    }
    try {
      this.answer(await this.perform(request));
    } catch (error) {
      const failure =
        error instanceof RequestError || error instanceof SocketError
          ? { error: error.message, detail: error instanceof RequestError ? error.detail : causeText(error) }
          : { error: 'internal error', detail: String(error) };
      this.answer({ id: request.id, ok: false, ...failure });
    }
  }

  private socket(id: number): UdpSocket {
    const socket = this.sockets.get(id);
    if (!socket) throw new RequestError(`unknown socket ${id}`);
    return socket;
  }

  private async perform(request: BridgeRequest): Promise<BridgeAnswer> {
    switch (request.op) {
      case 'bind': {
        // Binds still under way count too: one frame may ask for many at once.
        if (this.sockets.size + this.binding >= this.options.maxSocketsPerPage) {
          throw new RequestError('too many sockets');
        }
        this.binding += 1;
        let socket: UdpSocket;
        try {
          socket = await this.options.udp.bind(request.port);
        } finally {
          this.binding -= 1;
        }
        if (this.closed) {
          socket.close();
          throw new RequestError('page gone');
        }
        const id = this.nextSocket++;
        this.sockets.set(id, socket);
        socket.onDatagram((bytes) =>
          this.emit({ event: 'datagram', socket: id, data: Buffer.from(bytes).toString('base64') }),
        );
        socket.onError((error) => this.emit({ event: 'socketError', socket: id, error: error.message }));
        return { id: request.id, ok: true, socket: id };
      }
      case 'send': {
        const socket = this.socket(request.socket);
        const bytes = Buffer.from(request.data, 'base64');
        if (bytes.length > MAX_UDP_PAYLOAD) throw new RequestError('datagram too large');
        const sent = await socket.send(bytes, request.address, request.port);
        return { id: request.id, ok: true, bytes: sent };
      }
      case 'broadcast':
        this.socket(request.socket).setBroadcast(request.on);
        return { id: request.id, ok: true };
      case 'close':
        this.socket(request.socket).close();
        this.sockets.delete(request.socket);
        return { id: request.id, ok: true };
      case 'network':
        return { id: request.id, ok: true, network: await this.options.network.current() };
    }
  }

  private answer(answer: BridgeAnswer): void {
    this.transmit(answer);
  }

  private emit(event: BridgeEvent): void {
    this.transmit(event);
  }

  private transmit(message: BridgeAnswer | BridgeEvent): void {
    if (this.closed) return;
    this.outbox.push(message);
    if (this.outbox.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const messages = this.outbox;
    this.outbox = [];
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    for (let i = 0; i < messages.length; i += MAX_MESSAGES_PER_FRAME) {
      this.ws.send(JSON.stringify(messages.slice(i, i + MAX_MESSAGES_PER_FRAME)));
    }
  }

  /** The page went away: release everything it held. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeNetwork();
    for (const socket of this.sockets.values()) socket.close();
    this.sockets.clear();
  }

  get openSockets(): number {
    return this.sockets.size;
  }
}

function causeText(error: Error): string | undefined {
  return error.cause instanceof Error ? error.cause.message : undefined;
}

/**
 * Whether an upgrade comes from the page this host serves: it must name this
 * host (no DNS-rebound name) and carry this host's own origin.
 */
function fromOwnPage(request: IncomingMessage, allowedHosts: ReadonlySet<string>): boolean {
  const host = request.headers.host?.toLowerCase();
  const origin = request.headers.origin?.toLowerCase();
  return host !== undefined && allowedHosts.has(host) && origin === `http://${host}`;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export interface Bridge {
  /** Sockets held open for all pages together. */
  openSockets(): number;
  close(): Promise<void>;
}

/** Adds the bridge endpoint to the host's HTTP server. */
export function attachBridge(server: Server, options: BridgeOptions): Bridge {
  const settings: Required<BridgeOptions> = {
    maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
    maxSocketsPerPage: DEFAULT_MAX_SOCKETS_PER_PAGE,
    ...options,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxFrameBytes });
  const sessions = new Set<PageSession>();

  server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuse(socket, '404 Not Found');
    if (!fromOwnPage(request, settings.allowedHosts)) return refuse(socket, '403 Forbidden');
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new PageSession(ws, settings);
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  });

  return {
    openSockets: () => [...sessions].reduce((sum, session) => sum + session.openSockets, 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.end();
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
