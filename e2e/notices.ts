// The two notices as a user meets them: each moves in (the top one slides down over the title bar,
// the bottom one fades and grows in), rests, and goes. A test looks at one, or taps what lies
// beneath it, once it has come to rest or gone, as a user would.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** True once `node` is drawn at rest: neither it nor anything it lies in is still moving, growing or fading in. */
function still(node: Element): boolean {
  for (let at: Element | null = node; at !== null; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.opacity !== '1' || (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)')) return false;
  }
  return true;
}

/** Waits until the top notice with `message` has come to rest (its slide in is over), and checks its place. */
export async function topNoticeAtRest(page: Page, message: string): Promise<void> {
  const notice = page.getByTestId('top-notice');
  const text = notice.getByTestId('top-notice-message');
  await expect(text).toHaveText(message);
  const { width } = page.viewportSize()!;
  // Its place is under the title bar, whose actions it never covers.
  const barBottom = await page.evaluate(() => document.elementFromPoint(8, 8)!.closest('[role="banner"]')!.getBoundingClientRect().bottom);
  // At rest in its place: a first frame drawn before the slide starts can look still too.
  await expect.poll(async () => (await text.evaluate(still)) && (await notice.boundingBox())).toEqual({ x: 16, y: barBottom + 16, width: width - 32, height: 80 });
}

/** Sends the top notice with `message` away as a user does, with a tap once it has come to rest, and waits until it has gone. */
export async function dismissTopNotice(page: Page, message: string): Promise<void> {
  await topNoticeAtRest(page, message);
  await page.getByTestId('top-notice').click();
  await expect(page.getByTestId('top-notice')).toBeHidden();
}

/** Waits until the bottom notice with its "Okay" has come to rest (faded and grown in), and returns its "Okay". */
export async function bottomNoticeAtRest(page: Page) {
  const region = page.getByRole('region', { name: 'Bottom notice' });
  const okay = region.getByRole('button', { name: 'Okay' });
  await expect(okay).toBeVisible();
  await expect.poll(() => okay.evaluate(still)).toBe(true);
  return okay;
}

/** Closes the bottom notice with its "Okay" once it has come to rest, and waits until it has gone. */
export async function dismissBottomNotice(page: Page): Promise<void> {
  await (await bottomNoticeAtRest(page)).click();
  await expect(page.getByRole('region', { name: 'Bottom notice' })).toBeHidden();
}

/**
 * Waits until nothing on the page moves: no notice sliding or fading, no dialog's backdrop fading
 * in. The app's animations set each moving view's style at every frame, so the screen is at rest
 * once every element's own style has stayed the same over a run of frames. What a user waits for
 * before reading the screen, and a scan or a screenshot before it looks.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const look = () => Array.from(document.querySelectorAll('[style]'), (node) => node.getAttribute('style')).join('\n');
        let last = look();
        let same = 0;
        const frame = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          // Ten frames alike: a sixth of a second at 60 Hz with nothing changing.
          if (same >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
