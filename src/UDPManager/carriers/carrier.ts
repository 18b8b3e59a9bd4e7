// What the link asks of whatever carries its commands: datagrams to the car,
// messages through a broker, and whatever comes next. A carrier is opened for
// one car from the config that car's settings give it, never from the live
// settings, and reports how it goes into the link's state.
import type { Settings } from '../../Variables/variables';
import type { LinkStateValue } from '../linkstate';
import type { RoundTripState } from '../roundtrip';

/** Where a carrier hands each reply: its bytes, exactly as the car sent them, and its sender's address where there is one. */
export type ReplySink = (bytes: Uint8Array, from?: string) => void;

/** One carrier, open for one car. */
export interface Carrier<Config> {
  /** Whether a command sent now can leave. */
  readonly open: boolean;
  /** Sends one command's bytes (`text` is the same command, for the log). Nobody waits for it. */
  send(bytes: Uint8Array, text: string): void;
  /** Whether a reply from `from` (its sender, where the carrier tells it) comes from where commands go. */
  fromTarget(from: string | undefined): boolean;
  /**
   * Points the carrier at the car `config` describes without opening it again,
   * where it can (the same ports, another address); false where it cannot, and
   * the link opens a carrier of its own for it.
   */
  follow(config: Config): boolean;
  /** Releases everything the carrier holds; no reply is handed on after this call. */
  close(): void;
}

/** How the link opens a carrier. */
export interface OpenOptions {
  /** Every socket it needs bound at once (a switch of car, where the link waits on no one else's setup). */
  together: boolean;
}

/** What the status line says of the link: its words, red where no command can leave, and the car's round trip where told apart. */
export interface LinkStatus {
  text: string;
  alarm: boolean;
  /** "reply in 14 ms" or "no reply for 3 s" (a warning), shown after the text. */
  answer?: { text: string; warning: boolean };
}

/** One kind of carrier, as the registry lists it. */
export interface CarrierKind<Config> {
  /** The config a car's settings give (`car`: its name, which the password it logs in with is kept under). */
  configOf(settings: Readonly<Settings>, car: string): Config;
  /** Opens a carrier for `config`, handing each reply to `sink`. Nobody waits for it: it reports into the link's state. */
  open(config: Config, sink: ReplySink, options: OpenOptions): Carrier<Config>;
  /** The status line's words for the link's state at `now` (performance.now()), with the round trip as it stands then. */
  status(state: LinkStateValue, now: number, roundTrip: (at: number) => RoundTripState): LinkStatus;
}
