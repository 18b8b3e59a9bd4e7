/*
 * Thin adapters that hand orientation, font and splash-screen requests straight to Expo's modules,
 * keeping no state of their own.
 */
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import type { FontProvider, LaunchScreen, OrientationLock } from './contracts';

// Expo's modules serve phones and the browser alike.

export const expoOrientation: OrientationLock = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};

export const expoFonts: FontProvider = {
  load: (faces) => Font.loadAsync({ ...faces }),
};
export const expoLaunchScreen: LaunchScreen = {
  keepVisible: async () => {
    // Awaited without returning, so the library's boolean result does not reach the caller.
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
