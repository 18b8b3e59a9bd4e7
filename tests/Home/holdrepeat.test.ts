/*
 * Drives a `HoldRepeater` on a hand-stepped clock and records each text with the time it went out.
 * A press names its source, text, period and release text; the release must name the same source
 * to end the hold. The cases cover the normal grid, a press that takes over, and timers that fire
 * early or late.
 */
import { HoldRepeater } from '../../src/Home/holdrepeat';
import { StepClock } from '../support/driving';

describe('hold to drive', () => {
  const sent: [number, string][] = [];
  let clock: StepClock;
  let repeater: HoldRepeater;
  beforeEach(() => {
    // Emptied in place, because the callback below pushes into this same array.
    sent.length = 0;
    clock = new StepClock();
    repeater = new HoldRepeater((text) => sent.push([clock.now(), text]), clock);
  });

  it('sends at the press, every period while held, and the release text once at the end', () => {
    repeater.press('key:ArrowUp', 'A', 100, 'S');
    clock.advance(1050);
    repeater.release('key:ArrowUp');
    // The second release finds no hold, so S must still appear once.
    repeater.release('key:ArrowUp');
    clock.advance(2000);
    expect(sent).toEqual([
      ...Array.from({ length: 11 }, (_, i) => [i * 100, 'A'] as [number, string]),
      [1050, 'S'],
    ]);
  });

  it('sends nothing on release when the release text is empty', () => {
    repeater.press('pointer:up', 'A', 50, '');
    clock.advance(120);
    repeater.release('pointer:up');
    expect(sent.map(([, text]) => text)).toEqual(['A', 'A', 'A']);
  });

  it('a new press ends the old one with its release text; the old one’s release then does nothing', () => {
    repeater.press('key:KeyW', 'A', 100, 'S');
    clock.advance(150);
    repeater.press('pointer:left', 'L', 100, 'S');
    clock.advance(260);
    repeater.release('key:KeyW');
    repeater.release('pointer:left');
    expect(sent).toEqual([
      [0, 'A'],
      [100, 'A'],
      [150, 'S'],
      [150, 'L'],
      [250, 'L'],
      [260, 'S'],
    ]);
  });

  it('sends each copy once when its timer fires a little early', () => {
    clock = new StepClock(0.5);
    repeater = new HoldRepeater((text) => sent.push([clock.now(), text]), clock);
    repeater.press('key:ArrowUp', 'A', 100, '');
    clock.advance(1000);
    repeater.release('key:ArrowUp');
    // A copy sent at 99.5 rounds to 100; a second one sent on the exact time would show up as
    // another 100.
    expect(sent.map(([at]) => Math.round(at))).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
  });

  it('keeps to its grid when the event loop is busy: a late copy does not shift the ones after it', () => {
    repeater.press('key:ArrowUp', 'A', 100, '');
    clock.advance(190);
    clock.block(370); // the copies due at 200 and 300 can only go at 370, as one
    clock.advance(620);
    // After the late copy at 370 the next is due at 400, on the grid counted from the press, not
    // at 470.
    expect(sent.map(([at]) => at)).toEqual([0, 100, 370, 400, 500, 600]);
  });
});
