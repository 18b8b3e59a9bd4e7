// Connection kind, Wi-Fi name and own addresses over @react-native-community/netinfo. Both phones reveal the Wi-Fi
// name only with location permission, asked (through expo-location) once, on the first name query;
// iOS also needs NetInfo's SSID option, which NetInfo says to turn on only once that permission is held.
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import * as Location from 'expo-location';

import { Listeners } from '../../common/listeners';
import { connectivityMonitor, type NetworkFeed, type NetworkReading } from '../connectivitypolicy';
import type { ConnectivityMonitor, OwnAddresses, WifiInfo } from '../contracts';
import { ownAddressesOf, readingOf } from './netstate';

const listeners = new Listeners<[NetworkReading]>();
let detachNetInfo: (() => void) | undefined;

/** One NetInfo listener serves every subscriber (NetInfo.configure drops listeners; see enableSsid). */
function attachNetInfo(): void {
  detachNetInfo = NetInfo.addEventListener((state) => {
    listeners.notify(readingOf(state));
  });
}

/** Turns on NetInfo's SSID option; configure() replaces NetInfo's state, so the listener is attached again. */
function enableSsid(): void {
  NetInfo.configure({ shouldFetchWiFiSSID: true });
  detachNetInfo = undefined;
  if (listeners.size > 0) attachNetInfo();
}

/** NetInfo's states as readings: the current one on request, and every one it reports. */
export const netInfoFeed: NetworkFeed = {
  current: async () => readingOf(await NetInfo.fetch()),
  listen(listener) {
    const remove = listeners.subscribe(listener);
    if (detachNetInfo === undefined) attachNetInfo();
    return () => {
      remove();
      if (listeners.size === 0 && detachNetInfo !== undefined) {
        detachNetInfo();
        detachNetInfo = undefined;
      }
    };
  },
};

// NetInfo calls a new listener with the current state, but only the first one attached here: the
// policy's own fetch gives every subscriber its first report.
export const netInfoConnectivity: ConnectivityMonitor = connectivityMonitor(netInfoFeed);

/** The location permission answer, asked for at most once per run (a failed query is asked again). */
let locationPermission: Promise<boolean> | undefined;

async function askLocationPermission(): Promise<boolean> {
  const current = await Location.getForegroundPermissionsAsync();
  if (current.granted || !current.canAskAgain) return current.granted;
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

function locationGranted(): Promise<boolean> {
  locationPermission ??= askLocationPermission().then(
    (granted) => {
      if (granted) enableSsid();
      return granted;
    },
    (error: unknown) => {
      locationPermission = undefined;
      throw error;
    },
  );
  return locationPermission;
}

export const netInfoWifi: WifiInfo = {
  async networkName() {
    if (!(await locationGranted())) return undefined;
    // A fresh query: NetInfo's cached state may predate the permission.
    const state = await NetInfo.refresh();
    if (state.type !== NetInfoStateType.wifi) return undefined;
    return state.details.ssid ?? undefined;
  },
};

/** As NetInfo's current state tells them. */
export const netInfoOwnAddresses: OwnAddresses = {
  ipv4: async () => ownAddressesOf(await NetInfo.fetch()),
};
