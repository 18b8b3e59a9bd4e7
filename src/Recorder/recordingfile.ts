// What both file formats of a recording share: their name and version, the
// check of what each event holds as it is read back, and the one error a file
// that this app did not write (or that was cut short) gives.
import type { CommandSource } from '../UDPManager/traffic';
import type { LinkFailureCode, LinkPhase } from '../UDPManager/linkstate';
import type { RecordedEvent, RecordedKind, Recording, RecordingEnd } from './recorder';

/** The name every recording file carries in its first line (JSON Lines) or its metadata (MCAP). */
export const RECORDING_FORMAT = 'udp-iot-app drive recording';
/** The version written; a file of a later one is refused. */
export const RECORDING_VERSION = 1;

export type RecordingFileErrorCode =
  /** Neither format, or not written by this app. */
  | 'notARecording'
  /** Written by a later version of the app. */
  | 'newerVersion'
  /** This app's, but cut short or changed: an event, or the header, does not read. */
  | 'damaged';

export class RecordingFileError extends Error {
  constructor(
    readonly code: RecordingFileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RecordingFileError';
  }
}

export const NOT_A_RECORDING = 'This file is not a drive recording of this app';
export const NEWER_VERSION = 'This recording was made by a newer version of the app';
export const damaged = (where: string) => `This recording is damaged (${where})`;

const SOURCES: readonly CommandSource[] = ['finger', 'key', 'gamepad', 'tilt', 'heartbeat', 'leave'];
const PHASES: readonly LinkPhase[] = ['connecting', 'open', 'failed'];
const ENDS: readonly RecordingEnd[] = ['stopped', 'timeLimit', 'sizeLimit'];
export const RECORDED_KINDS: readonly RecordedKind[] = ['command', 'reply', 'value', 'roundTrip', 'link', 'car'];

/** What a header gives besides the events. */
export type RecordingHeader = Omit<Recording, 'events'>;

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const optionalText = (value: unknown): value is string | undefined => value === undefined || isText(value);

/** The header's fields, checked: the version first, so a later file is told as such. */
export function readHeader(fields: Fields, where: string): RecordingHeader {
  const { version, car, startedAt, durationMs, bytes, endedBy } = fields;
  if (!isNumber(version)) throw new RecordingFileError('damaged', damaged(where));
  if (version > RECORDING_VERSION) throw new RecordingFileError('newerVersion', NEWER_VERSION);
  const started = isText(startedAt) ? Date.parse(startedAt) : NaN;
  if (!isText(car) || !Number.isFinite(started) || !isNumber(durationMs) || !isNumber(bytes) || !ENDS.includes(endedBy as RecordingEnd)) {
    throw new RecordingFileError('damaged', damaged(where));
  }
  return { carName: car, startedAt: started, durationMs, bytes, endedBy: endedBy as RecordingEnd };
}

/** The header as both formats write it (the start as an ISO time). */
export function headerFields(recording: Recording): Fields {
  const { carName, startedAt, durationMs, bytes, endedBy } = recording;
  return { format: RECORDING_FORMAT, version: RECORDING_VERSION, car: carName, startedAt: new Date(startedAt).toISOString(), durationMs, bytes, endedBy };
}

/**
 * One event of `kind` at `t` from the fields a file holds for it (bytes already
 * decoded, where it has them); a field missing or of the wrong kind is damage.
 */
export function readEvent(kind: RecordedKind, t: number, fields: Fields, bytes: Uint8Array | undefined, where: string): RecordedEvent {
  const bad = () => new RecordingFileError('damaged', damaged(where));
  if (!isNumber(t) || t < 0) throw bad();
  switch (kind) {
    case 'command': {
      const { source, text } = fields;
      if (!SOURCES.includes(source as CommandSource) || !isText(text) || bytes === undefined) throw bad();
      return { kind, t, source: source as CommandSource, text, bytes };
    }
    case 'reply': {
      const { from } = fields;
      if (!optionalText(from) || bytes === undefined) throw bad();
      return { kind, t, from, bytes };
    }
    case 'value': {
      const { name, value } = fields;
      if (!isText(name) || !(isNumber(value) || isText(value))) throw bad();
      return { kind, t, name, value };
    }
    case 'roundTrip': {
      const { ms } = fields;
      if (!isNumber(ms)) throw bad();
      return { kind, t, ms };
    }
    case 'link': {
      const { carrier, phase, to, failure } = fields;
      if (!isText(carrier) || !PHASES.includes(phase as LinkPhase) || !optionalText(to) || !optionalText(failure)) throw bad();
      return { kind, t, carrier, phase: phase as LinkPhase, to, failure: failure as LinkFailureCode | undefined };
    }
    case 'car': {
      const { name } = fields;
      if (!isText(name)) throw bad();
      return { kind, t, name };
    }
  }
}

/** An event's fields besides its kind and time, as both formats write them (bytes in base64). */
export function eventFields(event: RecordedEvent, base64: (bytes: Uint8Array) => string, replyText: (bytes: Uint8Array) => string): Fields {
  switch (event.kind) {
    case 'command':
      return { source: event.source, text: event.text, bytes: base64(event.bytes) };
    case 'reply':
      // The text is for whoever reads the file; the bytes are what is read back.
      return { from: event.from, bytes: base64(event.bytes), text: replyText(event.bytes) };
    case 'value':
      return { name: event.name, value: event.value };
    case 'roundTrip':
      return { ms: event.ms };
    case 'link':
      return { carrier: event.carrier, phase: event.phase, to: event.to, failure: event.failure };
    case 'car':
      return { name: event.name };
  }
}
