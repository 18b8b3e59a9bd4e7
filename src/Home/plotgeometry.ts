// The shapes of a value over time, as a sparkline or a plot draws them: pure
// functions of the samples and the box they are drawn in.

import type { NumberSeries } from '../UDPManager/telemetry';

export type { NumberSeries };

export interface Extent {
  readonly min: number;
  readonly max: number;
}

/** The lowest and highest value of all `series`, or undefined when they hold none. */
export function extentOf(series: readonly NumberSeries[]): Extent | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const { values } of series) {
    for (const value of values) {
      if (value < min) min = value;
      if (value > max) max = value;
    }
  }
  return min <= max ? { min, max } : undefined;
}

const rounded = (n: number) => Math.round(n * 10) / 10;

/**
 * An SVG path of `series` over the times [from, to] and the values of `extent`
 * in a box `width` × `height` (y grows downwards). The box is cut into
 * `columns` columns; each column keeps its lowest and highest sample, in the
 * order they came, so the path has at most two points per column whatever the
 * number of samples, and no spike is lost. A flat extent draws at mid height.
 */
export function seriesPath(
  series: NumberSeries,
  from: number,
  to: number,
  extent: Extent,
  width: number,
  height: number,
  columns: number = Math.max(1, Math.ceil(width)),
): string {
  const span = to - from;
  const range = extent.max - extent.min;
  const y = (value: number) => (range > 0 ? height - ((value - extent.min) / range) * height : height / 2);
  let path = '';
  let column = -1;
  let low = 0;
  let high = 0;
  let lowAt = 0;
  let highAt = 0;
  const flush = () => {
    if (column < 0) return;
    const x = rounded(span > 0 ? ((column + 0.5) / columns) * width : width);
    const first = lowAt <= highAt ? low : high;
    const second = lowAt <= highAt ? high : low;
    path += `${path === '' ? 'M' : 'L'}${x} ${rounded(y(first))}`;
    if (second !== first) path += `L${x} ${rounded(y(second))}`;
  };
  const { times, values } = series;
  for (let i = 0; i < times.length; i += 1) {
    const time = times[i]!;
    if (time < from || time > to) continue;
    const value = values[i]!;
    const at = span > 0 ? Math.min(columns - 1, Math.floor(((time - from) / span) * columns)) : columns - 1;
    if (at !== column) {
      flush();
      column = at;
      low = value;
      high = value;
      lowAt = i;
      highAt = i;
    } else if (value < low) {
      low = value;
      lowAt = i;
    } else if (value > high) {
      high = value;
      highAt = i;
    }
  }
  flush();
  return path;
}

/** A value as a tile or a plot's legend writes it: numbers to at most 3 decimals. */
export function valueText(value: number | string): string {
  if (typeof value === 'string') return value;
  return String(Math.round(value * 1000) / 1000);
}
