// The recorder's control on the panel and the "Recordings" card: Record, Stop, the recording listed with
// its length and size, renamed, exported in either format, a file brought back in (or refused), deleted.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RecordControl } from '../../src/Home/recordcontrol';
import type { ChosenFile } from '../../src/platform/contracts';
import { memoryRecordings } from '../../src/platform/node/memoryrecordings';
import { installServices } from '../../src/platform/services';
import { readRecordingFile } from '../../src/Recorder/readrecording';
import { Recorder } from '../../src/Recorder/recorder';
import { NOT_A_RECORDING } from '../../src/Recorder/recordingfile';
import { Recordings } from '../../src/Recorder/recordings';
import { RecordingsCard } from '../../src/Settings/recordingscard';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { TopNotice } from '../../src/Variables/topnotice';
import { RecordingLog } from '../support/fakes';

/**
 * Never emptied, so the single test below finds its files by their place: the JSON Lines file
 * first, the MCAP file second.
 */
const offered: { name: string; bytes: Uint8Array; type: string }[] = [];
/**
 * Read each time the import asks for a file, so the test sets it just before pressing the button.
 * While it is undefined, no file is chosen.
 */
let chosen: ChosenFile | undefined;
const fileOf = (name: string, bytes: Uint8Array): ChosenFile => ({ name, size: bytes.length, read: async () => bytes });

/** Resolves once the list of recordings has been read and has `count` of them. */
const listed = (count: number) =>
  new Promise<void>((resolve) => {
    // Both conditions count: before the first read the list may be empty too, and that must not
    // pass for a loaded list of 0.
    const check = () => {
      if (!Recordings.current.loaded || Recordings.current.list.length !== count) return;
      stop();
      resolve();
    };
    const stop = Recordings.subscribe(check);
    // Covers a list that is already as wanted, which might bring no further change. It has to come
    // after the subscription, because `check` calls `stop` as soon as the list matches.
    check();
  });

beforeEach(async () => {
  // Installed before anything is drawn, because the card reads its list from these services on
  // first drawing.
  installServices({
    log: new RecordingLog(),
    recordings: memoryRecordings(),
    recordingFiles: { offer: async (name, bytes, type) => void offered.push({ name, bytes, type }), choose: async () => chosen },
  });
  render(
    <PaperProvider>
      <View>
        <RecordControl />
        <RecordingsCard />
      </View>
    </PaperProvider>,
  );
  // The card reads the list as it is first drawn.
  await act(() => listed(0));
});

async function press(label: string, index = 0): Promise<void> {
  // The asynchronous `act` lets the promises started by the press settle, and the screen redraw,
  // before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getAllByText(label)[index]!);
  });
}

it('records from the panel, lists the recording, and renames, exports, imports and deletes it', async () => {
  expect(screen.getByText('No recordings yet: press Record on the control panel')).toBeTruthy();
  await press('Record');
  expect(Recorder.current.recording).toBe(true);
  expect(screen.getByTestId('record-progress').props.children).toMatch(/^0:00 · \d+ B$/);
  UDPManager.send('F');
  await press('Stop');
  expect(screen.queryByTestId('record-progress')).toBeNull();
  // Storing the recording goes on after the press, so the test waits for the list and not just for
  // the button.
  await act(() => listed(1));
  expect(screen.getByTestId('recording-details').props.children).toMatch(/ · 0:00 · \d+ B$/);

  await press('Rename');
  fireEvent.changeText(screen.getByTestId('recording-name-field'), 'Stops turning left');
  await press('Done');
  expect(screen.getByTestId('recording-name').props.children).toBe('Stops turning left');

  await press('JSON Lines');
  await press('MCAP');
  // The date and time in each name come from the real clock, so they are replaced by a fixed word
  // before comparing. 'My car' shows up as 'My_car'.
  expect(offered.map((file) => [file.name.replace(/\d{8}-\d{6}/, 'STAMP'), file.type])).toEqual([
    ['drive-My_car-STAMP.jsonl', 'application/x-ndjson'],
    ['drive-My_car-STAMP.mcap', 'application/octet-stream'],
  ]);
  const fromJson = readRecordingFile(offered[0]!.bytes);
  expect(fromJson.events.filter((event) => event.kind === 'command')).toEqual([
    { kind: 'command', t: expect.any(Number), source: 'finger', text: 'F', bytes: Uint8Array.from([0x46]) },
  ]);
  // Both files must read back to the same recording, so neither format loses anything the other
  // keeps.
  expect(readRecordingFile(offered[1]!.bytes)).toEqual(fromJson);

  chosen = fileOf('values.csv', new TextEncoder().encode('time,speed\n0,3\n'));
  await press('Import recording');
  expect(TopNotice.current).toMatchObject({ kind: 'failure', message: NOT_A_RECORDING });
  // The refused file leaves the one recording where it was and adds nothing.
  expect(Recordings.current.list).toHaveLength(1);
  // Brings the test's own MCAP export back in, so the same drive is then listed twice.
  chosen = fileOf(offered[1]!.name, offered[1]!.bytes);
  await press('Import recording');
  await act(() => listed(2));
  expect(TopNotice.current).toMatchObject({ kind: 'success' });
  // Looks for the name anywhere in the list, since the order of two entries for the same drive is
  // not what is tested here.
  expect(screen.getAllByTestId('recording-name').map((name) => name.props.children)).toContain(offered[1]!.name.replace('.mcap', ''));

  // One press removes one recording. The next entry then moves up to the first place, so the
  // second press uses index 0 again.
  await press('Delete', 0);
  await press('Delete', 0);
  await act(() => listed(0));
  expect(screen.queryAllByTestId('recording')).toHaveLength(0);
});
