import type { Page } from '@playwright/test';

import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { screenAtRest } from './notices';

const appUrl = () => process.env.APP_URL!;

let car: RunningCar;
const commands: string[] = [];

test.beforeAll(async () => {
  car = await startCar({
    address: '127.0.0.2',
    port: 0,
    cameraPort: 0,
    onCommand: (bytes) => commands.push(bytes.toString('latin1')),
  });
});

test.afterAll(() => car.close());

/** Opens the app pointed at the simulated car, with the camera view on. */
async function openControls(page: Page): Promise<void> {
  await openAppWith(page, appUrl(), {
    canShowVideoWindow: 'true',
    videoURL: JSON.stringify(`http://${car.address}:${car.cameraPort}/?action=stream`),
    ...pointedAt(car.address, car.port),
  });
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  commands.length = 0;
}

const MARK = 'mark';

/**
 * Sends a marker through the link, as the controls send, and waits for its round trip: the car has it
 * and the reply to it is shown. The controls' commands went before it on the same socket, so by then
 * every one of them has arrived. Returns them, in order, and forgets them.
 */
async function commandsBeforeMark(page: Page): Promise<string[]> {
  await page.evaluate((mark) => window.udpIotApp!.send(mark), MARK);
  await expect.poll(() => commands.at(-1)).toBe(MARK);
  await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe(`OK ${MARK}`);
  const seen = commands.slice(0, -1);
  commands.length = 0;
  return seen;
}

/** Drags the slider from its start end to its far end in small steps. */
async function dragEndToEnd(page: Page, label: string, vertical: boolean): Promise<void> {
  const box = (await page.getByTestId(`${label}-track`).boundingBox())!;
  // From just inside the start end to beyond the far end: the thumb follows the finger past it.
  const from = vertical ? { x: box.x + box.width / 2, y: box.y + box.height - 1 } : { x: box.x + 1, y: box.y + box.height / 2 };
  const to = vertical ? { x: from.x, y: box.y - 20 } : { x: box.x + box.width + 20, y: from.y };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 25 });
  await page.mouse.up();
}

const SIZES = [
  { name: 'phone', width: 400, height: 800, columns: 4 },
  { name: 'tablet', width: 800, height: 1280, columns: 8 },
] as const;

for (const size of SIZES) {
  test.describe(`the control panel on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every control sends its command, and replies show in the message box', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openControls(page);

      await page.getByRole('button', { name: 'F1', exact: true }).click();
      await expect(page.getByTestId('message-box')).toHaveValue('OK F');
      expect(await commandsBeforeMark(page)).toEqual(['F']);

      for (const name of ['A (up arrow)', 'B (down arrow)', 'L (left arrow)', 'R (right arrow)', 'E (centre square)']) {
        await page.getByRole('button', { name, exact: true }).click();
      }
      expect(await commandsBeforeMark(page)).toEqual(['A', 'B', 'L', 'R', 'E']);

      // A press that moves off the arrow before lifting is cancelled.
      const up = (await page.getByRole('button', { name: 'A (up arrow)', exact: true }).boundingBox())!;
      await page.mouse.move(up.x + up.width / 2, up.y + up.height / 2);
      await page.mouse.down();
      await page.mouse.move(up.x + up.width / 2, up.y - 60, { steps: 5 });
      await page.mouse.up();
      // Nor do the empty corner cells of the circle, or the ring of the box around it.
      const pad = (await page.getByTestId('joystick').boundingBox())!;
      for (const [x, y] of [
        [58, 58],
        [142, 58],
        [58, 142],
        [142, 142],
        [10, 10],
        [100, 20],
        [190, 100],
      ] as const) {
        await page.mouse.click(pad.x + x, pad.y + y);
      }
      expect(await commandsBeforeMark(page)).toEqual([]);

      for (const [label, prefix, vertical] of [
        ['S1', 'SL=', true],
        ['S2', 'ST=', false],
        ['S3', 'SR=', true],
        ['S4', 'SB=', false],
      ] as const) {
        await dragEndToEnd(page, label, vertical);
        await expect(page.getByTestId(`${label}-frame`).getByTestId('slider-thumb-value')).toHaveText('100');
        await expect(page.getByTestId('message-box')).toHaveValue(`OK ${prefix}100`);
        const seen = await commandsBeforeMark(page);
        expect(seen.every((text) => text.startsWith(prefix))).toBe(true);
        const values = seen.map((text) => Number(text.slice(prefix.length)));
        expect(values.length).toBeGreaterThan(5);
        expect(values.at(-1)).toBe(100);
        for (let i = 1; i < values.length; i += 1) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]!);
      }
      await page.getByRole('button', { name: 'Clear replies' }).click();
      await expect(page.getByTestId('message-box')).toHaveValue('');
      expect(errors).toEqual([]);
    });

    test('lays out as drawn and plays the camera page in its 16:9 frame', async ({ page }) => {
      await openControls(page);
      const box = async (testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

      const pad = await box('joystick');
      expect([pad.width, pad.height]).toEqual([200, 200]);
      for (const label of ['S1', 'S3']) {
        const frame = await box(`${label}-frame`);
        expect([frame.width, frame.height]).toEqual([30, 165]);
      }
      const panel = await box('control-panel');
      for (const label of ['S2', 'S4']) {
        const frame = await box(`${label}-frame`);
        expect(frame.height).toBe(30);
        expect(frame.width).toBeCloseTo(panel.width - 16, 0);
      }
      // The pad sits in the middle of its row, the vertical sliders at the row's ends.
      expect(pad.x + pad.width / 2).toBeCloseTo(panel.x + panel.width / 2, 0);

      const cells = await page.getByTestId('function-cell').evaluateAll((nodes) =>
        nodes.map((node) => node.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
      );
      expect(cells).toHaveLength(8);
      expect(cells.filter((cell) => cell.y === cells[0]!.y)).toHaveLength(size.columns);
      const cellAspect = size.width / (size.height / 3.5);
      expect(cells[0]!.width / cells[0]!.height).toBeCloseTo(cellAspect, 2);
      expect(cells[1]!.x - (cells[0]!.x + cells[0]!.width)).toBeCloseTo(4, 1);

      const video = await box('video-container');
      expect(video.width).toBeCloseTo(panel.width - 16, 0);
      expect(video.width / video.height).toBeCloseTo(16 / 9, 2);
      // The car's stream is a bare picture (320 x 240): fitted into the frame, whole and centred.
      const picture = page.getByTestId('video-container').getByRole('img', { name: 'Camera' });
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(320);
      const drawn = await picture.evaluate((img: HTMLImageElement) => {
        // object-fit: contain scales the picture by the smaller of the two ratios and centres it.
        const box = img.getBoundingClientRect();
        const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
        const fit = getComputedStyle(img).objectFit;
        return { fit, box: { width: box.width, height: box.height }, width: img.naturalWidth * scale, height: img.naturalHeight * scale, position: getComputedStyle(img).objectPosition };
      });
      expect(drawn.fit).toBe('contain');
      expect(drawn.position).toBe('50% 50%');
      expect(drawn.box.width).toBeCloseTo(video.width, 0);
      expect(drawn.box.height).toBeCloseTo(video.height, 0);
      // 4:3 in 16:9: it fills the frame's height, and its width is a 4:3 share of it.
      expect(drawn.height).toBeCloseTo(video.height, 0);
      expect(drawn.width).toBeCloseTo((video.height * 4) / 3, 0);

      await screenAtRest(page);
      await page.screenshot({ path: test.info().outputPath(`control-${size.name}.png`) });
    });
  });
}
