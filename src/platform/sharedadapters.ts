import { openAsyncStorage } from './asyncstoragebackend';
import { consoleLog } from './consolelog';
import type { PlatformServices } from './contracts';
import { expoFonts, expoLaunchScreen, expoOrientation } from './expoplatform';
import { globalWebSockets } from './websockets';

/** The services whose libraries serve phones and the browser alike. */
export const sharedServices = {
  log: consoleLog,
  openPreferences: openAsyncStorage,
  orientation: expoOrientation,
  fonts: expoFonts,
  launchScreen: expoLaunchScreen,
  webSockets: globalWebSockets,
} satisfies Partial<PlatformServices>;
