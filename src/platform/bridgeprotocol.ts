// The messages between the browser version and its host program, over one
// WebSocket at /bridge. Each text frame is a JSON array of messages, in order:
// what one side has to say within one turn of its event loop travels as one
// frame, so a burst of commands costs a frame, not a frame each. Every request
// carries an id that its answer repeats; events carry none.

import type { NetworkReading } from './connectivitypolicy';
import type { ConnectionKind, FoundService, SocketErrorCode } from './contracts';
import { byteString } from './wire';

export const BRIDGE_PATH = '/bridge';

/** Where a host that has built-in settings of its own for its pages serves them (a settings document). */
export const HOST_SETTINGS_PATH = '/built-in-settings.json';

export type BridgeRequest =
  | { id: number; op: 'bind'; port: number }
  | { id: number; op: 'send'; socket: number; address: string; port: number; data: string }
  | { id: number; op: 'broadcast'; socket: number; on: boolean }
  | { id: number; op: 'close'; socket: number }
  | { id: number; op: 'network' }
  /** The host's own IPv4 addresses (a page's sockets send from them). */
  | { id: number; op: 'addresses' }
  /** DNS-SD browse on the host's network; answered when `durationMs` is up, each service an event before. */
  | { id: number; op: 'browse'; types: string[]; durationMs: number }
  /** `text` once as a broadcast to `port`; answered when `durationMs` is up, each reply an event before. */
  | { id: number; op: 'probe'; text: string; port: number; durationMs: number }
  /** A TCP connection to `host` at `port`: answered with its number at once, its connection, bytes and close events after. */
  | { id: number; op: 'tcpOpen'; host: string; port: number }
  /** Bytes into a TCP connection: answered once the host's system has taken them. */
  | { id: number; op: 'tcpWrite'; socket: number; data: string }
  /** Ends a TCP connection, after what was written (or `atOnce`, throwing that away). */
  | { id: number; op: 'tcpClose'; socket: number; atOnce: boolean };

export interface NetworkState {
  kind: ConnectionKind;
  name?: string;
}

/** The host's report as a reading: it tells the Wi-Fi name where the system does. */
export const readingOfReport = (state: NetworkState): NetworkReading => ({ kind: state.kind, name: state.name ?? null });

export type BridgeAnswer =
  | { id: number; ok: true; socket?: number; bytes?: number; network?: NetworkState; addresses?: string[] }
  /** A refusal: `code` is what the page goes by, `error` and `detail` what it may show or log. */
  | { id: number | null; ok: false; code: SocketErrorCode; error: string; detail?: string };

export type BridgeEvent =
  /** `from` and `fromPort`: the sender's address and port, where the host's socket tells them. */
  | { event: 'datagram'; socket: number; data: string; from?: string; fromPort?: number }
  | { event: 'socketError'; socket: number; error: string }
  | { event: 'network'; network: NetworkState }
  /** Datagrams for this socket that the host dropped while the page was not keeping up. */
  | { event: 'dropped'; socket: number; datagrams: number }
  /** A service found by the browse that `request` asked for. */
  | { event: 'found'; request: number; service: FoundService }
  /** A service found before by the browse that `request` asked for, gone since (it said goodbye). */
  | { event: 'lost'; request: number; type: string; name: string }
  /** A reply to the probe that `request` sent, with its sender (`data` in base64: at most its first MAX_PROBE_REPLY_BYTES bytes). */
  | { event: 'probeReply'; request: number; from: string; data: string }
  /** Services found or lost, or probe replies, of `request` that the host dropped while the page was not keeping up. */
  | { event: 'answersDropped'; request: number; answers: number }
  /** The TCP connection `socket` is made. */
  | { event: 'tcpConnected'; socket: number }
  /** Bytes the TCP connection `socket` received (in base64). */
  | { event: 'tcpData'; socket: number; data: string }
  /** Bytes of `socket` the host dropped while the page was not keeping up. */
  | { event: 'tcpDropped'; socket: number; bytes: number }
  /** The TCP connection `socket` ended, or was never made; the host has let go of it. */
  | { event: 'tcpClosed'; socket: number; detail?: string };

export type BridgeMessage = BridgeAnswer | BridgeEvent;

/** Most messages one frame may carry. */
export const MAX_MESSAGES_PER_FRAME = 1024;

/** Largest frame either side accepts, in bytes: a whole UDP payload in base64 fits with room to spare. */
export const MAX_FRAME_BYTES = 128 * 1024;

/** Longest browse or probe the host runs for a page. */
export const MAX_SEARCH_MS = 10_000;
/** Most service types one browse asks for. */
export const MAX_SEARCH_TYPES = 8;

/** The largest payload one UDP datagram over IPv4 can carry. */
export const MAX_UDP_PAYLOAD = 65507;

/** The length of `text` in UTF-8, which is what a frame's size is counted in. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 2; // with its low surrogate, four bytes in all
      i += 1;
    } else bytes += 2;
  }
  return bytes;
}

export interface PackedFrames {
  frames: string[];
  /** Positions of the messages that cannot fit in a frame even alone. */
  tooLarge: number[];
}

/**
 * Groups messages, each already in JSON, into frames in their order: each frame
 * at most `maxBytes` long and at most `maxCount` messages.
 */
export function packFrames(
  messages: readonly string[],
  maxBytes: number = MAX_FRAME_BYTES,
  maxCount: number = MAX_MESSAGES_PER_FRAME,
): PackedFrames {
  const frames: string[] = [];
  const tooLarge: number[] = [];
  let current: string[] = [];
  let size = 2; // the brackets
  const close = () => {
    if (current.length > 0) frames.push(`[${current.join(',')}]`);
    current = [];
    size = 2;
  };
  messages.forEach((message, index) => {
    const length = utf8Length(message);
    if (length + 2 > maxBytes) {
      tooLarge.push(index);
      return;
    }
    const added = length + (current.length > 0 ? 1 : 0);
    if (size + added > maxBytes || current.length >= maxCount) close();
    size += length + (current.length > 0 ? 1 : 0);
    current.push(message);
  });
  close();
  return { frames, tooLarge };
}

/** A datagram's bytes as a frame carries them. */
export function toBase64(bytes: Uint8Array): string {
  return btoa(byteString(bytes));
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
