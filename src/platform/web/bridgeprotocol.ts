// The messages between the browser version and its host program, over one
// WebSocket at /bridge. Each text frame is a JSON array of messages, in order:
// what one side has to say within one turn of its event loop travels as one
// frame, so a burst of commands costs a frame, not a frame each. Every request
// carries an id that its answer repeats; events carry none.

import type { ConnectionKind } from '../contracts';

export const BRIDGE_PATH = '/bridge';

export type BridgeRequest =
  | { id: number; op: 'bind'; port: number }
  | { id: number; op: 'send'; socket: number; address: string; port: number; data: string }
  | { id: number; op: 'broadcast'; socket: number; on: boolean }
  | { id: number; op: 'close'; socket: number }
  | { id: number; op: 'network' };

export interface NetworkState {
  kind: ConnectionKind;
  name?: string;
}

export type BridgeAnswer =
  | { id: number; ok: true; socket?: number; bytes?: number; network?: NetworkState }
  | { id: number | null; ok: false; error: string; detail?: string };

export type BridgeEvent =
  | { event: 'datagram'; socket: number; data: string }
  | { event: 'socketError'; socket: number; error: string }
  | { event: 'network'; network: NetworkState };

export type BridgeMessage = BridgeAnswer | BridgeEvent;

export const CONNECTION_KINDS: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'other', 'none'];

/** Most messages one frame may carry. */
export const MAX_MESSAGES_PER_FRAME = 1024;
