import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import type { FontProvider, LaunchScreen, OrientationLock } from './contracts';

// Expo's modules serve phones and the browser alike.

export const expoOrientation: OrientationLock = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};

/** The font family of every text style; the font file ships inside the app. */
export const APP_FONT_FAMILY = 'Roboto';

export const expoFonts: FontProvider = {
  load: () => Font.loadAsync({ [APP_FONT_FAMILY]: Roboto_400Regular }),
};

export const expoLaunchScreen: LaunchScreen = {
  keepVisible: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
