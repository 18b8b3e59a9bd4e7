/*
 * Plays scripted moves and releases into the stick's pacer on a clock the test steps by hand, and
 * compares the texts it sends, each with its time, to a row's list. A row runs once with exact
 * timers and once with early ones, on a fresh clock and pacer, so nothing carries over. The clock
 * has to reach a step's time before the step is made.
 */
import { StickPacer } from '../../src/Home/stickpacer';
import { StepClock } from '../support/driving';

describe('the analog stick: how often it sends', () => {
  type PacerStep = [number, 'move', string] | [number, 'release'];
  // With a repeat of 100, J=5,5 goes at 0 and again at 100; the move at 130 waits until 150, one
  // stick period of 50 after that send, and the repeats then count from 150: 250, 350. The release
  // at 400 finds the period over and goes at once.
  it.each<[string, number | undefined, PacerStep[], [number, string][]]>([
    ['a first move goes at once', undefined, [[0, 'move', 'J=10,0']], [[0, 'J=10,0']]],
    [
      'moves faster than the period: the newest of each period, at its end; nothing queues',
      undefined,
      [[0, 'move', 'J=1,0'], [10, 'move', 'J=2,0'], [20, 'move', 'J=3,0'], [30, 'move', 'J=4,0'], [60, 'move', 'J=5,0'], [140, 'move', 'J=6,0']],
      [[0, 'J=1,0'], [50, 'J=4,0'], [100, 'J=5,0'], [150, 'J=6,0']],
    ],
    [
      'a position already sent is not sent again',
      undefined,
      [[0, 'move', 'J=1,0'], [60, 'move', 'J=1,0'], [70, 'move', 'J=2,0'], [80, 'move', 'J=1,0']],
      [[0, 'J=1,0'], [70, 'J=2,0'], [120, 'J=1,0']],
    ],
    [
      'moved back to the sent position inside the period: nothing more',
      undefined,
      [[0, 'move', 'J=1,0'], [10, 'move', 'J=2,0'], [20, 'move', 'J=1,0']],
      [[0, 'J=1,0'], [50, 'J=1,0']],
    ],
    [
      'a release inside the period: the centre once, at the period’s end, instead of the waiting move',
      undefined,
      [[0, 'move', 'J=1,0'], [10, 'move', 'J=2,0'], [20, 'release']],
      [[0, 'J=1,0'], [50, 'J=0,0']],
    ],
    [
      'a release after the period: the centre at once',
      undefined,
      [[0, 'move', 'J=100,0'], [200, 'release']],
      [[0, 'J=100,0'], [200, 'J=0,0']],
    ],
    [
      'a tap in the dead zone: the centre at the touch and once more at the lift',
      undefined,
      [[0, 'move', 'J=0,0'], [80, 'release']],
      [[0, 'J=0,0'], [80, 'J=0,0']],
    ],
    [
      'repeat while held: the newest again every repeat period, until the release (a second one sends nothing)',
      100,
      [[0, 'move', 'J=5,5'], [130, 'move', 'J=6,6'], [400, 'release'], [1000, 'release']],
      [[0, 'J=5,5'], [100, 'J=5,5'], [150, 'J=6,6'], [250, 'J=6,6'], [350, 'J=6,6'], [400, 'J=0,0']],
    ],
    [
      'a repeat period shorter than the stick’s: repeats no closer than the stick’s',
      20,
      [[0, 'move', 'J=5,5'], [120, 'release']],
      [[0, 'J=5,5'], [50, 'J=5,5'], [100, 'J=5,5'], [150, 'J=0,0']],
    ],
  ])('%s', (_name, repeatMs, steps, expected) => {
    // Timers that fire a little early (as browsers' do) change nothing: each send still waits for its time.
    for (const early of [0, 0.5]) {
      const clock = new StepClock(early);
      const sent: [number, string][] = [];
      const pacer = new StickPacer((text) => sent.push([clock.now(), text]), clock);
      for (const step of steps) {
        // The step's number is a time to reach, not an amount to add: the release at 400 is sent
        // at 400.
        clock.advance(step[0]);
        if (step[1] === 'move') pacer.move(step[2], 50, repeatMs);
        else pacer.release('J=0,0', 50);
      }
      // Runs well past the last step, so a waiting send, or a repeat that outlived its release,
      // still lands in the list.
      clock.advance(2000);
      expect(sent).toEqual(expected);
    }
  });
});
