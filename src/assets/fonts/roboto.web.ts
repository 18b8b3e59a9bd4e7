import type { FontWeight } from './weights';
import roboto400 from './roboto-400.woff2';
import roboto500 from './roboto-500.woff2';
import roboto600 from './roboto-600.woff2';
import roboto700 from './roboto-700.woff2';
import roboto800 from './roboto-800.woff2';

/** The browser: Latin-1 cuts of the Roboto faces as WOFF2, some 24 KB each (scripts/subsetfonts.mjs). */
export const ROBOTO_FILES: Record<FontWeight, number> = {
  '400': roboto400,
  '500': roboto500,
  '600': roboto600,
  '700': roboto700,
  '800': roboto800,
};
