// The gamepad's cost per frame: one reading of a standard-mapping pad (17
// buttons, 4 axes) turned into the panel's presses and slider moves, as the
// control screen does once per animation frame while a gamepad is connected.
// Run in Node on the app's own code, its frames stepped by hand; a frame at 60 Hz lasts 16.7 ms.
import type { GamepadReading } from '../src/platform/contracts';
import { createDriving } from '../src/Home/driving';
import { realClock } from '../src/common/clock';
import { builtInDefaults } from '../src/Variables/variables';

const FRAMES = 200_000;

function perFrameMicros(reading: () => GamepadReading, steered: boolean): number {
  let next: (() => void) | undefined;
  const driving = createDriving({
    send: () => {},
    settings: { current: builtInDefaults(), functionButtonsCount: () => 8 },
    clock: realClock,
    frames: {
      request: (run) => (next = run),
      cancel: () => (next = undefined),
    },
    notify: () => {},
  });
  const frame = () => {
    const run = next;
    next = undefined;
    run?.();
  };
  const unwatch = driving.watchGamepads({
    subscribe: (listener) => {
      listener({ connected: true, name: 'bench' });
      return () => {};
    },
    read: reading,
  });
  const unsteer = steered ? driving.steerSlider('S2', () => {}) : () => {};
  const leave = driving.takeControls(undefined);
  for (let i = 0; i < 10_000; i += 1) frame(); // warm up
  const start = performance.now();
  for (let i = 0; i < FRAMES; i += 1) frame();
  const micros = ((performance.now() - start) * 1000) / FRAMES;
  leave();
  unsteer();
  unwatch();
  return micros;
}

export function benchGamepad(): string[] {
  const buttons = Array.from({ length: 17 }, () => false);
  const rest = { buttons, axes: [0, 0, 0, 0] };
  // The browser hands out a fresh reading each frame; so does this.
  const idle = perFrameMicros(() => ({ buttons: rest.buttons.slice(), axes: rest.axes.slice() }), false);
  let frame = 0;
  const moving = perFrameMicros(() => {
    frame += 1;
    return { buttons: buttons.slice(), axes: [0.2 + (frame % 80) / 100, 0, 0, 0] };
  }, true);
  const budget = 1000 / 60;
  return [
    `gamepad poll per frame (${FRAMES} frames, Node, standard mapping):`,
    `  at rest: ${idle.toFixed(3)} µs (${((idle / 1000 / budget) * 100).toFixed(4)} % of a 60 Hz frame)`,
    `  left stick moving every frame (one S2 move each, its send not counted): ${moving.toFixed(3)} µs`,
  ];
}
