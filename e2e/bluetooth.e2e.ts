// Bluetooth LE in real Chromium, with no radio: the DevTools protocol's BluetoothEmulation domain
// plays a Nordic UART board and an HM-10, found through the app's "Bluetooth…" and the browser's
// own chooser (answered through the DeviceAccess domain), written to and disconnected.
import type { CDPSession, Page } from '@playwright/test';

import { openAppWith } from '../tools/harness/apphost';
import { QUIET_CHROMIUM, findChromium } from '../tools/harness/chromium';
import { expect, test } from './fixtures';

// Web Bluetooth in Chromium on Linux is behind this flag; only this file's browser has it.
test.use({ launchOptions: { executablePath: findChromium(), args: [...QUIET_CHROMIUM, '--enable-experimental-web-platform-features'] } });

const appUrl = () => process.env.APP_URL!;
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

interface Peripheral {
  address: string;
  name: string;
  service: string;
  /** Each characteristic's UUID and properties, as the board declares them. */
  characteristics: { uuid: string; properties: Record<string, boolean> }[];
}

const NORDIC: Peripheral = {
  address: '09:09:09:09:09:01',
  name: 'Rover',
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  characteristics: [
    { uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e', properties: { write: true, writeWithoutResponse: true } },
    { uuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e', properties: { notify: true } },
  ],
};

const HM10: Peripheral = {
  address: '09:09:09:09:09:02',
  name: 'HMSoft',
  service: '0000ffe0-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb', properties: { read: true, writeWithoutResponse: true, notify: true } }],
};

/** A write the emulated board took: the characteristic's UUID, its bytes as text, and how it was written. */
interface Written {
  characteristic: string;
  text: string;
  writeType: string;
}

/** The emulated radio with both boards on it, answering every operation, and the writes each took. */
async function emulatedBoards(page: Page) {
  const browser = await page.context().browser()!.newBrowserCDPSession();
  const writes: Written[] = [];
  const uuidOf = new Map<string, string>();
  const waiters: (() => void)[] = [];
  browser.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    void browser.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: 0 });
  });
  browser.on(
    'BluetoothEmulation.characteristicOperationReceived',
    ({ characteristicId, type, data, writeType }) => {
      if (type === 'write') {
        writes.push({ characteristic: uuidOf.get(characteristicId)!, text: Buffer.from(data ?? '', 'base64').toString('latin1'), writeType: writeType ?? '' });
        for (const wake of waiters.splice(0)) wake();
      }
      void browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type, code: 0 });
    },
  );
  /** The board's services, as it offers them once it is on (the emulation forgets them at each disconnection). */
  const serve = async (board: Peripheral) => {
    const { serviceId } = (await browser.send('BluetoothEmulation.addService', { address: board.address, serviceUuid: board.service })) as { serviceId: string };
    for (const { uuid, properties } of board.characteristics) {
      const { characteristicId } = (await browser.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      })) as { characteristicId: string };
      uuidOf.set(characteristicId, uuid);
      if (properties.notify) await browser.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
    }
  };
  await browser.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  for (const board of [NORDIC, HM10]) {
    await browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: board.address,
      name: board.name,
      manufacturerData: [],
      knownServiceUuids: [board.service],
    });
    await serve(board);
  }
  return {
    browser,
    serve,
    writes,
    /** Resolves once the boards took `count` writes in all. */
    written: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (writes.length >= count ? resolve() : waiters.push(check));
        check();
      }),
    close: async () => {
      await browser.send('BluetoothEmulation.disable');
      await browser.detach();
    },
  };
}

/** Answers the page's next device chooser with `board`, once it lists it. */
async function chooserPicks(page: Page, board: Peripheral): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  let picked = false;
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    if (picked || !devices.some((device) => device.id === board.address)) return;
    picked = true;
    void session.send('DeviceAccess.selectPrompt', { id, deviceId: board.address });
  });
  await session.send('DeviceAccess.enable');
  return session;
}

/** Opens the app, has its car reached by Bluetooth LE through `board` chosen in the settings, saves and goes back. */
async function chooseAndDrive(page: Page, board: Peripheral) {
  await openAppWith(page, appUrl(), {
    showLinkStatus: 'true',
    // F2 sends a command longer than one write carries.
    functionKeyValues: JSON.stringify(['F', 'J=100,-100;S1=50;S2=75;X', 'H', 'I', 'J', 'K', 'T', 'O']),
  });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Connect by Bluetooth LE').click();
  await expect(page.getByTestId('bluetooth-device')).toHaveText('No Bluetooth device chosen');
  await chooserPicks(page, board);
  await page.getByRole('button', { name: 'Bluetooth…' }).click();
  await expect(page.getByTestId('bluetooth-device')).toHaveText(`Bluetooth device: ${board.name}`);
  await page.getByText('Save', { exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
}

test('a Nordic UART board chosen through "Bluetooth…": commands in pieces of 20 bytes, "Bluetooth: Rover lost" on a disconnect, and connected again', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const boards = await emulatedBoards(page);
  try {
    await chooseAndDrive(page, NORDIC);
    await expect(page.getByTestId('link-status')).toHaveText(/^→ Rover · 0 sent/);
    const rx = NORDIC.characteristics[0]!.uuid;
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await boards.written(1);
    await page.getByRole('button', { name: 'F2', exact: true }).click();
    await boards.written(3);
    expect(boards.writes).toEqual([
      { characteristic: rx, text: 'F', writeType: 'write-without-response' },
      { characteristic: rx, text: 'J=100,-100;S1=50;S2=', writeType: 'write-without-response' },
      { characteristic: rx, text: '75;X', writeType: 'write-without-response' },
    ]);
    await expect(page.getByTestId('link-status')).toHaveText(/^→ Rover · 2 sent/);

    await boards.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: NORDIC.address });
    await expect(page.getByTestId('link-status')).toHaveText('Bluetooth: Rover lost');
    // The board comes back; the page connects again by itself, to the device it was given.
    await boards.serve(NORDIC);
    await expect(page.getByTestId('link-status')).toHaveText(/^→ Rover · 2 sent/);
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await boards.written(4);
    expect(boards.writes[3]).toEqual({ characteristic: rx, text: 'F', writeType: 'write-without-response' });
    expect(errors).toEqual([]);
  } finally {
    await boards.close();
  }
});

test('an HM-10 chosen through "Bluetooth…" is written on its one characteristic', async ({ page }) => {
  const boards = await emulatedBoards(page);
  try {
    await chooseAndDrive(page, HM10);
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await boards.written(1);
    expect(boards.writes).toEqual([{ characteristic: HM10.characteristics[0]!.uuid, text: 'F', writeType: 'write-without-response' }]);
    await expect(page.getByTestId('link-status')).toHaveText(/^→ HMSoft · 1 sent/);
  } finally {
    await boards.close();
  }
});

test('"Bluetooth…" in Find devices adds the board chosen as a car reached by Bluetooth LE, which F1 drives', async ({ page }) => {
  const boards = await emulatedBoards(page);
  try {
    await openAppWith(page, appUrl(), { showLinkStatus: 'true' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Find devices' }).click();
    await chooserPicks(page, NORDIC);
    await page.getByTestId('device-list').getByRole('button', { name: 'Bluetooth…' }).click();
    await expect(page.getByRole('button', { name: /^Car: .* ▾$/ })).toHaveText(`Car: ${NORDIC.name} ▾`);
    await expect(page.getByRole('radio', { name: 'Connect by Bluetooth LE', exact: true })).toBeChecked();
    await expect(page.getByTestId('bluetooth-device')).toHaveText(`Bluetooth device: ${NORDIC.name}`);
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await boards.written(1);
    expect(boards.writes).toEqual([{ characteristic: NORDIC.characteristics[0]!.uuid, text: 'F', writeType: 'write-without-response' }]);
  } finally {
    await boards.close();
  }
});
