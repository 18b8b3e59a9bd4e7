// The link's one way out and one way in: every command as it leaves and every
// reply as it arrives, each with its time, for whoever follows them (the
// message box, the values, the fail-safe, a recorder). Whether a reply is text
// for the message box or values for the tiles is decided here, once.
import { Listeners } from '../common/listeners';
import { liveSettings, readKeepSeconds } from '../Variables/variables';
import { decodeReply } from './linkprotocol';
import { parseReplyValues, type ReplyValue } from './replyvalues';

/** A command as it left: its text, its bytes, and when (performance.now()). */
export interface SentCommand {
  readonly text: string;
  readonly bytes: Uint8Array;
  readonly at: number;
}

/** A reply as the link took it in. */
export interface TakenReply {
  readonly text: string;
  /** When it arrived (performance.now()). */
  readonly at: number;
  /** Its sender's address, where the carrier tells it. */
  readonly from: string | undefined;
  /** The named values it holds where values are read (Telemetry on); none otherwise. */
  readonly values: readonly ReplyValue[];
  /** How many seconds of each value's history are kept, where values are read. */
  readonly keepSeconds: number | undefined;
  /** Whether it is text for the message box: every reply but one of values only, while values are read. */
  readonly isText: boolean;
}

const NO_VALUES = { values: [] as readonly ReplyValue[], onlyValues: false };

/** Every command and reply of the link, for the whole process. */
export class Traffic {
  private static readonly commands = new Listeners<[command: SentCommand]>();
  private static readonly replies = new Listeners<[reply: TakenReply]>();

  /** Calls `listener` at every command, once it is on its way; gives the function that stops it. */
  static readonly onCommand = Traffic.commands.subscribe;

  /**
   * Calls `listener` once for every reply the link takes in, in the order
   * they subscribed (the message box and the values first, as they do when
   * their modules load): the same text twice is two calls. Gives the function
   * that stops it.
   */
  static readonly onReply = Traffic.replies.subscribe;

  /** A command left (or was handed to a link that could not send it) at `at`. */
  static commandLeft(text: string, bytes: Uint8Array, at = performance.now()): void {
    Traffic.commands.notify({ text, bytes, at });
  }

  /** A reply's bytes arrived at `at` from `from`: read, told as text or values, and handed to every follower. */
  static replyArrived(bytes: Uint8Array, at: number, from?: string): void {
    const text = decodeReply(bytes);
    const live = liveSettings.current;
    const keepSeconds = live.telemetry ? readKeepSeconds(live.telemetryKeepS) : undefined;
    const { values, onlyValues } = keepSeconds === undefined ? NO_VALUES : parseReplyValues(text);
    Traffic.replies.notify({ text, at, from, values, keepSeconds, isText: values.length === 0 || !onlyValues });
  }
}
