import { useCoveredHeight } from '../Variables/bottomnotice';
import { SPACING } from '../theme';

/** The floating buttons' distance from the screen's right and bottom edges. */
export const ACTIONS_MARGIN = SPACING.double;
/** Between the floating buttons and a bottom notice under them. */
const ABOVE_NOTICE_GAP = SPACING.unit;

/**
 * How far above the bottom of the screen's content the Save / Restore Defaults
 * row stands: its margin, or, while a bottom notice shows, just above the notice.
 * The form's end keeps the same room, so that the raised row never covers it.
 */
export function useActionsLift(): number {
  const covered = useCoveredHeight();
  return covered > 0 ? covered + ABOVE_NOTICE_GAP : ACTIONS_MARGIN;
}
