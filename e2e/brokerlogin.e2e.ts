// Logging in to a broker from the served browser build: the password asked for once a page load,
// or remembered (sealed in IndexedDB, never in the clear), through Mosquitto with a password file
// and through the embedded broker; and the Connection card's warning for a login that would cross
// networks in the clear.
import type { Page } from '@playwright/test';

import { startBrokerCar, type BrokerCar } from '../tools/car/brokercar';
import { BROKERS, openWithBroker, type StartedBroker } from './brokerpages';
import { expect, test } from './fixtures';

const appUrl = () => process.env.APP_URL!;
const TOPIC = 'udp-iot/login-car';
const USER = 'driver';
/**
 * Plain ASCII, so its UTF-8 bytes read as Latin-1 give the same text, and the searches below would
 * find it in stored bytes as well as in strings.
 */
const PASSWORD = 'Corr3ct-h0rse-battery';

/** Every value the page keeps, in localStorage and in IndexedDB, as text (bytes as Latin-1, a key as its kind). */
function storedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and only its plain strings come back, so buffers and keys
  // have to become text there.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    // The order of the checks matters: an ArrayBuffer or a CryptoKey has no enumerable properties
    // of its own, so the object branch would turn it into an empty string and hide what it holds.
    // Bytes 72 and 105 come out as "Hi"; an object gives its values' texts joined by spaces, its
    // property names left out.
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      // A view may cover just part of its buffer, hence the offset and length.
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return `CryptoKey ${value.algorithm.name} extractable=${value.extractable}`;
      if (value !== null && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has, so looking at it
        // triggers no upgrade.
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const all = <T>(request: IDBRequest<T[]>) =>
          new Promise<T[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // Both requests are made before anything is awaited, since a transaction finishes by
        // itself once it has none pending. Keys and values both come in key order, so index i
        // means the same record in each.
        const [keys, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
        keys.forEach((key, i) => texts.push(`${name}/${storeName}/${String(key)}`, asText(values[i])));
      }
      // A connection left open would hold up a later upgrade or deletion of this database by the
      // app.
      db.close();
    }
    return texts;
  });
}

for (const [name, startBroker] of BROKERS) {
  test.describe(`logging in to ${name}`, () => {
    let broker: StartedBroker;
    let car: BrokerCar | undefined;

    // The broker comes first because the car needs its URL. The car has a login of its own, so it
    // is online whether or not the page ever gives the right password.
    test.beforeEach(async () => {
      broker = await startBroker({ users: { [USER]: PASSWORD, car: 'car-password' } });
      car = await startBrokerCar({ url: broker.url, topic: TOPIC, username: 'car', password: 'car-password' });
    });

    test.afterEach(async () => {
      // The car is undefined when its start failed; clearing it afterwards keeps a later failed
      // start from closing this one a second time.
      await car?.close();
      car = undefined;
      await broker.close();
    });

    test('not remembered: each page load asks once, in a named dialog that has the focus; the answer connects', async ({ page }) => {
      // Stored values are JSON, so the user name goes in quoted. No password is stored with it,
      // which is what makes the page ask.
      await openWithBroker(page, broker.url, TOPIC, { mqttUser: JSON.stringify(USER) });
      const host = new URL(broker.url).host;
      for (const load of ['first', 'after a reload']) {
        const dialog = page.getByRole('dialog', { name: 'Broker password' });
        await expect(dialog, load).toBeVisible();
        await expect(dialog.getByRole('heading', { name: `Password for ${host}` })).toBeVisible();
        const field = dialog.getByLabel(`Password for ${host}`);
        // The typing below goes to whatever has the focus, not to this field by name, so the focus
        // has to be there first.
        await expect(field).toBeFocused();
        await page.keyboard.type(PASSWORD);
        await page.keyboard.press('Enter');
        await expect(dialog).toHaveCount(0);
        await expect(page.getByTestId('car-status')).toHaveText('car online');
        await page.getByRole('button', { name: 'F1', exact: true }).click();
        // The reply shows the whole round trip: F1's text reached the car through the broker and
        // its answer came back.
        await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK F');
        // Reloading after the first round only leaves the second round's page connected with the
        // typed password while its storage is searched.
        if (load === 'first') await page.reload();
      }
      // Nothing of it was kept.
      expect((await storedTexts(page)).filter((text) => text.includes(PASSWORD))).toEqual([]);
    });

    test('Cancel leaves the link unconnected with the notice; remembered from the card, a reload connects without asking, and nothing stored holds the password in the clear', async ({
      page,
    }) => {
      await openWithBroker(page, broker.url, TOPIC, { mqttUser: JSON.stringify(USER) });
      // The locator is looked up afresh at each use, so it also serves for the dialogs after the
      // reloads below.
      const dialog = page.getByRole('dialog', { name: 'Broker password' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('Broker not reached: no password given')).toBeVisible();
      await expect(page.getByTestId('car-status')).toHaveCount(0);

      await page.getByRole('button', { name: 'Settings' }).click();
      const remember = page.getByRole('switch', { name: 'Remember password' });
      await expect(remember).toHaveAttribute('aria-checked', 'false');
      await page.getByTestId('MQTT: Password').fill(PASSWORD);
      await remember.click();
      await expect(remember).toHaveAttribute('aria-checked', 'true');
      await page.getByText('Save', { exact: true }).click();
      await page.goBack();
      await expect(page.getByTestId('car-status')).toHaveText('car online');

      await page.reload();
      // Waiting for the car first gives the next line its meaning: right after a reload there is
      // no dialog yet in any case, but a connected page has got past the point of asking.
      await expect(page.getByTestId('car-status')).toHaveText('car online');
      await expect(dialog).toHaveCount(0);
      await page.getByRole('button', { name: 'F1', exact: true }).click();
      await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK F');

      // One snapshot serves the checks for what must be absent and for what must be present, so an
      // empty store cannot pass.
      const stored = await storedTexts(page);
      expect(stored.filter((text) => text.includes(PASSWORD))).toEqual([]);
      // It is there, sealed: a record under the car's key, and the sealing key that cannot be exported.
      expect(stored).toContain('udp-iot-secrets/vault/broker-password.My_20car');
      // An array's toContain wants a whole element equal, so the key must be stored as a record's
      // entire value, not inside an object.
      expect(stored).toContain('CryptoKey AES-GCM extractable=false');

      // Unticked and saved, it is forgotten: the next load asks.
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(remember).toHaveAttribute('aria-checked', 'true');
      await remember.click();
      await page.getByText('Save', { exact: true }).click();
      // Polled because the record goes some time after the click, and waited for before the reload
      // so that the next load cannot still find it.
      await expect.poll(async () => (await storedTexts(page)).some((text) => text.includes('broker-password.'))).toBe(false);
      await page.goBack();
      await page.reload();
      await expect(dialog).toBeVisible();
    });
  });
}

test('the Connection card warns while a login would go to a ws:// broker beyond the local network', async ({ page }) => {
  await page.goto(appUrl());
  // Nothing is saved: the page never tries any of these brokers.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'Connect by MQTT broker' }).click();
  const broker = page.getByTestId('MQTT: Broker');
  const user = page.getByTestId('MQTT: User name');
  const warning = page.getByTestId('broker-clear-text-warning');
  await broker.fill('ws://broker.example.com:9001');
  // An unencrypted broker alone is no reason to warn; it takes a user name as well.
  await expect(warning).toHaveCount(0);
  await user.fill(USER);
  await expect(warning).toHaveText(/user name and password would travel in the clear/);
  // The user name stays filled in throughout, so only the URL decides. The warning is showing when
  // the loop starts, and the cases take it away, keep it away, bring it back and take it away
  // again, which tests both directions.
  for (const [url, warns] of [
    ['wss://broker.example.com', false],
    ['ws://192.168.1.10:9001', false],
    ['ws://203.0.113.5:9001', true],
    ['ws://raspberrypi.local:9001', false],
  ] as const) {
    await broker.fill(url);
    await expect(warning, url).toHaveCount(warns ? 1 : 0);
  }
});

test('a browser without IndexedDB says on the card that the password cannot be kept, and offers no Remember password', async ({ page }) => {
  // Init scripts run before the page's own, so this has to come before goto. The property is
  // redefined because window.indexedDB is read-only and a plain assignment would leave it in
  // place.
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'Connect by MQTT broker' }).click();
  await expect(page.getByText('The password cannot be kept here (this browser has no IndexedDB): it is asked for once each time the page is loaded.')).toBeVisible();
  // Checked after the sentence above is visible, when the card is known to be drawn.
  await expect(page.getByRole('switch', { name: 'Remember password' })).toHaveCount(0);
});
