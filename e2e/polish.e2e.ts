/*
 * Checks in a real browser how the app's screens look and behave: the settings form, the control
 * panel, camera pictures, and the layouts at phone and laptop sizes. One test car is started
 * before the tests and closed after them, and a test that must stop its car starts its own. Tests
 * usually seed the app's stored settings or type into the form, act as a user would, and then
 * measure what the browser has drawn. Measuring functions run inside the page, so they get their
 * inputs as arguments and hand back plain data, which is judged in the test.
 */
import { createSocket, type Socket } from 'node:dgram';

import type { Locator, Page } from '@playwright/test';

import { fitPictureScript } from '../src/Home/fitpicture';
import { encodeCarList } from '../src/Variables/carstorage';
import { builtInDefaults, type Settings } from '../src/Variables/variables';
import { startBrokerCar } from '../tools/car/brokercar';
import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, pointAppAt, pointedAt } from '../tools/harness/apphost';
import { startAedes } from '../tools/harness/brokers';
import { openWithBroker } from './brokerpages';
import { expect, test } from './fixtures';
import { dismissBottomNotice, screenAtRest, topNoticeAtRest } from './notices';

/**
 * Read on each call, so the variable has to be set by the time a test runs and not when the module
 * loads.
 */
const appUrl = () => process.env.APP_URL!;

let car: RunningCar;

test.beforeAll(async () => {
  // Port 0 lets the system pick free ports, so tests must take the real numbers from car.port and
  // car.cameraPort.
  car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0 });
});

test.afterAll(() => car.close());

// This size holds for the whole file unless a describe block sets its own, as the ones further
// down do.
test.use({ viewport: { width: 400, height: 800 } });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-form')).toBeVisible();
}

/**
 * The texts reading `text` inside `field`'s box that are drawn (not hidden, not
 * faded out), each with its colour and its box's fill.
 */
async function drawnTexts(field: Locator, text: string) {
  // The callback runs in the page and cannot see this function's variables, which is why the text
  // is passed in as `wanted`.
  return field.evaluate((input, wanted) => {
    const box = input.closest('[data-testid="field-box"]') ?? input.parentElement!;
    const opacity = (node: Element | null): number => {
      let value = 1;
      // Computed opacity is each element's own and does not include its ancestors', so the values
      // are multiplied up to the root. A label at 0.8 inside a box at 0.5 comes to 0.4 and, being
      // under the 0.5 limit, does not count as drawn.
      for (let at = node; at !== null; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
      return value;
    };
    // Elements with children are left out because a wrapper has the same textContent as the label
    // in it and would be counted a second time.
    return [...box.querySelectorAll('*')]
      .filter((node) => node.children.length === 0 && node.textContent === wanted)
      .filter((node) => getComputedStyle(node).visibility === 'visible' && opacity(node) > 0.5)
      .map((node) => ({ color: getComputedStyle(node).color, fill: getComputedStyle(box).backgroundColor, font: getComputedStyle(node).fontFamily }));
  }, text);
}

test.describe('the settings screen', () => {
  test('a focused endpoint field keeps its label readable above the text', async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    for (const [card, label] of [
      ['UDP Response Text Display', 'UDP Incoming Port'],
      ['UDP Response Text Display', 'IP address'],
      ['UDP Response Text Display', 'Port'],
      ['Video Target', 'URL'],
    ] as const) {
      const field = page.getByTestId(`${card}: ${label}`);
      await field.focus();
      const texts = await drawnTexts(field, label);
      // Without this check an absent label would give an empty list, and the loop over the colours
      // would pass without looking at anything.
      expect(texts.length, `${label}: its label is drawn while focused`).toBeGreaterThan(0);
      for (const drawn of texts) {
        expect(drawn.fill).toBe('rgb(255, 255, 255)');
        // The app's darker blue, not the field's white.
        expect(drawn.color, label).toBe('rgb(25, 118, 210)');
      }
      await field.blur();
    }
  });

  test('the labels above key and range fields are drawn in Roboto', async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    for (const [field, label] of [
      ['Function Keys: F1', 'F1'],
      ['Arrow Keys: Down', 'Down'],
      ['Sliders: Left Minimum', 'Minimum'],
      ['Sliders: Bottom Maximum', 'Maximum'],
    ] as const) {
      const fonts = await page.getByTestId(field).evaluate((input, wanted) => {
        const box = input.closest('[data-testid="label-above"]')!;
        return [...box.querySelectorAll('*')].filter((node) => node.textContent === wanted && node.children.length === 0).map((node) => getComputedStyle(node).fontFamily);
      }, label);
      // Comparing with a list of one also proves that exactly one element in the box carries the
      // label.
      expect(fonts, field).toEqual(['Roboto, sans-serif']);
    }
  });

  test("the slider rows' fields start at one x", async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    for (const label of ['Minimum', 'Maximum']) {
      const xs = [];
      for (const row of ['Left', 'Top', 'Right', 'Bottom']) xs.push((await page.getByTestId(`Sliders: ${row} ${label}`).boundingBox())!.x);
      // Positions are rounded to whole pixels first, so 120.2 and 120.4 count as one x, and a set
      // of size 1 means all four rows agree.
      expect(new Set(xs.map((x) => Math.round(x))).size, `${label} fields at ${xs.join(', ')}`).toBe(1);
    }
  });

  test('a switch flips with Space and with Enter, as a switch of the browser does', async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    const video = page.getByRole('switch', { name: 'Video Target' });
    // The starting state is read and not assumed, so the test holds whether the switch is on or
    // off by default. Space must give the opposite and Enter must bring the first state back.
    const before = await video.getAttribute('aria-checked');
    const other = before === 'true' ? 'false' : 'true';
    await video.focus();
    await page.keyboard.press('Space');
    await expect(video).toHaveAttribute('aria-checked', other);
    await page.keyboard.press('Enter');
    await expect(video).toHaveAttribute('aria-checked', before!);
  });

  test("the notice after Save leaves the title bar's Back to the user: one tap goes back", async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    await page.getByText('Save', { exact: true }).click();
    await topNoticeAtRest(page, 'Settings saved successfully.');
    const back = page.getByRole('button', { name: 'Back' });
    const { x, y, width, height } = (await back.boundingBox())!;
    // What a tap at the arrow's middle reaches is the arrow itself.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('[aria-label="Back"]') !== null, [x + width / 2, y + height / 2])).toBe(true);
    // A click by coordinates goes to whatever lies at that point. A locator's click would first
    // wait for the button to be free of anything covering it, and so could hide a notice that
    // blocks the first tap.
    await page.mouse.click(x + width / 2, y + height / 2);
    await expect(page.getByTestId('home-body')).toBeVisible();
    // The notice must still be up after going back, which shows that the tap worked with the
    // notice present and not because it had already gone.
    await expect(page.getByTestId('top-notice')).toBeVisible();
  });

  test('Save is refused while a range field holds no number, and nothing is stored', async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    // Gives the raw stored string, or null when the key has not been written, so "unchanged" also
    // covers a key that was absent before.
    const stored = () => page.evaluate(() => localStorage.getItem('s1MinRange'));
    const before = await stored();
    await page.getByTestId('Sliders: Left Minimum').fill('7');
    // A valid 7 goes in first, so a form that quietly held on to the last good number would save 7
    // here and fail the test.
    await page.getByTestId('Sliders: Left Minimum').fill('7x');
    // A second, valid edit shows that Save is all or nothing: the good field must not be stored
    // while the other is refused.
    await page.getByTestId('Arrow Keys: Up').fill('U');
    await page.getByText('Save', { exact: true }).click();
    await expect(page.getByTestId('top-notice-message')).toHaveText('Left minimum must be a whole number');
    expect(await stored()).toBe(before);
    // Stored values are JSON, so a string keeps its quotes and the text compared is "A" with them.
    expect(await page.evaluate(() => localStorage.getItem('upKeyValue'))).toBe('"A"');
    // Mended, the same Save goes through with the number now in the field.
    await page.getByTestId('Sliders: Left Minimum').fill('7');
    await page.getByText('Save', { exact: true }).click();
    await expect(page.getByTestId('top-notice-message').filter({ hasText: 'Settings saved successfully.' })).toBeVisible();
    // Polled, so a write that lands a little after the notice still counts.
    await expect.poll(stored).toBe('7');
  });
  test('Save refuses a port or an address the link would not use: the field is outlined in red and named, nothing is stored', async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    // The border is read from the first child of the field's box, so a change in how that box is
    // built would break this lookup.
    const outline = (testID: string) =>
      page.getByTestId(testID).evaluate((input) => getComputedStyle(input.closest('[data-testid="field-box"]')!.firstElementChild!).borderTopColor);
    // Three kinds of bad input: text that is no number, a number above 65535, and an address whose
    // last part has a leading zero.
    for (const [testID, text, message] of [
      ['UDP Response Text Display: UDP Incoming Port', 'abc', 'UDP Incoming Port must be a whole number from 0 to 65535'],
      ['UDP Response Text Display: Port', '70000', 'Port must be a whole number from 0 to 65535'],
      ['UDP Response Text Display: IP address', '127.0.0.02', 'IP address must be four numbers from 0 to 255 with no leading zeros, such as 192.168.4.1'],
    ] as const) {
      const before = await outline(testID);
      // Spreading localStorage copies its entries into a plain object. Comparing the whole copy
      // after Save catches a write to any key, not just to the field under test.
      const stored = await page.evaluate(() => ({ ...localStorage }));
      await page.getByTestId(testID).fill(text);
      await expect(page.getByTestId(testID)).toHaveAttribute('aria-invalid', 'true');
      expect(await outline(testID)).toBe('rgb(176, 0, 32)');
      await page.getByText('Save', { exact: true }).click();
      await expect(page.getByTestId('top-notice-message').filter({ hasText: message })).toBeVisible();
      expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(stored);
      // Put back, the field is as it was.
      await page.getByText('Restore Defaults', { exact: true }).click();
      await expect(page.getByTestId(testID)).toHaveAttribute('aria-invalid', 'false');
      // The colour is compared with the one measured before the edit, so the normal outline is not
      // fixed to a value here.
      expect(await outline(testID)).toBe(before);
    }
  });

  test('the form ends clear of the raised Save row while a bottom notice shows', async ({ page }) => {
    // A port that this test holds without sharing it: the app's bind of it is refused, which the bottom notice tells.
    const holder: Socket = createSocket({ type: 'udp4', reuseAddr: false });
    // The system picks the port, and it is known only once the bind is done, so the promise must
    // resolve before holder.address() is used.
    await new Promise<void>((resolve) => holder.bind(0, '0.0.0.0', resolve));
    try {
      // The notice stays for as long as the page's clock stands still.
      await page.clock.install();
      // The clock has to be installed before the page loads, so that timers the app sets from its
      // start on are under the test's control.
      await page.goto(appUrl());
      await page.getByRole('button', { name: 'Okay' }).click();
      await openSettings(page);
      // The clock can be paused only at a moment it has not yet passed, hence the page's own time
      // plus one second.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await page.getByTestId('UDP Response Text Display: IP address').fill('127.0.0.1');
      await page.getByTestId('UDP Response Text Display: UDP Incoming Port').fill(String(holder.address().port));
      await page.getByText('Save', { exact: true }).click();
      await expect(page.getByText('Failed to create datagram socket')).toBeVisible();
      // The floating buttons themselves, not their labels.
      const [save, restore] = ['Save', 'Restore Defaults'].map((name) => page.getByRole('button', { name, exact: true }));
      const notice = page.getByRole('region', { name: 'Bottom notice' });
      // The notice's top is read once, but the button's lower edge is read again at each poll, so
      // a row that is still rising gets time to arrive.
      await expect.poll(async () => (await save!.boundingBox())!.y + (await save!.boundingBox())!.height).toBeLessThan((await notice.boundingBox())!.y);

      await page.getByTestId('settings-form').evaluate((form) => {
        // Either the form or its first child does the scrolling, and the one whose content is
        // taller than its box is taken. Setting scrollTop to the full scrollHeight goes past the
        // end, and the browser holds it at the last position.
        const scroller = form.scrollHeight > form.clientHeight ? form : (form.firstElementChild as HTMLElement);
        scroller.scrollTop = scroller.scrollHeight;
      });
      // The higher of the two tops is the limit, so the last card has to clear both buttons even
      // if they are not level.
      const rowTop = Math.min((await save!.boundingBox())!.y, (await restore!.boundingBox())!.y);
      const lastButtons = ['Export', 'Import', 'QR code'].map((name) => page.getByRole('button', { name, exact: true }));
      for (const button of lastButtons) {
        const box = (await button.boundingBox())!;
        expect(box.y + box.height, 'the last card ends above the raised buttons').toBeLessThanOrEqual(rowTop);
      }
    } finally {
      // Runs on failure too, so the port does not stay taken for later tests.
      holder.close();
    }
  });

  test('"Probe text" is drawn like the fields around it', async ({ page }) => {
    await page.goto(appUrl());
    await openSettings(page);
    await page.getByRole('button', { name: 'Find devices' }).click();
    const look = (testID: string) =>
      page.getByTestId(testID).evaluate((input) => {
        const box = input.closest('[data-testid="field-box"]');
        if (box === null) return 'not in a field box';
        const style = getComputedStyle(box);
        const text = getComputedStyle(input);
        return { fill: style.backgroundColor, radius: style.borderRadius, shadow: style.boxShadow, font: text.fontFamily, size: text.fontSize };
      });
    // The look is compared with a neighbouring field and not with fixed values, so a change of
    // style made to both keeps the test passing.
    expect(await look('Find devices: Probe text')).toEqual(await look('UDP Response Text Display: IP address'));
  });
});

test.describe('the control panel', () => {
  test('the empty message box says what it is for until the first reply', async ({ page }) => {
    await page.goto(appUrl());
    await pointAppAt(page, car.address, car.port);
    // The app's object may not be on the window yet. Until it is, the link counts as not open and
    // the poll goes on.
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    const box = page.getByTestId('message-box');
    await expect(box).toHaveValue('');
    await expect(box).toHaveAttribute('placeholder', 'Replies from the car');
    // This selector matches only while the input is empty and has a placeholder, so it tells what
    // is really shown, where the attribute alone would stay the same with text in the box.
    const shown = () => box.evaluate((input: HTMLInputElement) => input.matches(':placeholder-shown'));
    expect(await shown()).toBe(true);
    expect(await box.evaluate((input) => getComputedStyle(input, '::placeholder').color)).toBe('rgba(0, 0, 0, 0.54)');
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await expect(box).toHaveValue('OK F');
    expect(await shown()).toBe(false);
    // Focused and left, the box is drawn again around the same reply.
    await box.focus();
    await expect(page.getByTestId('message-box')).toHaveValue('OK F');
    await box.blur();
    await expect(box).toHaveValue('OK F');
    // The clear button empties it again, placeholder and all, and is a comfortable target.
    const clear = page.getByRole('button', { name: 'Clear replies' });
    const size = (await clear.boundingBox())!;
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    await clear.click();
    await expect(box).toHaveValue('');
    expect(await shown()).toBe(true);
    // The app's own reply text must be empty as well. Clearing just the drawn box would leave the
    // old reply to come back at the next draw.
    expect(await page.evaluate(() => window.udpIotApp!.replyText())).toBe('');
  });

  test("a slider's thumb holds its whole value and stays clear of the end labels at both ends", async ({ page }) => {
    // S1 gets the two ends of the signed 64-bit range, as strings. A JavaScript number cannot hold
    // the upper one: 9223372036854775807 becomes 9223372036854775808, so the thumb's text would be
    // wrong if the value went through a number on its way.
    await openAppWith(page, appUrl(), {
      s1MinRange: '-9223372036854775808',
      s1MaxRange: '9223372036854775807',
      s2MaxRange: '1000000',
      s3MinRange: '-99999',
      s3MaxRange: '99999',
      ...pointedAt(car.address, car.port),
    });
    // Half a pixel of slack on each side allows for fractional layout positions.
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    // Two boxes are apart as soon as they are separated along one axis, so one of the four
    // comparisons is enough.
    const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
    for (const [slider, ends] of [
      ['S1', ['-9223372036854775808', '9223372036854775807']],
      ['S2', ['0', '1000000']],
      ['S3', ['-99999', '99999']],
      ['S4', ['0', '100']],
    ] as const) {
      const surface = page.getByTestId(slider);
      const box = (await surface.boundingBox())!;
      // The direction is taken from the surface's shape, so the table above need not say which
      // sliders stand upright.
      const vertical = box.height > box.width;
      for (const [end, value] of ends.entries()) {
        // The far end of a vertical slider is its top.
        const x = vertical ? box.x + box.width / 2 : end === 0 ? box.x + 1 : box.x + box.width - 1;
        const y = !vertical ? box.y + box.height / 2 : end === 0 ? box.y + box.height - 1 : box.y + 1;
        // The point is one pixel inside the surface, since a click exactly on the far edge would
        // fall outside it. The slider must still give its full end value there.
        await page.mouse.click(x, y);
        const thumb = page.getByTestId(`${slider}-frame`).getByTestId('slider-thumb-value');
        await expect(thumb).toHaveText(value);
        const shapes = await thumb.evaluate((text, name) => {
          // A range around the contents measures the text itself. The element's own box can be
          // narrower than text that runs out of it, and would then hide the overflow this test
          // looks for.
          const ink = document.createRange();
          ink.selectNodeContents(text);
          // toJSON turns the rectangle into a plain object that can be handed back from the page.
          const rect = (node: Element) => node.getBoundingClientRect().toJSON() as DOMRect;
          return {
            ink: ink.getBoundingClientRect().toJSON() as DOMRect,
            badge: rect(text.parentElement!),
            labels: [...document.querySelectorAll(`[data-testid="${name}-min"], [data-testid="${name}-max"]`)].map(rect),
          };
        }, slider);
        expect(within(shapes.ink, shapes.badge), `${slider} at ${value}: the value inside its badge`).toBe(true);
        // Both end labels must be found, as the loop below would check nothing if the list were
        // empty.
        expect(shapes.labels).toHaveLength(2);
        for (const label of shapes.labels) expect(apart(shapes.badge, label), `${slider} at ${value}: the badge clear of a label`).toBe(true);
      }
    }
  });

  test('every view placed absolutely is placed against its own parent, as on a phone, with every part of the panel shown', async ({ page }) => {
    await openAppWith(page, appUrl(), { canShowVideoWindow: 'true', telemetry: 'true', showLinkStatus: 'true', ...pointedAt(car.address, car.port) });
    await expect(page.getByRole('button', { name: 'F8', exact: true })).toBeVisible();
    // The page is measured once, without polling, so the parts that appear late are waited for
    // first.
    await expect(page.getByTestId('video-host')).toBeVisible();
    // In the browser an absolute element is placed against its nearest positioned ancestor, which
    // offsetParent gives. Where that is not the direct parent, the view would sit elsewhere than
    // on a phone, so its name and its parent's are collected to show up in the failure.
    const misplaced = await page.evaluate(() =>
      [...document.querySelectorAll('#root *')]
        .filter((node): node is HTMLElement => node instanceof HTMLElement && getComputedStyle(node).position === 'absolute')
        .filter((node) => node.offsetParent !== node.parentElement)
        .map((node) => `${node.dataset.testid ?? node.tagName} in ${node.parentElement?.dataset.testid ?? node.parentElement?.tagName}`),
    );
    expect(misplaced).toEqual([]);
  });

  test('a camera page that is a page, not a bare picture, shows as it is in the frame', async ({ page }) => {
    await page.goto(appUrl());
    // Stored values are JSON, so the address is stringified and the flag is the bare text true.
    await page.evaluate((camera) => {
      localStorage.setItem('canShowVideoWindow', 'true');
      localStorage.setItem('videoURL', JSON.stringify(camera));
    }, `http://${car.address}:${car.cameraPort}/`);
    await pointAppAt(page, car.address, car.port);
    const frame = page.getByTestId('video-container').locator('iframe');
    await expect(frame).toBeVisible();
    // A locator does not look inside an iframe, so this counts pictures of the app's own in the
    // container. The one within the page needs frameLocator, as below.
    await expect(page.getByTestId('video-container').getByRole('img', { name: 'Camera' })).toHaveCount(0);
    // The car's page draws its own stream at the page's full width.
    const inner = page.frameLocator('[data-testid="video-container"] iframe').getByRole('img', { name: 'camera' });
    // naturalWidth stays 0 until picture data has arrived, so reaching 320 proves that the stream
    // is running and not just that the element exists.
    await expect.poll(() => inner.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(320);
  });
});

test.describe("the phone web view's picture fitting (Android's web view is Chromium)", () => {
  // The web view's frame: 16:9 on a 400-wide phone, less the panel's insets.
  test.use({ viewport: { width: 384, height: 216 } });

  test('fits a bare picture whole and centred, and leaves a page alone', async ({ page }) => {
    // The script is added before the first goto and runs in each document loaded afterwards, so it
    // is at work on both the bare picture and the car's own page.
    await page.addInitScript(fitPictureScript('#000000'));
    // "commit" returns as soon as the response begins. Waiting for the load event would hang for
    // as long as the stream stays open.
    await page.goto(`http://${car.address}:${car.cameraPort}/?action=stream`, { waitUntil: 'commit' });
    const picture = page.locator('body > img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(320);
    const fitted = await picture.evaluate((img) => ({ fit: getComputedStyle(img).objectFit, box: img.getBoundingClientRect().toJSON() as DOMRect }));
    expect(fitted.fit).toBe('contain');
    // The element fills the whole 384 by 216 view, and "contain" then scales the picture inside it
    // without cutting or stretching it.
    expect([fitted.box.x, fitted.box.y, fitted.box.width, fitted.box.height]).toEqual([0, 0, 384, 216]);

    // The car's own page draws its stream as it likes: nothing of it is changed.
    await page.goto(`http://${car.address}:${car.cameraPort}/`);
    const own = page.getByRole('img', { name: 'camera' });
    await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(320);
    // "fill" is the CSS starting value of object-fit, so finding it shows that the script has set
    // nothing on this picture.
    expect(await own.evaluate((img) => [getComputedStyle(img).objectFit, img.getBoundingClientRect().width])).toEqual(['fill', 384]);
  });
});

/**
 * How the first text inside `root` that matches `pattern` is drawn: whole
 * (inside the screen and every box that clips it, so neither cut nor under an
 * ellipsis) or not, and on how many lines.
 */
async function drawnText(root: Locator, pattern: RegExp): Promise<{ whole: boolean; lines: number } | undefined> {
  // The pattern goes into the page as its source text, so flags on it are lost. It must also match
  // within a single text node: words split over two elements are not found.
  return root.evaluate((node, source) => {
    const wanted = new RegExp(source);
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
      const match = wanted.exec(text.textContent ?? '');
      if (match === null) continue;
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      // Measures just the matched words and not the whole text node, so a line can be cut
      // elsewhere while the part asked about is still whole.
      const ink = range.getBoundingClientRect();
      const inside = (box: { left: number; right: number; top: number; bottom: number }) =>
        ink.left >= box.left - 0.5 && ink.right <= box.right + 0.5 && ink.top >= box.top - 0.5 && ink.bottom <= box.bottom + 0.5;
      let whole = inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
      for (let at = text.parentElement; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        // An ancestor that clips in either direction must contain the words. Once one box fails,
        // `whole` stays false whatever the outer ones say.
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') whole &&= inside(at.getBoundingClientRect());
      }
      // One box per line the words take.
      const lines = new Set([...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.top))).size;
      return { whole, lines };
    }
    // No match gives undefined, which differs from a match that is cut, so a missing text does not
    // pass for a shortened one.
    return undefined;
  }, pattern.source);
}

/** Settings for a car on loopback at `car`, with `more` on top. */
const carSettings = (car: RunningCar, more: Partial<Settings> = {}): Settings => ({
  ...builtInDefaults(),
  udpMessageURL: car.address,
  udpMessagePort: String(car.port),
  udpListenPort: String(car.port),
  ...more,
});

/** The stored keys of two cars, the first in use, both with the status line on. */
const twoCars = (car: RunningCar, first: string, second: string): Record<string, string> => {
  // Both cars get the same settings and differ only in name, so either entry leads to the same
  // test car.
  const settings = carSettings(car, { showLinkStatus: true });
  return {
    ...pointedAt(car.address, car.port),
    showLinkStatus: 'true',
    cars: JSON.stringify(encodeCarList({ cars: [{ name: first, settings }, { name: second, settings }], active: first }, settings)),
  };
};

/** The control panel with `stored` settings, once its link is open and the network's notice gone. */
async function openPanel(page: Page, stored: Record<string, string>): Promise<void> {
  await openAppWith(page, appUrl(), stored);
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  await dismissBottomNotice(page);
}

/** Values from the car's address to the app's listening port, as the car reports them. */
async function reportValues(car: RunningCar, text: string): Promise<void> {
  const socket = createSocket('udp4');
  try {
    // Bound to the car's address with a port of the system's choice, so that the app sees the
    // datagram come from the car's address.
    await new Promise<void>((resolve) => socket.bind(0, car.address, resolve));
    // carSettings gives the app the car's port number to listen on, hence car.port together with
    // 127.0.0.1. The send is awaited, because closing the socket too early could lose the
    // datagram.
    await new Promise<void>((resolve, reject) => socket.send(`${text}\n`, car.port, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
  } finally {
    socket.close();
  }
}

test.describe("a phone's screen, 390 by 844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [name, words] of [
    ['a long car name', [/last reply \d+\.\d s ago/, /reply in [\d.]+ ms/]],
    ['a car gone silent', [/last reply [\d.]+ s ago/, /no reply for [\d.]+ s/]],
  ] as const) {
    test(`the status line keeps the state and the round trip whole with ${name}; the lead gives way`, async ({ page }) => {
      const silent = name === 'a car gone silent';
      // A car of this test's own, which stops.
      const own = silent ? await startCar({ address: '127.0.0.3', port: 0, cameraPort: 0 }) : car;
      // Tells whether the test's own car is still up. It is closed halfway through a passing run,
      // and the finally block closes it only if a failure came before that.
      let running = true;
      try {
        await openPanel(page, twoCars(own, 'Rover with a rather long name 32', 'Arm'));
        const line = page.getByTestId('link-status');
        await page.getByRole('button', { name: 'F1', exact: true }).click();
        await expect(page.getByTestId('link-round-trip')).toHaveText(/^reply in/);
        if (silent) {
          // The car answers F1 first and is then stopped before F2. The line so has a last reply
          // to count from and also a command that stays unanswered.
          own.close();
          running = false;
          await page.getByRole('button', { name: 'F2', exact: true }).click();
          await expect(page.getByTestId('link-round-trip')).toHaveText(/^no reply for/);
        }
        // This reads the text in the document, which is complete even where the screen cuts it.
        // What is really visible is checked separately by drawnText.
        await expect(line).toHaveText(/^Rover with a rather long name 32 · → 127\.0\.0\.\d:\d+ · \d+ sent · .* ▾$/);
        for (const word of words) expect(await drawnText(line, word), `${word.source} drawn whole on one line`).toEqual({ whole: true, lines: 1 });
        expect(await drawnText(line, /▾/)).toEqual({ whole: true, lines: 1 });
        // What gave way is the lead: the car's name, where commands go and the count.
        expect((await drawnText(line, /\d+ sent/))?.whole).toBe(false);
      } finally {
        if (silent && running) own.close();
      }
    });
  }

  test('over the broker the status line keeps the round trip whole, and "car online" on one line', async ({ page }) => {
    const broker = await startAedes();
    const topic = 'udp-iot/a-car-with-a-long-topic';
    const brokerCar = await startBrokerCar({ url: broker.url, topic });
    try {
      await openWithBroker(page, broker.url, topic);
      await dismissBottomNotice(page);
      await expect(page.getByTestId('car-status')).toHaveText('car online');
      await page.getByRole('button', { name: 'F1', exact: true }).click();
      const line = page.getByTestId('link-status');
      // Exactly one command is counted, the F1 just pressed, and the end anchor makes the round
      // trip the last thing on the line.
      await expect(line).toHaveText(/· 1 sent · reply in [\d.]+ ms$/);
      expect(await drawnText(line, /reply in [\d.]+ ms/)).toEqual({ whole: true, lines: 1 });
      expect(await drawnText(page.getByTestId('car-status'), /car online/)).toEqual({ whole: true, lines: 1 });
    } finally {
      // The car goes first, while the broker it is connected to is still up.
      await brokerCar.close();
      await broker.close();
    }
  });

  test('function buttons with labels of twelve letters are all one size, inside the screen, in type that reads', async ({ page }) => {
    // The widest and the narrowest letters side by side: buttons sized by their own label would
    // come out unequal. Two labels are left empty, and their buttons must keep the common size as
    // well.
    const labels = ['WWWWWWWWWWWW', 'Headlights 2', '', 'WWWWWWWWWWWW', 'Lights on 12', 'iiiiiiiiiiii', '', 'ABCDEFGHIJKL'];
    await openAppWith(page, appUrl(), { functionKeyLabels: JSON.stringify(labels), ...pointedAt(car.address, car.port) });
    await expect(page.getByRole('button', { name: 'Headlights 2', exact: true })).toBeVisible();
    // All cells are measured in one call, so the sizes compared come from the same layout.
    const buttons = await page.getByTestId('function-cell').evaluateAll((cells) =>
      cells.map((cell) => {
        const button = cell.firstElementChild as HTMLElement;
        const label = button.firstElementChild as HTMLElement;
        const [box, room] = [button.getBoundingClientRect(), cell.getBoundingClientRect()];
        return {
          name: button.getAttribute('aria-label'),
          box: { left: box.left, right: box.right, top: box.top, width: box.width, height: box.height },
          cell: { left: room.left, right: room.right, top: room.top, bottom: room.bottom },
          size: Number.parseFloat(getComputedStyle(label).fontSize),
          // A label's lines all drawn, none left out past an ellipsis, nothing wider than the button.
          whole: label.scrollHeight <= label.clientHeight && label.scrollWidth <= label.clientWidth,
        };
      }),
    );
    expect(buttons).toHaveLength(8);
    const [first] = buttons;
    for (const { name, box, cell, size, whole } of buttons) {
      expect([box.width, box.height], `${name}: the size of the first`).toEqual([first!.box.width, first!.box.height]);
      expect(box.left, `${name} inside the screen`).toBeGreaterThanOrEqual(0);
      expect(box.right, `${name} inside the screen`).toBeLessThanOrEqual(390);
      expect(box.left >= cell.left && box.right <= cell.right && box.top >= cell.top, `${name} inside its cell`).toBe(true);
      expect(size, `${name}: its type`).toBeGreaterThanOrEqual(11);
      expect(whole, `${name}: its label whole`).toBe(true);
    }
    // A row's buttons line up.
    expect(new Set(buttons.slice(0, 4).map(({ box }) => box.top)).size).toBe(1);
  });

  test("the plot's legend never cuts a value's latest figure", async ({ page }) => {
    await openPanel(page, { telemetry: 'true', ...pointedAt(car.address, car.port) });
    await reportValues(car, 'odometer=123456.789 trip=-98765.432 rpm=1200');
    await page.getByTestId('tile-odometer').click();
    await page.getByLabel('trip', { exact: true }).click();
    await page.getByLabel('rpm', { exact: true }).click();
    for (const [name, latest] of [
      ['odometer', /latest 123456\.789/],
      ['trip', /latest -98765\.432/],
      ['rpm', /latest 1200/],
    ] as const) {
      const figures = page.getByTestId(`plot-figures-${name}`);
      // The latest figure's pattern is reused here, so the text looked for in the document is the
      // same one whose drawing is checked next.
      await expect(figures).toHaveText(new RegExp(`^min \\S+ · max \\S+ · ${latest.source}$`));
      expect(await drawnText(figures, latest), name).toEqual({ whole: true, lines: 1 });
    }
  });

  test('the tile strip fades out at an edge where more tiles follow, over the tile cut there', async ({ page }) => {
    await openPanel(page, { telemetry: 'true', ...pointedAt(car.address, car.port) });
    const strip = page.getByTestId('telemetry-tiles');
    const fade = (edge: 'before' | 'after') => page.getByTestId(`tiles-more-${edge}`);
    const scrollTo = (end: 'start' | 'end') =>
      strip.evaluate((node, to) => {
        // The scrolling element is found as the first one whose content is wider than its box. If
        // the tiles all fitted there would be none, so the values must be reported before this is
        // called.
        const scroller = [...node.querySelectorAll('*')].find((inner) => inner.scrollWidth > inner.clientWidth)!;
        scroller.scrollLeft = to === 'end' ? scroller.scrollWidth : 0;
      }, end);
    await reportValues(car, 'one=1 two=2 three=3 four=4 five=5');
    await expect(fade('after')).toBeVisible();
    await expect(fade('before')).toHaveCount(0);
    // It lies at the strip's end, over the fourth tile, which the screen cuts.
    const [edge, cut, shown] = [(await strip.boundingBox())!, (await page.getByTestId('tile-four').boundingBox())!, (await fade('after').boundingBox())!];
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect(shown.x + shown.width).toBeCloseTo(edge.x + edge.width, 0);
    // The fourth tile runs past the strip's right edge, so it is the cut one, and it begins left
    // of the fade's right end, so the fade lies over it.
    expect(cut.x + cut.width).toBeGreaterThan(edge.x + edge.width);
    expect(cut.x).toBeLessThan(shown.x + shown.width);
    // Scrolled to its end, the fade is at the start, and back.
    await scrollTo('end');
    await expect(fade('before')).toBeVisible();
    await expect(fade('after')).toHaveCount(0);
    await scrollTo('start');
    await expect(fade('after')).toBeVisible();
    await expect(fade('before')).toHaveCount(0);
  });

  test("Calibrate lies clear of the stick's base, inside the screen", async ({ page }) => {
    await openAppWith(page, appUrl(), { tiltToSteer: 'true', ...pointedAt(car.address, car.port) });
    const calibrate = page.getByRole('button', { name: 'Calibrate' });
    await expect(calibrate).toBeVisible();
    const box = (await calibrate.boundingBox())!;
    const base = (await page.getByTestId('stick-dead-zone').evaluate((zone) => zone.parentElement!.getBoundingClientRect().toJSON())) as DOMRect;
    // The base is taken as a circle, with half its width as the radius.
    const [cx, cy, radius] = [base.x + base.width / 2, base.y + base.height / 2, base.width / 2];
    // The button's nearest point to the base's centre lies outside its rim.
    const nearest = Math.hypot(Math.max(box.x - cx, 0, cx - (box.x + box.width)), Math.max(box.y - cy, 0, cy - (box.y + box.height)));
    // Each axis gives 0 when the centre lies within the button's span, or else the gap to the
    // nearer side. A button starting 90 px to the right of the centre and 40 px below it is
    // hypot(90, 40), about 98.5 px, away.
    expect(nearest).toBeGreaterThan(radius);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    const below = (await page.getByTestId('S4-frame').boundingBox())!;
    expect(box.y + box.height, 'above the bottom slider').toBeLessThanOrEqual(below.y);
  });

  test('after Import, the choice of where the set-up goes shows clear of the floating buttons', async ({ page }) => {
    await openAppWith(page, appUrl(), pointedAt(car.address, car.port));
    await dismissBottomNotice(page);
    await openSettings(page);
    // Scrolled as far as a user needs to reach Import: the Share card's buttons just above the floating ones.
    const importButton = page.getByRole('button', { name: 'Import', exact: true });
    const rise = (await importButton.boundingBox())!;
    const floating = (await page.getByTestId('settings-actions').boundingBox())!;
    // The form moves by the distance that puts Import's lower edge 8 px above the floating row.
    // With Import at 900, 40 high, and the row at 760, that is 940 - 752 = 188, after which Import
    // ends at 752.
    await page.getByTestId('settings-form').evaluate((form, by) => {
      const scroller = form.scrollHeight > form.clientHeight ? form : (form.firstElementChild as HTMLElement);
      scroller.scrollTop += by;
    }, rise.y + rise.height - (floating.y - 8));
    await expect.poll(async () => (await importButton.boundingBox())!.y + rise.height).toBeCloseTo(floating.y - 8, 0);
    await importButton.click();
    for (const name of ['Into this car', 'As a new car']) {
      const choice = page.getByRole('button', { name, exact: true });
      // What a tap at its middle reaches, once the form has come to rest, is the choice itself.
      const reached = async () => {
        // The position is measured only after the screen has settled, as a point taken during a
        // scroll would be out of date by the time it is tested.
        await screenAtRest(page);
        const { x, y, width, height } = (await choice.boundingBox())!;
        // The element hit may be the label inside the button, so the test is whether the button
        // contains it.
        return choice.evaluate((node, [px, py]) => node.contains(document.elementFromPoint(px!, py!)), [x + width / 2, y + height / 2]);
      };
      await expect.poll(reached, name).toBe(true);
    }
  });
});

test.describe("a laptop's screen, 1280 by 800", () => {
  // Besides the size, mobile mode and touch are switched off, so the page is laid out and used as
  // on a laptop.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('each function button lies within its row, clear of the value tiles above', async ({ page }) => {
    await openPanel(page, { telemetry: 'true', ...pointedAt(car.address, car.port) });
    await reportValues(car, 'speed=1 battery=7.5');
    // The battery is the last value in the report, so once its tile shows, the strip has taken its
    // place above the buttons and can be measured.
    await expect(page.getByTestId('tile-battery')).toBeVisible();
    const tilesEnd = (await page.getByTestId('tile-speed').boundingBox())!;
    // Cell and button are read together inside the page, so a layout change between two calls
    // cannot set them against each other.
    const cells = await page.getByTestId('function-cell').evaluateAll((nodes) =>
      nodes.map((cell) => ({ cell: cell.getBoundingClientRect().toJSON() as DOMRect, button: cell.firstElementChild!.getBoundingClientRect().toJSON() as DOMRect })),
    );
    expect(cells).toHaveLength(8);
    for (const { cell, button } of cells) {
      expect(button.top, 'inside its cell').toBeGreaterThanOrEqual(cell.top);
      expect(button.bottom, 'inside its cell').toBeLessThanOrEqual(cell.bottom);
      // At least the grid's own gap between the tiles and the buttons.
      expect(button.top - (tilesEnd.y + tilesEnd.height)).toBeGreaterThanOrEqual(4);
    }
  });
});
