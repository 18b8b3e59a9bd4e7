// The link's state, whichever carrier it uses: the carrier reports into it as
// it goes (connecting, open, failed with a coded reason, each command sent or
// dropped, each reply), the connectivity watch tells it the connection's kind,
// and the status line, the panel and "Find devices" read it and nothing else.
import type { ConnectionKind } from '../platform/contracts';
import { Store, useStore } from '../common/store';
import type { ConnectBy } from '../Variables/variables';
import { RoundTrip, type RoundTripState } from './roundtrip';

export type LinkPhase = 'connecting' | 'open' | 'failed';

/** Why no command can leave, as code goes by it. */
export type LinkFailureCode =
  /** A port text of the car's that names no port. */
  | 'badPort'
  /** An address text of the car's that its carrier cannot use (no IPv4 address; no WebSocket address). */
  | 'badAddress'
  /** The system refused a socket on the port. */
  | 'bindRefused'
  /** The broker did not accept the connection, or lost it. */
  | 'brokerNotReached'
  /** The broker's password question was cancelled. */
  | 'noPassword'
  /** The code that speaks to the broker could not be loaded. */
  | 'noClient'
  /** A broker topic of the car's that no broker takes (see topicFault). */
  | 'badTopic'
  /** The car's own WebSocket server did not take the connection, or lost it. */
  | 'hostNotReached'
  /** No Bluetooth LE device was chosen for the car. */
  | 'noDevice'
  /** The car's Bluetooth LE device was not reached, or the connection to it was lost. */
  | 'deviceLost'
  /** The car's Bluetooth LE device offers no serial service the app knows. */
  | 'noSerial'
  /** The platform must be given the car's Bluetooth LE device again (a browser after a reload). */
  | 'notGranted';

export interface LinkFailure {
  readonly code: LinkFailureCode;
  /** What the status line and the notices say of it. */
  readonly text: string;
}

/** The car's own word on where it is heard (its retained status on a broker): "online", or its last will "offline". */
export type CarPresence = 'online' | 'offline' | undefined;

export interface LinkStateValue {
  /** How the link reaches the car. */
  readonly carrier: ConnectBy;
  readonly phase: LinkPhase;
  /** Why the link is not open, where it has said. */
  readonly failure: LinkFailure | undefined;
  /** Where commands go, as the status line names it ("192.168.4.1:8888", "broker HOST · TOPIC"), once known. */
  readonly to: string | undefined;
  /** What the link goes through, where it goes through something (the broker's host). */
  readonly via: string | undefined;
  /** Commands that left since the link was opened. */
  readonly sent: number;
  /** Commands that found the link not open and were dropped since it was set up. */
  readonly dropped: number;
  /** Replies longer than a datagram carries, dropped unread since the link was set up. */
  readonly tooLong: number;
  /** When the last reply arrived (performance.now()), if one has since the link was opened. */
  readonly lastReplyAt: number | undefined;
  /** When the last reply from where commands go arrived (performance.now()). */
  readonly lastAnswerAt: number | undefined;
  /** The car's own word, where the carrier hears one. */
  readonly car: CarPresence;
  /** The last connection kind reported, if any. */
  readonly connection: ConnectionKind | undefined;
}

const INITIAL: LinkStateValue = {
  carrier: 'udp',
  phase: 'connecting',
  failure: undefined,
  to: undefined,
  via: undefined,
  sent: 0,
  dropped: 0,
  tooLong: 0,
  lastReplyAt: undefined,
  lastAnswerAt: undefined,
  car: undefined,
  connection: undefined,
};

/** Command and reply times since the link was last opened. */
const roundTrip = new RoundTrip();
const store = new Store<LinkStateValue>(INITIAL);

/** The link's state for the whole process, with the setters its carrier and the connectivity watch report through. */
export class LinkState {
  static get current(): LinkStateValue {
    return store.current;
  }

  static readonly subscribe = store.subscribe;

  /** A setup has started with `carrier`, to `to` (and through `via`) where known already: counts start again. */
  static opening(carrier: ConnectBy, to?: string, via?: string): void {
    roundTrip.reset();
    const { connection } = store.current;
    store.replace({ ...INITIAL, carrier, to, via, connection });
  }

  /**
   * Commands can leave now, to `to` where that changed. `afresh`: the counts of
   * sent commands and replies, and the round trip, start again (a new socket,
   * a new car); a broker connection made again keeps them.
   */
  static opened(to = store.current.to, afresh = true): void {
    if (afresh) roundTrip.reset();
    const counts = afresh ? { sent: 0, lastReplyAt: undefined, lastAnswerAt: undefined } : {};
    store.update({ phase: 'open', failure: undefined, to, ...counts });
  }

  /** No command can leave, for `code`. */
  static failed(code: LinkFailureCode, text: string): void {
    store.update({ phase: 'failed', failure: { code, text } });
  }

  /** The open link was lost, or a try to open it failed; it is being opened again. */
  static retrying(failure?: LinkFailure): void {
    store.update({ phase: 'connecting', failure, car: undefined });
  }

  /** A command left at `at` (performance.now()). */
  static sent(at = performance.now()): void {
    roundTrip.commandLeft(at);
    store.update({ sent: store.current.sent + 1 });
  }

  /** A command found the link not open. */
  static dropped(): void {
    store.update({ dropped: store.current.dropped + 1 });
  }

  /** A reply longer than a datagram carries was dropped unread. */
  static tooLong(): void {
    store.update({ tooLong: store.current.tooLong + 1 });
  }

  /** A reply arrived at `at` (performance.now()); `fromTarget`: from where commands go. */
  static replied(at: number, fromTarget: boolean): void {
    if (fromTarget) roundTrip.replyArrived(at);
    store.update(fromTarget ? { lastReplyAt: at, lastAnswerAt: at } : { lastReplyAt: at });
  }

  /** The car's own word changed. */
  static carSays(car: CarPresence): void {
    store.update({ car });
  }

  /** The connectivity watch's latest report. */
  static connected(kind: ConnectionKind): void {
    store.update({ connection: kind });
  }

  /** How long the car takes to answer, or how long it has not, at `now` (performance.now()). */
  static roundTrip(now: number): RoundTripState {
    return roundTrip.state(now);
  }
}

/** The link's state; the calling component re-renders when it changes. */
export function useLinkState(): LinkStateValue {
  return useStore(store);
}
