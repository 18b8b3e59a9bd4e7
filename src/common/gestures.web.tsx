import { useRef, type ComponentType, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type PointerEvent, type ScrollViewProps, type ViewProps, type ViewStyle } from 'react-native';

import type { DragSurfaceProps, TapSurfaceProps } from './gesturesurfaces';

/*
 * How the panel's controls take touches in the browser: the page's own
 * pointer events, handled where they arrive, so a press is acted on in the
 * event that ends it. A phone's gesture system is not needed here (the
 * browser settles a scroll against a press by itself), nor its weight in the
 * first load. Each surface keeps the pointer that went down on it, wherever
 * it moves, until it lifts.
 */

export function GestureRoot({ children, style }: { children: ReactNode; style: ViewProps['style'] }) {
  return <View style={style}>{children}</View>;
}

export function ScrollArea(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}

/** The browser's pointer event behind a view's. */
const domEvent = (event: PointerEvent) => event.nativeEvent as unknown as globalThis.PointerEvent;
const element = (event: PointerEvent) => event.currentTarget as unknown as HTMLElement;

/** Starts following a press on the view it went down on; undefined for a second finger or another mouse button. */
function take(event: PointerEvent): { pointerId: number; x: number; y: number } | undefined {
  const pointer = domEvent(event);
  if (!pointer.isPrimary || pointer.button !== 0) return undefined;
  element(event).setPointerCapture(pointer.pointerId);
  return { pointerId: pointer.pointerId, x: pointer.clientX, y: pointer.clientY };
}

/**
 * The view, with the one pointer event that React Native's types do not name
 * but the browser's view passes on: a press whose pointer was taken from its
 * view (say, by the view leaving the page) sends no lift to it, and ends there.
 */
const PointerView = View as unknown as ComponentType<ViewProps & { onLostPointerCapture?: (event: PointerEvent) => void }>;

export function TapSurface({ onTapBegin, onTapFinish, slop, gestureTestId: _testId, style, ...view }: TapSurfaceProps) {
  const press = useRef<{ pointerId: number; x: number; y: number; key?: string } | undefined>(undefined);
  const finish = (completed: boolean) => {
    if (press.current === undefined) return;
    press.current = undefined;
    onTapFinish(completed);
  };
  const ours = (event: PointerEvent) => press.current !== undefined && press.current.pointerId === domEvent(event).pointerId;
  // Still a tap: inside the view, and no further than the slop from where it went down.
  const stillTap = (event: PointerEvent) => {
    const pointer = domEvent(event);
    const start = press.current!;
    const box = element(event).getBoundingClientRect();
    const inside = pointer.clientX >= box.left && pointer.clientX <= box.right && pointer.clientY >= box.top && pointer.clientY <= box.bottom;
    return inside && Math.hypot(pointer.clientX - start.x, pointer.clientY - start.y) <= slop;
  };
  return (
    <PointerView
      {...view}
      style={[style, styles.surface]}
      onPointerDown={(event) => {
        if (press.current !== undefined) return;
        press.current = take(event);
        if (press.current !== undefined) onTapBegin();
      }}
      onPointerMove={(event) => {
        if (ours(event) && !stillTap(event)) finish(false);
      }}
      onPointerUp={(event) => {
        if (ours(event)) finish(stillTap(event));
      }}
      onPointerCancel={(event) => {
        if (ours(event)) finish(false);
      }}
      onLostPointerCapture={(event) => {
        if (ours(event)) finish(false);
      }}
      // Space or Enter on the focused view presses it for as long as the key is down, as a
      // button of the page's own does; the key's auto-repeat adds nothing.
      onKeyDown={(event) => {
        const { key, repeat, altKey, ctrlKey, metaKey } = event.nativeEvent;
        if (!PRESS_KEYS.has(key) || altKey || ctrlKey || metaKey) return;
        event.preventDefault();
        if (repeat || press.current !== undefined) return;
        press.current = { pointerId: KEY_PRESS, x: 0, y: 0, key };
        onTapBegin();
      }}
      onKeyUp={(event) => {
        if (press.current?.pointerId === KEY_PRESS && press.current.key === event.nativeEvent.key) finish(true);
      }}
      onBlur={() => {
        if (press.current?.pointerId === KEY_PRESS) finish(false);
      }}
    />
  );
}

/** The keys that press a focused view, and the pointer id a key's press is kept under. */
const PRESS_KEYS = new Set([' ', 'Enter']);
const KEY_PRESS = -1;

export function DragSurface({ onDragBegin, onDragMove, onDragFinish, gestureTestId: _testId, style, ...view }: DragSurfaceProps) {
  const pointerId = useRef<number | undefined>(undefined);
  const ours = (event: PointerEvent) => pointerId.current !== undefined && pointerId.current === domEvent(event).pointerId;
  const at = (event: PointerEvent): [number, number] => {
    const pointer = domEvent(event);
    const box = element(event).getBoundingClientRect();
    return [pointer.clientX - box.left, pointer.clientY - box.top];
  };
  const finish = (event: PointerEvent) => {
    if (!ours(event)) return;
    pointerId.current = undefined;
    onDragFinish();
  };
  return (
    <PointerView
      {...view}
      style={[style, styles.surface]}
      onPointerDown={(event) => {
        if (pointerId.current !== undefined) return;
        pointerId.current = take(event)?.pointerId;
        if (pointerId.current !== undefined) onDragBegin(...at(event));
      }}
      onPointerMove={(event) => {
        if (ours(event)) onDragMove(...at(event));
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
    />
  );
}

const styles = StyleSheet.create({
  // The page neither scrolls nor selects text under a press that a surface follows.
  surface: { touchAction: 'none', userSelect: 'none' } as ViewStyle,
});
