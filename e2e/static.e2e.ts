import { get } from 'node:http';

import { expect, test } from './fixtures';

const appUrl = () => process.env.APP_URL!;

/** One GET with the given Accept-Encoding: status, headers, and the body's size as sent. */
function fetchRaw(url: string, acceptEncoding: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: number }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, bytes }));
    }).on('error', reject);
  });
}

test('the page and its files come compressed; hashed files are cached for good, the page is asked for again', async ({ page }) => {
  const seen: { url: string; headers: Record<string, string> }[] = [];
  page.on('response', async (response) => {
    if (response.url().startsWith(appUrl())) seen.push({ url: response.url(), headers: await response.allHeaders() });
  });
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'F1', exact: true })).toBeVisible();
  await expect.poll(() => seen.some((r) => r.url.endsWith('.woff2'))).toBe(true);

  const pageResponse = seen.find((r) => r.url === appUrl())!;
  expect(pageResponse.headers).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding', 'cache-control': 'no-cache' });
  // The entry bundle (the runtime's own file beside it is too small to shrink by much).
  const script = seen.find((r) => /\/main-[0-9a-f]+\.js$/.test(r.url))!;
  expect(script.headers).toMatchObject({
    'content-encoding': 'br',
    vary: 'Accept-Encoding',
    'cache-control': 'public, max-age=31536000, immutable',
  });
  // Fonts are WOFF2, compressed already: sent as they are, cached for good.
  for (const font of seen.filter((r) => r.url.endsWith('.woff2'))) {
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  }

  // Whatever the browser accepts: brotli first, then gzip, else the file itself, always the same content type.
  const scriptUrl = script.url;
  const sizes: Record<string, number> = {};
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    const response = await fetchRaw(scriptUrl, accept);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding'], accept).toBe(encoding);
    expect(response.headers['content-type']).toBe('application/javascript; charset=UTF-8');
    expect(response.headers.vary).toBe('Accept-Encoding');
    sizes[encoding ?? 'identity'] = response.bytes;
  }
  expect(sizes.br!).toBeLessThan(sizes.gzip!);
  expect(sizes.gzip!).toBeLessThan(sizes.identity! / 3);
  // A path of the app's own (a reload on /settings) gets the page, compressed and revalidated.
  const settings = await fetchRaw(new URL('settings', appUrl()).href, 'br');
  expect([settings.status, settings.headers['content-encoding'], settings.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
  // The compressed copies are not addresses of their own.
  expect((await fetchRaw(`${scriptUrl}.br`, 'br')).status).toBe(404);
});

test('a clean start: nothing in the console but the log, no request refused; the icons, the manifest and the source map are served', async ({ page }) => {
  const messages: string[] = [];
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => messages.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'F1', exact: true })).toBeVisible();
  // The network report's notice and the settings page's buttons animate: both have shown.
  await expect(page.getByRole('button', { name: 'Okay' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Save', { exact: true })).toBeVisible();
  expect(messages).toEqual([]);
  expect(refused).toEqual([]);

  const links = await page.evaluate(() => [...document.querySelectorAll('link[rel]')].map((link) => [link.getAttribute('rel'), link.getAttribute('href')]));
  expect(links).toEqual(
    expect.arrayContaining([
      ['icon', '/favicon.ico'],
      ['apple-touch-icon', '/apple-touch-icon.png'],
      ['manifest', '/manifest.webmanifest'],
    ]),
  );
  const get = (file: string) => page.request.get(new URL(file, appUrl()).href);
  const manifestResponse = await get('/manifest.webmanifest');
  expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestResponse.json()) as { icons: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ name: 'UDP IOT APP', short_name: 'UDP IOT APP', start_url: '/', display: 'standalone', theme_color: '#2196F3' });
  // Every icon is a PNG of the size it is listed at.
  const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  for (const icon of [...manifest.icons, { src: '/apple-touch-icon.png', sizes: '180x180' }]) {
    const response = await get(icon.src);
    expect([response.status(), response.headers()['content-type']], icon.src).toEqual([200, 'image/png']);
    expect(pngSize(await response.body()), icon.src).toBe(icon.sizes);
  }
  const favicon = await get('/favicon.ico');
  expect([favicon.status(), favicon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  // An icon file (type 1) holding three pictures: 16, 32 and 48 pixels.
  const ico = await favicon.body();
  expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[22], ico[38]]).toEqual([1, 3, 16, 32, 48]);

  // The entry bundle (the page also loads the runtime's and the shared modules' files) names its source map, and the map is there.
  const script = await page.evaluate(() => document.querySelector('script[src*="/main-"]')!.getAttribute('src')!);
  const source = await (await get(script)).text();
  const mapUrl = /\/\/# sourceMappingURL=(\S+)\s*(?:\/\/# debugId=\S+\s*)?$/.exec(source)?.[1];
  expect(mapUrl).toBeDefined();
  const map = (await (await get(mapUrl!)).json()) as { version: number; sources: string[] };
  expect(map.version).toBe(3);
  expect(map.sources.some((file) => file.endsWith('src/main.tsx'))).toBe(true);
  // A host without built-in settings answers the page's question without an error status.
  expect((await get('/built-in-settings.json')).status()).toBe(204);
});
