// Commands over the car's own WebSocket server (an ESP32's AsyncWebSocket, say):
// each command one frame, each frame the car sends one reply.
import { RETRY_BACKOFF, pauseAfter, type Backoff } from '../../common/backoff';
import { BottomNotice } from '../../Variables/bottomnotice';
import type { CarWebSocket, WebSocketFrame } from '../../platform/contracts';
import { Services, errorText, log } from '../../platform/services';
import { isPlainText } from '../../platform/wire';
import { WEBSOCKET_ADDRESS_MESSAGE, isWebSocketAddress, type Settings } from '../../Variables/variables';
import { LinkState, type LinkStateValue } from '../linkstate';
import { MAX_REPLY_BYTES, decodeReply, encodeCommand } from '../linkprotocol';
import { roundTripText, type RoundTripState } from '../roundtrip';
import type { Carrier, CarrierKind, LinkStatus, ReplySink } from './carrier';

/** A car as its WebSocket server reaches it. */
export interface WebSocketConfig {
  /** ws:// or wss:// */
  url: string;
}

export interface WebSocketTiming {
  backoff: Backoff;
  /** A server that has not taken the connection by then counts as not reached. */
  connectTimeoutMs: number;
  /** Commands the socket still holds this long after the last one was handed to it mean the path to the car is lost. */
  answerMs: number;
  /** A connection that lasted this long was a good one: the back-off starts again from its first pause. */
  steadyMs: number;
}

export const WEBSOCKET_TIMING: WebSocketTiming = {
  backoff: RETRY_BACKOFF,
  connectTimeoutMs: 10_000,
  answerMs: 1000,
  steadyMs: 10_000,
};

/**
 * A frame longer than this ends the connection before it is taken in, where
 * the platform can tell (under Node): far more than any reply the link takes,
 * so that a frame a little too long is only dropped, and one a board would
 * never send is never buffered. Browsers and phones hand over whole frames.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** The most a frame from the link adds to its bytes (2, 8 of length, 4 of mask), which Node counts as waiting too. */
const FRAME_HEADER_BYTES = 14;

/** What the status line and the notice say while no connection was made... */
export const HOST_NOT_REACHED = 'WebSocket host not reached';
/** ...and once a connection that was made has ended, or stopped taking commands. */
export const CONNECTION_LOST = 'WebSocket connection lost';

/**
 * Commands as WebSocket frames to the car's own server: a command of plain
 * text (see isPlainText) is one text frame, any other one binary frame of its
 * bytes, so the car gets exactly what its datagram would carry. Every frame
 * the car sends is one reply: a binary one as it is, a text one one byte per
 * character (as the link reads replies back); one longer than a datagram is
 * dropped before its content is made.
 *
 * A car moves on what it hears, so no command arrives late. One sent while the
 * socket is not open is dropped and counted, never queued; while the socket
 * still holds earlier commands it has not handed to the network, a new one is
 * dropped and counted too; and a socket that has not handed them on within the
 * answer time counts as lost: it is ended at once, with what it holds, and a
 * new connection is made, so nothing queued in it reaches the car later.
 * Reconnects follow the app's back-off rule, which starts again only after a
 * connection has lasted a while.
 */
export class WebSocketCarrier implements Carrier<WebSocketConfig> {
  private socket: CarWebSocket | undefined;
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
   * Bytes handed to the socket since the last turn of the timers. A browser
   * counts what has left out of `bufferedAmount` only in a task of its own, so
   * these are commands of now, not earlier ones still waiting.
   */
  private sentLately = 0;
  private readonly timing: WebSocketTiming;

  constructor(
    private readonly config: WebSocketConfig,
    private readonly onReply: ReplySink,
    timing: Partial<WebSocketTiming> = {},
  ) {
    this.timing = { ...WEBSOCKET_TIMING, ...timing };
    LinkState.opening('ws', config.url);
    // An address Save would refuse (a store from elsewhere): no connection is tried.
    if (!isWebSocketAddress(config.url)) {
      this.refused(`"${config.url}" is no WebSocket address`);
      return;
    }
    this.connect();
  }

  get open(): boolean {
    return this.connectedAt !== undefined;
  }

  /** Every frame comes from the car. */
  fromTarget(): boolean {
    return true;
  }

  /** Another car is another server: always a connection of its own. */
  follow(): boolean {
    return false;
  }

  private refused(why: string): void {
    log(`WebSocket not opened: ${why}`);
    BottomNotice.show(WEBSOCKET_ADDRESS_MESSAGE);
    LinkState.failed('badAddress', WEBSOCKET_ADDRESS_MESSAGE);
  }

  /** One connection, new: nothing sent into an earlier one is sent again. */
  private connect(): void {
    const { url } = this.config;
    let socket: CarWebSocket;
    try {
      socket = Services.webSockets.open(
        url,
        {
          opened: () => this.opened(),
          frame: (frame) => this.received(frame),
          closed: (detail) => this.lost(detail),
        },
        { maxFrameBytes: MAX_FRAME_BYTES },
      );
    } catch (error) {
      this.refused(errorText(error));
      return;
    }
    this.socket = socket;
    log(`Connecting to WebSocket ${url}`);
    this.connectWait = setTimeout(() => this.lost(`no answer in ${this.timing.connectTimeoutMs} ms`), this.timing.connectTimeoutMs);
  }

  private opened(): void {
    clearTimeout(this.connectWait);
    this.connectedAt = performance.now();
    this.lastNotice = undefined;
    // A connection made again keeps the counts: they are the link's since it was set up.
    LinkState.opened(undefined, false);
    log(`WebSocket ${this.config.url} connected`);
  }

  private received(frame: WebSocketFrame): void {
    if (frame.size > MAX_REPLY_BYTES) {
      LinkState.tooLong();
      log(`WebSocket frame of ${frame.size} bytes dropped: longer than a datagram carries`);
      return;
    }
    // A text frame's characters one byte each, as the link reads a reply's bytes back into its text.
    this.onReply(frame.binary ? frame.bytes() : encodeCommand(frame.text()));
  }

  /** The connection ended, was never made or was given up: tell why once, and try again. */
  private lost(detail: string | undefined): void {
    const made = this.connectedAt;
    const steady = made !== undefined && performance.now() - made >= this.timing.steadyMs;
    this.letGo(true);
    if (this.closed) return;
    const reason = made === undefined ? HOST_NOT_REACHED : CONNECTION_LOST;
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

  /** Whether the socket holds bytes handed to it before now that have not left yet. */
  private holdsEarlier(socket: CarWebSocket): boolean {
    return socket.bufferedAmount > this.sentLately;
  }

  send(bytes: Uint8Array): void {
    const socket = this.socket;
    if (socket === undefined || this.connectedAt === undefined) {
      LinkState.dropped();
      log('Command not sent: WebSocket not open');
      return;
    }
    if (this.holdsEarlier(socket)) {
      LinkState.dropped();
      log('Command not sent: earlier commands still waiting to leave');
      return;
    }
    socket.send(isPlainText(bytes) ? decodeReply(bytes) : bytes);
    LinkState.sent();
    log(`${bytes.length} bytes sent.`);
    if (this.sentLately === 0) {
      setTimeout(() => {
        this.sentLately = 0;
      }, 0);
    }
    this.sentLately += bytes.length + FRAME_HEADER_BYTES;
    // Each command handed on shows that what came before it had left: the wait starts again from it.
    clearTimeout(this.drainWait);
    this.drainWait = undefined;
    if (socket.bufferedAmount > 0) {
      this.drainWait = setTimeout(() => {
        this.drainWait = undefined;
        if (this.socket === socket && socket.bufferedAmount > 0) this.stalled();
      }, this.timing.answerMs);
    }
  }

  /** The socket kept what it was given for the answer time: the connection ends at once, with it. */
  private stalled(): void {
    log(`WebSocket ${this.config.url}: commands still waiting to leave after ${this.timing.answerMs} ms`);
    this.lost('commands not taken');
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    // The leave text sent just before leaves ahead of the closing handshake; a socket stuck on earlier commands ends at once.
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
    if (atOnce) socket?.terminate();
    else socket?.close();
  }
}

/** The status line over a WebSocket: "→ ws://192.168.4.1/ws · 42 sent", the round trip after it. */
function webSocketStatus(state: LinkStateValue, now: number, roundTrip: (at: number) => RoundTripState): LinkStatus {
  const dropped = state.dropped > 0 ? ` · ${state.dropped} not sent` : '';
  if (state.phase !== 'open') return { text: `No link: ${state.failure?.text ?? HOST_NOT_REACHED}${dropped}`, alarm: true };
  const answer = roundTripText(roundTrip(now));
  const reply = answer === undefined ? ' · no reply yet' : '';
  return { text: `→ ${state.to ?? ''} · ${state.sent} sent${reply}${dropped}`, alarm: false, ...(answer ? { answer } : {}) };
}

/** How the WebSocket carrier waits and retries: tests shorten it. */
export const webSocketOptions: { timing: Partial<WebSocketTiming> | undefined } = { timing: undefined };

export const webSocket: CarrierKind<WebSocketConfig> = {
  configOf: (settings: Readonly<Settings>) => ({ url: settings.webSocketAddress.trim() }),
  open: (config, sink) => new WebSocketCarrier(config, sink, webSocketOptions.timing),
  status: webSocketStatus,
};
