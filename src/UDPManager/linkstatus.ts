import { parsePort } from '../common/port';
import type { ConnectionKind } from '../platform/contracts';
import type { Destination } from './linkprotocol';

/**
 * What the link has done since its sending socket was opened: bumped by the
 * link as it goes (a counter per command, a time per reply), read by the
 * status line a few times a second.
 */
export class LinkTally {
  /** Commands handed to the sending socket. */
  static sent = 0;
  /** When the last reply arrived (performance.now()), if one has. */
  static lastReplyAt: number | undefined;
  /** Why the last setup left no sending socket, if it did. */
  static failure: string | undefined;
  /** The last connection kind reported, if any. */
  static connection: ConnectionKind | undefined;

  /** A new sending socket: counts start again. */
  static opened(): void {
    LinkTally.sent = 0;
    LinkTally.lastReplyAt = undefined;
    LinkTally.failure = undefined;
  }
}

export interface LinkStatusInput {
  senderOpen: boolean;
  /** The port text, as the live settings hold it. */
  portText: string;
  /** Where a command to the live target goes. */
  destination: Destination;
  sent: number;
  lastReplyAt: number | undefined;
  failure: string | undefined;
  connection: ConnectionKind | undefined;
  now: number;
}

export interface LinkStatus {
  text: string;
  /** Shown in red: no command can leave. */
  alarm: boolean;
}

/** "0.8 s" under ten seconds, whole seconds up to a minute, then minutes. */
export function replyAge(ms: number): string {
  const seconds = Math.max(0, ms) / 1000;
  if (seconds < 10) return `${seconds.toFixed(1)} s`;
  if (seconds < 60) return `${Math.floor(seconds)} s`;
  return `${Math.floor(seconds / 60)} min`;
}

/** The status line: where commands go and whether the car answers, or why nothing can be sent. */
export function linkStatusText(input: LinkStatusInput): LinkStatus {
  if (!input.senderOpen) {
    const reason = input.failure ?? (input.connection === 'wifi' ? 'opening the link' : 'not on Wi-Fi');
    return { text: `No link: ${reason}`, alarm: true };
  }
  const port = parsePort(input.portText);
  if (port === undefined) return { text: `No link: port "${input.portText}" is not a port number`, alarm: true };
  if ('problem' in input.destination) return { text: `No link: ${input.destination.problem}`, alarm: true };
  const { address, broadcast } = input.destination;
  const destination = broadcast ? `${address}:${port} broadcast` : `${address}:${port}`;
  const reply = input.lastReplyAt === undefined ? 'no reply yet' : `last reply ${replyAge(input.now - input.lastReplyAt)} ago`;
  return { text: `→ ${destination} · ${input.sent} sent · ${reply}`, alarm: false };
}
