import { Asset } from 'expo-asset';

import type { FontProvider } from '../contracts';

/**
 * The browser's faces: declared, and waited for by nothing. The browser
 * fetches a face only once some text on screen is drawn in it, and draws that
 * text in the next font of its list until then (font-display: swap), so no
 * face holds up the first frame and a face the screen does not draw is never
 * fetched. The files are WOFF2 (see the theme's faces).
 */
export const browserFonts: FontProvider = {
  load: async (faces) => {
    for (const [family, file] of Object.entries(faces)) {
      const { uri } = Asset.fromModule(file);
      document.fonts.add(new FontFace(family, `url(${JSON.stringify(uri)}) format("woff2")`, { display: 'swap' }));
    }
  },
};
