import { parsePort } from '../common/port';
import type { ConnectionKind } from '../platform/contracts';
import { Store, useStore } from '../Variables/store';
import type { Destination } from './linkprotocol';
import { RoundTrip, replyAge, type RoundTripState } from './roundtrip';

export interface LinkTallyState {
  /** Whether the link holds a sending socket. */
  readonly senderOpen: boolean;
  /** Commands handed to the sending socket since it was opened. */
  readonly sent: number;
  /** When the last reply arrived (performance.now()), if one has since the sending socket was opened. */
  readonly lastReplyAt: number | undefined;
  /** When the last reply from where commands go arrived (performance.now()), since the sending socket was opened. */
  readonly lastAnswerAt: number | undefined;
  /** Why the last setup left no sending socket, if it did. */
  readonly failure: string | undefined;
  /** The last connection kind reported, if any. */
  readonly connection: ConnectionKind | undefined;
}

/** Command and reply times since the link was last set up. */
const roundTrip = new RoundTrip();

const store = new Store<LinkTallyState>({
  senderOpen: false,
  sent: 0,
  lastReplyAt: undefined,
  lastAnswerAt: undefined,
  failure: undefined,
  connection: undefined,
});

/**
 * What the link has done since its sending socket was opened: the link and
 * the connectivity watch report as they go, the status line follows it.
 */
export class LinkTally {
  static get current(): LinkTallyState {
    return store.get();
  }

  static readonly subscribe = store.subscribe;

  /** A setup has started: the sockets held are closed. */
  static opening(): void {
    roundTrip.reset();
    store.update({ senderOpen: false, failure: undefined });
  }

  /** The setup left no sending socket, for `reason`. */
  static failed(reason: string): void {
    store.update({ failure: reason });
  }

  /** A new sending socket: counts start again. */
  static opened(): void {
    store.update({ senderOpen: true, sent: 0, lastReplyAt: undefined, lastAnswerAt: undefined, failure: undefined });
  }

  /** A command was handed to the sending socket at `at` (performance.now()). */
  static counted(at = performance.now()): void {
    roundTrip.commandLeft(at);
    store.update({ sent: store.get().sent + 1 });
  }

  /** A reply arrived at `at` (performance.now()); `fromTarget`: from where commands go. */
  static replied(at: number, fromTarget = false): void {
    if (fromTarget) roundTrip.replyArrived(at);
    store.update(fromTarget ? { lastReplyAt: at, lastAnswerAt: at } : { lastReplyAt: at });
  }

  /** How long the car takes to answer, or how long it has not, at `now` (performance.now()). */
  static roundTrip(now: number): RoundTripState {
    return roundTrip.state(now);
  }

  /** The connectivity watch's latest report. */
  static connected(kind: ConnectionKind): void {
    store.update({ connection: kind });
  }
}

/** The tally; the calling component re-renders when it changes. */
export function useLinkTally(): LinkTallyState {
  return useStore(store);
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
