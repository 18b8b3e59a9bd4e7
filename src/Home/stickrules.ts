import type { TiltAngles } from '../platform/contracts';

// The analog stick's rules as plain functions: where the stick is for a
// deflection, a set of held keys or a tilt, and what it sends from there.

/** The stick's position: whole numbers from -100 to 100, right and up positive. */
export interface StickPosition {
  readonly x: number;
  readonly y: number;
}

export const STICK_CENTRE: StickPosition = { x: 0, y: 0 };

/** Deflections shorter than this (of 100) count as the centre. */
export const STICK_DEAD_ZONE_PERCENT = 5;

/** A tilt of this many degrees from the centre is full deflection. */
export const FULL_TILT_DEGREES = 30;

/** The nearest whole number, halves away from zero, and never -0. */
function wholePercent(fraction: number): number {
  const scaled = fraction * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return rounded === 0 ? 0 : rounded;
}

const clampUnit = (value: number) => (Number.isFinite(value) ? Math.max(-1, Math.min(1, value)) : 0);

/**
 * The position for a deflection of `dx`, `dy` (each a fraction of full
 * travel, right and up positive): each axis clamped to full travel, the centre
 * anywhere inside the dead zone, whole numbers otherwise.
 */
export function stickAt(dx: number, dy: number): StickPosition {
  const x = clampUnit(dx);
  const y = clampUnit(dy);
  if (Math.hypot(x, y) * 100 < STICK_DEAD_ZONE_PERCENT) return STICK_CENTRE;
  return { x: wholePercent(x), y: wholePercent(y) };
}

/**
 * The deflection of a finger at `px`, `py` (screen pixels, y downward) on a
 * base centred at `cx`, `cy` whose knob travels `travel` pixels from the
 * centre: the knob stays on the base, so a finger beyond its rim deflects as
 * far as the rim in the finger's direction.
 */
export function pointerDeflection(px: number, py: number, cx: number, cy: number, travel: number): { dx: number; dy: number } {
  const dx = (px - cx) / travel;
  const dy = (cy - py) / travel;
  const length = Math.hypot(dx, dy);
  return length > 1 ? { dx: dx / length, dy: dy / length } : { dx, dy };
}

/** The text the stick sends at `position`: `{x}` and `{y}` replaced by its whole numbers, everywhere. */
export function stickCommand(template: string, position: StickPosition): string {
  return template.replaceAll('{x}', String(position.x)).replaceAll('{y}', String(position.y));
}

export type StickDirection = 'up' | 'down' | 'left' | 'right';

/** Keys held down push the stick all the way their way; two at once give the diagonal, opposite ones cancel. */
export function stickFromKeys(held: ReadonlySet<StickDirection>): StickPosition {
  const along = (plus: StickDirection, minus: StickDirection) => (held.has(plus) ? 1 : 0) - (held.has(minus) ? 1 : 0);
  return stickAt(along('right', 'left'), along('up', 'down'));
}


/** `to` − `from` as the shorter way round, from -180 up to 180. */
function angleBetween(from: number, to: number): number {
  const turn = (((to - from) % 360) + 540) % 360 - 180;
  return turn === -180 ? 180 : turn;
}

/**
 * The position a tilt stands for, measured from the attitude that was the
 * centre (when tilt was turned on or calibrated): tilting right moves right,
 * tipping the top edge away (forward) moves up, ±30° is full deflection.
 */
export function stickFromTilt(angles: TiltAngles, centre: TiltAngles): StickPosition {
  return stickAt(
    angleBetween(centre.roll, angles.roll) / FULL_TILT_DEGREES,
    angleBetween(angles.pitch, centre.pitch) / FULL_TILT_DEGREES,
  );
}
