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
  const script = seen.find((r) => r.url.endsWith('.js'))!;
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
