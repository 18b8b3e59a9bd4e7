import type {
  GamepadEvent,
  GamepadReading,
  GamepadSource,
  KeyboardSource,
  KeyFocus,
  KeyInput,
  KeyListener,
} from '../contracts';

/** Whether the element with the focus takes typing. */
function takesTyping(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.tagName === 'SELECT';
}

/**
 * What has the focus, for a key going down. `pointerFocused` is the element
 * that a pointer press last put the focus on: a clicked button keeps the focus
 * in a browser, and the keys then still drive the pad as before the click. A
 * control counts once the keyboard (Tab) or a screen reader puts the focus on
 * it: an element in the page's focus order, other than the page itself.
 */
function focusOf(pointerFocused: Element | null): KeyFocus {
  const element = document.activeElement;
  if (element === null || element === document.body || element === document.documentElement) return 'none';
  if (takesTyping(element)) return 'text field';
  if (element === pointerFocused) return 'none';
  return element instanceof HTMLElement && element.tabIndex >= 0 ? 'control' : 'none';
}

function keyInput(event: KeyboardEvent, focus: KeyFocus): KeyInput {
  return {
    key: event.key,
    code: event.code,
    repeat: event.repeat,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
    focus,
  };
}

/**
 * The page's keyboard events, taken before any element sees them, with what
 * has the focus. A key the app uses, down and up, goes no further: it neither
 * scrolls the page nor presses a button that has the focus (Space would click
 * the F-button last clicked). A key it leaves goes on to the focused element,
 * as the browser gives it.
 */
export const pageKeyboard: KeyboardSource = {
  subscribe(listener: KeyListener) {
    const used = new Set<string>();
    // Whether a pointer press is under way when the focus moves: from its down
    // until its click (a touch moves the focus only after it lifts), or the next key.
    let pointerLast = false;
    let pointerFocused: Element | null = null;
    const take = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const down = (event: KeyboardEvent) => {
      const focus = focusOf(pointerFocused);
      pointerLast = false;
      if (!listener.down(keyInput(event, focus))) return;
      used.add(event.code);
      take(event);
    };
    const up = (event: KeyboardEvent) => {
      listener.up(keyInput(event, focusOf(pointerFocused)));
      if (used.delete(event.code)) take(event);
    };
    const lost = () => {
      used.clear();
      listener.lost();
    };
    const pointed = () => {
      pointerLast = true;
    };
    const clicked = () => {
      pointerLast = false;
    };
    const focused = (event: FocusEvent) => {
      pointerFocused = pointerLast && event.target instanceof Element ? event.target : null;
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    window.addEventListener('blur', lost);
    window.addEventListener('pointerdown', pointed, true);
    window.addEventListener('mousedown', pointed, true);
    window.addEventListener('focusin', focused, true);
    window.addEventListener('click', clicked, true);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('blur', lost);
      window.removeEventListener('pointerdown', pointed, true);
      window.removeEventListener('mousedown', pointed, true);
      window.removeEventListener('focusin', focused, true);
      window.removeEventListener('click', clicked, true);
    };
  },
};

/** The first connected gamepad, one the browser maps to the standard layout if there is one. */
function firstPad(): Gamepad | undefined {
  const pads = (typeof navigator.getGamepads === 'function' ? Array.from(navigator.getGamepads()) : []).filter(
    (pad): pad is Gamepad => pad !== null && pad !== undefined && pad.connected !== false,
  );
  return pads.find((pad) => pad.mapping === 'standard') ?? pads[0];
}

/** The browser's Gamepad API. */
export const pageGamepads: GamepadSource = {
  subscribe(listener: (event: GamepadEvent) => void) {
    const connected = (event: Event) => {
      const pad = (event as Partial<globalThis.GamepadEvent>).gamepad ?? firstPad();
      listener({ connected: true, name: pad?.id ?? 'gamepad' });
    };
    const disconnected = () => listener({ connected: false });
    window.addEventListener('gamepadconnected', connected);
    window.addEventListener('gamepaddisconnected', disconnected);
    return () => {
      window.removeEventListener('gamepadconnected', connected);
      window.removeEventListener('gamepaddisconnected', disconnected);
    };
  },
  read(): GamepadReading | undefined {
    const pad = firstPad();
    if (pad === undefined) return undefined;
    return { buttons: pad.buttons.map((button) => button.pressed), axes: pad.axes };
  },
};
