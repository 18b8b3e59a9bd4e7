import type { GamepadEvent, GamepadReading, GamepadSource, KeyboardSource, KeyInput, KeyListener } from '../contracts';

/** Whether the element with the focus takes typing. */
function takesTyping(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.tagName === 'SELECT';
}

function keyInput(event: KeyboardEvent): KeyInput {
  return {
    key: event.key,
    code: event.code,
    repeat: event.repeat,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
    inTextField: takesTyping(document.activeElement),
  };
}

/**
 * The page's keyboard events, taken before any element sees them. A key the
 * app uses, down and up, goes no further: it neither scrolls the page nor
 * presses a button that has the focus (Space would click the F-button last
 * clicked).
 */
export const pageKeyboard: KeyboardSource = {
  subscribe(listener: KeyListener) {
    const used = new Set<string>();
    const take = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const down = (event: KeyboardEvent) => {
      if (!listener.down(keyInput(event))) return;
      used.add(event.code);
      take(event);
    };
    const up = (event: KeyboardEvent) => {
      listener.up(keyInput(event));
      if (used.delete(event.code)) take(event);
    };
    const lost = () => {
      used.clear();
      listener.lost();
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    window.addEventListener('blur', lost);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('blur', lost);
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
