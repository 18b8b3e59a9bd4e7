import type { ComponentType } from 'react';

// The platform services the app uses, each behind one small contract. The app's
// logic talks to these only; each platform supplies adapters (see adapters.*.ts).

/** Plain text lines for diagnosis (the developer console, device logs). */
export interface DiagnosticLog {
  write(line: string): void;
}

/**
 * The device's persistent key-value store, as raw texts. It is opened once and
 * read whole; writes are issued in call order and resolve when durable.
 */
export interface PreferenceBackend {
  readAll(): Promise<ReadonlyMap<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** Opens the device's preference store; rejects when the store cannot be opened. */
export type OpenPreferenceBackend = () => Promise<PreferenceBackend>;

/** Restricts the device orientation; rejects when the platform refuses. */
export interface OrientationLock {
  lockPortraitUp(): Promise<void>;
}

/**
 * Makes font faces ready to draw (a browser draws in its own font until a face
 * has arrived); rejects when they cannot be loaded.
 */
export interface FontProvider {
  /** `faces`: each face's family name, and its font file as the bundler gives it. */
  load(faces: Readonly<Record<string, number>>): Promise<void>;
}

/** The platform's own launch screen, which stays up until the app is ready. */
export interface LaunchScreen {
  keepVisible(): Promise<void>;
  hide(): Promise<void>;
}


/**
 * What went wrong with a socket or with the host's bridge to them, as a code
 * that callers compare and that crosses the bridge's wire unchanged.
 */
export type SocketErrorCode =
  /** The socket could not be made or bound (the system's reason in `cause`). */
  | 'bindRefused'
  /** The system or the phone's library refused a send. */
  | 'sendRefused'
  /** The broadcast permission could not be changed. */
  | 'broadcastRefused'
  | 'socketClosed'
  /** The host's destination guard refuses that address. */
  | 'destinationRefused'
  | 'datagramTooLarge'
  /** Another page of the same host holds the port. */
  | 'portInUse'
  /** The page, or all pages together, hold as many sockets as the host allows. */
  | 'tooManySockets'
  /** The page holds as many TCP connections as the host allows. */
  | 'tooManyConnections'
  | 'unknownSocket'
  /** A request to the host that is not one it takes. */
  | 'malformedRequest'
  | 'tooManyRequests'
  | 'requestTooLarge'
  /** A browse or probe of this page is already under way. */
  | 'searchUnderWay'
  /** This page started a browse or probe of that kind too short a time ago. */
  | 'searchTooSoon'
  /** The host has started as many browses or probes of that kind for all its pages as it allows for now. */
  | 'searchesBusy'
  | 'searchFailed'
  | 'findingUnavailable'
  /** The page went away while its request was under way. */
  | 'pageGone'
  /** The host cannot be reached (the page is trying again). */
  | 'bridgeUnavailable'
  /** The socket belonged to an earlier connection to the host. */
  | 'hostRestarted'
  | 'internalError';

/**
 * A failure of the socket facility (the system's, a phone library's, or the
 * host's bridge): `code` says what it is and is what callers compare; the
 * message is fit to show the user, `detail` says more where there is more.
 */
export class SocketError extends Error {
  readonly detail: string | undefined;

  constructor(
    readonly code: SocketErrorCode,
    message: string,
    options?: { cause?: unknown; detail?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SocketError';
    this.detail = options?.detail;
  }
}

/** Whether `error` is a socket failure of that kind. */
export const isSocketError = (error: unknown, code: SocketErrorCode): error is SocketError =>
  error instanceof SocketError && error.code === code;

/** The text of a bind that the system refuses, on every platform. */
export const BIND_REFUSED = 'Failed to create datagram socket';

/**
 * One bound UDP socket. Its operations take effect in the order they are
 * called: datagrams leave in call order, and a change of the broadcast
 * permission applies after every send called before it has left and before
 * any send called after it. So a caller may switch the permission on, send,
 * and switch it back without waiting in between. That is all an adapter
 * promises: the Node adapter has several sends under way at once (the system
 * keeps their order), the phone adapter makes one native call at a time (its
 * library's Android side does not keep their order).
 */
export interface UdpSocket {
  /** The broadcast permission as last requested (off when bound). */
  readonly broadcast: boolean;
  setBroadcast(on: boolean): void;
  /**
   * Sends one datagram. Resolves with the number of bytes sent; rejects with a
   * SocketError when the system refuses the send or the socket is closed.
   */
  send(bytes: Uint8Array, address: string, port: number): Promise<number>;
  /**
   * Receives every datagram that arrives from now on (an empty one as zero
   * bytes), with its sender's address and port where the platform tells them.
   */
  onDatagram(listener: (bytes: Uint8Array, from?: string, fromPort?: number) => void): void;
  /** Errors the socket reports after it was bound. */
  onError(listener: (error: Error) => void): void;
  /** Releases the socket; no event is delivered after this call. */
  close(): void;
}

export interface UdpSocketFactory {
  /**
   * Binds a socket to the any-IPv4 address (0.0.0.0) at `port` with address
   * reuse on, so that the app's sending and receiving sockets can share a port
   * (both are 8888 by default). Port reuse is on only where the system shares
   * a unicast port on no other terms (iOS: BSD sockets need it on both), and
   * off elsewhere. Rejects with a SocketError of code 'bindRefused' (its
   * message BIND_REFUSED) when the socket cannot be made or bound (the system's reason in `cause`).
   */
  bind(port: number): Promise<UdpSocket>;
}

/** The addresses this device itself has, whatever sockets it sends from. */
export interface OwnAddresses {
  /**
   * Each IPv4 address the device holds now (loopback's among them), exactly as
   * it holds it: an address, not the network around it, so that another
   * address on the same network (even 127.0.0.2 beside 127.0.0.1) is not one.
   * Rejects when the platform cannot tell them.
   */
  ipv4(): Promise<readonly string[]>;
}

/**
 * One frame a WebSocket received: its length in bytes (a text frame's in
 * UTF-8, as it came) is told before its content is made at all, so that a
 * frame too long is dropped unread.
 */
export type WebSocketFrame =
  | { readonly binary: true; readonly size: number; bytes(): Uint8Array }
  | { readonly binary: false; readonly size: number; text(): string };

/** What a WebSocket tells its opener. None of it comes after close() or terminate(). */
export interface WebSocketEvents {
  /** The handshake is done: frames can be sent. */
  opened(): void;
  /** One frame arrived. */
  frame(frame: WebSocketFrame): void;
  /** The connection ended, or was never made (the platform's reason, for the log, where it tells one). */
  closed(detail: string | undefined): void;
}

/** One WebSocket, to a car's own server. */
export interface CarWebSocket {
  /** Bytes handed to send() that have not left for the network yet. */
  readonly bufferedAmount: number;
  /** Sends one frame once opened: a text frame for a string, a binary frame for bytes. */
  send(data: string | Uint8Array): void;
  /** Ends the connection with the closing handshake, after whatever was sent before. */
  close(): void;
  /**
   * Ends the connection at once: what it still holds to send is thrown away,
   * the system's own buffers too where the platform allows (under Node; a
   * browser and the phones have only close(), which this is there).
   */
  terminate(): void;
}

export interface WebSocketFactory {
  /**
   * Opens a WebSocket to `url` (ws:// or wss://); what happens comes as
   * `events`. A frame longer than `maxFrameBytes` ends the connection before it
   * is taken in, where the platform can tell (under Node). Throws when the
   * platform refuses the address.
   */
  open(url: string, events: WebSocketEvents, options: { maxFrameBytes: number }): CarWebSocket;
}

/** What a TCP connection tells its opener. None of it comes after end() or destroy(). */
export interface TcpEvents {
  /** The connection is made: bytes can be written. */
  connected(): void;
  /** Bytes arrived, in whatever pieces the network cut them. */
  data(bytes: Uint8Array): void;
  /**
   * The connection ended, or was never made (the platform's reason, for the
   * log, where it tells one); `code` where it was refused for a reason the
   * caller tells apart (a host's guard, its limits).
   */
  closed(detail: string | undefined, code?: SocketErrorCode): void;
}

/** One TCP connection, to a car's own server. */
export interface TcpSocket {
  /** Bytes handed to write() that have not left for the network yet. */
  readonly bufferedBytes: number;
  /** Writes bytes; `written` once they have left for the network (never, if the connection ends first). */
  write(bytes: Uint8Array, written?: () => void): void;
  /** Ends the connection after whatever was written before. */
  end(): void;
  /** Ends the connection at once, throwing away what it still holds to send (a reset, where the platform allows). */
  destroy(): void;
}

export interface TcpFactory {
  /**
   * Opens a connection to `host` at `port`; what happens comes as `events`.
   * Throws a SocketError where the platform refuses it at once (a destination
   * guard: 'destinationRefused'); a refusal that comes later (the browser's
   * host, with 'destinationRefused' or 'tooManyConnections') is the close, with its code.
   */
  connect(host: string, port: number, events: TcpEvents): TcpSocket;
}

/** A Bluetooth LE device the user chose: the platform's id for it, and the name it gave. */
export interface BleDevice {
  readonly id: string;
  readonly name: string;
}

/** A Bluetooth UUID as the platforms compare them: 128 bits, lower case (a 16- or 32-bit one on the Bluetooth base UUID). */
export function bleUuid(text: string): string {
  const uuid = text.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(uuid)) return `0000${uuid}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(uuid)) return `${uuid}-0000-1000-8000-00805f9b34fb`;
  return uuid;
}

/** Whether a text is a Bluetooth UUID: 16 or 32 bits in hex, or the full 128 in their usual groups. */
export const isBleUuid = (text: string): boolean =>
  /^([0-9a-f]{4}|[0-9a-f]{8}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i.test(text.trim());

/** What a characteristic allows, as its properties say. */
export interface BleCharacteristic {
  readonly uuid: string;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
}

/** What went wrong with Bluetooth LE, as a code that callers compare. */
export type BleErrorCode =
  /** The platform has no Bluetooth LE to offer (the reason in the message). */
  | 'unavailable'
  /** The user turned the request or the permission down. */
  | 'refused'
  /** The device must be chosen again before it can be reached (a browser after a reload). */
  | 'notGranted'
  | 'connectFailed'
  | 'writeFailed';

/** A failure of Bluetooth LE: `code` is what callers compare; the message is fit to show. */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'BleError';
  }
}

/** Whether `error` is a Bluetooth LE failure of that kind. */
export const isBleError = (error: unknown, code: BleErrorCode): error is BleError => error instanceof BleError && error.code === code;

/** What a connection tells its opener. None of it comes after disconnect(). */
export interface BleEvents {
  /** A notification of the characteristic subscribed to: its value's bytes. */
  notified(bytes: Uint8Array): void;
  /** The device went away (out of range, switched off, the system dropped it). */
  disconnected(detail: string | undefined): void;
}

/** One connection to a device's GATT server. */
export interface BleConnection {
  /** The most bytes one write carries: 20 unless the platform was granted more. */
  readonly writeSize: number;
  /** The characteristics of the device's service `service`, or undefined where it has none of that UUID. */
  characteristics(service: string): Promise<readonly BleCharacteristic[] | undefined>;
  /** Takes notifications of `characteristic` from now on, as events. */
  subscribe(service: string, characteristic: string): Promise<void>;
  /** Writes one value of at most writeSize bytes; rejects with a BleError ('writeFailed') when the device or the system refuses it. */
  write(service: string, characteristic: string, bytes: Uint8Array, withResponse: boolean): Promise<void>;
  disconnect(): void;
}

/** The device's Bluetooth LE central, where it has one. */
export interface BleCentral {
  /** Why there is no Bluetooth LE here (fit to show), or undefined where there is. */
  readonly unavailable: string | undefined;
  /**
   * Lets the user choose a device that offers one of `services` (lower-case
   * UUIDs); undefined when they cancel. Rejects with a BleError.
   */
  choose(services: readonly string[]): Promise<BleDevice | undefined>;
  /**
   * Connects to a device chosen before, which may offer any of `services`;
   * rejects with a BleError ('notGranted' where it must be chosen again).
   */
  connect(device: BleDevice, services: readonly string[], events: BleEvents): Promise<BleConnection>;
}

/** What the platform reports the device to be connected through. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** The current connection kind. */
  currentKind(): Promise<ConnectionKind>;
  /**
   * Calls `listener` at every change of the connection, and once with the
   * current kind right after subscribing. Returns the unsubscribe function.
   */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

export interface WifiInfo {
  /** The Wi-Fi network's name, or undefined when the platform does not tell it. */
  networkName(): Promise<string | undefined>;
}

export interface DiscoveredService {
  name: string;
  host: string;
  port: number;
}

/** DNS service discovery (used on iOS only). */
export interface ServiceDiscovery {
  /** Starts browsing for `type` (e.g. "_any._tcp"); results and errors arrive as events. */
  browse(type: string, onResolved: (service: DiscoveredService) => void, onError: (error: Error) => void): void;
}

/** A file the user chose; its size is known before anything is read. */
export interface ChosenFile {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  /** Its content, byte for byte (the app decodes it). */
  read(): Promise<Uint8Array>;
}

/** Settings files (and other files the app hands out): the browser's downloads and file chooser, the phone's share sheet and document picker. */
export interface SettingsFiles {
  /** Hands `text` to the user as a file called `name` of media type `type` (JSON unless told); rejects when the platform cannot. */
  offer(name: string, text: string, type?: string): Promise<void>;
  /** Lets the user choose a file; undefined when they cancel. */
  choose(): Promise<ChosenFile | undefined>;
}

/** The camera scanning QR codes, shown while `onScanned` may still be called. */
export interface QrScannerProps {
  /** Each code's text as it is read (the same code may be reported more than once). */
  onScanned(text: string): void;
  /** The camera cannot be used (no permission, no camera): why, fit to show. */
  onUnavailable(reason: string): void;
}

export type QrScanner = ComponentType<QrScannerProps>;

/** A service found by DNS service discovery, resolved to an IPv4 address. */
export interface FoundService {
  /** Its type, e.g. "_udp-iot._udp". */
  type: string;
  name: string;
  address: string;
  port: number;
  /** What its TXT record tells, as key=value pairs (keys in lower case); absent when it tells nothing. Unchecked. */
  txt?: Readonly<Record<string, string>>;
  /**
   * Its address was heard from a program on this machine (over loopback), so
   * a loopback address is one it really has. Absent for anything heard from
   * the network.
   */
  onThisMachine?: boolean;
}

/** A device that answered a probe, with the first reply it gave. */
export interface ProbeAnswer {
  address: string;
  reply: string;
}

/** The most of a probe's reply that the list shows; a finder may hand on no more than this. */
export const MAX_PROBE_REPLY_BYTES = 200;

/** Finds devices on the local network: by DNS service discovery, and by a broadcast probe when asked. */
export interface DeviceFinder {
  /**
   * Browses for services of `types` for `durationMs`, calling `onFound` for
   * each service as it is resolved (a service may come more than once), and
   * `onGone` with the type and name of one found before that said goodbye.
   * Resolves when the time is up; rejects when browsing cannot be done.
   */
  browse(
    types: readonly string[],
    durationMs: number,
    onFound: (service: FoundService) => void,
    onGone: (type: string, name: string) => void,
  ): Promise<void>;
  /**
   * Sends `text` once as a broadcast to `port` and calls `onAnswer` for each
   * reply that arrives within `durationMs` (with the address it came from).
   * Resolves when the time is up; rejects when the probe cannot be sent.
   */
  probe(text: string, port: number, durationMs: number, onAnswer: (from: string, reply: Uint8Array) => void): Promise<void>;
}

/** Built-in settings that the app's host gives (the demo's host points a new page at its car). */
export interface HostSettings {
  /** A settings document's text, or undefined where the host gives none. */
  read(): Promise<string | undefined>;
}

/** A key event of a hardware keyboard. */
export interface KeyInput {
  /** The key's value (`ArrowUp`, `w`, ` `, `1`, `?`). */
  key: string;
  /** The physical key (`KeyW`): a press and its release share it. */
  code: string;
  /** The keyboard's own auto-repeat. */
  repeat: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /**
   * What has the focus: a text field (typing goes there), a control that the
   * keyboard or a screen reader moved the focus to (the keys it answers to are
   * its own), or nothing of that kind (the page itself, or a control a pointer
   * last pressed, which keeps the focus without the user having asked for it).
   */
  focus: KeyFocus;
}

export type KeyFocus = 'none' | 'text field' | 'control';

export interface KeyListener {
  /** A key went down; true when the app used it, so the platform does nothing more with it. */
  down(key: KeyInput): boolean;
  up(key: KeyInput): void;
  /** The app lost the keyboard (another window took it): every key counts as released. */
  lost(): void;
}

/** Hardware keys, while the app's window has the keyboard. */
export interface KeyboardSource {
  /** Returns the unsubscribe function. */
  subscribe(listener: KeyListener): () => void;
}

/** One reading of a gamepad in the standard mapping. */
export interface GamepadReading {
  readonly buttons: readonly boolean[];
  readonly axes: readonly number[];
}

export type GamepadEvent = { connected: true; name: string } | { connected: false };

/** Gamepads: their comings and goings as events, their state by reading it (once a frame). */
export interface GamepadSource {
  /** Calls `listener` whenever a gamepad is connected or disconnected; returns the unsubscribe function. */
  subscribe(listener: (event: GamepadEvent) => void): () => void;
  /** The first connected gamepad as it is now, or undefined when none is. */
  read(): GamepadReading | undefined;
}

/** Keeps the screen from dimming and locking while the user drives. */
export interface ScreenAwake {
  /**
   * Keeps the screen on until the returned function is called. Every refusal
   * goes to `onRefused`, a later one too (a browser takes the lock back while
   * its tab is hidden, and the adapter asks again when the tab returns).
   */
  hold(onRefused: (error: Error) => void): () => void;
}

/** The device's attitude in degrees: `roll` tilted right positive, `pitch` top edge up positive. */
export interface TiltAngles {
  readonly roll: number;
  readonly pitch: number;
}

/** The device's tilt, where it has a motion sensor. */
export interface TiltSensor {
  /** Whether the device reports its tilt at all. */
  available(): Promise<boolean>;
  /** Asks for the user's permission where the platform wants it (call it from a tap); false when refused. */
  requestPermission(): Promise<boolean>;
  /**
   * Calls `listener` with every reading until the returned function is called;
   * `onError` when readings cannot be had (no sensor, no permission).
   */
  subscribe(listener: (angles: TiltAngles) => void, onError: (error: Error) => void): () => void;
}

/** What went wrong with the secret store, as a code that callers compare. */
export type SecretErrorCode =
  /** The platform has no store it can keep a secret in safely (the reason in the message). */
  | 'unavailable'
  /** A key the store does not take (see SecretStore). */
  | 'invalidKey'
  | 'readFailed'
  | 'writeFailed'
  | 'deleteFailed'
  /** A stored secret that can no longer be opened (its key is gone, or the record was altered). */
  | 'damaged';

/** A failure of the secret store: `code` is what callers compare; the message is fit to show. */
export class SecretError extends Error {
  constructor(
    readonly code: SecretErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SecretError';
  }
}

/** Whether `error` is a secret-store failure of that kind. */
export const isSecretError = (error: unknown, code: SecretErrorCode): error is SecretError =>
  error instanceof SecretError && error.code === code;

/** Which secrets a platform keeps beyond this run of the app. */
export type SecretKeeping =
  /** Every one it is given (the phone's keychain or keystore). */
  | 'always'
  /** Only those the user asks it to keep ("Remember password" in the browser). */
  | 'whenAsked';

/**
 * Secrets (the broker's passwords) kept apart from the preferences, by key.
 * Keys are made of ASCII letters and digits, '.', '-' and '_' only (what the
 * phone's keychain library takes); a store refuses any other key with
 * 'invalidKey'. Every
 * operation rejects with a SecretError; none pretends to have kept a secret.
 */
export interface SecretStore {
  readonly keeping: SecretKeeping;
  /** Why this store can keep nothing here (fit to show), or undefined where it can. */
  readonly unavailable: string | undefined;
  /** The secret kept under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  /** Keeps `value` under `key`, replacing what was there; resolves once it is kept. */
  set(key: string, value: string): Promise<void>;
  /** Forgets the secret under `key` (none there is no error). */
  delete(key: string): Promise<void>;
}

/** Whether a secret store takes `key`. */
export const isSecretKey = (key: string): boolean => /^[A-Za-z0-9._-]+$/.test(key);

/** What went wrong with the recordings' storage, as a code that callers compare. */
export type RecordingStorageErrorCode =
  /** The platform has nowhere to keep them (the reason in the message). */
  | 'unavailable'
  /** The device's room for the app's data is used up. */
  | 'full'
  /** No recording is kept under that id. */
  | 'missing'
  | 'readFailed'
  | 'writeFailed';

/** A failure of the recordings' storage: `code` is what callers compare; the message is fit to show. */
export class RecordingStorageError extends Error {
  constructor(
    readonly code: RecordingStorageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'RecordingStorageError';
  }
}

/** What the list of recordings shows of one, read without its content. */
export interface StoredRecordingInfo {
  readonly id: string;
  /** What the list calls it; the user may rename it. */
  readonly name: string;
  /** The car it was made with. */
  readonly car: string;
  /** When it started (ms since the epoch). */
  readonly startedAt: number;
  readonly durationMs: number;
  /** Its size as recorded. */
  readonly bytes: number;
}

/**
 * Drive recordings kept on the device: up to tens of megabytes each, more than
 * the preference store takes (the browser's IndexedDB, the phone's files, memory
 * under Node). Every operation rejects with a RecordingStorageError; none
 * pretends to have kept a recording.
 */
export interface RecordingStorage {
  /** Every recording kept, in no order. */
  list(): Promise<StoredRecordingInfo[]>;
  /** The content of the recording kept under `id`. */
  read(id: string): Promise<string>;
  /** Keeps a recording (its info and content), replacing one under the same id; resolves once it is kept. */
  save(info: StoredRecordingInfo, content: string): Promise<void>;
  /** Calls the recording kept under `id` by `name`. */
  rename(id: string, name: string): Promise<void>;
  /** Forgets the recording under `id` (none there is no error). */
  remove(id: string): Promise<void>;
}

/** Recordings as files: handed out as bytes (an MCAP file is binary), and chosen among the kinds they are. */
export interface RecordingFiles {
  /** Hands `bytes` to the user as a file called `name` of media type `type` (a download, the share sheet); rejects when the platform cannot. */
  offer(name: string, bytes: Uint8Array, type: string): Promise<void>;
  /** Lets the user choose a recording's file; undefined when they cancel. */
  choose(): Promise<ChosenFile | undefined>;
}

export interface PlatformServices {
  log: DiagnosticLog;
  openPreferences: OpenPreferenceBackend;
  orientation: OrientationLock;
  fonts: FontProvider;
  launchScreen: LaunchScreen;
  udp: UdpSocketFactory;
  /** This device's addresses, as the senders of datagrams are told (the browser's: its host's). */
  ownAddresses: OwnAddresses;
  /** WebSockets to a car's own server: the platform's (browsers and phones have one), the `ws` package's under Node. */
  webSockets: WebSocketFactory;
  /** TCP connections to a car's own server: `node:net`'s, the phone library's, the host's through the bridge in the browser. */
  tcp: TcpFactory;
  /** Bluetooth LE to a car's own board: Web Bluetooth in the browser, the phone library's; none under Node. */
  ble: BleCentral;
  connectivity: ConnectivityMonitor;
  wifi: WifiInfo;
  /** Present only where the app browses for services (iOS). */
  discovery: ServiceDiscovery | undefined;
  files: SettingsFiles;
  /** Present only where the device has a camera to scan with (phones). */
  qrScanner: QrScanner | undefined;
  finder: DeviceFinder;
  hostSettings: HostSettings;
  /** Present only where the platform hands hardware keys to the app (the browser). */
  keyboard: KeyboardSource | undefined;
  /** Present only where the platform has a gamepad API (the browser). */
  gamepads: GamepadSource | undefined;
  screenAwake: ScreenAwake;
  /** Present only where the platform can have a motion sensor (phones, the browser). */
  tilt: TiltSensor | undefined;
  secrets: SecretStore;
  /** Drive recordings: IndexedDB in the browser, files on phones, memory under Node. */
  recordings: RecordingStorage;
  recordingFiles: RecordingFiles;
}
