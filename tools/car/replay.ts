// A recorded drive played back as the car: each command is answered as the
// recorded car answered the same command, and the recorded telemetry streams
// with the timing it had, so a drive recorded on the real car stands in for it.
import { readFileSync } from 'node:fs';

import type { Recording } from '../../src/Recorder/recorder';
import { readRecordingFile } from '../../src/Recorder/readrecording';

/** One reply as it came: how long after the command (or after the telemetry's start), and its bytes. */
export interface TimedBytes {
  readonly afterMs: number;
  readonly bytes: Buffer;
}

/** A recorded command with the replies that followed it before the next command. */
interface Answered {
  readonly t: number;
  readonly replies: readonly TimedBytes[];
}

export interface ReplayScript {
  /**
   * The replies to `command` arriving `sinceStartMs` after the replay began:
   * those of the recorded command of the same bytes nearest that time in the
   * recording; none for a command the recording never saw.
   */
  answersFor(command: Buffer, sinceStartMs: number): readonly TimedBytes[];
  /** The recorded telemetry (the replies that gave values only), each at its time in the recording. */
  readonly telemetry: readonly TimedBytes[];
  /** How long the recording ran: the telemetry starts over after it. */
  readonly durationMs: number;
  /** How many commands and telemetry replies it holds, for the car to say. */
  readonly commands: number;
}

const key = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');

/**
 * The script of a recording. A reply followed by values read from it is
 * telemetry (the recorder writes a reply's values right after it, at its
 * time); every other reply answers the command before it.
 */
export function replayScript(recording: Recording): ReplayScript {
  const byCommand = new Map<string, Answered[]>();
  const telemetry: TimedBytes[] = [];
  const events = recording.events;
  let answering: { t: number; replies: TimedBytes[] } | undefined;
  let commands = 0;
  for (let i = 0; i < events.length; i += 1) {
    const event = events[i]!;
    if (event.kind === 'command') {
      answering = { t: event.t, replies: [] };
      const same = byCommand.get(key(event.bytes));
      if (same === undefined) byCommand.set(key(event.bytes), [answering]);
      else same.push(answering);
      commands += 1;
    } else if (event.kind === 'reply') {
      const next = events[i + 1];
      const bytes = Buffer.from(event.bytes);
      if (next?.kind === 'value' && next.t === event.t) telemetry.push({ afterMs: event.t, bytes });
      else answering?.replies.push({ afterMs: event.t - answering.t, bytes });
    }
  }
  return {
    answersFor(command, sinceStartMs) {
      const same = byCommand.get(key(command));
      if (same === undefined) return [];
      let nearest = same[0]!;
      for (const recorded of same) if (Math.abs(recorded.t - sinceStartMs) < Math.abs(nearest.t - sinceStartMs)) nearest = recorded;
      return nearest.replies;
    },
    telemetry,
    durationMs: recording.durationMs,
    commands,
  };
}

/** The script of the recording in `file` (JSON Lines or MCAP, as the app exports them); throws with a message fit to show. */
export function readReplayFile(file: string): ReplayScript {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new Error(`--replay cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return replayScript(readRecordingFile(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
  } catch (error) {
    throw new Error(`--replay ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
