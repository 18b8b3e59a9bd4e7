/*
 * Checks the texts that go out without a press: a heartbeat while the link is idle, and a leave
 * text when control of the car is given up. The cases are tables of timed steps run through
 * `drive`, and only the list of sent texts is compared. `every` writes out the regular stretches
 * of that list, both ends included: a period of 500 from 500 to 1500 gives three entries.
 */
import { closeHelp } from '../../src/Home/helpopen';
import { letGoOfAllControls } from '../../src/Home/heldcontrols';
import type { Settings } from '../../src/Variables/variables';
import { drive, HOLD_ON, type Step } from '../support/driving';

/** `text` at every `period` from `first` to `last`, as a table's sent list. */
const every = (period: number, first: number, last: number, text: string): [number, string][] =>
  Array.from({ length: Math.floor((last - first) / period) + 1 }, (_, i): [number, string] => [first + i * period, text]);

/**
 * The first beat is due one whole period after the start, at 500 and not at 0. The period is a
 * string, as the settings hold it; the row with '20' shows one that is refused and gives no
 * heartbeat.
 */
const BEAT: Partial<Settings> = { heartbeatText: 'PING', heartbeatIntervalMs: '500' };
/**
 * Rows with this setting that end with the panel shown expect one more STOP, 1000 after their last
 * step, when the run leaves the panel.
 */
const LEAVE: Partial<Settings> = { leaveText: 'STOP' };

// Any text restarts the heartbeat's wait: sends at 300 and 700 put the beats at 1200 and 1700, and
// nothing goes at 500. The leave text goes once per departure: hidden at 600, the app sends STOP,
// and leaving the panel at 700 adds no second one.
describe('the fail-safe: heartbeat and leave text', () => {
  // Each case runs until 1000 after its last step, then leaves the panel; a case where nothing goes out ends on a tap that does.
  it.each<[string, Partial<Settings>, Step[], [number, string][]]>([
    ['no heartbeat text: nothing while idle, whatever the period', { heartbeatIntervalMs: '50' }, [[3000, 'pointer lifts', 'up']], [[3000, 'A']]],
    ['a heartbeat with an invalid period: none', { heartbeatText: 'PING', heartbeatIntervalMs: '20' }, [[3000, 'pointer lifts', 'up']], [[3000, 'A']]],
    ['idle: the heartbeat at its period', BEAT, [[1600, 'pointer lifts', 'up']], [...every(500, 500, 1500, 'PING'), [1600, 'A'], [2100, 'PING'], [2600, 'PING']]],
    [
      'anything sent puts the next heartbeat a whole period later',
      BEAT,
      [[300, 'other send', 'S1 5'], [700, 'other send', 'S1 6']],
      [[300, 'S1 5'], [700, 'S1 6'], [1200, 'PING'], [1700, 'PING']],
    ],
    [
      'a hold: no heartbeat between its repeats, however short its period',
      { ...HOLD_ON, heartbeatText: 'PING', heartbeatIntervalMs: '50' },
      [[0, 'pointer down', 'up'], [250, 'pointer lifts', 'up']],
      [[0, 'A'], [100, 'A'], [200, 'A'], [250, 'S'], ...every(50, 300, 1250, 'PING')],
    ],
    [
      'settings open: the leave text once, then the hold ends with its release text; no heartbeat until the return',
      { ...HOLD_ON, ...BEAT, ...LEAVE },
      [[0, 'pointer down', 'up'], [150, 'leave'], [2000, 'return']],
      [[0, 'A'], [100, 'A'], [150, 'STOP'], [150, 'S'], [2500, 'PING'], [3000, 'PING'], [3000, 'STOP']],
    ],
    [
      'the app hidden: the leave text once, no heartbeat while hidden; shown again, the heartbeat again',
      { ...BEAT, ...LEAVE },
      [[600, 'app hidden'], [700, 'leave'], [800, 'return'], [2000, 'app shown']],
      [[500, 'PING'], [600, 'STOP'], [2500, 'PING'], [3000, 'PING'], [3000, 'STOP']],
    ],
    [
      'the window loses the focus while a hold runs: the leave text, the hold ends; without a hold nothing',
      { ...HOLD_ON, ...LEAVE },
      [[0, 'pointer down', 'left'], [120, 'keyboard lost'], [300, 'keyboard lost'], [400, 'pointer lifts', 'left'], [500, 'pointer lifts', 'up']],
      [[0, 'L'], [100, 'L'], [120, 'STOP'], [120, 'S'], [500, 'A'], [1500, 'STOP']],
    ],
    [
      'a new link setup: the leave text while the panel is shown, nothing while it is covered',
      { ...HOLD_ON, ...LEAVE },
      [[0, 'key down', 'ArrowUp'], [50, 'link setup'], [60, 'key up', 'ArrowUp'], [100, 'leave'], [200, 'link setup'], [300, 'return'], [400, 'pointer lifts', 'up']],
      [[0, 'A'], [50, 'STOP'], [50, 'S'], [100, 'STOP'], [400, 'A'], [1400, 'STOP']],
    ],
    [
      'no leave text: leaving ends a hold as ever, a setup or a lost focus ends nothing',
      HOLD_ON,
      [[0, 'pointer down', 'up'], [50, 'link setup'], [60, 'keyboard lost'], [150, 'app hidden'], [250, 'leave']],
      [[0, 'A'], [100, 'A'], [200, 'A'], [250, 'S']],
    ],
  ])('%s', (_name, settings, steps, sent) => {
    letGoOfAllControls();
    closeHelp();
    // `toEqual` compares the whole list, so a stray heartbeat fails the case. Order counts at
    // equal times as well: STOP must precede the hold's own S at 150.
    expect(drive(settings, steps).sent).toEqual(sent);
  });
});
