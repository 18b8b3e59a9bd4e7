import { openAsyncStorage } from './asyncstoragebackend';
import { consoleLog } from './consolelog';
import type { PlatformServices } from './contracts';
import { expoFonts, expoLaunchScreen, expoOrientation } from './expoplatform';

export const defaultServices: PlatformServices = {
  log: consoleLog,
  openPreferences: openAsyncStorage,
  orientation: expoOrientation,
  fonts: expoFonts,
  launchScreen: expoLaunchScreen,
};
