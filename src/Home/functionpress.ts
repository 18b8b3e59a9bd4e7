import { useCallback, useRef } from 'react';

import { useLatest } from '../common/uselatest';

/*
 * A function button's press in the browser (see functionbutton.web.tsx). The
 * page's own listeners, on the window ahead of everything else, take every
 * pointer, touch, mouse and click event aimed at a function button: a press
 * acts in the pointer-up that completes it, before anything else runs, and
 * the event goes no further. Neither React's event system nor the toolkit's
 * responder then does any work for a press: the button has nothing for them,
 * and their handling of a tap costs more than the press itself.
 *
 * A press from the keyboard or a screen reader (a click with no pointer)
 * acts in the click; the click a pointer makes after its lift has acted does
 * nothing more.
 */

interface Button {
  action: () => void;
  /** The pointer that went down on the button; undefined when none is down. */
  pointerId: number | undefined;
  /** Whether the last pointer's lift acted (its click then does nothing). */
  acted: boolean;
}

/** The function buttons on the page, by their element. */
const buttons = new WeakMap<Element, Button>();
/** The buttons that a pointer went down on, by pointer, until it lifts or is cancelled. */
const pressedBy = new Map<number, Element>();
const PRESS_MARK = '[data-press-look]';

/**
 * The last event target looked up, and the marked element it lies in (null:
 * none). The dozen events of one press share a target, so each press looks
 * its button up once; an element never moves to another parent here.
 */
let lastTarget: EventTarget | null = null;
let lastMarked: Element | null = null;

/** The function button that `event` is aimed at, if any. */
function buttonOf(event: Event): [Element, Button] | undefined {
  const target = event.target;
  if (target !== lastTarget) {
    lastTarget = target;
    lastMarked = target instanceof Element ? target.closest(PRESS_MARK) : null;
  }
  const button = lastMarked === null ? undefined : buttons.get(lastMarked);
  return button === undefined ? undefined : [lastMarked!, button];
}

function pointerDown(event: PointerEvent, element: Element, button: Button): void {
  if (!event.isPrimary || event.button !== 0) return;
  // Left alone, a finger's tap brings a mouse's move, down and up as well, each hit-tested and
  // dispatched for nobody (and moving the focus); cancelled here, the tap brings only its click.
  // A mouse's press still focuses the button, so Space presses it again.
  if (event.pointerType !== 'mouse') event.preventDefault();
  // A touch is held by the element it began on; let go, so its lift lands on what is under the
  // finger, as a mouse's does, and tells without a layout whether it ended on the button.
  if (element.hasPointerCapture(event.pointerId)) element.releasePointerCapture(event.pointerId);
  button.pointerId = event.pointerId;
  button.acted = false;
  pressedBy.set(event.pointerId, element);
}

/** A lift of a pointer that went down on a button: a press when it is on that button still. */
function pointerUp(event: PointerEvent): void {
  const element = pressedBy.get(event.pointerId);
  if (element === undefined) return;
  pressedBy.delete(event.pointerId);
  const button = buttons.get(element);
  if (button === undefined || button.pointerId !== event.pointerId) return;
  button.pointerId = undefined;
  if (!(event.target instanceof Node) || !element.contains(event.target)) return;
  button.acted = true;
  button.action();
}

function pointerCancel(event: PointerEvent): void {
  const element = pressedBy.get(event.pointerId);
  if (element === undefined) return;
  pressedBy.delete(event.pointerId);
  const button = buttons.get(element);
  if (button !== undefined) {
    button.pointerId = undefined;
    button.acted = false;
  }
}

function click(event: MouseEvent, button: Button): void {
  // A click made by a pointer (detail counts its clicks; a keyboard's has none) after its lift acted.
  const fromPointer = event.detail > 0;
  const acted = button.acted;
  button.acted = false;
  if (fromPointer && acted) return;
  button.action();
}

/** What else a press brings, which nobody on the page needs from a function button. */
const PASSED_OVER = [
  'pointerover',
  'pointerout',
  'pointermove',
  'gotpointercapture',
  'lostpointercapture',
  'mouseover',
  'mouseout',
  'mousedown',
  'mousemove',
  'mouseup',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'dblclick',
] as const;

function take(event: Event): void {
  const found = buttonOf(event);
  if (found === undefined) return;
  event.stopPropagation();
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  const capture = { capture: true, passive: true } as const;
  window.addEventListener(
    'pointerdown',
    (event) => {
      const found = buttonOf(event);
      if (found === undefined) return;
      event.stopPropagation();
      pointerDown(event, ...found);
    },
    { capture: true },
  );
  // A lift counts wherever it lands; it goes no further only when it lands on a button.
  window.addEventListener(
    'pointerup',
    (event) => {
      pointerUp(event);
      take(event);
    },
    capture,
  );
  window.addEventListener(
    'pointercancel',
    (event) => {
      pointerCancel(event);
      take(event);
    },
    capture,
  );
  window.addEventListener(
    'click',
    (event) => {
      const found = buttonOf(event);
      if (found === undefined) return;
      event.stopPropagation();
      click(event, found[1]);
    },
    { capture: true },
  );
  for (const type of PASSED_OVER) window.addEventListener(type, take, capture);
}

function forget(element: Element): void {
  buttons.delete(element);
  for (const [pointerId, pressed] of pressedBy) if (pressed === element) pressedBy.delete(pointerId);
}

/**
 * The ref for a function button's element: from then on its presses call
 * `action` (the latest one given), until the element goes.
 */
export function useFunctionPress(action: () => void): (element: Element | null) => void {
  const latest = useLatest(action);
  const shown = useRef<Element | null>(null);
  return useCallback(
    (element: Element | null) => {
      if (shown.current !== null && shown.current !== element) forget(shown.current);
      shown.current = element;
      if (element === null) return;
      listen();
      buttons.set(element, { action: () => latest.current(), pointerId: undefined, acted: false });
    },
    [latest],
  );
}
