/*
 * Checks that repeated refusals to keep the screen on are logged once, while every hold taken is
 * still released.
 */
import { keepScreenAwake } from '../../src/Home/keepawake';
import { installServices } from '../../src/platform/services';
import { RecordingLog } from '../support/fakes';

describe('keeping the screen on', () => {
  it('logs the first refusal of the run only, and lets go of every hold', () => {
    const log = new RecordingLog();
    const released: number[] = [];
    let holds = 0;
    installServices({
      log,
      screenAwake: {
        hold: (onRefused) => {
          const hold = (holds += 1);
          onRefused(new Error('Wake lock refused by policy'));
          return () => released.push(hold);
        },
      },
    });
    // The first call takes the hold and the second pair of brackets releases it at once; a refused
    // hold needs its release too.
    keepScreenAwake()();
    keepScreenAwake()();
    expect(log.lines).toEqual(['Screen not kept awake: Wake lock refused by policy']);
    expect(released).toEqual([1, 2]);
  });
});
