// The link's one way out and one way in: every command as it leaves and every
// reply as it arrives, each with its time, for whoever follows them (the
// message box, the values, the fail-safe, a recorder). Whether a reply is text
// for the message box or values for the tiles is decided here, once.
import { Listeners } from '../common/listeners';
import { Store } from '../common/store';
import { liveSettings, readKeepSeconds } from '../Variables/variables';
import { decodeReply } from './linkprotocol';
import type { ReplyValue } from './replyvalues';
import type { ReplySorter } from './replysorter';

/** What made a command: a finger on the panel, a key, a gamepad, the device's tilt, or the fail-safe. */
export type CommandSource = 'finger' | 'key' | 'gamepad' | 'tilt' | 'heartbeat' | 'leave';

/** A command as it left: its text, its bytes, when (performance.now()), and what made it. */
export interface SentCommand {
  readonly text: string;
  readonly bytes: Uint8Array;
  readonly at: number;
  readonly source: CommandSource;
}

/** A reply as the link took it in. */
export interface TakenReply {
  readonly text: string;
  /** Its bytes as they arrived. */
  readonly bytes: Uint8Array;
  /** When it arrived (performance.now()). */
  readonly at: number;
  /** Its sender's address, where the carrier tells it. */
  readonly from: string | undefined;
  /** The named values it holds where values are read (Telemetry on); none otherwise, and none in a command's echo. */
  readonly values: readonly ReplyValue[];
  /** How many seconds of each value's history are kept, where values are read. */
  readonly keepSeconds: number | undefined;
  /**
   * Whether it is text for the message box: every reply but one of values
   * only, while values are read; a command's echo, and a fragment that
   * continues text, are text whatever they hold (see ReplySorter).
   */
  readonly isText: boolean;
  /** Whether it comes from a recording played back on screen rather than from the car. */
  readonly playedBack?: boolean;
}

/** Whether a recording is played back on screen: what shows the replies then shows the recording's alone. */
const playingBack = new Store(false);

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

  /** A command made by `source` left (or was handed to a link that could not send it) at `at`. */
  static commandLeft(text: string, bytes: Uint8Array, at = performance.now(), source: CommandSource = 'finger'): void {
    Traffic.commands.notify({ text, bytes, at, source });
  }

  /**
   * A reply's bytes arrived at `at` from `from`: read, told as text or values
   * by `sorter` (the link's own, which knows what came before), and handed to
   * every follower.
   */
  static replyArrived(bytes: Uint8Array, at: number, from: string | undefined, sorter: ReplySorter): void {
    const text = decodeReply(bytes);
    const live = liveSettings.current;
    const keepSeconds = live.telemetry ? readKeepSeconds(live.telemetryKeepS) : undefined;
    const { values, isText } = sorter.sort(text, at, keepSeconds !== undefined);
    Traffic.replies.notify({ text, bytes, at, from, values, keepSeconds, isText });
  }

  /** Whether a recording is played back on screen now. */
  static get playingBack(): boolean {
    return playingBack.current;
  }

  /** A recording's playback on screen starts (true) or ends (false). */
  static setPlayingBack(on: boolean): void {
    playingBack.replace(on);
  }

  /** Whether what shows the replies shows `reply`: the car's while nothing is played back, the recording's while it is. */
  static shown(reply: TakenReply): boolean {
    return (reply.playedBack ?? false) === playingBack.current;
  }

  /**
   * A recorded reply's bytes, played back at `at`: read and sorted as a
   * reply of the link is (by the playback's own `sorter`, at the recording's
   * time `sortedAt`), and handed to every follower marked as played back.
   */
  static replyPlayedBack(bytes: Uint8Array, at: number, from: string | undefined, sorter: ReplySorter, sortedAt: number): void {
    const text = decodeReply(bytes);
    const live = liveSettings.current;
    const keepSeconds = live.telemetry ? readKeepSeconds(live.telemetryKeepS) : undefined;
    const { values, isText } = sorter.sort(text, sortedAt, keepSeconds !== undefined);
    Traffic.replies.notify({ text, bytes, at, from, values, keepSeconds, isText, playedBack: true });
  }
}
