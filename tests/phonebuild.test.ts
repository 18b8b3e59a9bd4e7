/** @jest-environment node */
// The phone build, checked offline: `expo prebuild` writes the native projects from app.json into a
// temporary copy of the project, and the generated Android manifest, iOS Info.plist and entitlements
// must ask for what the app uses, with a reason each, and nothing else.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..');

let dir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let info: Record<string, unknown>;
let entitlements: Record<string, unknown>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'udpiot-prebuild-'));
  // The app's config and what it names (the icon).
  for (const file of ['app.json', 'package.json', 'assets/icon.png']) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 120_000,
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const iosApp = readdirSync(path.join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'))!.replace('.xcodeproj', '');
  info = plist.parse(readFileSync(path.join(dir, 'ios', iosApp, 'Info.plist'), 'utf8')) as Record<string, unknown>;
  entitlements = plist.parse(readFileSync(path.join(dir, 'ios', iosApp, `${iosApp}.entitlements`), 'utf8')) as Record<string, unknown>;
}, 150_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('Android', () => {
  /** The permissions the manifest asks for (those marked for removal are what a library's manifest would add). */
  const asked = () =>
    (manifest.manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name'])
      .sort();
  const removed = () =>
    (manifest.manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] === 'remove')
      .map((entry) => entry.$['android:name'])
      .sort();

  it('asks for the network and location permissions the link and the Wi-Fi name need, Bluetooth LE, the camera for scanning, and no others', () => {
    expect(asked()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION', // the Wi-Fi name is told only with location
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE', // connectivity changes
      'android.permission.ACCESS_WIFI_STATE', // the Wi-Fi name
      'android.permission.BLUETOOTH', // Bluetooth LE before Android 12
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH_CONNECT', // Bluetooth LE from Android 12 on: connecting...
      'android.permission.BLUETOOTH_SCAN', // ...and finding the car, never for location
      'android.permission.CAMERA', // scanning a shared set-up's QR code
      'android.permission.CHANGE_WIFI_MULTICAST_STATE', // broadcast replies
      'android.permission.INTERNET', // sockets, the camera page
    ]);
    // What the template and libraries would bring in, and the merged manifest must not keep.
    expect(removed()).toEqual([
      'android.permission.ACTIVITY_RECOGNITION', // expo-sensors' step counter; the tilt needs no permission
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('finds Bluetooth LE devices without claiming to locate the phone by them', () => {
    const scan = (manifest.manifest['uses-permission'] ?? []).find((entry) => entry.$['android:name'] === 'android.permission.BLUETOOTH_SCAN');
    expect(scan?.$).toMatchObject({ 'android:usesPermissionFlags': 'neverForLocation' });
  });

  it('allows cleartext traffic (the camera page is plain HTTP) and locks the activity to portrait', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).toBe('true');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:screenOrientation']).toBe('portrait');
  });
});

describe('iOS', () => {
  it('carries the local-network text, the browsed service type and plain HTTP for the camera page', () => {
    expect(info.NSLocalNetworkUsageDescription).toBe(
      'UDP IOT APP sends your commands to the robot car on your Wi-Fi network and shows its replies.',
    );
    // The start-up browse's type, and the types "Find devices" browses for.
    expect(info.NSBonjourServices).toEqual(['_any._tcp', '_http._tcp', '_arduino._tcp', '_udp-iot._udp']);
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true, NSAllowsArbitraryLoadsInWebContent: true });
  });

  it('asks for location only while in use, for the camera and Bluetooth, with the app\'s own reasons, and for nothing it does not use', () => {
    expect(info.NSLocationWhenInUseUsageDescription).toBe(
      'UDP IOT APP shows the name of the Wi-Fi network you are on; the phone only tells it to apps with location access.',
    );
    const purposes = Object.keys(info).filter((key) => key.endsWith('UsageDescription')).sort();
    expect(purposes).toEqual([
      'NSBluetoothAlwaysUsageDescription',
      'NSCameraUsageDescription',
      'NSLocalNetworkUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    expect(info.NSCameraUsageDescription).toBe('UDP IOT APP scans the QR code of a car set-up shared from another phone.');
    expect(info.NSBluetoothAlwaysUsageDescription).toBe('UDP IOT APP connects to your robot car over Bluetooth LE when you choose it in the settings.');
    for (const key of purposes) expect(info[key]).not.toMatch(/\$\(PRODUCT_NAME\)/);
    expect(info.UIBackgroundModes).toBeUndefined();
  });

  it('is portrait up only, full screen', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('has the Wi-Fi information and multicast entitlements, and no others', () => {
    expect(entitlements).toEqual({
      'com.apple.developer.networking.multicast': true,
      'com.apple.developer.networking.wifi-info': true,
    });
  });
});
