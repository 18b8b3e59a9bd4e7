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

/** The page's keyboard events. A key the app uses does not also scroll the page. */
export const pageKeyboard: KeyboardSource = {
  subscribe(listener: KeyListener) {
    const down = (event: KeyboardEvent) => {
      if (listener.down(keyInput(event))) event.preventDefault();
    };
    const up = (event: KeyboardEvent) => listener.up(keyInput(event));
    const lost = () => listener.lost();
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    window.addEventListener('blur', lost);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', lost);
    };
  },
};

const firstPad = (): Gamepad | undefined =>
  (typeof navigator.getGamepads === 'function' ? Array.from(navigator.getGamepads()) : []).find(
    (pad): pad is Gamepad => pad !== null && pad !== undefined && pad.connected !== false,
  );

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
