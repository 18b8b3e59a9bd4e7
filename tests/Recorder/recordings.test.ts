// The recordings kept on the device: the newest of each car, newest first; renamed, deleted, exported in
// either format and brought back in; a file that is not a recording refused with nothing changed.
import { memoryRecordings } from '../../src/platform/node/memoryrecordings';
import { toJsonLines } from '../../src/Recorder/jsonlines';
import { readRecordingFile } from '../../src/Recorder/readrecording';
import type { Recording } from '../../src/Recorder/recorder';
import { RecordingFileError } from '../../src/Recorder/recordingfile';
import { exportRecording, importRecording } from '../../src/Recorder/recordingexport';
import { KEPT_PER_CAR, RecordingLibrary } from '../../src/Recorder/recordings';

const START = Date.UTC(2027, 0, 4, 7, 0, 0);

/**
 * Each minute gives its own start time and command text, so two recordings are never mistaken for
 * each other. The length and the command's time have fractions, so any rounding on the way through
 * storage or a file would show.
 */
const recording = (carName: string, minute: number): Recording => ({
  carName,
  startedAt: START + minute * 60_000,
  durationMs: 1234.5,
  bytes: 96,
  endedBy: 'stopped',
  events: [
    { kind: 'car', t: 0, name: carName },
    { kind: 'command', t: 5.5, source: 'finger', text: `F${minute}`, bytes: new TextEncoder().encode(`F${minute}`) },
  ],
});

let storage: ReturnType<typeof memoryRecordings>;
let library: RecordingLibrary;

beforeEach(async () => {
  storage = memoryRecordings();
  // The test keeps hold of the storage itself, so it can look at what is on the device apart from
  // the library's list.
  library = new RecordingLibrary(() => storage);
  await library.load();
});

describe('the recordings kept', () => {
  it(`keeps the newest ${KEPT_PER_CAR} of each car, newest first, and a new start reads the same list`, async () => {
    // Two more than are kept, so minutes 0 and 1, the oldest, have to go.
    for (let minute = 0; minute < KEPT_PER_CAR + 2; minute += 1) await library.keep(recording('Rover', minute));
    // Kept last but started between Rover's minutes 5 and 6. It must be listed there, which shows
    // that the order follows the start time and not the order of keeping.
    await library.keep(recording('Boat', 5.5));
    const listed = library.current.list.map((info) => `${info.car} ${(info.startedAt - START) / 60_000}`);
    // Counts down with both ends included: rovers(5, 2) gives 5, 4, 3, 2.
    const rovers = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `Rover ${from - i}`);
    // Rover's first two are forgotten; Boat's one counts apart.
    expect(listed).toEqual([...rovers(KEPT_PER_CAR + 1, 6), 'Boat 5.5', ...rovers(5, 2)]);
    expect(storage.held.size).toBe(KEPT_PER_CAR + 1);
    // A second library on the same storage has only what was stored to go by, so equal lists mean
    // nothing lived in memory alone.
    const again = new RecordingLibrary(() => storage);
    await again.load();
    expect(again.current.list).toEqual(library.current.list);
  });

  it('reads a kept recording back whole; renames and deletes it on the device too', async () => {
    const info = await library.keep(recording('Rover', 1));
    expect(info).toMatchObject({ car: 'Rover', durationMs: 1234.5, bytes: 96 });
    // Only the shape of the date and time is checked, so the test holds in any time zone.
    expect(info.name).toMatch(/^Rover \d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await library.read(info.id)).toEqual(recording('Rover', 1));
    await library.rename(info.id, 'Left turn fails');
    expect(library.current.list.map((kept) => kept.name)).toEqual(['Left turn fails']);
    expect((await storage.list())[0]!.name).toBe('Left turn fails');
    await library.remove(info.id);
    expect(library.current.list).toEqual([]);
    expect(storage.held.size).toBe(0);
  });

  it.each<['jsonLines' | 'mcap', RegExp]>([
    ['jsonLines', /^drive-Rover_2-\d{8}-\d{6}\.jsonl$/],
    ['mcap', /^drive-Rover_2-\d{8}-\d{6}\.mcap$/],
  ])('exports as %s, and the file comes back in as the same recording', async (format, name) => {
    // The space in the car's name becomes an underscore in the file name, while the recording
    // inside keeps 'Rover 2'.
    const info = await library.keep(recording('Rover 2', 3));
    const file = await exportRecording(library, info.id, format);
    expect(file.name).toMatch(name);
    expect(readRecordingFile(file.bytes)).toEqual(recording('Rover 2', 3));
    const imported = await importRecording(library, file.name, file.bytes);
    // An imported recording is named after its file without the extension, not after its car and
    // start time.
    expect(imported.name).toBe(file.name.replace(/\.(jsonl|mcap)$/, ''));
    expect(await library.read(imported.id)).toEqual(recording('Rover 2', 3));
    // The import adds an entry beside the original, although both hold the same recording.
    expect(library.current.list).toHaveLength(2);
  });

  it('refuses a file that is not a recording with its code, and changes nothing', async () => {
    await library.keep(recording('Rover', 1));
    const before = { list: library.current.list, held: [...storage.held.keys()] };
    const csv = new TextEncoder().encode('time,speed\n0,3\n');
    await expect(importRecording(library, 'values.csv', csv)).rejects.toMatchObject({ code: 'notARecording' });
    await expect(importRecording(library, 'values.csv', csv)).rejects.toBeInstanceOf(RecordingFileError);
    // A real export with only its version number raised, so the version alone can be the reason
    // for the refusal.
    const newer = new TextEncoder().encode(toJsonLines(recording('Rover', 2)).replace('"version":1', '"version":9'));
    await expect(importRecording(library, 'later.jsonl', newer)).rejects.toMatchObject({ code: 'newerVersion' });
    // Compares the array itself and not just its contents: a refused import must not even put an
    // equal new list in place.
    expect(library.current.list).toBe(before.list);
    expect([...storage.held.keys()]).toEqual(before.held);
  });
});
