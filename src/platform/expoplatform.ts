import { Roboto_100Thin } from '@expo-google-fonts/roboto/100Thin';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import type { FontProvider, LaunchScreen, OrientationLock } from './contracts';

// Expo's modules serve phones and the browser alike.

export const expoOrientation: OrientationLock = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};

/** The font family of every text style; the font files ship inside the app. */
export const APP_FONT_FAMILY = 'Roboto';

export type FontWeight = '100' | '300' | '400' | '500' | '600' | '700' | '800';

/*
 * Each weight the app draws is a face of its own, registered under its own
 * family name. Android cannot pick a weight out of a font family loaded at run
 * time, and a browser would paint a fake bold over a face declared as regular;
 * naming the face itself (with the weight left at normal) gives the real
 * letterforms everywhere.
 */
const FACES: Record<FontWeight, { family: string; file: number }> = {
  '100': { family: `${APP_FONT_FAMILY}-Thin`, file: Roboto_100Thin },
  '300': { family: `${APP_FONT_FAMILY}-Light`, file: Roboto_300Light },
  '400': { family: APP_FONT_FAMILY, file: Roboto_400Regular },
  '500': { family: `${APP_FONT_FAMILY}-Medium`, file: Roboto_500Medium },
  '600': { family: `${APP_FONT_FAMILY}-SemiBold`, file: Roboto_600SemiBold },
  '700': { family: `${APP_FONT_FAMILY}-Bold`, file: Roboto_700Bold },
  '800': { family: `${APP_FONT_FAMILY}-ExtraBold`, file: Roboto_800ExtraBold },
};

/** The text style that draws Roboto at `weight` with its real face. */
export function robotoFace(weight: FontWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: FACES[weight].family, fontWeight: 'normal' };
}

export const expoFonts: FontProvider = {
  load: () => Font.loadAsync(Object.fromEntries(Object.values(FACES).map((face) => [face.family, face.file]))),
};

export const expoLaunchScreen: LaunchScreen = {
  keepVisible: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
