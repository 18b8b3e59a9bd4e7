// The player's stepping on a clock the test moves by hand (play, pause, speed, seek, the end), and the
// replay into the car on the same clock: each command at its time, a late or unsendable one skipped.
import { CarReplay, DrivePlayer, lengthWords, sendQuestion, type PlaybackFeed } from '../../src/Recorder/player';
import type { RecordedEvent, Recording } from '../../src/Recorder/recorder';
import type { Clock } from '../../src/common/clock';
import type { CommandSource } from '../../src/UDPManager/traffic';

/** A clock at `at`, whose timers run only when the test moves it past them. */
class SteppedClock implements Clock {
  at = 0;
  private timers = new Map<number, { run: () => void; due: number }>();
  private nextId = 1;
  /**
   * An arrow property, like the two below, so the clock's methods keep their `this` even when they
   * are called detached from it.
   */
  now = () => this.at;
  setTimeout = (run: () => void, ms: number) => {
    // The due time is absolute and fixed when the timer is armed. A timer armed from inside
    // another's callback counts from the moment that callback runs, because `advance` sets `at`
    // before calling it.
    this.timers.set(this.nextId, { run, due: this.at + ms });
    // Hands back the id the timer was just stored under, then moves on. Ids start at 1, so none is
    // falsy.
    return this.nextId++;
  };
  clearTimeout = (id: unknown) => {
    this.timers.delete(id as number);
  };
  /** Moves to `at` without running a timer (the timers fire late, as a busy page's do). */
  jump(at: number): void {
    // Timers that fall behind stay in the map with their old due times. The next `advance` runs
    // them, at the later time set here.
    this.at = at;
  }
  /** Moves to `at`, running each timer due on the way at its own time. */
  advance(at: number): void {
    // The map is read afresh on every round, because a callback may arm or clear timers. One armed
    // by a callback still runs in this same call if it falls due by `at`.
    for (;;) {
      // The sort is stable and a Map keeps insertion order, so timers due at the same moment run
      // in the order they were armed.
      const due = [...this.timers].filter(([, timer]) => timer.due <= at).sort(([, a], [, b]) => a.due - b.due)[0];
      if (due === undefined) break;
      // Removed before it runs, so each timer fires once and whatever its callback arms is left
      // alone.
      this.timers.delete(due[0]);
      // Time must not run backwards for a timer left behind by `jump`. With `at` at 120, a timer
      // due at 80 runs at 120, not at 80.
      this.at = Math.max(this.at, due[1].due);
      due[1].run();
    }
    // The last timer may have been due earlier than `at`, or there may have been none, so the
    // clock still has to be brought to the time asked for.
    this.at = at;
  }
}

const command = (t: number, text: string, source: CommandSource = 'finger'): RecordedEvent => ({ kind: 'command', t, source, text, bytes: new TextEncoder().encode(text) });
const reply = (t: number, text: string): RecordedEvent => ({ kind: 'reply', t, from: '127.0.0.2', bytes: new TextEncoder().encode(text) });

/**
 * The length is given apart from the events because a recording may run on after its last one:
 * below, the last event is at 1500 and the end at 2000.
 */
const recordingOf = (events: RecordedEvent[], durationMs: number): Recording => ({
  carName: 'My car',
  startedAt: Date.UTC(2027, 0, 4, 7, 45),
  durationMs,
  bytes: 0,
  endedBy: 'stopped',
  events,
});

/**
 * Only the two commands can become the player's `lastCommand`; the link event and the replies are
 * handed over without changing it. At 150 it is F, and from 1000 on it is F1.
 */
const RECORDING = recordingOf(
  [
    { kind: 'link', t: 0, carrier: 'udp', phase: 'open', to: '127.0.0.2:8888', failure: undefined },
    command(100, 'F'),
    reply(200, 'OK F\n'),
    command(1000, 'F1', 'key'),
    reply(1500, 'OK F1\n'),
  ],
  2000,
);

/** The times of the events handed over since the feed last started from empty. */
function handingFeed() {
  // The one array is emptied in place and never replaced, so the reference returned to the test
  // stays current.
  const handed: number[] = [];
  const feed: PlaybackFeed = {
    begin: () => handed.splice(0),
    // Emptying on a reset is what makes a seek back visible. After seek(1600) all five times are
    // held; seek(150) must reset the feed and hand over from the start again, which leaves [0,
    // 100].
    reset: () => handed.splice(0),
    event: (event) => handed.push(event.t),
    end: () => undefined,
  };
  return { feed, handed };
}

type Step = (player: DrivePlayer, clock: SteppedClock) => void;
/** The clock moves on to `ms` (the player's timers firing on the way), and the player steps there. */
const at =
  (ms: number): Step =>
  (player, clock) => {
    // The clock goes first, then the player steps. No event falls at 250, for example, so the step
    // is what brings the position up to 250 itself and not just to the last event passed.
    clock.advance(ms);
    player.step();
  };

describe('the player steps through a recording on its clock', () => {
  // The position is the clock time played multiplied by the speed: 250 ms at ×4 is 1000, and the
  // event at exactly 1000 counts as reached. A speed of 16 is held to 4, so 100 ms gives 400. A
  // change of speed applies only from where it is made: 100 ms at ×1 and 200 ms at ×2 give 500. A
  // pause takes no playing time: 150 before it and 900 after it give 1050.
  it.each<[string, Step[], { positionMs: number; playing: boolean; handed: number[]; lastCommand?: string }]>([
    ['plays at ×1', [(p) => p.play(), at(250)], { positionMs: 250, playing: true, handed: [0, 100, 200], lastCommand: 'F' }],
    ['stands still until played', [at(900)], { positionMs: 0, playing: false, handed: [] }],
    ['plays at ×4', [(p) => p.setSpeed(4), (p) => p.play(), at(250)], { positionMs: 1000, playing: true, handed: [0, 100, 200, 1000], lastCommand: 'F1' }],
    ['plays at ×0.25', [(p) => p.setSpeed(0.25), (p) => p.play(), at(800)], { positionMs: 200, playing: true, handed: [0, 100, 200], lastCommand: 'F' }],
    ['keeps no speed past ×4', [(p) => p.setSpeed(16), (p) => p.play(), at(100)], { positionMs: 400, playing: true, handed: [0, 100, 200], lastCommand: 'F' }],
    ['changes speed where it stands', [(p) => p.play(), at(100), (p) => p.setSpeed(2), at(300)], { positionMs: 500, playing: true, handed: [0, 100, 200], lastCommand: 'F' }],
    ['holds its place while paused', [(p) => p.play(), at(150), (p) => p.pause(), at(5000)], { positionMs: 150, playing: false, handed: [0, 100], lastCommand: 'F' }],
    ['plays on from the pause', [(p) => p.play(), at(150), (p) => p.pause(), at(5000), (p) => p.play(), at(5900)], { positionMs: 1050, playing: true, handed: [0, 100, 200, 1000], lastCommand: 'F1' }],
    ['seeks forward, handing over what it passes', [(p) => p.seek(1200)], { positionMs: 1200, playing: false, handed: [0, 100, 200, 1000], lastCommand: 'F1' }],
    ['seeks back from the start again', [(p) => p.seek(1600), (p) => p.seek(150)], { positionMs: 150, playing: false, handed: [0, 100], lastCommand: 'F' }],
    ['seeks back to before every command', [(p) => p.seek(1600), (p) => p.seek(50)], { positionMs: 50, playing: false, handed: [0] }],
    ['keeps a seek within the recording', [(p) => p.seek(-300), (p) => p.seek(99_000)], { positionMs: 2000, playing: false, handed: [0, 100, 200, 1000, 1500], lastCommand: 'F1' }],
    ['stops at the end', [(p) => p.play(), at(60_000)], { positionMs: 2000, playing: false, handed: [0, 100, 200, 1000, 1500], lastCommand: 'F1' }],
    ['plays from the start again after the end', [(p) => p.play(), at(60_000), (p) => p.play(), at(60_150)], { positionMs: 150, playing: true, handed: [0, 100], lastCommand: 'F' }],
  ])('%s', (_, steps, expected) => {
    const clock = new SteppedClock();
    const { feed, handed } = handingFeed();
    const player = new DrivePlayer(feed, clock);
    // Opening leaves the player standing at 0 with nothing handed over, not even the event at time
    // 0. That one comes only with the first play or seek.
    player.open(RECORDING, 'Drive');
    for (const step of steps) step(player, clock);
    const { positionMs, playing, lastCommand } = player.current;
    // The command is cut down to its text. A row that names no `lastCommand` expects undefined,
    // meaning that no command lies at or before the position.
    expect({ positionMs, playing, handed, lastCommand: lastCommand?.text }).toEqual({ ...expected, lastCommand: expected.lastCommand });
  });

  it('hands each event over at its own time as it plays on its timers', () => {
    const clock = new SteppedClock();
    const seen: [number, number][] = [];
    // This feed never empties its list, so an event handed over twice would show up as an extra
    // entry.
    const player = new DrivePlayer({ begin: () => undefined, reset: () => undefined, end: () => undefined, event: (event, now) => seen.push([event.t, now]) }, clock);
    player.open(RECORDING, 'Drive');
    player.setSpeed(2);
    player.play();
    // One long advance with no `step()`, so the player's own timers have to do all the work. At ×2
    // the 2000 ms recording is over at 1000, well before 5000.
    clock.advance(5000);
    // At ×2 each event is reached at half its time.
    expect(seen).toEqual([
      [0, 0],
      [100, 50],
      [200, 100],
      [1000, 500],
      [1500, 750],
    ]);
    expect(player.current.playing).toBe(false);
  });

  it('closes: the feed ends once, and the player holds nothing', () => {
    const end = jest.fn();
    const player = new DrivePlayer({ begin: () => undefined, reset: () => undefined, event: () => undefined, end }, new SteppedClock());
    player.open(RECORDING, 'Drive');
    player.close();
    // The second close has nothing left to end, so `end` must not be called again.
    player.close();
    expect(end).toHaveBeenCalledTimes(1);
    expect(player.current.recording).toBeUndefined();
  });
});

describe('a recording sent into the car', () => {
  // C and D share the time 80 to show that commands due together keep their recorded order, and
  // the length runs 50 ms past the last command.
  const COMMANDS = recordingOf([command(0, 'A'), command(40, 'B', 'key'), command(80, 'C'), command(80, 'D'), command(200, 'E', 'gamepad')], 250);

  function replayOn(clock: SteppedClock, open: () => boolean = () => true) {
    const sent: [string, CommandSource, number][] = [];
    // `send` notes the clock's time at the moment of the call, which is what the tests compare
    // with the recorded times. `linkOpen` is a function, so a test can change the link's state in
    // the middle of a replay.
    const replay = new CarReplay({ send: (text, source) => sent.push([text, source, clock.at]), linkOpen: open, leaveText: () => 'STOP', clock, lateMs: 20 });
    return { replay, sent };
  }

  it('sends each command at its recorded time, with what made it, and ends', () => {
    const clock = new SteppedClock();
    const { replay, sent } = replayOn(clock);
    replay.start(COMMANDS, 'My car');
    clock.advance(1000);
    expect(sent).toEqual([
      ['A', 'finger', 0],
      ['B', 'key', 40],
      ['C', 'finger', 80],
      ['D', 'finger', 80],
      ['E', 'gamepad', 200],
    ]);
    expect(replay.current).toMatchObject({ running: false, endedBy: 'finished', sent: 5, skipped: 0, total: 5, carName: 'My car' });
  });

  it('skips and counts a command the link could not send at its time, and one whose time passed long ago', () => {
    const clock = new SteppedClock();
    let open = true;
    const { replay, sent } = replayOn(clock, () => open);
    replay.start(COMMANDS, 'My car');
    // Runs what is due at time 0, so A has gone out before the link closes on the next line.
    clock.advance(0);
    open = false;
    // B falls due at 40 while the link is closed. It is counted as skipped and is not held back
    // for when the link opens again.
    clock.advance(50);
    open = true;
    // The page was busy: C and D are 40 ms late (past the 20 allowed), E is not due yet.
    clock.jump(120);
    // Runs the overdue timers at 120. C and D are dropped there, which with B makes three skipped,
    // while E still goes out at its own time of 200.
    clock.advance(120);
    clock.advance(1000);
    expect(sent.map(([text]) => text)).toEqual(['A', 'E']);
    expect(replay.current).toMatchObject({ running: false, endedBy: 'finished', sent: 2, skipped: 3 });
  });

  it('stops at once and sends the leave text, and nothing after it', () => {
    const clock = new SteppedClock();
    const { replay, sent } = replayOn(clock);
    replay.start(COMMANDS, 'My car');
    clock.advance(50);
    replay.stop();
    // C, D and E would fall due in this stretch, so anything still armed after the stop would show
    // up in `sent`.
    clock.advance(1000);
    expect(sent).toEqual([
      ['A', 'finger', 0],
      ['B', 'key', 40],
      ['STOP', 'leave', 50],
    ]);
    // The leave text is not one of the recording's commands, so the count stays at 2 although
    // three texts were sent.
    expect(replay.current).toMatchObject({ running: false, endedBy: 'interrupted', sent: 2 });
  });

  // Part seconds are dropped, not rounded (45 900 gives 45 s), and parts that are zero are left
  // out (120 000 gives 2 min). A length under one second still reads 0 s. 3 723 000 is 3600 + 120
  // + 3 seconds.
  it.each([
    [72_000, 'Send 1 min 12 s of commands to My car?'],
    [45_900, 'Send 45 s of commands to My car?'],
    [120_000, 'Send 2 min of commands to My car?'],
    [3_723_000, 'Send 1 h 2 min 3 s of commands to My car?'],
    [400, 'Send 0 s of commands to My car?'],
  ])('asks before sending %d ms: "%s"', (durationMs, question) => {
    expect(sendQuestion({ durationMs }, 'My car')).toBe(question);
    // Cuts the fixed words off both ends of the question, leaving for example "2 min", so both
    // functions are held to the same wording.
    expect(lengthWords(durationMs)).toBe(question.slice('Send '.length, -' of commands to My car?'.length));
  });
});
