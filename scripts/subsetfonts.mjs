// Writes the browser version's Roboto faces (src/assets/fonts/): each face the
// app draws, cut down to the Latin-1 letters and the usual punctuation and
// packed as WOFF2, some 20 KB instead of 160 KB. A character outside the set
// (typed into a field, say) is drawn from the browser's own fonts. Phones use
// the whole faces. Run again after changing the faces or the characters:
//   node scripts/subsetfonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const out = fileURLToPath(new URL('../src/assets/fonts/', import.meta.url));

/** The faces the app draws (see src/theme.ts), by weight. */
const FACES = {
  400: '400Regular/Roboto_400Regular.ttf',
  500: '500Medium/Roboto_500Medium.ttf',
  600: '600SemiBold/Roboto_600SemiBold.ttf',
  700: '700Bold/Roboto_700Bold.ttf',
  800: '800ExtraBold/Roboto_800ExtraBold.ttf',
};

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
// Basic Latin, Latin-1 (every byte of a car's reply is one of these) and the punctuation of the app's texts.
const CHARACTERS = range(0x20, 0x7e) + range(0xa0, 0xff) + '‐‑–—‘’‚“”„•…′″€™−';

for (const [weight, file] of Object.entries(FACES)) {
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/roboto/${file}`));
  const woff2 = await subsetFont(ttf, CHARACTERS, { targetFormat: 'woff2' });
  writeFileSync(`${out}roboto-${weight}.woff2`, woff2);
  console.log(`roboto-${weight}.woff2: ${woff2.length} bytes (from ${ttf.length})`);
}
