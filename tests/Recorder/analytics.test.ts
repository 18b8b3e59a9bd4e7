// The link's figures from command and reply times: the round trip's median, p95 and p99, its
// histogram, and the share of commands with no reply within a second; from a recording as from the
// live link's rings.
import {
  HISTOGRAM_LABELS,
  histogram,
  linkFigures,
  median,
  percentile,
  recordingFigures,
  roundTrips,
  unansweredCommands,
} from '../../src/Recorder/analytics';
import { LinkTimesHistory } from '../../src/Recorder/linkhistory';
import type { RecordedEvent, Recording } from '../../src/Recorder/recorder';

/**
 * Sorts a copy, so a row's own array keeps its order, and by number, since the default sort
 * compares as text and would put 10 before 2.
 */
const ascending = (samples: number[]) => [...samples].sort((a, b) => a - b);
const oneToHundred = Array.from({ length: 100 }, (_, i) => i + 1);

// Nearest rank takes the sample at position p/100 × n, rounded up. With 98 tens, then 400 and 900,
// p95 is the 95th sample, 10, and p99 the 99th, 400. With three samples both are the third.
test.each([
  ['one sample', [7], 7, 7, 7],
  ['an odd count: the middle one', [3, 1, 2], 2, 3, 3],
  ['an even count: the middle two\'s mean', [4, 1, 3, 2], 2.5, 4, 4],
  ['1 to 100: nearest rank', oneToHundred, 50.5, 95, 99],
  ['a long tail shows in p99 alone', [...Array.from({ length: 98 }, () => 10), 400, 900], 10, 10, 400],
  ['none', [], undefined, undefined, undefined],
])('%s: median, p95, p99', (_what, samples, expectedMedian, p95, p99) => {
  const sorted = ascending(samples);
  expect([median(sorted), percentile(sorted, 95), percentile(sorted, 99)]).toEqual([expectedMedian, p95, p99]);
});

test('the histogram\'s bins are named from 0–1 ms to over 1 s', () => {
  expect(HISTOGRAM_LABELS).toEqual([
    '0–1 ms', '1–2 ms', '2–5 ms', '5–10 ms', '10–20 ms', '20–50 ms', '50–100 ms', '100–200 ms', '200–500 ms', '500–1000 ms', 'over 1 s',
  ]);
});

// A sample on an edge belongs to the bin above it: 1 counts in 1–2 ms, 5 in 5–10 ms and 1000 in
// the last bin.
test.each([
  ['each bin takes its lower edge, not its upper', [0, 0.99, 1, 2, 4.99, 5], [2, 1, 2, 1, 0, 0, 0, 0, 0, 0, 0]],
  ['the middle bins', [10, 19.9, 20, 50, 99, 100, 200, 499], [0, 0, 0, 0, 2, 1, 2, 1, 2, 0, 0]],
  ['1 s and more in the last', [500, 999.9, 1000, 1999], [0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 2]],
  ['none', [], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
])('histogram: %s', (_what, samples, bins) => {
  expect(histogram(samples)).toEqual(bins);
});

// A reply is not used up by the first command it answers: with commands at 0 and 10, the reply at
// 30 gives trips of 30 and 20. The limit for a pair here is 2 s, longer than the 1 s that decides
// whether a command is unanswered.
test.each([
  ['each command with the first reply after it', [0, 100], [14, 120], [14, 20]],
  ['two commands waiting both pair with the one reply', [0, 10, 200], [30, 205], [30, 20, 5]],
  ['a reply before any command pairs with none', [50], [10, 60], [10]],
  ['a reply later than 2 s is no command\'s', [0, 5000], [2500, 5003], [3]],
  ['no reply: nothing', [0, 10], [], []],
])('round trips: %s', (_what, commands, replies, trips) => {
  expect(roundTrips({ commands, replies })).toEqual(trips);
});

// A command too young to judge is left out of both numbers: at 2000 the one sent at 1500 is 500 ms
// old, so only the one at 0 counts.
test.each([
  ['answered within 1 s', [0, 100], [50, 150], 2000, 2, 0],
  ['a reply after more than 1 s does not answer it', [0], [1001], 3000, 1, 1],
  ['a command younger than 1 s is not counted yet', [0, 1500], [], 2000, 1, 1],
  ['a reply after a later command answers both', [0, 200], [300], 2000, 2, 0],
  ['no commands', [], [10], 2000, 0, 0],
])('unanswered: %s', (_what, commands, replies, now, counted, unanswered) => {
  expect(unansweredCommands({ commands, replies }, now)).toEqual({ commands: counted, unanswered });
});

test('all the figures at once, and an unanswered share', () => {
  // Four commands: three answered in 2, 12 and 120 ms, the last never.
  const figures = linkFigures({ commands: [0, 1000, 2000, 3000], replies: [2, 1012, 2120] }, 5000);
  expect(figures).toEqual({
    samples: 3,
    medianMs: 12,
    p95Ms: 120,
    p99Ms: 120,
    bins: [0, 0, 1, 0, 1, 0, 0, 1, 0, 0, 0],
    commands: 4,
    unanswered: 1,
    unansweredShare: 0.25,
  });
});

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const recording = (durationMs: number, events: RecordedEvent[]): Recording => ({
  carName: 'My car',
  startedAt: 0,
  durationMs,
  bytes: 0,
  endedBy: 'stopped',
  events,
});

// The recording's length stands in for the present: at 3000 the command at 2500 is too young to
// count, while the one at 1000 is old enough and has no reply. That leaves one unanswered of two.
test('a recording\'s figures: its commands and replies on its clock; one in its last second is left out of the share', () => {
  const figures = recordingFigures(
    recording(3000, [
      { kind: 'link', t: 0, carrier: 'udp', phase: 'open', to: '192.168.4.1:8888', failure: undefined },
      { kind: 'command', t: 100, source: 'finger', text: 'F', bytes: bytes('F') },
      { kind: 'reply', t: 104, from: '192.168.4.1', bytes: bytes('OK F\n') },
      { kind: 'roundTrip', t: 104, ms: 4 },
      { kind: 'command', t: 1000, source: 'key', text: 'B', bytes: bytes('B') },
      { kind: 'command', t: 2500, source: 'key', text: 'S', bytes: bytes('S') },
    ]),
  );
  // One sample, not two: the recorded round trip of 4 ms and the pair 100 to 104 are the same
  // trip.
  expect(figures).toMatchObject({ samples: 1, medianMs: 4, commands: 2, unanswered: 1, unansweredShare: 0.5 });
});

describe('the live link\'s rings', () => {
  test('keep the last N commands and replies, oldest first', () => {
    // With room for three, commands 1 and 2 are pushed out. The reply at 9 then gives trips of 6,
    // 5 and 4, median 5, and the clock at 10,000 makes the remaining commands old enough to count.
    const history = new LinkTimesHistory({ size: 3, now: () => 10_000 });
    for (const at of [1, 2, 3, 4, 5]) history.commandLeft(at);
    history.replyArrived(9);
    expect(history.times()).toEqual({ commands: [3, 4, 5], replies: [9] });
    expect(history.figures()).toMatchObject({ samples: 3, medianMs: 5, commands: 3, unanswered: 0 });
  });

  test('while followed, the figures are told afresh after a command or reply', async () => {
    let now = 0;
    const history = new LinkTimesHistory({ periodMs: 1, now: () => now });
    const told = new Promise<void>((resolve) => {
      // The listener uses stop, so it must not be called before subscribe has returned; a call
      // during subscribe would throw.
      const stop = history.subscribe(() => {
        stop();
        resolve();
      });
    });
    expect(history.current.samples).toBe(0);
    history.commandLeft(0);
    history.replyArrived(7);
    // Moved on before the refresh is awaited: with the clock still at 0 the command would be too
    // young, and the figures would show 0 commands.
    now = 2000;
    await told;
    expect(history.current).toMatchObject({ samples: 1, medianMs: 7, commands: 1, unanswered: 0 });
  });

  test('a command not yet old enough to count is counted once it is, with nothing else arriving', () => {
    // The fake timers also replace Date, so Date.now() in the history's clock moves together with
    // its refresh timer.
    jest.useFakeTimers({ now: 0 });
    try {
      const history = new LinkTimesHistory({ periodMs: 100, now: () => Date.now() });
      // The listener does nothing, but having one is what makes the history followed, and so
      // refreshed.
      const stop = history.subscribe(() => undefined);
      history.commandLeft(0);
      jest.advanceTimersByTime(100);
      expect(history.current).toMatchObject({ commands: 0, unanswered: 0 });
      // The command is now exactly 1000 ms old, which is enough to count. Nothing arrived since
      // the last check, so the history must have refreshed by itself.
      jest.advanceTimersByTime(900);
      expect(history.current).toMatchObject({ commands: 1, unanswered: 1, unansweredShare: 1 });
      stop();
    } finally {
      // Done even when an expectation fails, so that later tests do not run on fake timers.
      jest.useRealTimers();
    }
  });
});
