import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { recordingCar } from './recordingcar';

const { arrivals, texts, car: theCar, openControls } = recordingCar();

/** Waits until the car has exactly these commands, and forgets them. */
async function expectArrivals(expected: string[]): Promise<void> {
  await expect.poll(texts).toEqual(expected);
  arrivals.length = 0;
}

const HOLD = { repeatWhileHeld: 'true', repeatIntervalMs: '"100"', releaseKeyValue: '"S"' };

test.describe('the keyboard', () => {
  test('each key sends what its control sends, once per press; auto-repeat adds nothing', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openControls(page);
    const keys: [string, string][] = [
      ['ArrowUp', 'A'],
      ['w', 'A'],
      ['ArrowDown', 'B'],
      ['s', 'B'],
      ['ArrowLeft', 'L'],
      ['a', 'L'],
      ['ArrowRight', 'R'],
      ['d', 'R'],
      ['Space', 'E'],
      ...[...'12345678'].map((digit, i): [string, string] => [digit, 'FGHIJKTO'[i]!]),
    ];
    for (const [key] of keys) await page.keyboard.press(key);
    // A ninth function key does not exist: 9 sends nothing, and the next key still goes.
    await page.keyboard.press('9');
    await page.keyboard.press('1');
    await expectArrivals([...keys.map(([, text]) => text), 'F']);

    // Held down with the keyboard's own repeat: one command, and the control shows itself pressed meanwhile.
    await page.keyboard.down('ArrowUp');
    for (let i = 0; i < 5; i += 1) await page.keyboard.down('ArrowUp'); // repeat: true
    await expect(page.getByRole('button', { name: 'A (up arrow)', exact: true })).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.12)');
    await page.keyboard.up('ArrowUp');
    await expect(page.getByRole('button', { name: 'A (up arrow)', exact: true })).not.toHaveCSS('background-color', 'rgba(255, 255, 255, 0.12)');
    await page.keyboard.down('1');
    await page.keyboard.down('1');
    const f1Fill = () =>
      page.getByRole('button', { name: 'F1', exact: true }).evaluate((button) => {
        const fills: string[] = [];
        for (let node: Element | null = button; node && fills.length < 4; node = node.parentElement) fills.push(getComputedStyle(node).backgroundColor);
        return fills;
      });
    await expect.poll(f1Fill).toContain('rgb(13, 71, 161)');
    await page.keyboard.up('1');
    await expect.poll(f1Fill).not.toContain('rgb(13, 71, 161)');
    await expectArrivals(['A', 'F']);

    // A clicked button keeps the focus; Space then drives the centre and does not press the button again.
    await page.getByRole('button', { name: 'F2', exact: true }).click();
    await page.keyboard.press('Space');
    await page.keyboard.press('1');
    await expectArrivals(['G', 'E', 'F']);

    // `?` shows the list of keys and buttons, and hides it again.
    await page.keyboard.press('?');
    await expect(page.getByTestId('key-overlay')).toBeVisible();
    await expect(page.getByTestId('key-overlay')).toContainText('Right stick up/down');
    await page.keyboard.press('?');
    await expect(page.getByTestId('key-overlay')).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('a control the keyboard put the focus on takes the pad’s keys: Space and Enter press a button, the arrows move a slider', async ({ page }) => {
    await openControls(page);
    await page.getByRole('button', { name: 'F2', exact: true }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'F3', exact: true })).toBeFocused();
    // The pad's keys are the button's own; the number keys still press theirs.
    for (const key of ['Space', 'Enter', 'ArrowUp', 'w', '1']) await page.keyboard.press(key);
    await expectArrivals(['H', 'H', 'F']);

    await page.getByRole('button', { name: 'A (up arrow)', exact: true }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'E (centre square)', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('2');
    await expectArrivals(['A', 'E', 'G']);

    // A slider steps 1 % of its range per arrow, 10 % per page, and goes to its ends with Home and End, sending as a drag there does.
    const left = page.getByRole('slider', { name: 'Left slider' });
    await left.focus();
    for (const key of ['ArrowUp', 'ArrowUp', 'PageUp', 'ArrowLeft', 'End', 'ArrowRight', 'PageDown', 'Home', 'ArrowDown', 'Space', '1']) {
      await page.keyboard.press(key);
    }
    await expectArrivals(['SL=1', 'SL=2', 'SL=12', 'SL=11', 'SL=100', 'SL=90', 'SL=0', 'F']);
    await expect(left).toHaveAttribute('aria-valuetext', '0');
    const bottom = page.getByRole('slider', { name: 'Bottom slider' });
    await bottom.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('End');
    await expectArrivals(['SB=1', 'SB=100']);
    await expect(page.getByTestId('S4-frame').getByTestId('slider-thumb-value')).toHaveText('100');

    // With the focus gone from the controls (a click beside them), the keys drive the pad again.
    const pad = (await page.getByTestId('joystick').boundingBox())!;
    await page.mouse.click(pad.x + 5, pad.y + 5);
    await expect(bottom).not.toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    await expectArrivals(['A', 'E']);
  });

  test('the key list is a dialog naming only the panel’s buttons, closed by its button, Escape or a tap beside it, and opened from the settings too', async ({
    page,
  }) => {
    await openControls(page, { functionKeyValues: JSON.stringify(['a', 'b', 'c', 'd', 'e']) });
    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: 'Keys and gamepad' });
    await expect(dialog).toBeVisible();
    for (const text of ['1 … 5', 'F1 … F5', 'B, X, Y, LB, RB', 'F1 … F5, in that order', 'Left stick up/down', 'S1 (left slider)']) {
      await expect(dialog.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(dialog.getByText(/9|F6|LT|Start/)).toHaveCount(0);
    const close = dialog.getByRole('button', { name: 'Close', exact: true });
    await expect(close).toBeFocused();
    // While it shows, the keys drive nothing: the first command to arrive is the one after it closed.
    for (const key of ['ArrowUp', 'w', '1']) await page.keyboard.press(key);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await page.keyboard.press('2');
    await expectArrivals(['b']);

    await page.keyboard.press('?');
    await expect(dialog).toBeVisible();
    // The list hears Escape once it has taken the focus, which on a busy machine can come a moment after
    // it shows: a user presses again.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden({ timeout: 1000 });
    }).toPass();
    await page.keyboard.press('?');
    await expect(dialog).toBeVisible();
    await page.mouse.click(3, 3);
    await expect(dialog).toBeHidden();

    // Without a keyboard: the Driving card of the settings opens it, over the settings screen.
    await page.getByRole('button', { name: 'Settings' }).click();
    const item = page.getByRole('button', { name: 'Keys and gamepad', exact: true });
    await item.click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('1 … 5', { exact: true })).toBeVisible();
    await close.click();
    await expect(dialog).toBeHidden();
    await expect(item).toBeFocused();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.keyboard.press('3');
    await expectArrivals(['c']);
  });

  test('keys are the user’s own in a text field, with Ctrl, Alt or Meta, and on the settings screen', async ({ page }) => {
    await openControls(page);
    for (const chord of ['Control+1', 'Alt+2', 'Meta+3', 'Control+ArrowUp']) await page.keyboard.press(chord);
    // The message box is a text field too.
    await page.getByTestId('message-box').focus();
    await page.keyboard.press('w');
    await page.keyboard.press('1');
    await page.getByTestId('message-box').blur();

    await page.getByRole('button', { name: 'Settings' }).click();
    const f1 = page.getByTestId('Function Keys: F1');
    await f1.click();
    await f1.press('End');
    await page.keyboard.type('w 1d');
    await expect(f1).toHaveValue('Fw 1d');
    await f1.blur();
    await page.keyboard.press('ArrowUp'); // no field has the focus, but the settings screen is shown
    await page.keyboard.press('2');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-body')).toBeVisible();
    // Back on the control panel (nothing saved), the next key drives again: it is the first to arrive.
    await page.keyboard.press('2');
    await expectArrivals(['G']);
  });
});

/** A gamepad of the standard mapping that the page reads through `navigator.getGamepads`. */
async function plugGamepad(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pad = {
      id: 'Test Pad (STANDARD GAMEPAD)',
      index: 0,
      connected: true,
      mapping: 'standard',
      timestamp: 0,
      axes: [0, 0, 0, 0],
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    };
    const w = window as unknown as { testPad: typeof pad | null };
    w.testPad = pad;
    navigator.getGamepads = () => (w.testPad ? [w.testPad as unknown as Gamepad] : []);
    window.dispatchEvent(Object.assign(new Event('gamepadconnected'), { gamepad: pad }));
  });
}

const setButton = (page: Page, button: number, pressed: boolean) =>
  page.evaluate(
    ([b, p]) => {
      const pad = (window as unknown as { testPad: { buttons: { pressed: boolean; value: number }[] } }).testPad;
      pad.buttons[b] = { pressed: p, value: p ? 1 : 0 };
    },
    [button, pressed] as const,
  );

const setAxis = (page: Page, axis: number, value: number) =>
  page.evaluate(
    ([a, v]) => {
      (window as unknown as { testPad: { axes: number[] } }).testPad.axes[a] = v;
    },
    [axis, value] as const,
  );

test('a gamepad drives the pad, the function keys and a slider', async ({ page }) => {
  await openControls(page);
  await plugGamepad(page);
  await expect(page.getByText('Gamepad connected: Test Pad (STANDARD GAMEPAD)')).toBeVisible();

  // Each button once: down, the car has its text, up (and the pad has seen it go up).
  for (const [button, text] of [
    [12, 'A'],
    [13, 'B'],
    [14, 'L'],
    [15, 'R'],
    [0, 'E'],
    [1, 'F'],
    [2, 'G'],
    [3, 'H'],
    [4, 'I'],
    [5, 'J'],
    [6, 'K'],
    [7, 'T'],
    [8, 'O'],
  ] as const) {
    await setButton(page, button, true);
    await expectArrivals([text]);
    await setButton(page, button, false);
  }
  // Held for many frames, a button still sends once: the next button's text is the next to arrive.
  await setButton(page, 12, true);
  await expect(page.getByRole('button', { name: 'A (up arrow)', exact: true })).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.12)');
  await setButton(page, 1, true);
  await expectArrivals(['A', 'F']);
  await setButton(page, 12, false);
  await setButton(page, 1, false);

  // The left stick pushed up takes S1 to its top; let go, it springs back to the middle.
  await setAxis(page, 1, -1);
  await expect.poll(() => texts().at(-1)).toBe('SL=100');
  await expect(page.getByTestId('S1-frame').getByTestId('slider-thumb-value')).toHaveText('100');
  await setAxis(page, 1, 0);
  await expect.poll(() => texts().at(-1)).toBe('SL=50');
  await expect(page.getByTestId('S1-frame').getByTestId('slider-thumb-value')).toHaveText('50');
  expect(texts().every((text) => text.startsWith('SL='))).toBe(true);
  arrivals.length = 0;

  await page.evaluate(() => {
    (window as unknown as { testPad: unknown }).testPad = null;
    window.dispatchEvent(new Event('gamepaddisconnected'));
  });
  await expect(page.getByText('Gamepad disconnected')).toBeVisible();
});

test.describe('hold to drive at 100 ms', () => {
  /** Copies of `text` before the release text, which must come once, last. */
  async function copiesThenRelease(text: string): Promise<number> {
    await expect.poll(() => texts().at(-1)).toBe('S');
    return texts().filter((t) => t === text).length;
  }

  test('holding the up arrow for 1 s, by key and by pointer, sends 10 ± 2 copies, then the release text once', async ({ page }) => {
    await openControls(page, HOLD);
    const up = (await page.getByRole('button', { name: 'A (up arrow)', exact: true }).boundingBox())!;
    const holds: [string, () => Promise<void>, () => Promise<void>][] = [
      ['key', () => page.keyboard.down('ArrowUp'), () => page.keyboard.up('ArrowUp')],
      [
        'pointer',
        async () => {
          await page.mouse.move(up.x + up.width / 2, up.y + up.height / 2);
          await page.mouse.down();
        },
        () => page.mouse.up(),
      ],
    ];
    for (const [name, press, release] of holds) {
      await press();
      await page.waitForTimeout(1000); // the hold itself
      await release();
      const copies = await copiesThenRelease('A');
      const times = arrivals.map((a) => a.at);
      test.info().annotations.push({
        type: 'timing',
        description: `${name} hold of 1 s: ${copies} copies, gaps ${times
          .slice(1)
          .map((t, i) => (t - times[i]!).toFixed(0))
          .join(' ')} ms`,
      });
      expect(Math.abs(copies - 10)).toBeLessThanOrEqual(2);
      // One more command proves nothing follows the release text.
      await page.keyboard.press('1');
      await expect.poll(() => texts().at(-1)).toBe('F');
      expect(texts().filter((t) => t === 'S')).toHaveLength(1);
      arrivals.length = 0;
    }
  });

  test('Space held on the focused up arrow is a held press: copies while down, its auto-repeat adds nothing, then the release text once', async ({
    page,
  }) => {
    await openControls(page, HOLD);
    await page.getByRole('button', { name: 'A (up arrow)', exact: true }).focus();
    await page.keyboard.down('Space');
    await expect.poll(() => texts().filter((t) => t === 'A').length).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < 3; i += 1) await page.keyboard.down('Space'); // repeat: true
    await expect.poll(() => texts().filter((t) => t === 'A').length).toBeGreaterThanOrEqual(4);
    await page.keyboard.up('Space');
    await expect.poll(() => texts().at(-1)).toBe('S');
    await page.keyboard.press('1');
    await expect.poll(() => texts().at(-1)).toBe('F');
    expect(texts().filter((t) => t !== 'A')).toEqual(['S', 'F']);
  });

  test('sliding the pointer off the arrow ends the hold with the release text; a new press ends the old one', async ({ page }) => {
    await openControls(page, HOLD);
    const up = (await page.getByRole('button', { name: 'A (up arrow)', exact: true }).boundingBox())!;
    await page.mouse.move(up.x + up.width / 2, up.y + up.height / 2);
    await page.mouse.down();
    await expect.poll(() => texts().filter((t) => t === 'A').length).toBeGreaterThanOrEqual(2);
    await page.mouse.move(up.x + up.width / 2, up.y - 60, { steps: 5 });
    await expect.poll(() => texts().at(-1)).toBe('S');
    // Still down, off the button: nothing more. The next command to arrive is F1's.
    await page.keyboard.press('1');
    await expect.poll(() => texts().at(-1)).toBe('F');
    await page.mouse.up();
    expect(texts().slice(texts().indexOf('S'))).toEqual(['S', 'F']);
    arrivals.length = 0;

    // A key's hold taken over by another key: the first ends with its release text.
    await page.keyboard.down('ArrowUp');
    await expect.poll(() => texts().at(-1)).toBe('A');
    await page.keyboard.down('ArrowLeft');
    await expect.poll(() => texts().at(-1)).toBe('L');
    await page.keyboard.up('ArrowUp'); // already ended: sends nothing
    await page.keyboard.up('ArrowLeft');
    await expect.poll(() => texts().at(-1)).toBe('S');
    const seen = texts();
    expect(seen.filter((t) => t === 'S')).toHaveLength(2);
    expect(seen.indexOf('S')).toBe(seen.indexOf('L') - 1);
  });
});

test('the link status line counts commands and tells of the last reply', async ({ page }) => {
  await openControls(page, { showLinkStatus: 'true' });
  const line = page.getByTestId('link-status');
  await expect(line).toHaveText(`→ ${theCar().address}:${theCar().port} · 0 sent · no reply yet`);
  await page.getByRole('button', { name: 'F1', exact: true }).click();
  await expect(line).toHaveText(new RegExp(`^→ ${theCar().address.replaceAll('.', '\\.')}:${theCar().port} · 1 sent · last reply \\d\\.\\d s ago · reply in [\\d.]+ ms$`));
});

test.describe('the screen kept awake', () => {
  test('the control screen holds a wake lock, lets it go for the settings screen and takes it again on return', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { lockEvents: string[] };
      w.lockEvents = [];
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            w.lockEvents.push('held');
            return { release: async () => void w.lockEvents.push('released') };
          },
        },
      });
    });
    await openControls(page);
    const events = () => page.evaluate(() => (window as unknown as { lockEvents: string[] }).lockEvents);
    await expect.poll(events).toEqual(['held']);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(events).toEqual(['held', 'released']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(events).toEqual(['held', 'released', 'held']);
  });

  test('a refusal is logged once and shown nowhere', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'wakeLock', {
        value: { request: async () => Promise.reject(new DOMException('Wake lock refused by policy', 'NotAllowedError')) },
      });
    });
    const refusals = () => lines.filter((line) => line.startsWith('Screen not kept awake'));
    await openControls(page);
    // openControls loads the app twice, and the first load may have asked already: once per load at most.
    await expect.poll(() => refusals().length).toBeGreaterThan(0);
    const logged = refusals();
    expect(logged.length).toBeLessThanOrEqual(2);
    expect(new Set(logged)).toEqual(new Set(['Screen not kept awake: Wake lock refused by policy']));
    // Asked again on the way back from the settings page, it says nothing more.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.keyboard.press('1');
    await expectArrivals(['F']);
    expect(refusals()).toEqual(logged);
    await expect(page.getByText(/wake lock/i)).toHaveCount(0);
  });
});
