// The UDP bridge: the page of the browser version cannot open UDP sockets, so
// the host opens them on its behalf, one WebSocket per page.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { SocketError, type DeviceFinder, type UdpSocket, type UdpSocketFactory } from '../src/platform/contracts';
import {
  BRIDGE_PATH,
  MAX_FRAME_BYTES,
  MAX_MESSAGES_PER_FRAME,
  MAX_UDP_PAYLOAD,
  packFrames,
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeRequest,
} from '../src/platform/web/bridgeprotocol';
import { searchRequestProblem } from './finder';
import type { NetworkReporter } from './network';

export interface BridgeOptions {
  udp: UdpSocketFactory;
  network: NetworkReporter;
  /** Browses and probes for the pages (default: refuses both). */
  finder?: DeviceFinder;
  /** Host header values under which the page reaches the host. */
  allowedHosts: ReadonlySet<string>;
  /** Largest frame accepted, in bytes (a whole UDP payload in base64 fits the default). */
  maxFrameBytes?: number;
  /** Most sockets one page may hold open at once. */
  maxSocketsPerPage?: number;
  /** Most sockets all pages together may hold open at once. */
  maxSockets?: number;
  /** Most pages connected at once. */
  maxPages?: number;
  /**
   * Output waiting for one page, in bytes, past which its datagrams are dropped
   * and its frames no longer read until it has taken half of it.
   */
  maxBufferedBytes?: number;
  /** How long a page may stay past that bound before it is disconnected. */
  stuckPageMs?: number;
  /** Where the host's own troubles are told. */
  log?: (line: string) => void;
}

export const DEFAULT_MAX_FRAME_BYTES = MAX_FRAME_BYTES;
export const DEFAULT_MAX_SOCKETS_PER_PAGE = 16;
export const DEFAULT_MAX_SOCKETS = 256;
export const DEFAULT_MAX_PAGES = 64;
export const DEFAULT_MAX_BUFFERED_BYTES = 2 * 1024 * 1024;
export const DEFAULT_STUCK_PAGE_MS = 30_000;
/** How often a page past its bound is looked at again. */
const CONGESTION_CHECK_MS = 20;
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
    case 'browse':
    case 'probe': {
      const problem = searchRequestProblem(request);
      if (problem !== undefined) throw new RequestError(`malformed request: ${problem}`);
      break;
    }
    default:
      throw new RequestError('malformed request: unknown op');
  }
  return request as unknown as BridgeRequest;
}

function idOf(value: unknown): number | null {
  const id = (value as { id?: unknown } | null)?.id;
  return isInt(id, 1, Number.MAX_SAFE_INTEGER) ? id : null;
}

/** What all pages share: the sockets held or being bound, against the host's cap. */
interface HostTally {
  sockets: number;
}

type Settings = Required<BridgeOptions>;

/** One page's session: its sockets live and die with its WebSocket. */
class PageSession {
  private readonly sockets = new Map<number, UdpSocket>();
  private nextSocket = 1;
  /** Binds under way, in the order they were asked for. */
  private readonly binds = new Set<Promise<unknown>>();
  private closed = false;
  private readonly unsubscribeNetwork: () => void;
  /** Answers and events of this turn of the event loop, in JSON, sent together. */
  private outbox: string[] = [];
  private outboxBytes = 0;
  /** Datagrams dropped per socket since the page was last told. */
  private readonly dropped = new Map<number, number>();
  /** Since when the page has been past its bound (its frames are not read meanwhile). */
  private congestedSince: number | undefined;
  private congestionTimer: NodeJS.Timeout | undefined;
  /** The browse and the probe under way for this page: one of each at a time. */
  private readonly searching = new Set<'browse' | 'probe'>();

  constructor(
    private readonly ws: WebSocket,
    private readonly options: Settings,
    private readonly tally: HostTally,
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

  /**
   * The socket a request names. A request waits for the binds asked for before
   * it, so a page may bind and use the socket in one frame.
   */
  private async socket(id: number): Promise<UdpSocket> {
    if (!this.sockets.has(id) && this.binds.size > 0) await Promise.allSettled([...this.binds]);
    const socket = this.sockets.get(id);
    if (!socket) throw new RequestError(`unknown socket ${id}`);
    return socket;
  }

  private async perform(request: BridgeRequest): Promise<BridgeAnswer> {
    switch (request.op) {
      case 'bind':
        return { id: request.id, ok: true, socket: await this.bind(request.port) };
      case 'send': {
        const bytes = Buffer.from(request.data, 'base64');
        if (bytes.length > MAX_UDP_PAYLOAD) throw new RequestError('datagram too large');
        const socket = await this.socket(request.socket);
        const sent = await socket.send(bytes, request.address, request.port);
        return { id: request.id, ok: true, bytes: sent };
      }
      case 'broadcast':
        (await this.socket(request.socket)).setBroadcast(request.on);
        return { id: request.id, ok: true };
      case 'close':
        (await this.socket(request.socket)).close();
        this.sockets.delete(request.socket);
        this.tally.sockets -= 1;
        return { id: request.id, ok: true };
      case 'network':
        return { id: request.id, ok: true, network: await this.options.network.current() };
      case 'browse':
        return this.search('browse', request.id, (finder) =>
          finder.browse(request.types, request.durationMs, (service) => this.emit({ event: 'found', request: request.id, service })),
        );
      case 'probe':
        return this.search('probe', request.id, (finder) =>
          finder.probe(request.text, request.port, request.durationMs, (from, bytes) =>
            this.emit({ event: 'probeReply', request: request.id, from, data: Buffer.from(bytes).toString('base64') }),
          ),
        );
    }
  }

  private async search(kind: 'browse' | 'probe', id: number, run: (finder: DeviceFinder) => Promise<void>): Promise<BridgeAnswer> {
    if (this.searching.has(kind)) throw new RequestError(`a ${kind} is under way`);
    this.searching.add(kind);
    try {
      await run(this.options.finder);
    } catch (error) {
      throw error instanceof RequestError || error instanceof SocketError ? error : new RequestError(`${kind} failed`, String(error instanceof Error ? error.message : error));
    } finally {
      this.searching.delete(kind);
    }
    return { id, ok: true };
  }

  private async bind(port: number): Promise<number> {
    // Binds still under way count too: one frame may ask for many at once.
    if (this.sockets.size + this.binds.size >= this.options.maxSocketsPerPage) {
      throw new RequestError('too many sockets', `a page may hold ${this.options.maxSocketsPerPage}`);
    }
    if (this.tally.sockets >= this.options.maxSockets) {
      throw new RequestError('too many sockets', `all pages together may hold ${this.options.maxSockets}`);
    }
    // The number is taken now, so that requests after this one in the page can name it.
    const id = this.nextSocket++;
    this.tally.sockets += 1;
    const binding = this.options.udp.bind(port);
    this.binds.add(binding);
    let socket: UdpSocket;
    try {
      socket = await binding;
    } catch (error) {
      this.tally.sockets -= 1;
      throw error;
    } finally {
      this.binds.delete(binding);
    }
    if (this.closed) {
      socket.close();
      this.tally.sockets -= 1;
      throw new RequestError('page gone');
    }
    this.sockets.set(id, socket);
    socket.onDatagram((bytes) => this.datagram(id, bytes));
    socket.onError((error) => this.emit({ event: 'socketError', socket: id, error: error.message }));
    return id;
  }

  /** UDP may lose a datagram anyway: one the page has no room for is dropped and counted, not queued. */
  private datagram(socket: number, bytes: Uint8Array): void {
    if (this.closed) return;
    if (this.congestedSince !== undefined || this.pendingBytes() > this.options.maxBufferedBytes) {
      this.dropped.set(socket, (this.dropped.get(socket) ?? 0) + 1);
      return;
    }
    this.emit({ event: 'datagram', socket, data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') });
  }

  private pendingBytes(): number {
    return this.ws.bufferedAmount + this.outboxBytes;
  }

  private answer(answer: BridgeAnswer): void {
    this.transmit(answer);
  }

  private emit(event: BridgeEvent): void {
    this.transmit(event);
  }

  private transmit(message: BridgeAnswer | BridgeEvent): void {
    if (this.closed) return;
    const text = JSON.stringify(message);
    this.outbox.push(text);
    this.outboxBytes += text.length;
    if (this.outbox.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const messages = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const { frames, tooLarge } = packFrames(messages);
    for (const frame of frames) this.ws.send(frame);
    // The page takes frames of any size; these never come from a datagram, which always fits.
    for (const index of tooLarge) this.ws.send(`[${messages[index]}]`);
    if (this.congestedSince === undefined && this.ws.bufferedAmount > this.options.maxBufferedBytes) this.congest();
  }

  /** The page is not taking its output: read none of its frames until it has taken half. */
  private congest(): void {
    this.congestedSince = Date.now();
    this.ws.pause();
    this.congestionTimer = setInterval(() => {
      if (this.ws.bufferedAmount <= this.options.maxBufferedBytes / 2) {
        this.relieve();
      } else if (Date.now() - this.congestedSince! > this.options.stuckPageMs) {
        this.options.log(`bridge: a page took none of its last ${this.ws.bufferedAmount} bytes for ${this.options.stuckPageMs} ms; disconnected`);
        this.ws.terminate();
        this.end();
      }
    }, CONGESTION_CHECK_MS);
  }

  private relieve(): void {
    clearInterval(this.congestionTimer);
    this.congestionTimer = undefined;
    this.congestedSince = undefined;
    for (const [socket, datagrams] of this.dropped) this.emit({ event: 'dropped', socket, datagrams });
    this.dropped.clear();
    this.ws.resume();
  }

  /** The page went away: release everything it held. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.congestionTimer);
    this.unsubscribeNetwork();
    for (const socket of this.sockets.values()) socket.close();
    this.tally.sockets -= this.sockets.size;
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
  const settings: Settings = {
    maxFrameBytes: DEFAULT_MAX_FRAME_BYTES,
    maxSocketsPerPage: DEFAULT_MAX_SOCKETS_PER_PAGE,
    maxSockets: DEFAULT_MAX_SOCKETS,
    maxPages: DEFAULT_MAX_PAGES,
    maxBufferedBytes: DEFAULT_MAX_BUFFERED_BYTES,
    stuckPageMs: DEFAULT_STUCK_PAGE_MS,
    log: (line) => console.error(line),
    finder: {
      browse: () => Promise.reject(new RequestError('finding devices is not available on this host')),
      probe: () => Promise.reject(new RequestError('probing is not available on this host')),
    },
    ...options,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxFrameBytes });
  wss.on('error', (error) => settings.log(`bridge: ${error.message}`));
  const sessions = new Set<PageSession>();
  const tally: HostTally = { sockets: 0 };

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuse(socket, '404 Not Found');
    if (!fromOwnPage(request, settings.allowedHosts)) return refuse(socket, '403 Forbidden');
    if (sessions.size >= settings.maxPages) return refuse(socket, '503 Service Unavailable');
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new PageSession(ws, settings, tally);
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
