// The "Link" sheet: opened from the status line (a tap with one car, the "Link" entry of the cars'
// list with two) over the live link, and from a recording's row over the recording; it shows the
// round trip's figures, its histogram and the unanswered share, and Escape (or Back) closes it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LINK_LABEL, LinkStatusLine } from '../../src/Home/linkstatusline';
import { memoryRecordings } from '../../src/platform/node/memoryrecordings';
import { installServices } from '../../src/platform/services';
import { HISTOGRAM_LABELS } from '../../src/Recorder/analytics';
import { LinkHistory } from '../../src/Recorder/linkhistory';
import type { RecordedEvent } from '../../src/Recorder/recorder';
import { Recordings } from '../../src/Recorder/recordings';
import { RecordingsCard } from '../../src/Settings/recordingscard';
import { ReplySorter } from '../../src/UDPManager/replysorter';
import { Traffic } from '../../src/UDPManager/traffic';
import { Cars, firstCar } from '../../src/Variables/cars';
import { builtInDefaults } from '../../src/Variables/variables';
import { RecordingLog } from '../support/fakes';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

beforeEach(() => {
  installServices({ log: new RecordingLog(), recordings: memoryRecordings() });
  Cars.loaded(firstCar(builtInDefaults()));
  LinkHistory.clear();
});

/** The sheet's figure under `testID`. */
const figure = (testID: string) => screen.getByTestId(testID).props.children;

/** The count drawn over each of the histogram's bars (none over an empty one). The drawing's text is held by its spans. */
const binCounts = () =>
  HISTOGRAM_LABELS.map((_label, i) => {
    const count = screen.queryByTestId(`link-count-${i}`);
    return count === null ? 0 : Number(count.findAll((node) => typeof node.props.content === 'string')[0]?.props.content);
  });

/** Closes the sheet as Escape in the browser (and Back on a phone) does: the dialog's request to close. */
const escape = () => act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));

/** The live link's traffic, long enough ago that every command is old enough to count. */
function liveTraffic(): void {
  const sorter = new ReplySorter();
  const start = performance.now() - 10_000;
  // Three commands answered in 4, 8 and 30 ms, a fourth never.
  for (const [leftAt, ms] of [[0, 4], [1000, 8], [2000, 30]] as const) {
    Traffic.commandLeft('F', bytes('F'), start + leftAt);
    Traffic.replyArrived(bytes('OK F\n'), start + leftAt + ms, '127.0.0.2', sorter);
  }
  Traffic.commandLeft('S', bytes('S'), start + 3000);
}

const shownLive = () => {
  expect(screen.getByRole('heading')).toHaveTextContent('Link');
  expect(figure('link-samples')).toBe('3');
  expect(figure('link-median')).toBe('8.0 ms');
  expect(figure('link-p95')).toBe('30 ms');
  expect(figure('link-unanswered')).toBe('25 % (1 of 4)');
  // 4 and 8 ms in 2–5 and 5–10, 30 ms in 20–50; the other bins empty.
  expect(binCounts()).toEqual([0, 0, 1, 1, 0, 1, 0, 0, 0, 0, 0]);
};

test('with one car, a tap on the status line opens the sheet over the live link; Escape closes it', () => {
  liveTraffic();
  render(
    <PaperProvider>
      <LinkStatusLine />
    </PaperProvider>,
  );
  expect(screen.queryByTestId('link-sheet')).toBeNull();
  fireEvent.press(screen.getByLabelText(LINK_LABEL));
  shownLive();
  escape();
  expect(screen.queryByTestId('link-sheet')).toBeNull();
  expect(screen.getByTestId('link-status')).toBeTruthy();
});

test('with two cars, a tap lists the cars and "Link", which opens the sheet and closes the list', () => {
  liveTraffic();
  const settings = builtInDefaults();
  Cars.loaded({ cars: [{ name: 'Rover', settings }, { name: 'Arm', settings }], active: 'Rover' });
  render(
    <PaperProvider>
      <LinkStatusLine />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByLabelText('Car: Rover, switch car'));
  expect(screen.getByText('Arm')).toBeTruthy();
  fireEvent.press(screen.getByText('Link'));
  expect(screen.queryByTestId('car-choices')).toBeNull();
  shownLive();
  fireEvent.press(screen.getByText('Close'));
  expect(screen.queryByTestId('link-sheet')).toBeNull();
});

test('a recording\'s "Link" opens the sheet over that recording', async () => {
  const event = (t: number, kind: 'command' | 'reply', text: string): RecordedEvent =>
    kind === 'command' ? { kind, t, source: 'finger', text, bytes: bytes(text) } : { kind, t, from: '192.168.4.1', bytes: bytes(text) };
  await Recordings.keep(
    {
      carName: 'My car',
      startedAt: Date.UTC(2027, 0, 4, 7, 45),
      durationMs: 5000,
      bytes: 100,
      endedBy: 'stopped',
      // Answered in 600 ms and 1.5 s, then not at all.
      events: [event(100, 'command', 'F'), event(700, 'reply', 'OK F\n'), event(1000, 'command', 'B'), event(2500, 'reply', 'OK B\n'), event(3000, 'command', 'S')],
    },
    'Slow car',
  );
  render(
    <PaperProvider>
      <View>
        <RecordingsCard />
      </View>
    </PaperProvider>,
  );
  fireEvent.press(await screen.findByLabelText('Link figures of Slow car'));
  await waitFor(() => expect(figure('link-samples')).toBe('2'));
  expect(screen.getByText('The recording "Slow car"')).toBeTruthy();
  expect(figure('link-median')).toBe('1050 ms');
  expect(figure('link-p99')).toBe('1500 ms');
  expect(figure('link-unanswered')).toBe('67 % (2 of 3)');
  expect(binCounts()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]);
  escape();
  expect(screen.queryByTestId('link-sheet')).toBeNull();
});
