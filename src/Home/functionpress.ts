import { useRef } from 'react';
import type { PointerEvent } from 'react-native';

/**
 * A function button in the browser (see functionbutton.web.tsx) acts in the pointer-up that completes a
 * press, before anything else runs; the click that follows it then does
 * nothing more. A press from the keyboard or a screen reader (no pointer)
 * acts in the button's click.
 */
export function useFunctionPress(action: () => void) {
  /** The pointer that went down on the button, and whether its lift has acted. */
  const press = useRef<{ pointerId: number | undefined; acted: boolean }>({ pointerId: undefined, acted: false });
  return {
    onPointerDown: (event: PointerEvent) => {
      const pointer = event.nativeEvent as unknown as globalThis.PointerEvent;
      press.current = { pointerId: pointer.isPrimary && pointer.button === 0 ? pointer.pointerId : undefined, acted: false };
    },
    onPointerUp: (event: PointerEvent) => {
      const pointer = event.nativeEvent as unknown as globalThis.PointerEvent;
      if (press.current.pointerId !== pointer.pointerId) return;
      press.current.pointerId = undefined;
      // A finger lifted outside the button (touches stay with the element they began on) is no press.
      const box = (event.currentTarget as unknown as HTMLElement).getBoundingClientRect();
      if (pointer.clientX < box.left || pointer.clientX > box.right || pointer.clientY < box.top || pointer.clientY > box.bottom) return;
      press.current.acted = true;
      action();
    },
    onPointerCancel: () => {
      press.current = { pointerId: undefined, acted: false };
    },
    onClick: (event: { nativeEvent: unknown }) => {
      // A click made by a pointer (detail counts its clicks; a keyboard's has none) after its lift acted.
      const fromPointer = ((event.nativeEvent as UIEvent).detail ?? 0) > 0;
      const acted = press.current.acted;
      press.current.acted = false;
      if (fromPointer && acted) return;
      action();
    },
  };
}
