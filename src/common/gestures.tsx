import { useState, type ReactNode } from 'react';
import {
  ScrollView as GestureScrollView,
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
  PointerType,
} from 'react-native-gesture-handler';
import { View, type ScrollViewProps, type ViewProps } from 'react-native';

import type { DragSurfaceProps, TapSurfaceProps } from './gesturesurfaces';
import { useLatest } from './uselatest';

/*
 * How the panel's controls take touches. On a phone the gesture system does
 * it, so a drag on a slider and a scroll of the panel around it settle who
 * owns a finger; the browser build has its own version of this file, on the
 * page's pointer events.
 */

/** The root every gesture surface lies under. */
export function GestureRoot({ children, style }: { children: ReactNode; style: ViewProps['style'] }) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

/** A scrolling list whose content may hold gesture surfaces. */
export function ScrollArea(props: ScrollViewProps) {
  return <GestureScrollView {...props} />;
}

/**
 * A view that is tapped: it acts when a press lifts inside it, however long
 * it was held; leaving it or moving further than `slop` first cancels.
 */
export function TapSurface({ onTapBegin, onTapFinish, slop, gestureTestId, ...view }: TapSurfaceProps) {
  const latest = useLatest({ onTapBegin, onTapFinish });
  // Made once; it calls the latest callbacks.
  const [tap] = useState(() => {
    const gesture = Gesture.Tap()
      .runOnJS(true)
      .maxDistance(slop)
      .maxDuration(2 ** 31 - 1)
      .shouldCancelWhenOutside(true)
      .onBegin(() => latest.current.onTapBegin())
      .onFinalize((_event, success) => latest.current.onTapFinish(success));
    return gestureTestId ? gesture.withTestId(gestureTestId) : gesture;
  });
  return (
    <GestureDetector gesture={tap}>
      <View {...view} />
    </GestureDetector>
  );
}

/** A view that follows a press from where it went down, for as long as it is held. */
export function DragSurface({ onDragBegin, onDragMove, onDragFinish, gestureTestId, ...view }: DragSurfaceProps) {
  const latest = useLatest({ onDragBegin, onDragMove, onDragFinish });
  // Made once: a press makes the thumb jump to it, and every move after follows it.
  const [pan] = useState(() => {
    const gesture = Gesture.Pan()
      .runOnJS(true)
      .minDistance(0)
      .shouldCancelWhenOutside(false)
      // A key "presses" a focused view at its middle: that is no drag, so no move.
      .onBegin((event) => event.pointerType !== PointerType.KEY && latest.current.onDragBegin(event.x, event.y))
      .onStart((event) => event.pointerType !== PointerType.KEY && latest.current.onDragMove(event.x, event.y))
      .onUpdate((event) => event.pointerType !== PointerType.KEY && latest.current.onDragMove(event.x, event.y))
      .onFinalize(() => latest.current.onDragFinish());
    return gestureTestId ? gesture.withTestId(gestureTestId) : gesture;
  });
  return (
    <GestureDetector gesture={pan}>
      <View {...view} />
    </GestureDetector>
  );
}

