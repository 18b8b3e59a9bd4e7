/** The shortest screen side (logical pixels) from which the app lays out as on a tablet. */
export const TABLET_SHORTEST_SIDE = 600;

/**
 * Phone layout when the shorter side of the screen is strictly below 600;
 * exactly 600, or a side that is not a number, lays out as a tablet.
 */
export function isPhoneLayout(size: { width: number; height: number }): boolean {
  return Math.min(size.width, size.height) < TABLET_SHORTEST_SIDE;
}
