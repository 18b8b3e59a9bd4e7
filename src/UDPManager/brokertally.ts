import { Store, useStore } from '../Variables/store';
import { RoundTrip, roundTripText, type RoundTripState } from './roundtrip';

/** The car's own word on the broker: its retained status, "online" or its last will "offline". */
export type CarPresence = 'online' | 'offline' | undefined;

export interface BrokerTallyState {
  /** The broker's host, as the status line names it. */
  readonly host: string;
  readonly topic: string;
  /** Whether the broker has accepted the connection (and not lost it since). */
  readonly connected: boolean;
  /** Commands published since the link was set up. */
  readonly sent: number;
  /** Commands dropped because the broker was not connected. */
  readonly dropped: number;
  readonly car: CarPresence;
  /** When the last reply arrived (performance.now()). */
  readonly lastReplyAt: number | undefined;
}

const store = new Store<BrokerTallyState>({
  host: '',
  topic: '',
  connected: false,
  sent: 0,
  dropped: 0,
  car: undefined,
  lastReplyAt: undefined,
});
const roundTrip = new RoundTrip();

/** What the broker link has done since it was set up: the MQTT transport reports, the status line follows. */
export class BrokerTally {
  static get current(): BrokerTallyState {
    return store.get();
  }

  static readonly subscribe = store.subscribe;

  /** A new broker link: counts start again. */
  static opening(host: string, topic: string): void {
    roundTrip.reset();
    store.replace({ host, topic, connected: false, sent: 0, dropped: 0, car: undefined, lastReplyAt: undefined });
  }

  static connected(connected: boolean): void {
    store.update({ connected });
  }

  /** A command was published at `at`. */
  static sent(at: number): void {
    roundTrip.commandLeft(at);
    store.update({ sent: store.get().sent + 1 });
  }

  /** A command was dropped: no broker to publish it to. */
  static dropped(): void {
    store.update({ dropped: store.get().dropped + 1 });
  }

  static replied(at: number): void {
    roundTrip.replyArrived(at);
    store.update({ lastReplyAt: at });
  }

  static car(car: CarPresence): void {
    store.update({ car });
  }

  /** The round trip as it stands at `now`. */
  static roundTrip(now: number): RoundTripState {
    return roundTrip.state(now);
  }
}

export function useBrokerTally(): BrokerTallyState {
  return useStore(store);
}

export interface BrokerStatus {
  text: string;
  /** Shown in red: no command can leave. */
  alarm: boolean;
}

/** The status line through a broker: "→ broker HOST · TOPIC · 42 sent · reply in 9 ms". */
export function brokerStatusText(tally: BrokerTallyState, roundTripState: RoundTripState): BrokerStatus {
  const dropped = tally.dropped > 0 ? ` · ${tally.dropped} not sent: no broker` : '';
  if (!tally.connected) return { text: `No link: broker ${tally.host} not reached${dropped}`, alarm: true };
  const reply = roundTripText(roundTripState)?.text ?? 'no reply yet';
  return { text: `→ broker ${tally.host} · ${tally.topic} · ${tally.sent} sent · ${reply}${dropped}`, alarm: false };
}
