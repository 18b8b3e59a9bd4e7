// The phone's Bluetooth LE: react-native-ble-manager, with the runtime
// permissions Android asks for (iOS asks the user itself, with the reason in
// the app's Info.plist).
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import BleManager from 'react-native-ble-manager';

import { bleManagerCentral } from './ble';

/** Android 12 (API 31) has permissions of its own for Bluetooth; before it, a scan needs location. */
const ANDROID_12 = 31;

async function askPermissions(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const wanted: Permission[] =
    Number(Platform.Version) >= ANDROID_12
      ? [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]
      : [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
  const answers = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((permission) => answers[permission] === PermissionsAndroid.RESULTS.GRANTED);
}

export const phoneBle = bleManagerCentral(BleManager, { os: Platform.OS, askPermissions, scanSeconds: 4 });
