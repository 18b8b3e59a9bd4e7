/*
 * Builds a small site in a temporary directory, runs the precompressor over it, then checks on
 * disk which files gained compressed copies and that these unpack to the original bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../host/precompress';

test('the build gets brotli and gzip copies of what compresses, and nothing else', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
  try {
    const text = 'const answer = 42;\n'.repeat(200);
    // The last field says whether copies are expected. The font, woff2 and png rows hold the same
    // 4096 bytes, so only their names can account for a different result.
    const files: [string, Buffer | string, boolean][] = [
      ['index.html', `<!doctype html>${'<p>hello</p>'.repeat(100)}`, true],
      ['_expo/static/js/web/main-0123456789abcdef0123.js', text, true],
      ['assets/font.ttf', Buffer.alloc(4096, 7), true],
      // Already compressed, or too small to gain.
      ['assets/roboto.woff2', Buffer.alloc(4096, 7), false],
      ['assets/icon.png', Buffer.alloc(4096, 7), false],
      ['metadata.json', '{"version":0}', false],
    ];
    for (const [name, data] of files) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), data);
    }
    const total = precompress(dir);
    // Counts source files, not copies: three rows are marked true, though they yield six new
    // files.
    expect(total.files).toBe(3);
    for (const [name, data, compressed] of files) {
      const file = path.join(dir, name);
      // The name is compared too, so a failure shows which file it concerns.
      expect([name, existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([name, compressed, compressed]);
      if (!compressed) continue;
      expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(Buffer.from(data));
      expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(Buffer.from(data));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
