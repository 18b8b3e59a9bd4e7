// A recording written as JSON Lines and as MCAP, and read back: the same events, the channels and schemas
// a visualiser reads, and a file that is not one of this app's refused with its code.
import { McapIndexedReader, McapWriter, TempBuffer } from '@mcap/core';

import { fromJsonLines, toJsonLines } from '../../src/Recorder/jsonlines';
import { toMcap } from '../../src/Recorder/mcap';
import { readRecordingFile } from '../../src/Recorder/readrecording';
import type { Recording } from '../../src/Recorder/recorder';
import { RecordingFileError, type RecordingFileErrorCode } from '../../src/Recorder/recordingfile';

/**
 * Month 0 is January. The 123 ms at the end show whether the start time keeps its milliseconds in
 * both formats.
 */
const STARTED_AT = Date.UTC(2027, 0, 4, 7, 45, 44, 123);

/** A recording with every kind of event, and the awkward parts: any byte, no sender, no target, a value of text. */
const RECORDING: Recording = {
  carName: 'Rover “2”',
  startedAt: STARTED_AT,
  durationMs: 2500.125,
  bytes: 480,
  endedBy: 'sizeLimit',
  events: [
    { kind: 'link', t: 0, carrier: 'udp', phase: 'connecting', to: undefined, failure: undefined },
    { kind: 'car', t: 0, name: 'Rover “2”' },
    { kind: 'link', t: 1.25, carrier: 'udp', phase: 'open', to: '127.0.0.2:8888', failure: undefined },
    { kind: 'command', t: 10.001, source: 'key', text: 'F', bytes: Uint8Array.from([0x46]) },
    { kind: 'command', t: 20.5, source: 'heartbeat', text: '\u20ac5', bytes: Uint8Array.from([0xac, 0x35]) },
    { kind: 'reply', t: 24.75, from: '127.0.0.2', bytes: Uint8Array.from([0x4f, 0x4b, 0x0a, 0x00, 0xff]) },
    { kind: 'reply', t: 30, from: undefined, bytes: Uint8Array.from([]) },
    { kind: 'value', t: 30, name: 'speed', value: 3.5 },
    { kind: 'value', t: 30, name: 'mode', value: 'auto' },
    { kind: 'value', t: 1500.333, name: 'speed', value: -2 },
    { kind: 'roundTrip', t: 24.75, ms: 14.75 },
    { kind: 'link', t: 2000, carrier: 'udp', phase: 'failed', to: '127.0.0.2:8888', failure: 'bindRefused' },
    { kind: 'car', t: 2100, name: 'Boat' },
  ],
};

describe('JSON Lines', () => {
  it('a first line naming the format, then one event a line, bytes in base64', () => {
    const lines = toJsonLines(RECORDING).split('\n');
    // The text ends with a line break, so splitting it leaves an empty last piece.
    expect(lines.at(-1)).toBe('');
    expect(JSON.parse(lines[0]!)).toEqual({
      format: 'udp-iot-app drive recording',
      version: 1,
      car: 'Rover “2”',
      startedAt: '2027-01-04T07:45:44.123Z',
      durationMs: 2500.125,
      bytes: 480,
      endedBy: 'sizeLimit',
    });
    // The events, plus the format's line and the empty last piece. Event i is therefore on lines[i
    // + 1]: lines[4] holds the fourth event.
    expect(lines).toHaveLength(RECORDING.events.length + 2);
    expect(JSON.parse(lines[4]!)).toEqual({ t: 10.001, kind: 'command', source: 'key', text: 'F', bytes: 'Rg==' });
    expect(JSON.parse(lines[6]!)).toEqual({ t: 24.75, kind: 'reply', from: '127.0.0.2', bytes: 'T0sKAP8=', text: 'OK\n\u0000\u00ff' });
    expect(JSON.parse(lines[8]!)).toEqual({ t: 30, kind: 'value', name: 'speed', value: 3.5 });
  });

  it('reads back as the same recording', () => {
    // The round trip at 24.75 stands after a value at 1500.333, so a reader that sorted by time
    // would fail here. toEqual takes a missing key for an undefined one, which matters because
    // JSON drops a sender or target that is undefined.
    expect(fromJsonLines(toJsonLines(RECORDING))).toEqual(RECORDING);
    expect(readRecordingFile(new TextEncoder().encode(toJsonLines(RECORDING)))).toEqual(RECORDING);
  });
});

describe('MCAP', () => {
  it('a channel per kind and per value, JSON with a JSON Schema each, times in nanoseconds since the epoch', async () => {
    const file = await toMcap(RECORDING);
    // The indexed reader works from the summary at the file's end, so it opens only a file that
    // was finished properly.
    const reader = await McapIndexedReader.Initialize({ readable: new TempBuffer(file) });
    expect(reader.header.library).toBe('udp-iot-app');
    const topics = [...reader.channelsById.values()].map((channel) => {
      const schema = reader.schemasById.get(channel.schemaId)!;
      // The reader counts messages in bigints, and toEqual does not take 3n for 3, hence Number.
      return [channel.topic, channel.messageEncoding, schema.name, schema.encoding, Number(reader.statistics!.channelMessageCounts.get(channel.id))];
    });
    // Channels stand in the order their first event appears in the recording, and the counts add
    // up to its 13 events. Both value channels use the schema name "value"; the value's own name
    // is in the topic.
    expect(topics).toEqual([
      ['/link', 'json', 'link', 'jsonschema', 3],
      ['/car', 'json', 'car', 'jsonschema', 2],
      ['/command', 'json', 'command', 'jsonschema', 2],
      ['/reply', 'json', 'reply', 'jsonschema', 2],
      ['/value/speed', 'json', 'value', 'jsonschema', 2],
      ['/value/mode', 'json', 'value', 'jsonschema', 1],
      ['/roundTrip', 'json', 'roundTrip', 'jsonschema', 1],
    ]);
    const valueSchema = [...reader.schemasById.values()].find((schema) => schema.name === 'value')!;
    // One schema serves numbers and text alike, since a value such as mode may be a word.
    expect(JSON.parse(new TextDecoder().decode(valueSchema.data))).toEqual({ type: 'object', properties: { value: { type: ['number', 'string'] } } });
    const speedId = [...reader.channelsById.values()].find((channel) => channel.topic === '/value/speed')!.id;
    const speeds: [bigint, unknown][] = [];
    for await (const message of reader.readMessages({ topics: ['/value/speed'] })) {
      expect(message.channelId).toBe(speedId);
      speeds.push([message.logTime, JSON.parse(new TextDecoder().decode(message.data))]);
    }
    // Nanoseconds since the epoch are far beyond the integers a number holds exactly, so the sum
    // is made in bigints. An event at 1500.333 ms lies 1,500,333,000 ns after the start.
    const epochNs = BigInt(STARTED_AT) * 1_000_000n;
    expect(speeds).toEqual([
      [epochNs + 30_000_000n, { value: 3.5 }],
      [epochNs + 1_500_333_000n, { value: -2 }],
    ]);
    const cars: (string | undefined)[] = [];
    for await (const metadata of reader.readMetadata({ name: 'udp-iot-app drive recording' })) cars.push(metadata.metadata.get('car'));
    expect(cars).toEqual(['Rover “2”']);
  });

  it('reads back as the same recording', async () => {
    // Events are spread over channels by kind, yet must come back in the recording's own order,
    // including the round trip that stands after later events.
    expect(readRecordingFile(await toMcap(RECORDING))).toEqual(RECORDING);
  });
});

/** An MCAP file some other program wrote. */
async function otherMcap(): Promise<Uint8Array> {
  const buffer = new TempBuffer();
  const writer = new McapWriter({ writable: buffer });
  await writer.start({ profile: 'ros2', library: 'another writer' });
  // Must come before the buffer is read, because it writes the closing part of the file. The
  // result is a well-formed MCAP file with no messages, so it has to be refused for what it holds,
  // not for its framing.
  await writer.end();
  return buffer.get();
}

describe('a file that is not one of this app’s recordings', () => {
  const text = (content: string) => new TextEncoder().encode(content);
  const lines = toJsonLines(RECORDING).split('\n');
  // The files are given as functions, so each is built inside its own test. The damaged JSON Lines
  // rows keep the genuine first line: the file is then known as a recording, and the fault lies in
  // a later line. Without that line the code would be notARecording.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, RecordingFileErrorCode]>([
    ['an empty file', () => new Uint8Array(), 'notARecording'],
    ['a CSV export', () => text('time,speed\n0,3\n'), 'notARecording'],
    ['JSON of something else', () => text('{"format":"other","version":1}\n'), 'notARecording'],
    ['bytes that are not text', () => Uint8Array.from([0xff, 0xfe, 0x00, 0x81]), 'notARecording'],
    ['another program’s MCAP', otherMcap, 'notARecording'],
    ['a later version', () => text(`${lines[0]!.replace('"version":1', '"version":2')}\n`), 'newerVersion'],
    ['a line that does not read', () => text([...lines.slice(0, 3), '{"t":1,"kind":"command"', ...lines.slice(3)].join('\n')), 'damaged'],
    ['an event of no known kind', () => text([lines[0], '{"t":1,"kind":"gps"}'].join('\n')), 'damaged'],
    ['bytes that are not base64', () => text([lines[0], '{"t":1,"kind":"reply","bytes":"%%%"}'].join('\n')), 'damaged'],
    ['an MCAP file cut short', async () => (await toMcap(RECORDING)).slice(0, 300), 'damaged'],
  ])('%s: refused with its code', async (_name, file, code) => {
    // await takes a plain array as well as a promise, so the rows may give either.
    const bytes = await file();
    // Stays undefined if nothing is thrown, and the instance check below then fails, so a file
    // that is wrongly accepted cannot pass.
    let caught: unknown;
    try {
      readRecordingFile(bytes);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RecordingFileError);
    // The cast checks nothing at run time; the instance check before it does.
    expect((caught as RecordingFileError).code).toBe(code);
  });
});
