/*
 * Puts the settings page's Export, Import and QR code through a real browser and compares what
 * comes out with what the form holds. The exported text is the base for most of the work: it is
 * parsed, altered and handed back through the file chooser, or compared with what the QR code
 * decodes to. Three states are kept apart throughout: the form's fields, the live settings and
 * what is stored. An import touches the form alone until Save is pressed, so the tests look at the
 * other two as well.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { dismissTopNotice } from './notices';

/**
 * Read at each call and not at load, so the variable has to be set only by the time a test runs.
 */
const appUrl = () => process.env.APP_URL!;

const UDP = 'UDP Response Text Display';
const FIELDS = {
  address: `${UDP}: IP address`,
  port: `${UDP}: Port`,
  f1: 'Function Keys: F1',
  up: 'Arrow Keys: Up',
  leftMin: 'Sliders: Left Minimum',
  leftMax: 'Sliders: Left Maximum',
  repeatMs: 'Driving: Repeat every (ms)',
  release: 'Driving: On release send',
} as const;
type FieldName = keyof typeof FIELDS;

const field = (page: Page, name: FieldName) => page.getByTestId(FIELDS[name]);

/**
 * The values stay unknown because the tests also build documents with values of the wrong kind,
 * such as a port given as a number.
 */
interface SettingsDocument {
  format: string;
  version: number;
  settings: Record<string, unknown>;
}

/**
 * Loads the app afresh at its root, which drops unsaved edits, and returns once the address field
 * is visible, so callers may read or fill fields straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(field(page, 'address')).toBeVisible();
}

async function exportDocument(page: Page): Promise<{ text: string; name: string }> {
  // Start waiting before the click: a download that began before anyone listened would be missed
  // and the wait would time out.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const file = await download;
  // The path resolves when the download has finished, so the file is read whole.
  return { text: readFileSync(await file.path(), 'utf8'), name: file.suggestedFilename() };
}

/**
 * Returns once the file is handed to the page, not once the page has read it, so callers must wait
 * for a notice or a field value before judging the result. The chooser is awaited from before the
 * first click, for the second one opens it. A string is sent as UTF-8, while a Buffer goes through
 * byte for byte, which the case with malformed bytes depends on.
 */
async function importFile(page: Page, name: string, content: string | Buffer, into = 'Into this car'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await page.getByRole('button', { name: into, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) });
}

/**
 * Reads the fields as they are at this moment, without retrying until they settle. Wait for the
 * import's notice first, or the values may be those from before it.
 */
async function fieldValues(page: Page): Promise<Record<FieldName, string>> {
  const entries = await Promise.all(
    (Object.keys(FIELDS) as FieldName[]).map(async (name) => [name, await field(page, name).inputValue()] as const),
  );
  return Object.fromEntries(entries) as Record<FieldName, string>;
}

test('Export gives the form as a settings file; an edited file imported fills the form, Save stores it, a reload keeps it', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openSettings(page);
  // What the form shows is what is exported, saved or not.
  await field(page, 'f1').fill('Go');
  // The lowest signed 64-bit integer, which must come through digit for digit. The bounds travel
  // as texts because a JavaScript number can't hold them all: 9223372036854775807 would round to
  // 9223372036854775808, one past the range.
  await field(page, 'leftMin').fill('-9223372036854775808');
  const { text, name } = await exportDocument(page);
  expect(name).toBe('udp-iot-settings.json');
  const exported = JSON.parse(text) as SettingsDocument;
  expect(exported).toMatchObject({ format: 'udp-iot-settings', version: 1 });
  // Further settings may be in the file without failing this, but the function keys' array has to
  // match in full.
  expect(exported.settings).toMatchObject({
    udpMessageURL: '192.168.1.255',
    udpMessagePort: '8888',
    udpListenPort: '8888',
    canShowMessageWindow: true,
    functionKeyValues: ['Go', 'G', 'H', 'I', 'J', 'K', 'T', 'O'],
    upKeyValue: 'A',
    s1MinRange: '-9223372036854775808',
    s1MaxRange: '100',
    repeatWhileHeld: false,
    repeatIntervalMs: '100',
    releaseKeyValue: '',
    showLinkStatus: false,
  });

  // Edited elsewhere: a new address and port, a 64-bit bound, an unknown key, and the Up key left out.
  const edited: SettingsDocument = {
    ...exported,
    settings: {
      ...exported.settings,
      udpMessageURL: '127.0.0.9',
      udpMessagePort: '9001',
      s1MaxRange: '9223372036854775807',
      repeatIntervalMs: '250',
      releaseKeyValue: 'S',
      somethingNew: 42,
    },
  };
  // The key is removed, not emptied, since an empty Up key is refused. The form is then set to U
  // while the export had A, so a U after the import can only be the form's own value.
  delete edited.settings.upKeyValue;
  await field(page, 'up').fill('U');
  await importFile(page, 'edited.json', JSON.stringify(edited));
  await expect(page.getByText('Settings imported: press Save to keep them.')).toBeVisible();
  expect(await fieldValues(page)).toEqual({
    address: '127.0.0.9',
    port: '9001',
    f1: 'Go',
    up: 'U', // not in the file: the form's value stays
    leftMin: '-9223372036854775808',
    leftMax: '9223372036854775807',
    repeatMs: '250',
    release: 'S',
  });
  // Nothing is live or stored until Save.
  expect(await page.evaluate(() => window.udpIotApp!.settings.udpMessageURL)).toBe('192.168.1.255');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText('Settings saved successfully.')).toBeVisible();
  // The bound is stored as bare digits, and its last digit is still 7, so it never passed through
  // a number.
  expect(await page.evaluate(() => localStorage.getItem('s1MaxRange'))).toBe('9223372036854775807');

  // The reload stays on the settings page, so the fields are awaited directly without opening it
  // again.
  await page.reload();
  await expect(field(page, 'address')).toBeVisible();
  expect(await fieldValues(page)).toEqual({
    address: '127.0.0.9',
    port: '9001',
    f1: 'Go',
    up: 'U',
    leftMin: '-9223372036854775808',
    leftMax: '9223372036854775807',
    repeatMs: '250',
    release: 'S',
  });
  expect(errors).toEqual([]);
});

test('an import left without Save is dropped', async ({ page }) => {
  await openSettings(page);
  const { text } = await exportDocument(page);
  const document = JSON.parse(text) as SettingsDocument;
  document.settings.udpMessageURL = '127.0.0.77';
  await importFile(page, 'other.json', JSON.stringify(document));
  await expect(field(page, 'address')).toHaveValue('127.0.0.77');
  // The notice that says so lies over the title bar until it is tapped away.
  await dismissTopNotice(page, 'Settings imported: press Save to keep them.');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  // Leaving and reopening the page fills the form from the settings in force, which the import
  // never changed.
  await expect(field(page, 'address')).toHaveValue('192.168.1.255');
});

test('each bad file gives its notice and changes nothing', async ({ page }) => {
  await openSettings(page);
  const good = JSON.parse((await exportDocument(page)).text) as SettingsDocument;
  // Copies the good document with a few settings replaced, so each such case differs from a valid
  // file only in what it names. The document itself is never altered and serves the next case.
  const withSettings = (changes: Record<string, unknown>) => JSON.stringify({ ...good, settings: { ...good.settings, ...changes } });
  // Each case pairs a file with its exact notice. The bound 9223372036854775808 is one past the
  // largest signed 64-bit value, and the crossed range runs from 50 to 10. The large file is 10 *
  // 1024 * 1024 spaces, far above 64 KB. For the malformed one, the text is split at its single @@
  // and the bytes C3 28 FF go between the halves: C3 opens a two-byte character that 28 can't
  // continue.
  const cases: { what: string; content: string | Buffer; notice: string }[] = [
    { what: 'not JSON', content: 'udpMessageURL=127.0.0.2', notice: 'Not a settings file' },
    { what: 'JSON, not an object', content: '[1, 2, 3]', notice: 'Not a settings file' },
    { what: 'another format', content: JSON.stringify({ ...good, format: 'something-else' }), notice: 'Not a settings file' },
    { what: 'a newer version', content: JSON.stringify({ ...good, version: 2 }), notice: 'Settings file from a newer version (2)' },
    { what: 'a value of the wrong kind', content: withSettings({ udpMessagePort: 8888 }), notice: 'Setting "udpMessagePort" must be a text' },
    {
      what: 'a bound beyond 64 bits',
      content: withSettings({ s2MaxRange: '9223372036854775808' }),
      notice: 'Setting "s2MaxRange" must be a whole number from -9223372036854775808 to 9223372036854775807, written as a text',
    },
    {
      what: 'crossed bounds',
      content: withSettings({ s3MinRange: '50', s3MaxRange: '10' }),
      notice: "Range of S3 Minimum value can't be less or same as of maximum",
    },
    { what: 'an empty command text', content: withSettings({ upKeyValue: '' }), notice: "Up key can't be empty" },
    { what: 'a repeat period of 0 ms', content: withSettings({ repeatIntervalMs: '0' }), notice: 'Repeat every (ms) must be a whole number from 20 to 2000' },
    { what: 'a 10 MB file', content: Buffer.alloc(10 * 1024 * 1024, 0x20), notice: 'Settings file too large: a settings file is at most 64 KB' },
    {
      what: 'bytes that are no UTF-8 in F1',
      content: Buffer.concat(
        withSettings({ functionKeyValues: ['ok@@', ...(good.settings.functionKeyValues as string[]).slice(1)] })
          .split('@@')
          .flatMap((piece, i) => (i === 0 ? [Buffer.from(piece)] : [Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(piece)])),
      ),
      notice: 'Not a settings file (not UTF-8)',
    },
  ];
  // An unsaved text that differs from the F in the good document, so a bad file that filled the
  // form even partly, or reset it, would show.
  await field(page, 'f1').fill('Kept');
  const before = await fieldValues(page);
  for (const { what, content, notice } of cases) {
    await importFile(page, `${what}.json`, content);
    // The match is exact, so the plain "Not a settings file" doesn't pass for the longer UTF-8
    // notice. The case's name is given as the message, to tell which one failed.
    await expect(page.getByText(notice, { exact: true }), what).toBeVisible();
    expect(await fieldValues(page), what).toEqual(before);
  }
  // Nothing reached the live settings either; and a good file after all of them still imports.
  expect(await page.evaluate(() => window.udpIotApp!.settings.functionKeyValues[0])).toBe('F');
  await importFile(page, 'good.json', withSettings({ udpMessageURL: '127.0.0.5' }));
  await expect(page.getByText('Settings imported: press Save to keep them.')).toBeVisible();
  await expect(field(page, 'address')).toHaveValue('127.0.0.5');
});

test('a form that Save would refuse exports nothing and shows the same notice', async ({ page }) => {
  await openSettings(page);
  // Counted over the whole test: the total of 1 at the end shows that the refused exports started
  // no download.
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await field(page, 'up').fill('');
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await expect(page.getByText("Up key can't be empty")).toBeVisible();
  await page.getByRole('button', { name: 'QR code', exact: true }).click();
  await expect(page.getByTestId('settings-qr')).toBeHidden();
  // A bound that is no number is refused as Save refuses it.
  await field(page, 'up').fill('A');
  // Number('1e3') would be 1000, but a bound has to be written in plain digits.
  await field(page, 'leftMax').fill('1e3');
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const message = page.getByTestId('top-notice-message');
  // The previous notice may still be showing, so wait for its text to change before reading the
  // new one, which is then compared with Save's.
  await expect(message).not.toHaveText("Up key can't be empty");
  const refused = await message.textContent();
  await page.getByText('Save', { exact: true }).click();
  await expect(message).toHaveText(refused!);
  await field(page, 'leftMax').fill('100');
  // Mended, the next export is the first download.
  await field(page, 'up').fill('A');
  const { text } = await exportDocument(page);
  expect(JSON.parse(text)).toMatchObject({ settings: { upKeyValue: 'A' } });
  expect(downloads).toBe(1);
});

test('the QR code on screen decodes back to the exported document', async ({ page }) => {
  await openSettings(page);
  await field(page, 'f1').fill('Forward');
  const { text } = await exportDocument(page);
  await page.getByRole('button', { name: 'QR code', exact: true }).click();
  const code = page.getByTestId('settings-qr');
  await expect(code).toBeVisible();
  const png = PNG.sync.read(await code.screenshot());
  // A Buffer may be a window on a larger block of memory, so its offset and length are passed
  // along. The decoder expects exactly width * height * 4 bytes of RGBA pixels.
  const decoded = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength), png.width, png.height);
  // When no code is found the result is null, and the comparison fails on undefined instead of
  // throwing.
  expect(decoded?.data).toBe(text);
  test.info().annotations.push({ type: 'qr', description: `${Buffer.byteLength(text)} bytes in one code, QR version ${decoded?.version}` });
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(code).toBeHidden();
});
