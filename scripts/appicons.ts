// Writes the app's icon and the browser version's home-screen files from one
// drawing: the direction pad, white on the app's blue. Run again after changing
// the drawing or the app's name or colours in app.json:
//   npx tsx scripts/appicons.ts
// It writes assets/icon.png (the phones' icon, 1024 px), and in public/ the
// favicon (16, 32 and 48 px in one .ico), the Apple touch icon (180 px), the
// web manifest's icons (192 and 512 px) and the manifest itself.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const ROOT = path.resolve(__dirname, '..');

type Point = readonly [number, number];

/** The drawing on a 48 x 48 grid, painted in order: the blue field, the grey pad, the white marks. */
const BLUE = [0x21, 0x96, 0xf3] as const;
const PAD_GREY = [0x61, 0x61, 0x61] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
const PAD = { x: 24, y: 24, r: 18 };

// The app's own "chevron-up" glyph (src/common/iconpaths.ts) on its 24 grid, moved to the pad's top.
const CHEVRON_UP: Point[] = [
  [7.41, 15.41],
  [12, 10.83],
  [16.59, 15.41],
  [18, 14],
  [12, 8],
  [6, 14],
].map(([x, y]) => [x + 12, y - 1] as const);

const turned = (points: readonly Point[], quarterTurns: number): Point[] =>
  points.map(([x, y]) => {
    let [dx, dy] = [x - 24, y - 24];
    for (let turn = 0; turn < quarterTurns; turn += 1) [dx, dy] = [-dy, dx];
    return [24 + dx, 24 + dy] as const;
  });

const square = (half: number): Point[] => [
  [24 - half, 24 - half],
  [24 + half, 24 - half],
  [24 + half, 24 + half],
  [24 - half, 24 + half],
];

/** The white marks: four chevrons and the centre square's outline (inside minus hole). */
const MARKS = [0, 1, 2, 3].map((turns) => turned(CHEVRON_UP, turns));
const CENTRE_OUTER = square(3.5);
const CENTRE_INNER = square(2.5);

function inside(points: readonly Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function colourAt(x: number, y: number): readonly [number, number, number] {
  if (MARKS.some((mark) => inside(mark, x, y))) return WHITE;
  if (inside(CENTRE_OUTER, x, y) && !inside(CENTRE_INNER, x, y)) return WHITE;
  if ((x - PAD.x) ** 2 + (y - PAD.y) ** 2 <= PAD.r ** 2) return PAD_GREY;
  return BLUE;
}

/** The icon at `size` pixels square, as a PNG: each pixel the mean of 4 x 4 samples. */
export function drawIcon(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const SAMPLES = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = colourAt(((px + (sx + 0.5) / SAMPLES) * 48) / size, ((py + (sy + 0.5) / SAMPLES) * 48) / size);
          for (let c = 0; c < 3; c += 1) sum[c]! += colour[c]!;
        }
      }
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) png.data[at + c] = Math.round(sum[c]! / (SAMPLES * SAMPLES));
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** An .ico holding the given PNGs, each under its size. */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

interface ExpoConfig {
  orientation?: string;
  web: { name: string; shortName: string; lang: string; description?: string; themeColor: string; backgroundColor: string };
}

export const MANIFEST_ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  // The drawing keeps to the middle 80 %, so a launcher may cut it to any shape.
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The web manifest: the app's name, colours and icons, as app.json gives them. */
export function webManifest(expo: ExpoConfig): Record<string, unknown> {
  return {
    name: expo.web.name,
    short_name: expo.web.shortName,
    description: expo.web.description,
    lang: expo.web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    theme_color: expo.web.themeColor,
    background_color: expo.web.backgroundColor,
    icons: MANIFEST_ICONS,
  };
}

function main(): void {
  const { expo } = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: ExpoConfig };
  const write = (file: string, data: Buffer | string) => {
    const at = path.join(ROOT, file);
    mkdirSync(path.dirname(at), { recursive: true });
    writeFileSync(at, data);
    console.log(`${file}: ${data.length} bytes`);
  };
  write('assets/icon.png', drawIcon(1024));
  write('public/icons/icon-512.png', drawIcon(512));
  write('public/icons/icon-192.png', drawIcon(192));
  write('public/apple-touch-icon.png', drawIcon(180));
  write('public/favicon.ico', icoOf([16, 32, 48].map((size) => ({ size, png: drawIcon(size) }))));
  write('public/manifest.webmanifest', `${JSON.stringify(webManifest(expo), null, 2)}\n`);
}

if (require.main === module) main();
