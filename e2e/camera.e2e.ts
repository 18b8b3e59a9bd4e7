/*
 * Checks when the app's camera picture opens and drops its stream, seen from the camera's end.
 * Each test runs a camera server of its own and gives the page its URL; the server's counts of
 * requests and open connections then tell what the browser really did, beside the width of the
 * picture shown. One simulated car, shared by the tests, is the target the app is pointed at. Each
 * test stops its camera in a finally block, so a failure leaves no server behind.
 */
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';

import { Camera } from '../tools/car/camera';
import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { until } from '../tools/harness/wait';
import { expect, test } from './fixtures';

const appUrl = () => process.env.APP_URL!;

/** A camera of the test's own on loopback, whose server can be restarted on its port, with the connections it holds counted. */
async function startCameraServer() {
  const camera = new Camera();
  const open = new Set<Socket>();
  // Kept across restarts, so a request after one adds to those before it.
  let requests = 0;
  let server: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      const http = createHttpServer((request, response) => {
        requests += 1;
        camera.handle(request, response);
      });
      http.on('connection', (socket: Socket) => {
        open.add(socket);
        socket.once('close', () => open.delete(socket));
      });
      server = http;
      // The first call passes 0 and the system picks a free port; it is kept, so a restart listens
      // on the same one and the URL the page holds stays good.
      http.listen(port, '127.0.0.3', () => {
        port = (http.address() as AddressInfo).port;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      camera.stop();
      // close() calls back only once every connection has ended, and a stream being watched does
      // not end by itself, so the sockets are cut first.
      for (const socket of open) socket.destroy();
      server!.close(() => resolve());
    });
  await listen();
  return {
    url: () => `http://127.0.0.3:${port}/?action=stream`,
    open: () => open.size,
    requests: () => requests,
    restart: async () => {
      await stop();
      await listen();
    },
    stop,
  };
}

let car: RunningCar;
test.beforeAll(async () => {
  car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0 });
});
test.afterAll(() => car.close());


test.describe('the camera view', () => {
  test('is loaded again on return from the settings, after its camera restarted', async ({ page }) => {
    const camera = await startCameraServer();
    try {
      await openAppWith(page, appUrl(), { canShowVideoWindow: 'true', videoURL: JSON.stringify(camera.url()), ...pointedAt(car.address, car.port) });
      const picture = page.getByTestId('video-container').getByRole('img', { name: 'Camera' });
      // naturalWidth is 0 until image data has been decoded, so 320 means a picture really
      // arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(320);
      expect(camera.requests()).toBe(1);
      await camera.restart();
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('home-body')).toBeVisible();
      // Two requests are the one before the restart and one after it; one open connection means
      // the new stream is being held. A width of 320 alone could date from before the restart.
      await until(() => camera.requests() === 2 && camera.open() === 1, 'the camera asked for again', 10_000);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(320);
    } finally {
      await camera.stop();
    }
  });

  test('switched off, lets go of the camera at once', async ({ page }) => {
    const camera = await startCameraServer();
    try {
      await openAppWith(page, appUrl(), { canShowVideoWindow: 'true', videoURL: JSON.stringify(camera.url()), ...pointedAt(car.address, car.port) });
      // The count is also 0 before the page connects, so the stream must be seen open before its
      // end means anything.
      await until(() => camera.open() === 1, 'the stream', 10_000);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await page.getByRole('switch', { name: 'Video Target' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await until(() => camera.open() === 0, 'the stream let go of', 10_000);
    } finally {
      await camera.stop();
    }
  });
});
