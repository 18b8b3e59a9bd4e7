import { openAsyncStorage } from './asyncstoragebackend';
import { consoleLog } from './consolelog';
import type { PlatformServices } from './contracts';
import { expoLaunchScreen, expoOrientation } from './expoplatform';
import { appFonts } from './fonts';

/** The services whose libraries serve phones and the browser alike. */
export const sharedServices = {
  log: consoleLog,
  openPreferences: openAsyncStorage,
  orientation: expoOrientation,
  fonts: appFonts,
  launchScreen: expoLaunchScreen,
} satisfies Partial<PlatformServices>;
