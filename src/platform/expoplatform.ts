import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { Platform } from 'react-native';

import type { LaunchScreen, OrientationLock } from './contracts';

// Expo's modules serve phones and the browser alike.

export const expoOrientation: OrientationLock = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};

/** The font family of every text style; the font files ship inside the app. */
export const APP_FONT_FAMILY = 'Roboto';

/** The weights of Roboto that the app draws; each is a face of its own. */
export type FontWeight = '400' | '500' | '600' | '700' | '800';

/*
 * Each weight the app draws is a face of its own, registered under its own
 * family name. Android cannot pick a weight out of a font family loaded at run
 * time, and a browser would paint a fake bold over a face declared as regular;
 * naming the face itself (with the weight left at normal) gives the real
 * letterforms everywhere.
 */
export const FACE_FAMILIES: Record<FontWeight, string> = {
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

export const expoLaunchScreen: LaunchScreen = {
  keepVisible: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
