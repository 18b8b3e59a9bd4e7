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
  utf8Length,
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeRequest,
} from '../src/platform/web/bridgeprotocol';
import { FairShare, type Worker } from './fairshare';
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
   * Output waiting for one page, in bytes (answers and events count as they are
   * made), past which its datagrams are dropped and counted, and its requests and
   * frames wait, until it has taken half of it.
   */
  maxBufferedBytes?: number;
  /** How long a page with output waiting may take none of it before it is disconnected. */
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
/** How often a page with output waiting is looked at again. */
const WATCH_MS = 20;
/** Frames for a page that is behind are at most this long, so that the marks among them stay close together. */
const SLOW_FRAME_BYTES = 16 * 1024;
/** How much output goes to a page between two marks that it answers once it has read them. */
const MARK_EVERY_BYTES = 16 * 1024;
/** Requests of one page waiting their turn, past which its frames are not read. */
const MAX_QUEUED_REQUESTS = MAX_MESSAGES_PER_FRAME;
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

/** What all pages share: the sockets held or being bound against the host's cap, and who holds which port. */
interface HostShare {
  sockets: number;
  /** Each port that pages asked for by number, with the page holding it and how many of its sockets. */
  readonly ports: Map<number, { page: PageSession; count: number }>;
  readonly turns: FairShare;
}

type Settings = Required<BridgeOptions>;

/** One page's session: its sockets live and die with its WebSocket. */
class PageSession implements Worker {
  /** Every socket granted and not yet released; each counts once against the caps. */
  private readonly sockets = new Map<number, { socket: UdpSocket; port: number }>();
  private nextSocket = 1;
  /** Binds under way, in the order they were asked for. */
  private readonly binds = new Set<Promise<unknown>>();
  private closed = false;
  private readonly unsubscribeNetwork: () => void;
  /** Requests received and not yet started, in order. */
  private queue: unknown[] = [];
  private queueHead = 0;
  /** Answers and events of this turn of the event loop, in JSON, sent together. */
  private outbox: string[] = [];
  private outboxBytes = 0;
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
  /** Past its output bound: its datagrams are dropped and counted, and its requests wait. */
  private congested = false;
  private reading = true;
  /** When the page last took some of its output (or had none waiting). */
  private lastTaken = Date.now();
  /** Bytes handed to the connection since the last mark, marks sent, and the last one the page answered. */
  private unmarked = 0;
  private marks = 0;
  private lastMark = 0;
  private watchTimer: NodeJS.Timeout | undefined;
  /** The browse and the probe under way for this page: one of each at a time. */
  private readonly searching = new Set<'browse' | 'probe'>();

  constructor(
    private readonly ws: WebSocket,
    private readonly options: Settings,
    private readonly share: HostShare,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.answer({ id: null, ok: false, error: 'malformed request: binary frame' });
        return;
      }
      this.receive(data.toString());
    });
    ws.on('pong', (data) => this.marked(data));
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
    this.unsubscribeNetwork = options.network.onChange((network) => this.emit({ event: 'network', network }));
  }

  /** A frame's requests wait their turn; they are started in order, each before the next. */
  private receive(frame: string): void {
    let values: unknown;
    try {
      values = JSON.parse(frame);
    } catch {
      this.answer({ id: null, ok: false, error: 'malformed request: not JSON' });
      return;
    }
    if (!Array.isArray(values)) {
      this.answer({ id: null, ok: false, error: 'malformed request: a frame is an array of requests' });
      return;
    }
    if (values.length > MAX_MESSAGES_PER_FRAME) {
      this.answer({
        id: null,
        ok: false,
        error: 'too many requests in one frame',
        detail: `a frame carries at most ${MAX_MESSAGES_PER_FRAME}; none of these ${values.length} was done`,
      });
      return;
    }
    for (const value of values) this.queue.push(value);
    this.updateReading();
    if (!this.congested) this.share.turns.wake(this);
  }

  /** Starts up to `quantum` waiting requests; whether more wait that may go now. */
  work(quantum: number): boolean {
    let started = 0;
    while (started < quantum && this.queueHead < this.queue.length && !this.congested && !this.closed) {
      const value = this.queue[this.queueHead];
      this.queue[this.queueHead] = undefined;
      this.queueHead += 1;
      started += 1;
      void this.handle(value);
    }
    if (this.queueHead === this.queue.length) {
      this.queue = [];
      this.queueHead = 0;
    }
    this.updateReading();
    return this.queueHead < this.queue.length && !this.congested && !this.closed;
  }

  private get waiting(): number {
    return this.queue.length - this.queueHead;
  }

  /**
   * Frames are read while the page has few requests waiting (a congested page
   * too, so that its answers to the marks are seen).
   */
  private updateReading(): void {
    const read = this.waiting < MAX_QUEUED_REQUESTS;
    if (read === this.reading || this.closed) return;
    this.reading = read;
    if (read) this.ws.resume();
    else this.ws.pause();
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
    const held = this.sockets.get(id);
    if (!held) throw new RequestError(`unknown socket ${id}`);
    return held.socket;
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
        await this.socket(request.socket);
        // Another request may have closed it meanwhile: only one of them releases it.
        if (!this.release(request.socket)) throw new RequestError(`unknown socket ${request.socket}`);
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
    if (this.share.sockets >= this.options.maxSockets) {
      throw new RequestError('too many sockets', `all pages together may hold ${this.options.maxSockets}`);
    }
    const holder = this.share.ports.get(port);
    if (port !== 0 && holder !== undefined && holder.page !== this) {
      throw new RequestError('port in use', `another page of this host holds port ${port}; close it there first`);
    }
    // The number is taken now, so that requests after this one in the page can name it.
    const id = this.nextSocket++;
    this.share.sockets += 1;
    this.holdPort(port);
    const binding = this.options.udp.bind(port);
    this.binds.add(binding);
    let socket: UdpSocket;
    try {
      socket = await binding;
    } catch (error) {
      this.share.sockets -= 1;
      this.letGoOfPort(port);
      throw error;
    } finally {
      this.binds.delete(binding);
    }
    if (this.closed) {
      socket.close();
      this.share.sockets -= 1;
      this.letGoOfPort(port);
      throw new RequestError('page gone');
    }
    this.sockets.set(id, { socket, port });
    socket.onDatagram((bytes, from) => this.datagram(id, bytes, from));
    socket.onError((error) => this.emit({ event: 'socketError', socket: id, error: error.message }));
    return id;
  }

  private holdPort(port: number): void {
    if (port === 0) return;
    const holder = this.share.ports.get(port);
    if (holder) holder.count += 1;
    else this.share.ports.set(port, { page: this, count: 1 });
  }

  private letGoOfPort(port: number): void {
    const holder = this.share.ports.get(port);
    if (port === 0 || holder?.page !== this) return;
    holder.count -= 1;
    if (holder.count === 0) this.share.ports.delete(port);
  }

  /** Closes a granted socket and gives it back to the caps; false if it was not held. */
  private release(id: number): boolean {
    const held = this.sockets.get(id);
    if (!held) return false;
    this.sockets.delete(id);
    held.socket.close();
    this.share.sockets -= 1;
    this.letGoOfPort(held.port);
    return true;
  }

  /** UDP may lose a datagram anyway: one the page has no room for is dropped and counted, not queued. */
  private datagram(socket: number, bytes: Uint8Array, from: string | undefined): void {
    if (this.closed) return;
    if (this.congested) {
      this.dropped.set(socket, (this.dropped.get(socket) ?? 0) + 1);
      return;
    }
    this.emit({ event: 'datagram', socket, data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'), from });
  }

  private pendingBytes(): number {
    return this.ws.bufferedAmount + this.framesBytes + this.outboxBytes;
  }

  /** Output made and not yet passed to the system. */
  private get behind(): boolean {
    return this.frames.length > 0 || this.ws.bufferedAmount > 0;
  }

  private answer(answer: BridgeAnswer): void {
    this.transmit(answer);
  }

  private emit(event: BridgeEvent): void {
    this.transmit(event);
  }

  /** Every answer and event counts against the page's bound as it is made. */
  private transmit(message: BridgeAnswer | BridgeEvent): void {
    if (this.closed) return;
    const text = JSON.stringify(message);
    this.outbox.push(text);
    this.outboxBytes += text.length;
    this.scheduleFlush();
    if (!this.congested && this.pendingBytes() > this.options.maxBufferedBytes) this.congest();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // What was dropped is told with the first frame the page is not behind on; a congested
    // page reads it no later than if it had been sent at once (its output is read in order).
    if (!this.congested) {
      for (const [socket, datagrams] of this.dropped) this.outbox.push(JSON.stringify({ event: 'dropped', socket, datagrams }));
      this.dropped.clear();
    }
    const messages = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (messages.length === 0) return;
    // A page that is behind gets small frames, so that a slow reader is seen taking each.
    for (const frame of framesInOrder(messages, this.behind ? SLOW_FRAME_BYTES : MAX_FRAME_BYTES)) {
      this.frames.push(frame);
      this.framesBytes += frame.length;
    }
    this.pump();
  }

  private pump(): void {
    while (this.frames.length > 0 && this.ws.bufferedAmount === 0 && !this.closed) {
      const frame = this.frames.shift()!;
      this.framesBytes -= frame.length;
      this.ws.send(frame, () => {
        this.lastTaken = Date.now();
        this.pump();
      });
      this.unmarked += frame.length;
      if (this.unmarked >= MARK_EVERY_BYTES) {
        this.unmarked = 0;
        this.marks += 1;
        this.ws.ping(String(this.marks));
      }
    }
    if (this.behind) this.watch();
  }

  /**
   * The system holds megabytes for a connection and takes more only once much
   * of that has gone, so the host cannot see a slow page take its output by
   * what it writes. Marks (pings) among the frames show it: the page answers each
   * once it has read everything before it.
   */
  private marked(data: Buffer): void {
    const mark = Number(data.toString());
    if (Number.isInteger(mark) && mark > this.lastMark && mark <= this.marks) {
      this.lastMark = mark;
      this.lastTaken = Date.now();
    }
  }

  /** The page is not taking its output: its datagrams are dropped and its requests wait until it has taken half. */
  private congest(): void {
    this.congested = true;
    this.share.turns.forget(this);
    this.watch();
  }

  /** Looks at a page with output waiting until it has none: relieves it, or cuts it once it has taken nothing for long. */
  private watch(): void {
    if (this.watchTimer !== undefined) return;
    this.lastTaken = Date.now();
    this.watchTimer = setInterval(() => {
      const now = Date.now();
      if (this.congested && this.pendingBytes() <= this.options.maxBufferedBytes / 2) this.relieve();
      if (!this.congested && !this.behind) {
        clearInterval(this.watchTimer);
        this.watchTimer = undefined;
      } else if (now - this.lastTaken > this.options.stuckPageMs) {
        this.options.log(
          `bridge: a page took nothing for ${this.options.stuckPageMs} ms (${this.pendingBytes()} bytes waiting for it); disconnected`,
        );
        this.ws.terminate();
        this.end();
      }
    }, WATCH_MS);
  }

  private relieve(): void {
    this.congested = false;
    if (this.dropped.size > 0) this.scheduleFlush();
    if (this.waiting > 0) this.share.turns.wake(this);
  }

  /** The page went away: release everything it held. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.watchTimer);
    this.share.turns.forget(this);
    this.queue = [];
    this.queueHead = 0;
    this.outbox = [];
    this.outboxBytes = 0;
    this.frames = [];
    this.framesBytes = 0;
    this.unsubscribeNetwork();
    for (const id of [...this.sockets.keys()]) this.release(id);
  }

  get openSockets(): number {
    return this.sockets.size;
  }
}

/** Frames of at most `maxBytes`, in the messages' order; a longer message goes alone (the page takes frames of any size). */
function framesInOrder(messages: readonly string[], maxBytes: number): string[] {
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
  const share: HostShare = { sockets: 0, ports: new Map(), turns: new FairShare() };

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuse(socket, '404 Not Found');
    if (!fromOwnPage(request, settings.allowedHosts)) return refuse(socket, '403 Forbidden');
    if (sessions.size >= settings.maxPages) return refuse(socket, '503 Service Unavailable');
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new PageSession(ws, settings, share);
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
