// A simulated robot car for trying the app on one machine: it takes the app's
// UDP commands, answers them, and serves a camera stream; when asked, it also
// takes commands over WebSocket and TCP, reports telemetry, stops on a watchdog and
// takes heartbeats, as firmware does.
import dgram from 'node:dgram';
import { createServer } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { performance } from 'node:perf_hooks';

import { WebSocketServer, type WebSocket } from 'ws';

import { MAX_UDP_PAYLOAD } from '../../src/platform/bridgeprotocol';
import { isPlainText } from '../../src/platform/wire';
import { announceCar, type Announcement } from './announce';
import { Camera, cameraFrames } from './camera';
import type { ReplayScript } from './replay';
import { CarTcp } from './tcp';
import { readingAt, telemetryDatagram, type TelemetryFormat } from './telemetry';
import { Watchdog } from './watchdog';
import type { Peer } from './peer';

export const DEFAULT_ADDRESS = '127.0.0.2';
export const DEFAULT_PORT = 8888;
export const DEFAULT_CAMERA_PORT = 8899;
/** The path of the car's WebSocket server, as an ESP32 sketch's AsyncWebSocket commonly has it. */
export const WEBSOCKET_PATH = '/ws';

export type { Peer } from './peer';

export interface CarOptions {
  /** IPv4 address for both the UDP socket and the camera (default 127.0.0.2). */
  address?: string;
  /** UDP port for commands; 0 picks a free one (default 8888). */
  port?: number;
  /** HTTP port for the camera; 0 picks a free one (default 8899). */
  cameraPort?: number;
  /**
   * Also takes commands over WebSocket on this port, at ws://ADDRESS:PORT/ws
   * (0 picks a free one; default: no WebSocket server), on a loopback address
   * only: each frame is a command, answered and followed by telemetry as a
   * datagram is, every answer a frame of its own.
   */
  wsPort?: number;
  /**
   * Also takes commands over TCP on this port, at ADDRESS:PORT (0 picks a free
   * one; default: no TCP server), on a loopback address only: each line (ended
   * by \n or \r\n) is a command, answered and followed by telemetry as a
   * datagram is, every answer and report a line.
   */
  tcpPort?: number;
  /** Whether to answer commands (default true). */
  reply?: boolean;
  /**
   * Whether to announce itself as "_udp-iot._udp" over mDNS on the interface of
   * its address (default false; the command line turns it on).
   */
  announce?: boolean;
  /** The service name it announces (default "Simulated car"). */
  name?: string;
  /**
   * Sends a telemetry datagram (speed, battery, heading) this many times a second
   * to the address and port that last sent the car a datagram, and a frame of it
   * to every WebSocket connection (default 0: none).
   */
  telemetryHz?: number;
  /** How telemetry is written: pairs (default) or a JSON object. */
  telemetryFormat?: TelemetryFormat;
  /**
   * Stops the motors when no datagram has arrived for this long, once one has
   * (default 0: no watchdog).
   */
  watchdogMs?: number;
  /** A datagram of exactly this text is a heartbeat: it feeds the watchdog and gets no answer. */
  heartbeat?: string;
  /**
   * Plays a recorded drive back instead of the car's own answers and
   * telemetry, from the first command it takes: each command answered with
   * the replies the recording has for it, at their gaps, and the recorded
   * telemetry sent at its times, over and over (./replay.ts).
   */
  replay?: ReplayScript;
  /**
   * Called for every datagram (and WebSocket frame) as soon as it arrives, before any reply is sent.
   * `arrivedAt` is epoch milliseconds at high resolution
   * (performance.timeOrigin + performance.now()).
   */
  onCommand?(bytes: Buffer, from: Peer, arrivedAt: number, heartbeat: boolean): void;
  /** Called for every reply datagram (or frame) once it has been handed to the network. */
  onReply?(bytes: Buffer, to: Peer): void;
  /** Called for every telemetry datagram (or frame) once it has been handed to the network. */
  onTelemetry?(bytes: Buffer, to: Peer): void;
  /**
   * Called when the watchdog stops the motors, with when it did and when the
   * last datagram arrived (epoch milliseconds, as `arrivedAt`).
   */
  onWatchdog?(stoppedAt: number, lastArrivalAt: number): void;
  /** Called when a reply cannot be sent or the socket reports an error. */
  onError?(error: Error): void;
}

export interface RunningCar {
  readonly address: string;
  readonly port: number;
  readonly cameraPort: number;
  /** Where a browser on this machine sees the camera stream. */
  readonly cameraUrl: string;
  /** The WebSocket server's port and address (ws://ADDRESS:PORT/ws), with `wsPort`. */
  readonly wsPort: number | undefined;
  readonly wsUrl: string | undefined;
  /** The TCP server's port (on `address`), with `tcpPort`. */
  readonly tcpPort: number | undefined;
  /** Its watchdog (with `watchdogMs`), for its other ways in to feed: commands through a broker (./brokercar.ts). */
  readonly watchdog: Watchdog | undefined;
  /** Stops the camera streams, ends every WebSocket connection and releases every socket. */
  close(): Promise<void>;
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** Epoch milliseconds at high resolution. */
export const now = () => performance.timeOrigin + performance.now();

/** Whether `bytes` are exactly the heartbeat text (`heartbeat` undefined: there is none). */
export const isHeartbeat = (bytes: Buffer, heartbeat: string | undefined) => heartbeat !== undefined && bytes.equals(latin1(heartbeat));

/**
 * The datagrams the car sends back for one command:
 * "T" gets one reply ended by the two characters backslash and "n";
 * "H" gets three fragments with no end marker, which the app piles up;
 * anything else is echoed byte for byte as "OK <command>" and a newline.
 */
export function repliesFor(command: Buffer): Buffer[] {
  const text = command.toString('latin1');
  if (text === 'T') return [latin1('T=25\\n')];
  if (text === 'H') return ['status:', 'speed=3', 'dir=N'].map(latin1);
  return [Buffer.concat([latin1('OK '), command, latin1('\n')])];
}

/** The bytes as readable text: printable ASCII as is, everything else escaped. */
export function escapeBytes(bytes: Buffer): string {
  let text = '';
  for (const byte of bytes) {
    if (byte === 0x0a) text += '\\n';
    else if (byte === 0x0d) text += '\\r';
    else if (byte === 0x09) text += '\\t';
    else if (byte === 0x22 || byte === 0x5c) text += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) text += String.fromCharCode(byte);
    else text += `\\x${byte.toString(16).padStart(2, '0')}`;
  }
  return text;
}

/** One line for a datagram, e.g. `from 127.0.0.1:8888  "ST=37"  53 54 3d 33 37`. */
export function describeDatagram(direction: 'from' | 'to', peer: Peer, bytes: Buffer): string {
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
  return `${direction} ${peer.address}:${peer.port}  "${escapeBytes(bytes)}"  ${hex || '(empty)'}`;
}

function explainBindError(error: unknown, what: string, address: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException).code;
  let hint = '';
  if (code === 'EADDRNOTAVAIL') {
    hint = address.startsWith('127.')
      ? ` (this system has no ${address} on its loopback interface; on macOS add it with "sudo ifconfig lo0 alias ${address}", or use --address 127.0.0.1)`
      : ' (no network interface of this machine has that address)';
  } else if (code === 'EADDRINUSE') {
    hint = ' (something else is using that port)';
  } else if (code === 'EACCES') {
    hint = ' (not allowed to use that port)';
  }
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`Cannot open the ${what} on ${address}:${port}: ${message}${hint}`);
}

function bindUdp(socket: dgram.Socket, address: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(explainBindError(error, 'UDP socket', address, port));
    socket.once('error', failed);
    socket.bind({ address, port }, () => {
      socket.off('error', failed);
      resolve();
    });
  });
}

function listenHttp(server: NetServer, address: string, port: number, what = 'camera'): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(explainBindError(error, what, address, port));
    server.once('error', failed);
    server.listen(port, address, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/** Whether a WebSocket server may listen on `address`: on loopback only, where nothing from the network reaches it. */
export const isLoopback = (address: string) => address.startsWith('127.');

/** Starts the car: a UDP socket for commands, an HTTP server for the camera and, when asked, a WebSocket server. */
export async function startCar(options: CarOptions = {}): Promise<RunningCar> {
  const address = options.address ?? DEFAULT_ADDRESS;
  const reply = options.reply ?? true;
  const reportError = (error: Error) => {
    if (options.onError) options.onError(error);
    else console.error(`car: ${error.message}`);
  };
  if (options.wsPort !== undefined && !isLoopback(address)) {
    throw new Error(`The car's WebSocket server listens on loopback only, not on ${address}`);
  }
  if (options.tcpPort !== undefined && !isLoopback(address)) {
    throw new Error(`The car's TCP server listens on loopback only, not on ${address}`);
  }

  cameraFrames(); // Encode the frame loop now rather than while the first viewer waits.

  // Address reuse lets the car share its port with the app on the same machine:
  // the app listens on 0.0.0.0, the car on its own loopback address.
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  // Anyone on the network may send anything: a datagram that cannot be handled
  // or answered (one from port 0 cannot be) is logged and dropped.
  const replyFailed = (to: Peer, error: unknown) =>
    reportError(new Error(`reply to ${to.address}:${to.port} failed: ${error instanceof Error ? error.message : String(error)}`));
  const watchdog = options.watchdogMs ? new Watchdog(options.watchdogMs, (lastArrivalAt) => options.onWatchdog?.(now(), lastArrivalAt)) : undefined;
  const replay = options.replay === undefined ? undefined : new Replaying(options.replay, (bytes) => sendTelemetry(bytes));
  /** One command, however it came: the watchdog fed, onCommand told, and each reply handed to `answer` unless it is a heartbeat. */
  const take = (bytes: Buffer, from: Peer, arrivedAt: number, answer: (reply: Buffer) => void) => {
    const heartbeat = isHeartbeat(bytes, options.heartbeat);
    watchdog?.fed(arrivedAt);
    try {
      options.onCommand?.(bytes, from, arrivedAt, heartbeat);
    } catch (error) {
      reportError(new Error(`command from ${from.address}:${from.port}: ${error instanceof Error ? error.message : String(error)}`));
    }
    if (!reply || heartbeat) return;
    if (replay !== undefined) replay.answer(bytes, answer);
    else for (const bytesOut of repliesFor(bytes)) answer(bytesOut);
  };
  // Telemetry goes where the last datagram came from.
  let listener: Peer | undefined;
  socket.on('message', (bytes, remote) => {
    const arrivedAt = now();
    const from: Peer = { address: remote.address, port: remote.port };
    // Nothing can be sent to port 0.
    if (from.port !== 0) listener = from;
    take(bytes, from, arrivedAt, (answer) => {
      try {
        socket.send(answer, from.port, from.address, (error) => {
          if (error) replyFailed(from, error);
          else options.onReply?.(answer, from);
        });
      } catch (error) {
        replyFailed(from, error);
      }
    });
  });
  await bindUdp(socket, address, options.port ?? DEFAULT_PORT);
  socket.on('error', reportError);

  const webSockets = options.wsPort === undefined ? undefined : new CarWebSockets(take, reportError, options);
  const tcp = options.tcpPort === undefined ? undefined : new CarTcp(take, now, reportError, options);

  const startedAt = performance.now();
  const format = options.telemetryFormat ?? 'pairs';
  function sendTelemetry(bytes: Buffer): void {
    webSockets?.sendAll(bytes);
    tcp?.sendAll(bytes);
    const to = listener;
    if (!to) return;
    try {
      socket.send(bytes, to.port, to.address, (error) => {
        if (error) reportError(new Error(`telemetry to ${to.address}:${to.port} failed: ${error.message}`));
        else options.onTelemetry?.(bytes, to);
      });
    } catch (error) {
      reportError(new Error(`telemetry to ${to.address}:${to.port} failed: ${error instanceof Error ? error.message : String(error)}`));
    }
  }
  // A replayed drive has its own telemetry.
  const telemetry =
    options.telemetryHz && replay === undefined
      ? setInterval(() => sendTelemetry(telemetryDatagram(readingAt(performance.now() - startedAt), format)), 1000 / options.telemetryHz)
      : undefined;
  const stopTimers = () => {
    clearInterval(telemetry);
    watchdog?.stop();
    replay?.stop();
  };

  const camera = new Camera(reportError);
  const server = createServer(camera.handle);
  server.on('clientError', (_error, connection) => connection.destroy());
  try {
    await listenHttp(server, address, options.cameraPort ?? DEFAULT_CAMERA_PORT);
  } catch (error) {
    stopTimers();
    socket.close();
    throw error;
  }
  server.on('error', reportError);
  try {
    await webSockets?.listen(address, options.wsPort!);
    await tcp?.listen(address, options.tcpPort!, (tcpServer, at, port) => listenHttp(tcpServer, at, port, 'TCP server'));
  } catch (error) {
    stopTimers();
    socket.close();
    server.close();
    void webSockets?.close();
    throw error;
  }

  const udp = socket.address();
  let announcement: Announcement | undefined;
  if (options.announce) {
    try {
      announcement = await announceCar({
        address,
        port: udp.port,
        name: options.name,
        tcpPort: tcp?.port,
        wsPort: webSockets?.port,
        wsPath: WEBSOCKET_PATH,
        onError: reportError,
      });
    } catch (error) {
      stopTimers();
      socket.close();
      server.close();
      void webSockets?.close();
      void tcp?.close();
      throw new Error(`Cannot announce the car over mDNS: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const cameraPort = (server.address() as AddressInfo).port;
  const viewHost = address === '0.0.0.0' ? '127.0.0.1' : address;

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      stopTimers();
      camera.stop();
      await Promise.all([
        announcement?.close(),
        new Promise<void>((resolve) => socket.close(() => resolve())),
        new Promise<void>((resolve, reject) => {
          server.close((error) => (error ? reject(error) : resolve()));
          server.closeAllConnections();
        }),
        webSockets?.close(),
        tcp?.close(),
      ]);
    })();
    return closing;
  };

  return {
    address: udp.address,
    port: udp.port,
    cameraPort,
    cameraUrl: `http://${viewHost}:${cameraPort}/?action=stream`,
    wsPort: webSockets?.port,
    wsUrl: webSockets && `ws://${address}:${webSockets.port}${WEBSOCKET_PATH}`,
    tcpPort: tcp?.port,
    watchdog,
    close,
  };
}

/**
 * A recorded drive under way: its clock starts at the first command taken, as
 * the recording's did at its start, and its telemetry starts then too (before
 * a command there is no one to send it to). Every timer it sets is its own, so
 * stopping clears them all.
 */
class Replaying {
  private startedAt: number | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(
    private readonly script: ReplayScript,
    private readonly sendTelemetry: (bytes: Buffer) => void,
  ) {}

  /** Hands `answer` the recorded replies to `command`, each after its recorded gap (none waits for a gap of 0). */
  answer(command: Buffer, answer: (reply: Buffer) => void): void {
    if (this.stopped) return;
    if (this.startedAt === undefined) {
      this.startedAt = performance.now();
      this.streamFrom(0, this.startedAt);
    }
    for (const { afterMs, bytes } of this.script.answersFor(command, performance.now() - this.startedAt)) {
      if (afterMs <= 0) answer(bytes);
      else this.later(afterMs, () => answer(bytes));
    }
  }

  /** Sends the telemetry from its `index`th report on, the round having begun at `roundAt` (performance.now()). */
  private streamFrom(index: number, roundAt: number): void {
    const reports = this.script.telemetry;
    if (reports.length === 0) return;
    // A round lasts the recording, and at least past its last report, so the next round never comes first.
    const roundMs = Math.max(this.script.durationMs, reports.at(-1)!.afterMs + 1);
    const next = index < reports.length ? index : 0;
    const at = index < reports.length ? roundAt : roundAt + roundMs;
    this.later(at + reports[next]!.afterMs - performance.now(), () => {
      this.sendTelemetry(reports[next]!.bytes);
      this.streamFrom(next + 1, at);
    });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) run();
    }, Math.max(0, ms));
    this.timers.add(timer);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * The car's WebSocket server: every frame one command, taken as a datagram is;
 * each answer, and each telemetry report, one frame to the connection, a text
 * frame where it is plain text and a binary one otherwise, as the app sends.
 */
class CarWebSockets {
  private readonly server = createServer((_request, response) => response.writeHead(426).end());
  private readonly sockets: WebSocketServer;
  private readonly peers = new Map<WebSocket, Peer>();

  constructor(
    take: (bytes: Buffer, from: Peer, arrivedAt: number, answer: (reply: Buffer) => void) => void,
    private readonly reportError: (error: Error) => void,
    private readonly options: Pick<CarOptions, 'onReply' | 'onTelemetry'>,
  ) {
    this.server.on('clientError', (_error, connection) => connection.destroy());
    // No command is longer than a datagram.
    this.sockets = new WebSocketServer({ server: this.server, path: WEBSOCKET_PATH, maxPayload: MAX_UDP_PAYLOAD });
    this.sockets.on('connection', (client, request) => {
      const from: Peer = { address: request.socket.remoteAddress ?? '', port: request.socket.remotePort ?? 0 };
      this.peers.set(client, from);
      client.on('message', (data: Buffer) => take(data, from, now(), (answer) => this.send(client, answer, options.onReply)));
      client.on('close', () => this.peers.delete(client));
      client.on('error', (error) => reportError(new Error(`WebSocket of ${from.address}:${from.port}: ${error.message}`)));
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  listen(address: string, port: number): Promise<void> {
    return listenHttp(this.server, address, port, 'WebSocket server').then(() => {
      this.server.on('error', this.reportError);
    });
  }

  /** Telemetry to every connection, but one that still holds what it was sent before: a board drops a report it cannot send. */
  sendAll(bytes: Buffer): void {
    for (const client of this.peers.keys()) {
      if (client.readyState === client.OPEN && client.bufferedAmount === 0) this.send(client, bytes, this.options.onTelemetry);
    }
  }

  private send(client: WebSocket, bytes: Buffer, sent: ((bytes: Buffer, to: Peer) => void) | undefined): void {
    const to = this.peers.get(client);
    if (to === undefined) return;
    client.send(bytes, { binary: !isPlainText(bytes) }, (error) => {
      if (error) this.reportError(new Error(`frame to ${to.address}:${to.port} failed: ${error.message}`));
      else sent?.(bytes, to);
    });
  }

  /** Ends every connection at once, as a car losing power does, and stops listening. */
  close(): Promise<void> {
    for (const client of this.peers.keys()) client.terminate();
    this.sockets.close();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
