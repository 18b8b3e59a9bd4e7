import type { ViewProps } from 'react-native';

/** What the panel's tap and drag surfaces take, on every platform (see gestures.tsx). */
export interface TapSurfaceProps extends ViewProps {
  /** A finger or the mouse went down on the surface. */
  onTapBegin: () => void;
  /** Once per begin: `completed` when it lifted inside, having moved at most `slop`; false when cancelled. */
  onTapFinish: (completed: boolean) => void;
  slop: number;
  /** The name tests find the gesture by. */
  gestureTestId?: string;
}

export interface DragSurfaceProps extends ViewProps {
  /** Where a press went down, in the surface's own coordinates. */
  onDragBegin: (x: number, y: number) => void;
  /** Every move of that press, anywhere on the page. */
  onDragMove: (x: number, y: number) => void;
  /** The press lifted or was cancelled. */
  onDragFinish: () => void;
  gestureTestId?: string;
}

