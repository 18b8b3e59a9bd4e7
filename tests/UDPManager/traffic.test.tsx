// The link's one way out and one way in: every command and reply told with its
// time, each reply told once as text or as values, and a value followed by its
// name redrawing only when that name changes.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installServices } from '../../src/platform/services';
import { Replies } from '../../src/UDPManager/replies';
import { TELEMETRY_FRAME_STRIDE, Telemetry, ValuesFrames, telemetryNow, useValue, valueNow, type ValuesFrame } from '../../src/UDPManager/telemetry';
import { MAX_NAMES } from '../../src/UDPManager/valuehistory';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Traffic, type TakenReply } from '../../src/UDPManager/traffic';
import { Link } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { RecordingLog } from '../support/fakes';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A link as the app makes one; never set up, so every command finds it closed. */
const link = new Link();

beforeEach(() => {
  installServices({ log: new RecordingLog() });
  AppDefaults.restore();
  Replies.clear();
  Telemetry.clear();
});

describe('every command leaves through one place', () => {
  it('is told with its text, bytes and time, after it is on its way, even with no link to take it', () => {
    const told: string[] = [];
    const stop = Traffic.onCommand(({ text, bytes: sent, at }) => told.push(`${text} ${sent.length} ${Number.isFinite(at)}`));
    link.send('F');
    link.send('J=10,-20');
    stop();
    link.send('G');
    expect(told).toEqual(['F 1 true', 'J=10,-20 8 true']);
  });
});

describe('every reply arrives through one place, as text or as values', () => {
  it.each<[string, boolean, string, boolean, string[], string]>([
    ['text, Telemetry off', false, 'OK F\n', true, [], 'OK F'],
    ['values, Telemetry off: text like any other', false, 'speed=3\n', true, [], 'speed=3'],
    ['values only, Telemetry on: to the tiles alone', true, 'speed=3 battery=7.4\n', false, ['speed', 'battery'], ''],
    ['text around values, Telemetry on: both', true, 'status: speed=3', true, ['speed'], 'status: speed=3'],
    ['text without values, Telemetry on', true, 'OK F\n', true, [], 'OK F'],
  ])('%s', (_name, telemetry, reply, isText, names, shown) => {
    AppDefaults.telemetry = telemetry;
    const told: TakenReply[] = [];
    const stop = Traffic.onReply((taken) => told.push(taken));
    link.receive(bytes(reply), '127.0.0.2');
    stop();
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({ text: reply, from: '127.0.0.2', isText, keepSeconds: telemetry ? 60 : undefined });
    expect(told[0]!.values.map((value) => value.name)).toEqual(names);
    // The message box and the tiles took it before any later follower heard of it.
    expect(Replies.textModel.text).toBe(shown);
    expect(Telemetry.current.names).toEqual(names);
  });
});

describe('a reply longer than a datagram carries', () => {
  it('is dropped unread and counted; the next one is taken', () => {
    const told: string[] = [];
    const stop = Traffic.onReply((reply) => told.push(reply.text));
    const before = LinkState.current.tooLong;
    link.receive(new Uint8Array(65_508).fill(0x41));
    link.receive(bytes('OK\n'));
    stop();
    expect(told).toEqual(['OK\n']);
    expect(LinkState.current.tooLong).toBe(before + 1);
  });
});

describe('a value followed by its name', () => {
  /** Lets as many frames happen as a value waits between two draws. */
  const drawn = async () => {
    for (let i = 0; i < TELEMETRY_FRAME_STRIDE; i += 1) await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  };

  it('redraws when that value changes, the same value again included, and not for other names', async () => {
    AppDefaults.telemetry = true;
    const renders: string[] = [];
    function Speed() {
      const { latest, revision } = useValue('speed');
      renders.push(`${String(latest?.value)}#${revision}`);
      return <Text>{String(latest?.value)}</Text>;
    }
    render(<Speed />);
    act(() => link.receive(bytes('speed=3\n')));
    await drawn();
    act(() => link.receive(bytes('battery=7.4\n')));
    act(() => link.receive(bytes('battery=7.3\n')));
    await drawn();
    // Three alike at once: drawn once, with the newest revision.
    act(() => {
      for (let i = 0; i < 3; i += 1) link.receive(bytes('speed=3\n'));
    });
    await drawn();
    // The other name took its values all the same.
    expect(Telemetry.history.latest('battery')).toMatchObject({ value: 7.3 });
    expect(Telemetry.history.latest('battery')!.time).toBeLessThanOrEqual(telemetryNow());
    act(() => Telemetry.clear());
    await drawn();
    expect(renders).toEqual(['undefined#0', '3#1', '3#4', 'undefined#5']);
  });

  it('a name pushed out by newer ones is told it is gone; one still kept is left alone', () => {
    AppDefaults.telemetry = true;
    // Followed on screen, each name has a store of its own, which must hear of it.
    for (const name of ['n0', 'n1']) {
      function Follower() {
        useValue(name);
        return null;
      }
      render(<Follower />);
    }
    link.receive(bytes('n0=1\n'));
    link.receive(bytes('n1=2\n'));
    // As many new names as are kept: the oldest, n0, goes; n1 stays once n1 is newer than n0.
    link.receive(bytes('n1=3\n'));
    for (let i = 2; i <= MAX_NAMES; i += 1) link.receive(bytes(`n${i}=${i}\n`));
    expect(valueNow('n0').latest).toBeUndefined();
    expect(valueNow('n1').latest).toMatchObject({ value: 3 });
  });
});

describe('the values as a drawing reads them', () => {
  const SPAN_MS = 500;

  it('a frame is read only when the values change, at most once a span, and then holds every value kept', () => {
    jest.useFakeTimers();
    try {
      AppDefaults.telemetry = true;
      // Just past the start of a span.
      jest.advanceTimersByTime(SPAN_MS - (telemetryNow() % SPAN_MS) + 1);
      const frames = new ValuesFrames(SPAN_MS);
      const read: ValuesFrame[] = [];
      const stop = frames.subscribe(() => read.push(frames.current));
      link.receive(bytes('speed=1\nmode=eco\n'));
      jest.advanceTimersByTime(SPAN_MS / 2);
      // Drawn within the span the frame was read in: not read again.
      expect(read).toEqual([]);
      // A span later with nothing new: nothing to read.
      jest.advanceTimersByTime(SPAN_MS);
      expect(read).toEqual([]);
      link.receive(bytes('speed=3\n'));
      jest.advanceTimersByTime(SPAN_MS / 2);
      expect(read).toHaveLength(1);
      const [frame] = read;
      expect(frame!.series.get('speed')).toEqual(Telemetry.numbers('speed', frame!.now));
      expect(frame!.series.get('speed')!.values).toEqual([1, 3]);
      expect(frame!.latest.get('mode')).toBe('eco');
      stop();
    } finally {
      jest.useRealTimers();
    }
  });
});
