// Plain Node (the tests, the benchmark and tools that run the app's link
// outside a phone or a page): real UDP sockets, WebSockets, TCP and the
// console, the sockets reaching loopback only (the host and the demo hand the
// link sockets of their own, under their own destination option); the
// phone-only services refuse loudly.
import { consoleLog } from './consolelog';
import { BleError, type PlatformServices } from './contracts';
import { memoryRecordings } from './node/memoryrecordings';
import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations, restrictTcpDestinations, restrictWebSocketDestinations } from './node/guard';
import { memorySecrets } from './node/memorysecrets';
import { nodeTcp } from './node/tcp';
import { nodeOwnAddresses, nodeUdp } from './node/udp';
import { nodeWebSockets } from './node/websockets';

const loopback = parseAddressRanges(LOOPBACK_ONLY);

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available under Node`));

export const defaultServices: PlatformServices = {
  log: consoleLog,
  openPreferences: unavailable('The preference store'),
  orientation: { lockPortraitUp: unavailable('Orientation locking') },
  fonts: { load: unavailable('Font loading') },
  launchScreen: { keepVisible: unavailable('The launch screen'), hide: unavailable('The launch screen') },
  udp: restrictDestinations(nodeUdp, loopback),
  ownAddresses: nodeOwnAddresses,
  webSockets: restrictWebSocketDestinations(nodeWebSockets, loopback),
  tcp: restrictTcpDestinations(nodeTcp, loopback),
  ble: {
    unavailable: 'Bluetooth LE is not available under Node',
    choose: () => Promise.reject(new BleError('unavailable', 'Bluetooth LE is not available under Node')),
    connect: () => Promise.reject(new BleError('unavailable', 'Bluetooth LE is not available under Node')),
  },
  connectivity: {
    currentKind: unavailable('The connectivity monitor'),
    subscribe: () => {
      throw new Error('The connectivity monitor is not available under Node');
    },
  },
  wifi: { networkName: unavailable('The Wi-Fi name') },
  discovery: undefined,
  files: { offer: unavailable('Settings files'), choose: unavailable('Settings files') },
  qrScanner: undefined,
  finder: { browse: unavailable('Finding devices'), probe: unavailable('The probe') },
  hostSettings: { read: () => Promise.resolve(undefined) },
  keyboard: undefined,
  gamepads: undefined,
  tilt: undefined,
  // No keychain here: secrets last as long as the process.
  secrets: memorySecrets(),
  recordings: memoryRecordings(),
  recordingFiles: { offer: unavailable('Recording files'), choose: unavailable('Recording files') },
  screenAwake: {
    hold: (onRefused) => {
      onRefused(new Error('Keeping the screen on is not available under Node'));
      return () => {};
    },
  },
};
