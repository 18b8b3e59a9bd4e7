import { Asset } from 'expo-asset';

import roboto400 from '../assets/fonts/roboto-400.woff2';
import roboto500 from '../assets/fonts/roboto-500.woff2';
import roboto600 from '../assets/fonts/roboto-600.woff2';
import roboto700 from '../assets/fonts/roboto-700.woff2';
import roboto800 from '../assets/fonts/roboto-800.woff2';

import type { FontProvider } from './contracts';
import { FACE_FAMILIES, type FontWeight } from './expoplatform';

// The browser: Latin-1 cuts of the faces as WOFF2 (scripts/subsetfonts.mjs).
const FILES: Record<FontWeight, number> = {
  '400': roboto400,
  '500': roboto500,
  '600': roboto600,
  '700': roboto700,
  '800': roboto800,
};

/**
 * Declares every face and waits for none: the browser fetches a face only once
 * some text on screen is drawn in it, and draws that text in its own font
 * until then (font-display: swap), so no face holds up the first frame and a
 * face the screen does not draw is never fetched.
 */
export const appFonts: FontProvider = {
  load: async () => {
    for (const weight of Object.keys(FILES) as FontWeight[]) {
      const { uri } = Asset.fromModule(FILES[weight]);
      document.fonts.add(new FontFace(FACE_FAMILIES[weight], `url(${JSON.stringify(uri)}) format("woff2")`, { display: 'swap' }));
    }
  },
};
