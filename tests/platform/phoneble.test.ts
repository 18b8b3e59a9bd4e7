// Bluetooth LE on phones: the carrier over the phones' adapter, with react-native-ble-manager
// stood in at its documented API (tests/support/blemanager.ts), on a clock the test steps.
import type { PeripheralInfo } from 'react-native-ble-manager';

import { bleUuid, isBleError } from '../../src/platform/contracts';
import { bleManagerCentral } from '../../src/platform/native/ble';
import { installServices } from '../../src/platform/services';
import { BleCarrier, bleServices, deviceLost } from '../../src/UDPManager/carriers/ble';
import { LinkState } from '../../src/UDPManager/linkstate';
import { StandInBleManager } from '../support/blemanager';
import { RecordingLog } from '../support/fakes';
import { linkWhen, noticeShown } from '../support/linkevents';

const NUS = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';
const NUS_RX = '6E400002-B5A3-F393-E0A9-E50E24DCCA9E';
const NUS_TX = '6E400003-B5A3-F393-E0A9-E50E24DCCA9E';
const ID = 'AA:BB:CC:DD:EE:FF';
/**
 * The first pause before connecting again. The carriers here get a longest pause of eight times
 * this, 800 ms.
 */
const FIRST_MS = 100;

/** A Nordic UART peripheral as the library tells it: iOS names UUIDs in upper case, HM-10s in 16 bits. */
const nordic: PeripheralInfo = {
  id: ID,
  rssi: -50,
  advertising: {},
  services: [{ uuid: NUS }],
  characteristics: [
    { service: NUS, characteristic: NUS_RX, properties: { Write: 'Write', WriteWithoutResponse: 'WriteWithoutResponse' } },
    { service: NUS, characteristic: NUS_TX, properties: { Notify: 'Notify' } },
  ],
};
/**
 * One characteristic both notifies and takes writes. It does not offer WriteWithoutResponse, so
 * the carrier has to write with response.
 */
const hm10: PeripheralInfo = {
  id: ID,
  rssi: -50,
  advertising: {},
  services: [{ uuid: 'FFE0' }],
  characteristics: [{ service: 'FFE0', characteristic: 'FFE1', properties: { Read: 'Read', Write: 'Write', Notify: 'Notify' } }],
};

/**
 * Stays undefined in the tests that use the central alone, which is why the clean-up closes it
 * only if it is set.
 */
let carrier: BleCarrier | undefined;
let manager: StandInBleManager;

beforeEach(() => {
  jest.useFakeTimers();
  installServices({ log: new RecordingLog() });
  manager = new StandInBleManager();
});

// The carrier is closed while the fake clock still runs, since its timers were set on that clock.
afterEach(() => {
  carrier?.close();
  carrier = undefined;
  jest.useRealTimers();
});

/**
 * The peripheral and the Bluetooth service must be in place before the carrier is made, because
 * making it is what starts the connection: nothing here calls a connect. The promise settles once
 * the link state is open.
 */
function opened(peripheral: PeripheralInfo, os: string, replies: Uint8Array[] = []) {
  manager.peripherals.set(ID, peripheral);
  installServices({ ble: bleManagerCentral(manager, { os, askPermissions: async () => true, scanSeconds: 3 }) });
  carrier = new BleCarrier({ device: { id: ID, name: 'Rover' }, customService: '' }, (bytes) => replies.push(bytes), {
    backoff: { firstMs: FIRST_MS, maxMs: 8 * FIRST_MS },
  });
  return linkWhen((state) => state.phase === 'open');
}

/**
 * One byte per character, so this suits only characters up to code 255; 'F' becomes 70.
 */
const command = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));
const text = (bytes: readonly number[]) => String.fromCharCode(...bytes);

// A piece is the granted MTU less 3 bytes: 185 leaves 182, so 300 bytes go as 182 and 118, and 23
// leaves 20, which makes fifteen pieces. The iOS row has 185 set too, but no MTU is requested
// there, so its pieces stay at 20.
it.each([
  // The peripheral, the platform, the MTU it grants, the pieces a 300-byte command leaves in, written with response.
  ['Nordic UART on Android, granted an MTU of 185', nordic, 'android', 185, [182, 118], false, NUS_RX],
  ['Nordic UART on Android, granted nothing more', nordic, 'android', 23, [...Array(15).fill(20)], false, NUS_RX],
  ['an HM-10 whose characteristic takes writes with response only, on iOS', hm10, 'ios', 185, [...Array(15).fill(20)], true, 'FFE1'],
])('%s: pieces of the granted size, each one write as the characteristic allows', async (_name, peripheral, os, mtu, pieces, withResponse, written) => {
  manager.mtu = mtu;
  await opened(peripheral, os);
  expect(manager.calls.filter((call) => call.startsWith('requestMTU'))).toEqual(os === 'android' ? [`requestMTU ${ID} 247`] : []);
  const long = 'x'.repeat(300);
  carrier!.send(command(long));
  // Moves the clock by nothing but lets waiting promises run, so that the pieces after the first
  // can leave.
  await jest.advanceTimersByTimeAsync(0);
  expect(manager.writes.map((w) => w.data.length)).toEqual(pieces);
  // maxByteSize equal to the piece's length gives the library no reason to split a piece again.
  expect(manager.writes.every((w) => w.withResponse === withResponse && w.characteristic === written && w.maxByteSize === w.data.length)).toBe(true);
  expect(manager.writes.map((w) => text(w.data)).join('')).toBe(long);
});

it('each notification of the notifying characteristic is one reply; those of others and of other devices are not', async () => {
  const replies: Uint8Array[] = [];
  await opened(nordic, 'android', replies);
  expect(manager.calls).toContain(`startNotification ${ID} ${NUS} ${NUS_TX}`);
  manager.updated.emit({ peripheral: ID, service: NUS, characteristic: NUS_TX, value: [...command('OK F')] });
  // Right device and service but the characteristic for writing, so it is no reply. The lower-case
  // service must not matter here, nor in the last notification, which does count.
  manager.updated.emit({ peripheral: ID, service: NUS.toLowerCase(), characteristic: NUS_RX, value: [...command('echo')] });
  manager.updated.emit({ peripheral: '11:22:33:44:55:66', service: NUS, characteristic: NUS_TX, value: [...command('other')] });
  manager.updated.emit({ peripheral: ID, service: NUS.toLowerCase(), characteristic: NUS_TX.toLowerCase(), value: [...command('OK G')] });
  expect(replies.map((r) => text([...r]))).toEqual(['OK F', 'OK G']);
});

it('a write still pending makes the next command dropped and counted', async () => {
  await opened(nordic, 'android');
  // From here a write stays pending until its done() is called. G is dropped rather than queued:
  // after F is done, H is the next write and G never appears.
  manager.taking = false;
  carrier!.send(command('F'));
  carrier!.send(command('G'));
  expect(LinkState.current).toMatchObject({ sent: 1, dropped: 1 });
  manager.writes[0]!.done();
  // The end of the write reaches the carrier through promises, so they must run before H is sent.
  await jest.advanceTimersByTimeAsync(0);
  carrier!.send(command('H'));
  expect(manager.writes.map((w) => text(w.data))).toEqual(['F', 'H']);
});

it('a disconnect says "Bluetooth: Rover lost" and connects again after the back-off\'s pause', async () => {
  await opened(nordic, 'android');
  // The count includes the connection made by opened(), so 2 means one new try.
  const connects = () => manager.calls.filter((call) => call === `connect ${ID}`).length;
  // The loss of another device must leave this link open.
  manager.disconnected.emit({ peripheral: '11:22:33:44:55:66' });
  expect(LinkState.current.phase).toBe('open');
  manager.disconnected.emit({ peripheral: ID, status: 8 });
  // Date.now() reads the fake clock, taken before anything moves it. Stepping 1 ms at a time then
  // stops at the very millisecond of the new try, so the pause can be compared exactly with 100.
  const lostAt = Date.now();
  await noticeShown(deviceLost('Rover'));
  expect(LinkState.current.failure).toEqual({ code: 'deviceLost', text: 'Bluetooth: Rover lost' });
  while (connects() < 2) await jest.advanceTimersByTimeAsync(1);
  expect(Date.now() - lostAt).toBe(FIRST_MS);
  await linkWhen((state) => state.phase === 'open');
});

describe('choosing a device', () => {
  it('scans for the serial services and takes the one heard loudest', async () => {
    // Signal strengths are negative, so the loudest is the one nearest zero: -40 beats -60 and
    // -90. That device has no name of its own, and the advertised local name is used instead.
    manager.heard = [
      { id: 'far', name: 'Far car', rssi: -90, advertising: {} },
      { id: 'near', rssi: -40, advertising: { localName: 'BT05' } },
      { id: 'mid', name: 'Mid', rssi: -60, advertising: {} },
    ];
    const central = bleManagerCentral(manager, { os: 'android', askPermissions: async () => true, scanSeconds: 3 });
    await expect(central.choose(bleServices(''))).resolves.toEqual({ id: 'near', name: 'BT05' });
    expect(manager.calls).toEqual(['start', `scan ${bleServices('').join(',')} for 3 s`]);
  });

  it('asks for the permissions first, and does nothing with Bluetooth where they are refused', async () => {
    const central = bleManagerCentral(manager, { os: 'android', askPermissions: async () => false, scanSeconds: 3 });
    // Turns the rejection into a value to look at. Had choose resolved with a device, isBleError
    // would be false and the test would fail.
    const refused = await central.choose(bleServices('')).catch((error: unknown) => error);
    expect(isBleError(refused, 'refused')).toBe(true);
    // Not even the library's start is called before the permissions are granted.
    expect(manager.calls).toEqual([]);
  });
});

it('compares UUIDs as the platforms name them: 16 bits on the base UUID, any case', () => {
  // The 16 bits fill the low half of the first group, so FFE0 becomes 0000ffe0. A full UUID is
  // only trimmed and put in lower case.
  expect(bleUuid('FFE0')).toBe('0000ffe0-0000-1000-8000-00805f9b34fb');
  expect(bleUuid(' 6E400001-B5A3-F393-E0A9-E50E24DCCA9E ')).toBe('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
});
