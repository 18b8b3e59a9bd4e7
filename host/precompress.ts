// Compresses the built web app once, at build time: beside every file that
// compresses well it writes FILE.br (brotli) and FILE.gz (gzip), which the host
// then serves to browsers that accept them, without compressing per request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files of these kinds shrink when compressed; images and WOFF2 fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.ico']);

/** The encodings written beside a file, by the suffix of their file. */
export const ENCODINGS = { br: '.br', gzip: '.gz' } as const;

/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 512;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else if (entry.isFile()) yield file;
  }
}

export interface Precompressed {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Writes the .br and .gz copies of every compressible file under `dir` (only where they are smaller). */
export function precompress(dir: string): Precompressed {
  const total: Precompressed = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    if (data.length < SMALLEST) continue;
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: path.extname(file) === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(data, { level: 9 });
    total.files += 1;
    total.bytes += data.length;
    for (const [copy, suffix] of [
      [brotli, ENCODINGS.br],
      [gzip, ENCODINGS.gzip],
    ] as const) {
      if (copy.length >= data.length) continue;
      writeFileSync(`${file}${suffix}`, copy);
    }
    total.brotliBytes += Math.min(brotli.length, data.length);
    total.gzipBytes += Math.min(gzip.length, data.length);
  }
  return total;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { files: count, bytes, brotliBytes, gzipBytes } = precompress(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${count} files of ${kb(bytes)}: brotli ${kb(brotliBytes)}, gzip ${kb(gzipBytes)}`);
}
