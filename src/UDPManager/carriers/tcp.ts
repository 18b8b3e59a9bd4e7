// Commands over the car's own TCP server (an ESP32's WiFiServer, say): each
// command its bytes and a line end, each line the car sends one reply.
import { RETRY_BACKOFF, pauseAfter, type Backoff } from '../../common/backoff';
import { BottomNotice } from '../../Variables/bottomnotice';
import { SocketError, type SocketErrorCode, type TcpSocket } from '../../platform/contracts';
import { Services, errorText, log } from '../../platform/services';
import { isLineEnd, isLinkPort, type LineEnd, type Settings } from '../../Variables/variables';
import { LinkState, type LinkStateValue } from '../linkstate';
import { MAX_REPLY_BYTES, parseIPv4 } from '../linkprotocol';
import { roundTripText, type RoundTripState } from '../roundtrip';
import type { Carrier, CarrierKind, LinkStatus, ReplySink } from './carrier';

/** A car as its TCP server reaches it. */
export interface TcpConfig {
  host: string;
  /** The port text, as the settings hold it. */
  port: string;
  lineEnd: LineEnd;
}

export interface TcpTiming {
  backoff: Backoff;
  /** A server that has not taken the connection by then counts as not reached. */
  connectTimeoutMs: number;
  /**
   * A command is on its way while the socket has held it for less than this:
   * in the browser each write waits for the host's word that it left, a turn
   * of the bridge. Bytes held longer mean earlier commands stuck, and a new
   * one is dropped rather than queued behind them.
   */
  leaveMs: number;
  /** Bytes the socket still holds this long after the last command was handed to it mean the path to the car is lost. */
  answerMs: number;
  /** A connection that lasted this long was a good one: the back-off starts again from its first pause. */
  steadyMs: number;
}

export const TCP_TIMING: TcpTiming = {
  backoff: RETRY_BACKOFF,
  connectTimeoutMs: 10_000,
  leaveMs: 100,
  answerMs: 1000,
  steadyMs: 10_000,
};

/** What the status line and the notice say while no connection was made... */
export const HOST_NOT_REACHED = 'TCP host not reached';
/** ...once a connection that was made has ended, or stopped taking commands... */
export const CONNECTION_LOST = 'TCP connection lost';
/** ...and when the browser's host program refuses the car's address or has no room for another connection. */
export const DESTINATION_REFUSED = 'TCP destination refused by the host';
export const TOO_MANY_CONNECTIONS = 'Too many TCP connections for the host';
/** An address or port Save would refuse (a store from elsewhere). */
export const BAD_TCP_ADDRESS = 'TCP needs an IP address and a port';

/** The bytes each line end stands for. */
const LINE_END_BYTES: { readonly [K in LineEnd]: Uint8Array } = {
  none: new Uint8Array(0),
  lf: new Uint8Array([0x0a]),
  crlf: new Uint8Array([0x0d, 0x0a]),
};

const LF = 0x0a;
const CR = 0x0d;

/** A command's bytes with the line end after them. */
export function withLineEnd(bytes: Uint8Array, lineEnd: LineEnd): Uint8Array {
  const end = LINE_END_BYTES[lineEnd];
  if (end.length === 0) return bytes;
  const out = new Uint8Array(bytes.length + end.length);
  out.set(bytes);
  out.set(end, bytes.length);
  return out;
}

/**
 * Cuts the byte stream from the car into replies at the line end. Each line is
 * handed on with a newline after it (not the car's own line end), so that the
 * link shows it as one whole reply; with no line end, every piece as it arrives
 * is a reply. A line that, with its newline, is longer than a datagram carries is cut: what came of it is
 * let go at once and the rest skipped up to its end, told once to `tooLong`,
 * so that a car sending without end holds no more than that in memory.
 */
export class LineSplitter {
  /** The start of the line not ended yet (no more than `maxBytes`). */
  private held = new Uint8Array(0);
  /** The line under way is too long: its bytes are skipped up to its end. */
  private skipping = false;
  /** The last byte taken, for a \r\n cut between two pieces. */
  private lastByte = -1;

  constructor(
    private readonly lineEnd: LineEnd,
    private readonly reply: (bytes: Uint8Array) => void,
    private readonly tooLong: () => void,
    private readonly maxBytes: number = MAX_REPLY_BYTES,
  ) {}

  /** Bytes held for the line not ended yet. */
  get heldBytes(): number {
    return this.held.length;
  }

  push(chunk: Uint8Array): void {
    if (this.lineEnd === 'none') {
      if (chunk.length > 0) this.reply(chunk);
      return;
    }
    const crlf = this.lineEnd === 'crlf';
    let start = 0;
    for (let i = chunk.indexOf(LF); i >= 0; i = chunk.indexOf(LF, i + 1)) {
      const before = i > 0 ? chunk[i - 1]! : this.lastByte;
      if (crlf && before !== CR) continue;
      this.ended(chunk.subarray(start, i), crlf);
      start = i + 1;
    }
    this.take(chunk.subarray(start));
    if (chunk.length > 0) this.lastByte = chunk[chunk.length - 1]!;
  }

  /** A line ended with `tail`: handed on, or let go when it was too long. */
  private ended(tail: Uint8Array, crlf: boolean): void {
    if (this.skipping) {
      this.skipping = false;
      this.held = new Uint8Array(0);
      return;
    }
    let length = this.held.length + tail.length;
    if (crlf) length -= 1; // the \r, in the tail or the last byte held
    // With its newline, no longer than a datagram carries.
    if (length + 1 > this.maxBytes) {
      this.held = new Uint8Array(0);
      this.tooLong();
      return;
    }
    const line = new Uint8Array(length + 1);
    line.set(this.held.subarray(0, Math.min(this.held.length, length)));
    if (length > this.held.length) line.set(tail.subarray(0, length - this.held.length), this.held.length);
    line[length] = LF;
    this.held = new Uint8Array(0);
    this.reply(line);
  }

  /** Bytes of a line not ended yet. */
  private take(bytes: Uint8Array): void {
    if (this.skipping || bytes.length === 0) return;
    if (this.held.length + bytes.length > this.maxBytes) {
      this.held = new Uint8Array(0);
      this.skipping = true;
      this.tooLong();
      return;
    }
    const held = new Uint8Array(this.held.length + bytes.length);
    held.set(this.held);
    held.set(bytes, this.held.length);
    this.held = held;
  }
}

/**
 * Commands over a TCP connection to the car's own server, each one's bytes and
 * the line end, replies cut at the same line end (see LineSplitter).
 *
 * As over a WebSocket, a car moves on what it hears, so no command arrives
 * late: one sent while the connection is not open, or while it still holds
 * earlier bytes it has not handed to the network, is dropped and counted; a
 * connection that has not handed them on within the answer time is lost: it
 * is ended at once, with what it holds, and made again with the app's back-off,
 * which starts again only after a connection has lasted a while.
 */
export class TcpCarrier implements Carrier<TcpConfig> {
  private socket: TcpSocket | undefined;
  private closed = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private connectWait: ReturnType<typeof setTimeout> | undefined;
  /** When the current connection was made (performance.now()), while it lasts. */
  private connectedAt: number | undefined;
  private lastNotice: string | undefined;
  /** The wait for what the socket holds to leave, after the last command handed to it. */
  private drainWait: ReturnType<typeof setTimeout> | undefined;
  /**
   * The lines handed to the socket within the last leaveMs, oldest first, as
   * [when (performance.now()), bytes]: what the socket holds up to their sum is
   * commands still on their way, not earlier ones stuck.
   */
  private readonly lately: [at: number, bytes: number][] = [];
  private readonly timing: TcpTiming;
  private readonly address: string | undefined;
  private readonly port: number;

  constructor(
    private readonly config: TcpConfig,
    private readonly onReply: ReplySink,
    timing: Partial<TcpTiming> = {},
  ) {
    this.timing = { ...TCP_TIMING, ...timing };
    this.address = parseIPv4(config.host);
    this.port = Number(config.port);
    LinkState.opening('tcp', `${config.host}:${config.port}`);
    if (this.address === undefined || !isLinkPort(config.port)) {
      log(`TCP not opened: "${config.host}:${config.port}" is no IP address and port`);
      BottomNotice.show(BAD_TCP_ADDRESS);
      LinkState.failed('badAddress', BAD_TCP_ADDRESS);
      return;
    }
    this.connect();
  }

  get open(): boolean {
    return this.connectedAt !== undefined;
  }

  /** Everything on the connection comes from the car. */
  fromTarget(): boolean {
    return true;
  }

  /** Another car is another server: always a connection of its own. */
  follow(): boolean {
    return false;
  }

  /** One connection, new: nothing sent into an earlier one is sent again, nothing half read in it is read on. */
  private connect(): void {
    const where = `${this.address!}:${this.port}`;
    const splitter = new LineSplitter(this.config.lineEnd, (bytes) => this.onReply(bytes), () => this.tooLong());
    let socket: TcpSocket;
    try {
      socket = Services.tcp.connect(this.address!, this.port, {
        connected: () => this.connected(socket),
        data: (bytes) => {
          if (this.socket === socket) splitter.push(bytes);
        },
        closed: (detail, code) => {
          if (this.socket === socket) this.lost(detail, code);
        },
      });
    } catch (error) {
      const code = error instanceof SocketError ? error.code : undefined;
      this.lost(errorText(error), code);
      return;
    }
    this.socket = socket;
    log(`Connecting to TCP ${where}`);
    this.connectWait = setTimeout(() => this.lost(`no answer in ${this.timing.connectTimeoutMs} ms`), this.timing.connectTimeoutMs);
  }

  private connected(socket: TcpSocket): void {
    if (this.socket !== socket) return;
    clearTimeout(this.connectWait);
    this.connectedAt = performance.now();
    this.lastNotice = undefined;
    // A connection made again keeps the counts: they are the link's since it was set up.
    LinkState.opened(undefined, false);
    log(`TCP ${this.address!}:${this.port} connected`);
  }

  private tooLong(): void {
    LinkState.tooLong();
    log(`TCP reply dropped: longer than a datagram carries`);
  }

  /** The connection ended, was never made, was refused or was given up: tell why once, and try again. */
  private lost(detail: string | undefined, code?: SocketErrorCode): void {
    const made = this.connectedAt;
    const steady = made !== undefined && performance.now() - made >= this.timing.steadyMs;
    this.letGo(true);
    if (this.closed) return;
    if (code === 'destinationRefused') {
      // The host's guard will refuse the address every time: no try again.
      log(`${DESTINATION_REFUSED}${detail === undefined ? '' : ` (${detail})`}`);
      BottomNotice.show(DESTINATION_REFUSED);
      LinkState.failed('hostNotReached', DESTINATION_REFUSED);
      return;
    }
    const reason = code === 'tooManyConnections' ? TOO_MANY_CONNECTIONS : made === undefined ? HOST_NOT_REACHED : CONNECTION_LOST;
    log(`${reason}${detail === undefined ? '' : ` (${detail})`}`);
    if (steady) this.failures = 0;
    this.failures += 1;
    if (reason !== this.lastNotice) {
      this.lastNotice = reason;
      BottomNotice.show(reason);
    }
    LinkState.retrying({ code: 'hostNotReached', text: reason });
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.closed) this.connect();
    }, pauseAfter(this.failures, this.timing.backoff));
  }

  send(bytes: Uint8Array): void {
    const socket = this.socket;
    if (socket === undefined || this.connectedAt === undefined) {
      LinkState.dropped();
      log('Command not sent: TCP not open');
      return;
    }
    if (this.holdsEarlier(socket)) {
      LinkState.dropped();
      log('Command not sent: earlier commands still waiting to leave');
      return;
    }
    const line = withLineEnd(bytes, this.config.lineEnd);
    socket.write(line);
    this.lately.push([performance.now(), line.length]);
    LinkState.sent();
    log(`${bytes.length} bytes sent.`);
    // Each command handed on shows that what came before it had left: the wait starts again from it.
    clearTimeout(this.drainWait);
    this.drainWait = undefined;
    if (socket.bufferedBytes > 0) {
      this.drainWait = setTimeout(() => {
        this.drainWait = undefined;
        if (this.socket === socket && socket.bufferedBytes > 0) this.stalled();
      }, this.timing.answerMs);
    }
  }

  /** Whether the socket holds bytes handed to it longer ago than leaveMs that have not left yet. */
  private holdsEarlier(socket: TcpSocket): boolean {
    const since = performance.now() - this.timing.leaveMs;
    while (this.lately.length > 0 && this.lately[0]![0] < since) this.lately.shift();
    let onTheirWay = 0;
    for (const [, bytes] of this.lately) onTheirWay += bytes;
    return socket.bufferedBytes > onTheirWay;
  }

  /** The socket kept what it was given for the answer time: the connection ends at once, with it. */
  private stalled(): void {
    log(`TCP ${this.address!}:${this.port}: commands still waiting to leave after ${this.timing.answerMs} ms`);
    this.lost('commands not taken');
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    // The leave text sent just before leaves ahead of the close; a socket stuck on earlier commands ends at once.
    const socket = this.socket;
    this.letGo(socket !== undefined && this.holdsEarlier(socket));
  }

  /** Lets go of the connection held: `atOnce` with whatever it still holds. Nothing it does is heard of again. */
  private letGo(atOnce: boolean): void {
    const socket = this.socket;
    this.socket = undefined;
    this.connectedAt = undefined;
    clearTimeout(this.connectWait);
    clearTimeout(this.drainWait);
    this.drainWait = undefined;
    if (atOnce) socket?.destroy();
    else socket?.end();
  }
}

/** The status line over TCP: "→ tcp 192.168.4.1:8888 · 42 sent", the round trip after it. */
function tcpStatus(state: LinkStateValue, now: number, roundTrip: (at: number) => RoundTripState): LinkStatus {
  const dropped = state.dropped > 0 ? ` · ${state.dropped} not sent` : '';
  if (state.phase !== 'open') return { text: `No link: ${state.failure?.text ?? HOST_NOT_REACHED}${dropped}`, alarm: true };
  const answer = roundTripText(roundTrip(now));
  const reply = answer === undefined ? ' · no reply yet' : '';
  return { text: `→ tcp ${state.to ?? ''} · ${state.sent} sent${reply}${dropped}`, alarm: false, ...(answer ? { answer } : {}) };
}

/** How the TCP carrier waits and retries: tests shorten it. */
export const tcpOptions: { timing: Partial<TcpTiming> | undefined } = { timing: undefined };

export const tcp: CarrierKind<TcpConfig> = {
  configOf: (settings: Readonly<Settings>) => ({
    host: settings.udpMessageURL.trim(),
    port: settings.udpMessagePort.trim(),
    lineEnd: isLineEnd(settings.lineEnd) ? settings.lineEnd : 'lf',
  }),
  open: (config, sink) => new TcpCarrier(config, sink, tcpOptions.timing),
  status: tcpStatus,
};
