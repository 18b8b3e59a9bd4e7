/** @jest-environment node */
import type { ReplyValue } from '../../src/UDPManager/replyvalues';
import { MAX_NAMES, SAMPLES_PER_VALUE, ValueHistory, csvOfSamples } from '../../src/UDPManager/valuehistory';
import { builtInDefaults, readKeepSeconds } from '../../src/Variables/variables';

/**
 * Builds one name and value pair as the history takes it in. A test passes several in one list to
 * stand for a single reply with several values.
 */
const v = (name: string, value: number | string): ReplyValue => ({ name, value });

describe('samples over Keep', () => {
  test('a sample stays for Keep seconds of the time asked about; the latest stays while the name does', () => {
    const history = new ValueHistory(10);
    // Time is passed in with each record and each question, so the test needs no real clock: 13
    // samples, one a second, with the value equal to the second.
    for (let t = 0; t <= 12_000; t += 1000) history.record(t, [v('speed', t / 1000)]);
    // The window's old edge is inclusive. Asked at 12,000 with a Keep of 10 s it begins at 2000,
    // so the sample at 2000 is still in and those at 0 and 1000 are out.
    expect(history.samples('speed', 12_000).map((s) => s.time)).toEqual([2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 11_000, 12_000]);
    // Nothing new arrives: the window moves on, the tile keeps its value.
    expect(history.samples('speed', 21_500).map((s) => s.value)).toEqual([12]);
    // Here the window begins at 30,000, after the last sample at 12,000. The sample list is empty,
    // yet the latest value must survive, because a name keeps it however old it gets.
    expect(history.samples('speed', 40_000)).toEqual([]);
    expect(history.latest('speed')).toEqual({ time: 12_000, value: 12 });
    expect(history.samples('other', 12_000)).toEqual([]);
    expect(history.latest('other')).toBeUndefined();
  });

  // Each row gives Keep in seconds, the milliseconds between replies and how many are recorded.
  // The count fills Keep exactly: 1,200 replies 50 ms apart are 60 s.
  test.each([
    ['10 s at 1,000 replies a second', 10, 1, 10_000],
    ['600 s at 1,000 replies a second', 600, 1, 600_000],
    ['60 s at 20 a second', 60, 50, 1_200],
  ])(`%s: at most ${SAMPLES_PER_VALUE} samples, spanning Keep, the newest exact`, (_, keep, stepMs, count) => {
    const history = new ValueHistory(keep);
    // Counting from 1 makes the value at time i * stepMs equal to i, so the last record has the
    // value count at the time now.
    for (let i = 1; i <= count; i += 1) history.record(i * stepMs, [v('x', i)]);
    const now = count * stepMs;
    const samples = history.samples('x', now);
    expect(samples.length).toBeLessThanOrEqual(SAMPLES_PER_VALUE);
    expect(samples.at(-1)).toEqual({ time: now, value: count });
    // Thinning may cost up to 1% of the span at the old end: with a Keep of 10 s the first sample
    // must be more than 9,900 ms old, with 600 s more than 594,000 ms.
    expect(now - samples[0]!.time).toBeGreaterThan(keep * 1000 * 0.99);
    expect(samples.every((s, i) => i === 0 || s.time > samples[i - 1]!.time)).toBe(true);
    // When the samples of one Keep fit under the limit, none may be thinned away. The + 1 counts
    // both edges of the window; the 60 s row would allow 1,201 but records 1,200, so Math.min
    // gives 1,200.
    if (keep * 1000 / stepMs < SAMPLES_PER_VALUE) expect(samples).toHaveLength(Math.min(count, keep * 1000 / stepMs + 1));
  });

  test('numbers and texts mix in one name; a time before the newest is ignored', () => {
    const history = new ValueHistory(60);
    history.record(1000, [v('dir', 'N')]);
    history.record(2000, [v('dir', 3)]);
    // Out of order: 2000 is already recorded, so "S" at 1500 must be missing from the result
    // below. Sample times would otherwise stop rising.
    history.record(1500, [v('dir', 'S')]);
    history.record(3000, [v('dir', 'W')]);
    expect(history.samples('dir', 3000)).toEqual([
      { time: 1000, value: 'N' },
      { time: 2000, value: 3 },
      { time: 3000, value: 'W' },
    ]);
  });

  test.each([
    [5, 10],
    [1000, 600],
    [Number.NaN, 60],
    [45, 45],
    [9, 10],
    [600, 600],
    [601, 600],
  ])('Keep %s s is held to %s s', (asked, held) => {
    const history = new ValueHistory(60);
    // The number asked for is held between 10 and 600, both included: 9 becomes 10 and 601 becomes
    // 600. NaN, which no comparison would catch, ends at 60.
    history.setKeep(asked);
    expect(history.keepSeconds).toBe(held);
  });

  // The form and the history share one range: what Save takes is kept as it is, and only that.
  test.each<[string, boolean]>([
    ['9', false],
    ['10', true],
    ['60', true],
    ['600', true],
    ['601', false],
  ])('Keep (s) "%s": the form takes it and the history keeps it as it is: %s', (text, taken) => {
    const history = new ValueHistory();
    history.setKeep(Number(text));
    expect(readKeepSeconds(text) !== undefined).toBe(taken);
    // Equality shows whether the history had to change the number: 601 is held to 600, so it
    // differs, and the form must refuse that text as well.
    expect(history.keepSeconds === Number(text)).toBe(taken);
  });

  test('a history made without a Keep keeps the built-in one', () => {
    expect(new ValueHistory().keepSeconds).toBe(Number(builtInDefaults().telemetryKeepS));
  });
});

describe('names', () => {
  test(`at most ${MAX_NAMES}: a new one replaces the one updated longest ago`, () => {
    const history = new ValueHistory();
    const names = Array.from({ length: MAX_NAMES }, (_, i) => `n${i}`);
    history.record(0, names.map((name) => v(name, 0)));
    // All names were recorded at 0; this moves n0 to 1. Among those still at 0 the first in order,
    // n1, is then the one to go.
    history.record(1, [v('n0', 1)]);
    const before = history.revision;
    history.record(1, [v('fresh', 2)]);
    expect(history.revision).toBeGreaterThan(before);
    // The remaining names keep their order, and the new one joins at the end. Updating n0 has not
    // moved it.
    expect(history.names()).toEqual([...names.filter((name) => name !== 'n1'), 'fresh']);
    expect(history.latest('n1')).toBeUndefined();
    expect(history.samples('fresh', 1)).toEqual([{ time: 1, value: 2 }]);
    expect(history.latest('n0')).toEqual({ time: 1, value: 1 });
  });

  test('a reply without values changes nothing; the names array is new only when the set changes', () => {
    const history = new ValueHistory();
    history.record(0, [v('a', 1)]);
    const names = history.names();
    const revision = history.revision;
    history.record(1, []);
    expect(history.revision).toBe(revision);
    history.record(2, [v('a', 2)]);
    // Identity, not just equal content: a caller may compare the array by reference to learn
    // whether the set of names changed.
    expect(history.names()).toBe(names);
    history.clear();
    expect(history.names()).toEqual([]);
    expect(history.latest('a')).toBeUndefined();
  });
});

describe('CSV', () => {
  test('time_ms,name,value rows of the kept history, oldest first, CR LF', () => {
    const history = new ValueHistory(10);
    // Asked at 21,000 with a Keep of 10 s, the window begins at 11,000, so this row is left out of
    // the CSV.
    history.record(0, [v('old', 1)]);
    history.record(20_000, [v('speed', 3), v('dir', 'N')]);
    // The fraction is rounded, not cut: 20,500.6 is written as 20501. The row comes after "dir",
    // as rows run by time across names instead of being grouped by name.
    history.record(20_500.6, [v('speed', -0.25)]);
    // Times in whole milliseconds, as a clock of fractions gives them.
    expect(history.toCsv(21_000)).toBe('time_ms,name,value\r\n20000,"speed",3\r\n20000,"dir","N"\r\n20501,"speed",-0.25\r\n');
  });

  test.each<[string, number | string, string]>([
    ['a number', 7.4, '7.4'],
    ['a negative number', -3, '-3'],
    ['a large number', 1e21, '1e+21'],
    ['text', 'OK', '"OK"'],
    ['text holding a comma', 'a,b', '"a,b"'],
    ['text holding quotes', 'say "hi"', '"say ""hi"""'],
    ['text looking like a number is still text', '0x1F', '"0x1F"'],
    ['text looking like a formula stays as it is', '=HYPERLINK("x")', '"=HYPERLINK(""x"")"'],
  ])('%s', (_, value, cell) => {
    // The name is quoted as a text cell is, with inner quotes doubled: n,"m" becomes "n,""m""".
    // Numbers stand bare, which is how a reader tells 7.4 from a text.
    expect(csvOfSamples([{ time: 5, name: 'n,"m"', value }])).toBe(`time_ms,name,value\r\n5,"n,""m""",${cell}\r\n`);
  });
});
