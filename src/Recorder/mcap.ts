// A recording as MCAP, for robotics visualisers: a channel for each kind of
// event and one for each value's name (its messages `{ "value": … }`, so a
// plot over time is one click), JSON messages with a JSON Schema for each,
// times in nanoseconds since the epoch. The header's fields go in a metadata
// record. Chunks are left uncompressed: the format names only lz4 and zstd,
// which the app does not carry.
import { McapStreamReader, McapWriter, hasMcapPrefix, type IWritable, type McapTypes } from '@mcap/core';

import { decodeReply } from '../UDPManager/linkprotocol';
import { fromBase64, toBase64 } from '../platform/bridgeprotocol';
import type { RecordedEvent, RecordedKind, Recording } from './recorder';
import { NOT_A_RECORDING, RECORDING_FORMAT, RecordingFileError, damaged, eventFields, headerFields, readEvent, readHeader } from './recordingfile';

/** The library the file's header names. */
export const MCAP_LIBRARY = 'udp-iot-app';
/** Each value's channel is this followed by its name. */
export const VALUE_TOPIC_PREFIX = '/value/';

const text = { type: 'string' };
const optionalText = { type: ['string', 'null'] };
const number = { type: 'number' };

/** Each kind's topic and the JSON Schema of its messages (a value's topic adds its name). */
const CHANNELS: Readonly<Record<RecordedKind, { topic: string; schema: Record<string, unknown> }>> = {
  command: { topic: '/command', schema: { source: text, text, bytes: { ...text, contentEncoding: 'base64' } } },
  reply: { topic: '/reply', schema: { from: optionalText, bytes: { ...text, contentEncoding: 'base64' }, text } },
  value: { topic: VALUE_TOPIC_PREFIX, schema: { value: { type: ['number', 'string'] } } },
  roundTrip: { topic: '/roundTrip', schema: { ms: number } },
  link: { topic: '/link', schema: { carrier: text, phase: text, to: optionalText, failure: optionalText } },
  car: { topic: '/car', schema: { name: text } },
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Where the writer puts the file: in memory, in the pieces it hands over. */
class MemoryWritable implements IWritable {
  private readonly pieces: Uint8Array[] = [];
  private size = 0;
  write(buffer: Uint8Array): Promise<void> {
    this.pieces.push(buffer.slice());
    this.size += buffer.length;
    return Promise.resolve();
  }
  position(): bigint {
    return BigInt(this.size);
  }
  bytes(): Uint8Array {
    const whole = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.pieces) {
      whole.set(piece, at);
      at += piece.length;
    }
    return whole;
  }
}

const NS_PER_MS = 1_000_000n;
const nanoseconds = (startedAt: number, t: number) => BigInt(startedAt) * NS_PER_MS + BigInt(Math.round(t * 1_000_000));

/** A value's message holds the value alone; other kinds their fields, a missing one as null. */
function messageOf(event: RecordedEvent): Record<string, unknown> {
  const fields = eventFields(event, toBase64, decodeReply);
  if (event.kind === 'value') return { value: event.value };
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value ?? null]));
}

/** The recording as an MCAP file. */
export async function toMcap(recording: Recording): Promise<Uint8Array> {
  const writable = new MemoryWritable();
  const writer = new McapWriter({ writable });
  await writer.start({ profile: '', library: MCAP_LIBRARY });
  const header = Object.entries(headerFields(recording)).map(([key, value]): [string, string] => [key, String(value)]);
  await writer.addMetadata({ name: RECORDING_FORMAT, metadata: new Map(header) });
  const schemas = new Map<RecordedKind, number>();
  const channels = new Map<string, number>();
  const sequences = new Map<number, number>();
  const channelOf = async (event: RecordedEvent): Promise<number> => {
    const { topic: base, schema } = CHANNELS[event.kind];
    const topic = event.kind === 'value' ? `${base}${event.name}` : base;
    const known = channels.get(topic);
    if (known !== undefined) return known;
    let schemaId = schemas.get(event.kind);
    if (schemaId === undefined) {
      const data = encoder.encode(JSON.stringify({ type: 'object', properties: schema }));
      schemaId = await writer.registerSchema({ name: event.kind, encoding: 'jsonschema', data });
      schemas.set(event.kind, schemaId);
    }
    const id = await writer.registerChannel({ topic, schemaId, messageEncoding: 'json', metadata: new Map() });
    channels.set(topic, id);
    return id;
  };
  for (const event of recording.events) {
    const channelId = await channelOf(event);
    const sequence = sequences.get(channelId) ?? 0;
    sequences.set(channelId, sequence + 1);
    const time = nanoseconds(recording.startedAt, event.t);
    await writer.addMessage({ channelId, sequence, logTime: time, publishTime: time, data: encoder.encode(JSON.stringify(messageOf(event))) });
  }
  await writer.end();
  return writable.bytes();
}

/** Each record of the file in turn; a file that does not read is damage. */
function* recordsOf(bytes: Uint8Array): Generator<McapTypes.TypedMcapRecord> {
  const reader = new McapStreamReader();
  reader.append(bytes);
  for (;;) {
    let record: McapTypes.TypedMcapRecord | undefined;
    try {
      record = reader.nextRecord();
    } catch {
      throw new RecordingFileError('damaged', damaged('its records do not read'));
    }
    if (record === undefined) break;
    yield record;
  }
  if (!reader.done()) throw new RecordingFileError('damaged', damaged('it ends early'));
}

/** A recording from an MCAP file this app wrote; a RecordingFileError for anything else. */
export function fromMcap(bytes: Uint8Array): Recording {
  if (!hasMcapPrefix(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength))) throw new RecordingFileError('notARecording', NOT_A_RECORDING);
  let head: Omit<Recording, 'events'> | undefined;
  const kinds = new Map<number, { kind: RecordedKind; name: string }>();
  const events: RecordedEvent[] = [];
  for (const record of recordsOf(bytes)) {
    if (record.type === 'Header' && record.library !== MCAP_LIBRARY) throw new RecordingFileError('notARecording', NOT_A_RECORDING);
    if (record.type === 'Metadata' && record.name === RECORDING_FORMAT && head === undefined) {
      const fields = Object.fromEntries(record.metadata);
      head = readHeader({ ...fields, version: Number(fields.version), durationMs: Number(fields.durationMs), bytes: Number(fields.bytes) }, 'its metadata');
    }
    if (record.type === 'Channel') {
      const entry = (Object.entries(CHANNELS) as [RecordedKind, { topic: string }][]).find(([kind, { topic }]) =>
        kind === 'value' ? record.topic.startsWith(topic) : record.topic === topic,
      );
      if (entry !== undefined) kinds.set(record.id, { kind: entry[0], name: record.topic.slice(VALUE_TOPIC_PREFIX.length) });
    }
    if (record.type === 'Message') {
      const where = `message ${events.length + 1}`;
      const channel = kinds.get(record.channelId);
      if (head === undefined || channel === undefined) throw new RecordingFileError('damaged', damaged(where));
      let fields: Record<string, unknown>;
      let eventBytes: Uint8Array | undefined;
      try {
        fields = JSON.parse(decoder.decode(record.data)) as Record<string, unknown>;
        if (typeof fields.bytes === 'string') eventBytes = fromBase64(fields.bytes);
      } catch {
        throw new RecordingFileError('damaged', damaged(where));
      }
      // Null stands for a field the event does not have.
      const present = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value ?? undefined]));
      if (channel.kind === 'value') present.name = channel.name;
      const t = Math.round(Number(record.logTime - BigInt(head.startedAt) * NS_PER_MS) / 1000) / 1000;
      events.push(readEvent(channel.kind, t, present, eventBytes, where));
    }
  }
  if (head === undefined) throw new RecordingFileError('notARecording', NOT_A_RECORDING);
  return { ...head, events };
}
