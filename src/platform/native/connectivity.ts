// Connection kind and Wi-Fi name over @react-native-community/netinfo. Both phones reveal the Wi-Fi
// name only with location permission, asked (through expo-location) once, on the first name query;
// iOS also needs NetInfo's SSID option, which NetInfo says to turn on only once that permission is held.
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import * as Location from 'expo-location';

import type { ConnectionKind, ConnectivityMonitor, WifiInfo } from '../contracts';
import { isChange, kindOf, remembered, type NetState } from './netstate';

interface Subscriber {
  listener: (kind: ConnectionKind) => void;
  active: boolean;
  last: NetState | undefined;
}

const subscribers = new Set<Subscriber>();
let detachNetInfo: (() => void) | undefined;

/**
 * Hands a state to one subscriber, always in a later microtask (never inside subscribe()) and in the
 * order the states arrived. `firstOnly` marks the fetched state for a new subscriber, which is dropped
 * if an event got there first (it would be no newer).
 */
function deliver(subscriber: Subscriber, state: NetInfoState, firstOnly = false): void {
  void Promise.resolve().then(() => {
    if (!subscriber.active || (firstOnly && subscriber.last !== undefined)) return;
    const change = isChange(subscriber.last, state);
    subscriber.last = remembered(subscriber.last, state);
    if (change) subscriber.listener(kindOf(state));
  });
}

/** One NetInfo listener serves every subscriber (NetInfo.configure drops listeners; see enableSsid). */
function attachNetInfo(): void {
  detachNetInfo = NetInfo.addEventListener((state) => {
    for (const subscriber of subscribers) deliver(subscriber, state);
  });
}

/** Turns on NetInfo's SSID option; configure() replaces NetInfo's state, so the listener is attached again. */
function enableSsid(): void {
  NetInfo.configure({ shouldFetchWiFiSSID: true });
  detachNetInfo = undefined;
  if (subscribers.size > 0) attachNetInfo();
}

export const netInfoConnectivity: ConnectivityMonitor = {
  async currentKind() {
    return kindOf(await NetInfo.fetch());
  },

  subscribe(listener) {
    const subscriber: Subscriber = { listener, active: true, last: undefined };
    subscribers.add(subscriber);
    if (detachNetInfo === undefined) attachNetInfo();
    // NetInfo calls a new listener with the current state, but only the first one attached here.
    NetInfo.fetch().then(
      (state) => deliver(subscriber, state, true),
      () => {
        // the next change event delivers the kind instead
      },
    );
    return () => {
      subscriber.active = false;
      subscribers.delete(subscriber);
      if (subscribers.size === 0 && detachNetInfo !== undefined) {
        detachNetInfo();
        detachNetInfo = undefined;
      }
    };
  },
};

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
