import { Platform } from 'react-native';

import { ROBOTO_FILES } from './roboto';
import type { FontWeight } from './weights';

/** The font family of every text style; the font files ship inside the app. */
export const APP_FONT_FAMILY = 'Roboto';

/** The weights of Roboto that the app draws; each is a face of its own, and only these ship. */
export type { FontWeight };

/*
 * Each weight the app draws is a face of its own, registered under its own
 * family name. Android cannot pick a weight out of a font family loaded at run
 * time, and a browser would paint a fake bold over a face declared as regular;
 * naming the face itself (with the weight left at normal) gives the real
 * letterforms everywhere. The files are the platform's (roboto.ts, roboto.web.ts).
 */
const FACE_FAMILIES: Record<FontWeight, string> = {
  '400': APP_FONT_FAMILY,
  '500': `${APP_FONT_FAMILY}-Medium`,
  '600': `${APP_FONT_FAMILY}-SemiBold`,
  '700': `${APP_FONT_FAMILY}-Bold`,
  '800': `${APP_FONT_FAMILY}-ExtraBold`,
};

/**
 * A browser draws a text in the next font of its list until the face has
 * arrived (the faces never hold up a frame there): a plain sans-serif rather
 * than its default serif. Phones take a single family, registered before any text.
 */
const FALLBACK = Platform.OS === 'web' ? ', sans-serif' : '';

/** The text style that draws Roboto at `weight` with its real face. */
export function robotoFace(weight: FontWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: FACE_FAMILIES[weight] + FALLBACK, fontWeight: 'normal' };
}

/** Every Roboto face the app draws, by its family name: what start-up loads. */
export const ROBOTO_FACES: Readonly<Record<string, number>> = Object.fromEntries(
  (Object.keys(FACE_FAMILIES) as FontWeight[]).map((weight) => [FACE_FAMILIES[weight], ROBOTO_FILES[weight]]),
);

