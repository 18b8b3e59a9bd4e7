// The served browser build driving the simulated car through a real broker:
// Debian's Mosquitto and the host's embedded broker.

import { startBrokerCar, type BrokerCar } from '../tools/car/brokercar';
import { BROKERS, openWithBroker, type StartedBroker } from './brokerpages';
import { expect, test } from './fixtures';

const TOPIC = 'udp-iot/page-car';

// Each kind of broker gets the same tests, with its name in their titles.
for (const [name, startBroker] of BROKERS) {
  test.describe(`through ${name}`, () => {
    let broker: StartedBroker;
    let car: BrokerCar | undefined;
    // One array for the whole group: the car's callback adds to it, so it is emptied in place
    // before each test rather than replaced.
    const commands: string[] = [];
    // Kept apart from `beforeEach` because the restart test needs a second car on the same broker.
    const startTheCar = async () => {
      car = await startBrokerCar({ url: broker.url, topic: TOPIC, onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
    };

    test.beforeEach(async () => {
      broker = await startBroker();
      commands.length = 0;
      await startTheCar();
    });

    test.afterEach(async () => {
      // `car` is undefined where a test has already ended it. A car still running is closed before
      // the broker it is connected to.
      await car?.close();
      car = undefined;
      await broker.close();
    });

    test('F1 answers "OK F" with the round trip on the status line; the car goes red when it stops', async ({ page }) => {
      await openWithBroker(page, broker.url, TOPIC);
      const status = page.getByTestId('link-status');
      await expect(status).toHaveText(`→ broker ${new URL(broker.url).host} · ${TOPIC} · 0 sent · no reply yet`);
      await expect(page.getByTestId('car-status')).toHaveText('car online');
      await page.getByRole('button', { name: 'F1', exact: true }).click();
      await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK F');
      await expect(status).toHaveText(new RegExp(`^→ broker \\S+ · ${TOPIC} · 1 sent · reply in [\\d.]+ ms$`));
      // The exact list also shows that one press arrived once, not twice.
      expect(commands).toEqual(['F']);

      await car!.drop();
      // Cleared so that `afterEach` does not close a car that has already been dropped.
      car = undefined;
      await expect(page.getByTestId('car-status')).toHaveText('car offline');
      await expect(page.getByTestId('car-status')).toHaveCSS('color', 'rgb(176, 0, 32)');
    });

    test('after a restart of the broker the page reconnects, and what was pressed meanwhile never arrives', async ({ page }) => {
      await openWithBroker(page, broker.url, TOPIC);
      await expect(page.getByTestId('car-status')).toHaveText('car online');
      await car!.close();
      car = undefined;
      await broker.stop();
      // The presses must come after this notice, when the page knows that it has no broker;
      // earlier ones might still count as sent.
      await expect(page.getByText(/^Broker not reached: /)).toBeVisible();
      const f1 = page.getByRole('button', { name: 'F1', exact: true });
      await f1.click();
      await f1.click();
      await expect(page.getByTestId('link-status')).toHaveText(/· 2 not sent: no broker$/);
      await broker.start();
      await startTheCar();
      // The new car's status can reach the page only over a restored connection, so this shows
      // that both ends are back before `G` is sent.
      await expect(page.getByTestId('car-status')).toHaveText('car online');
      await page.evaluate(() => window.udpIotApp!.send('G'));
      await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK G');
      // Had the two presses been held back and sent on reconnecting, `F` would stand in this list
      // beside `G`.
      expect(commands).toEqual(['G']);
    });
  });

  test(`a login that ${name} refuses gives the notice`, async ({ page }) => {
    // This test lies outside the group above, so its hooks do not run here: it starts its own
    // broker, needs no car, and closes the broker in `finally`.
    const broker = await startBroker({ users: { driver: 'right' } });
    try {
      await openWithBroker(page, broker.url, TOPIC, { mqttUser: '"driver"' });
      // No password is known to the page: it asks for one, and the broker refuses the one given.
      const dialog = page.getByRole('dialog', { name: 'Broker password' });
      await dialog.getByRole('textbox').fill('wrong');
      await dialog.getByRole('button', { name: 'Connect' }).click();
      // Only the start of the notice is fixed, as the reason after it is the part that may differ
      // between brokers.
      await expect(page.getByText(/^Broker not reached: Connection refused: /)).toBeVisible();
    } finally {
      await broker.close();
    }
  });
}
