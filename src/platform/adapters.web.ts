/*
 * Builds the browser's set of platform services, once, as the module loads. Sockets, addresses,
 * connectivity, Wi-Fi and finding are all built over one shared bridge object, so it must exist
 * before the table does; the other entries are ready-made and take no bridge. Importing this
 * module therefore has effects of its own.
 */
import type { PlatformServices } from './contracts';
import { sharedServices } from './sharedadapters';
import { pageBluetooth } from './web/bluetooth';
import { BridgeConnection } from './web/bridgeconnection';
import { bridgeConnectivity, bridgeOwnAddresses, bridgeWifi } from './web/bridgenetwork';
import { bridgeUdp } from './web/bridgesocket';
import { bridgeTcp } from './web/bridgetcp';
import { browserFonts } from './web/fonts';
import { pageGamepads, pageKeyboard } from './web/keys';
import { browserRecordingFiles, browserRecordings } from './web/recordings';
import { dropNativeDriverWarning } from './web/nativedriverwarning';
import { browserSecrets } from './web/secrets';
import { pageTilt } from './web/tilt';
import { pageWakeLock } from './web/wakelock';
import { bridgeFinder, browserFiles, hostSettingsFromPage } from './web/webservices';

// Imports are evaluated before this call, so whatever those modules do at their top level has
// already happened.
dropNativeDriverWarning();

// The page cannot open UDP sockets or TCP connections, or see the machine's network: its host program does all of it.
const bridge = BridgeConnection.forPage();

/**
 * The spread stands first so that entries named below win over its own; log, openPreferences,
 * orientation, launchScreen and webSockets are not named, so sharedServices must supply them.
 */
export const defaultServices: PlatformServices = {
  ...sharedServices,
  fonts: browserFonts,
  udp: bridgeUdp(bridge),
  tcp: bridgeTcp(bridge),
  ownAddresses: bridgeOwnAddresses(bridge),
  ble: pageBluetooth,
  connectivity: bridgeConnectivity(bridge),
  wifi: bridgeWifi(bridge),
  discovery: undefined,
  files: browserFiles,
  // Import in the browser is from a file only.
  qrScanner: undefined,
  finder: bridgeFinder(bridge),
  hostSettings: hostSettingsFromPage,
  keyboard: pageKeyboard,
  gamepads: pageGamepads,
  screenAwake: pageWakeLock,
  tilt: pageTilt,
  secrets: browserSecrets,
  recordings: browserRecordings,
  recordingFiles: browserRecordingFiles,
};
