// What made each command, as the link is told it: a finger, a key, a gamepad, the tilt, the heartbeat or
// the leave text. The texts sent are the same as ever; only the tag is new.
import { closeHelp } from '../../src/Home/helpopen';
import { letGoOfAllControls } from '../../src/Home/heldcontrols';
import type { Settings } from '../../src/Variables/variables';
import { drive, HOLD_ON, type Step } from '../support/driving';

beforeEach(() => {
  // Neither call takes an argument, so what they reset is state shared by the rows; resetting it
  // before each one keeps a control held at the end of one row from reaching the next.
  letGoOfAllControls();
  closeHelp();
});

describe('every command is told with what made it', () => {
  // Each row gives a name, the settings it changes, timed steps and the expected commands with
  // their sources. In the heartbeat row the panel is left at 600 with an interval of 500, so one
  // PING comes before STOP. In the tilt row the first reading (0, 40) adds no command; the second,
  // at 15, gives J=50,0.
  it.each<[string, Partial<Settings>, Step[], string[]]>([
    ['a tap on the pad', {}, [[0, 'pointer lifts', 'up']], ['A by finger']],
    ['a key, and an F-key', {}, [[0, 'key down', 'ArrowUp'], [10, 'key up', 'ArrowUp'], [20, 'key down', '1']], ['A by key', 'F by key']],
    ['a gamepad button', {}, [[0, 'plug'], [10, 'button down', 12], [30, 'button up', 12]], ['A by gamepad']],
    [
      'a key’s hold: its repeats and its release text',
      HOLD_ON,
      [[0, 'key down', 'ArrowUp'], [150, 'key up', 'ArrowUp']],
      ['A by key', 'A by key', 'S by key'],
    ],
    [
      'a finger’s hold ended by a key: the finger’s release text, then the key’s press',
      HOLD_ON,
      [[0, 'pointer down', 'up'], [50, 'key down', 'ArrowDown'], [60, 'key up', 'ArrowDown']],
      ['A by finger', 'S by finger', 'B by key', 'S by key'],
    ],
    [
      'the stick moved by a finger, then by the tilt, back to the centre as the tilt let go',
      { tiltToSteer: true },
      [[0, 'finger', 0.5, 0], [50, 'finger lifts'], [100, 'tilt', 0, 40], [200, 'tilt', 15, 40]],
      ['J=50,0 by finger', 'J=0,0 by finger', 'J=50,0 by tilt', 'J=0,0 by tilt'],
    ],
    [
      'the heartbeat, then the leave text as the panel is left',
      { heartbeatText: 'PING', heartbeatIntervalMs: '500', leaveText: 'STOP' },
      [[600, 'leave']],
      ['PING by heartbeat', 'STOP by leave'],
    ],
  ])('%s', (_name, settings, steps, madeBy) => {
    // The whole list is compared in order, so an extra, missing or swapped command fails the row.
    expect(drive(settings, steps).madeBy).toEqual(madeBy);
  });
});
