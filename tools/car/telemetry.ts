// What the simulated car reports about itself: a speed, a battery voltage and a
// heading that drift smoothly with time, as a firmware would print them.

export type TelemetryFormat = 'pairs' | 'json';

export const TELEMETRY_FORMATS: readonly TelemetryFormat[] = ['pairs', 'json'];

export interface Reading {
  /** Swings between 1 and 5 every 8 s. */
  speed: number;
  /** Sinks from 7.8 to 7.2 and back every 2 minutes. */
  battery: number;
  /** Swings between 10 and 350 degrees every 30 s (never wrapping round, so a plot stays smooth). */
  heading: number;
}

const wave = (ms: number, periodMs: number) => Math.sin((2 * Math.PI * ms) / periodMs);

/** The reading `ms` after the car started. */
export function readingAt(ms: number): Reading {
  return {
    speed: 3 + 2 * wave(ms, 8000),
    battery: 7.5 + 0.3 * Math.cos((2 * Math.PI * ms) / 120_000),
    heading: 180 + 170 * wave(ms, 30_000),
  };
}

/**
 * One telemetry datagram, ended by a newline: `speed=3.00 battery=7.80 heading=180.0`,
 * or `{"speed":3.00,"battery":7.80,"heading":180.0}` as JSON.
 */
export function telemetryDatagram(reading: Reading, format: TelemetryFormat): Buffer {
  const speed = reading.speed.toFixed(2);
  const battery = reading.battery.toFixed(2);
  const heading = reading.heading.toFixed(1);
  const text =
    format === 'json'
      ? `{"speed":${speed},"battery":${battery},"heading":${heading}}`
      : `speed=${speed} battery=${battery} heading=${heading}`;
  return Buffer.from(`${text}\n`, 'latin1');
}
