// The Bluetooth LE carrier over the browser's adapter, with a stand-in at the Web Bluetooth
// boundary (an object shaped as navigator.bluetooth): devices of the stock boards' profiles, writes
// the test holds or lets through, notifications and disconnects it makes, on a clock it steps.
import { BleError, isBleError, type BleCentral } from '../../../src/platform/contracts';
import { Services, installServices } from '../../../src/platform/services';
import {
  NO_WEB_BLUETOOTH,
  webBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothServer,
} from '../../../src/platform/web/bluetooth';
import { BLE_PROFILES, BleCarrier, ble, bleServices, chooseAgain, deviceLost, noSerial } from '../../../src/UDPManager/carriers/ble';
import { LinkState } from '../../../src/UDPManager/linkstate';
import { MAX_REPLY_BYTES } from '../../../src/UDPManager/linkprotocol';
import { RoundTrip } from '../../../src/UDPManager/roundtrip';
import { RecordingLog } from '../../support/fakes';
import { linkWhen, noticeShown } from '../../support/linkevents';

const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const HM10 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const HM10_CHAR = '0000ffe1-0000-1000-8000-00805f9b34fb';
const MCHP = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const MCHP_TX = '49535343-1e4d-4bd9-ba61-23c647249616';
const MCHP_RX = '49535343-8841-43f4-a8d4-ecbe34729bb3';
/**
 * The full form of the short 'ABCD' that one test gives as the custom service; the match holds
 * only if the short form is both expanded and put in lower case.
 */
const OWN = '0000abcd-0000-1000-8000-00805f9b34fb';

type Props = { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean };
/**
 * One write call as it reached a characteristic. done() resolves the promise that call returned,
 * which is how a test ends a write it has held.
 */
interface Write {
  characteristic: string;
  bytes: number[];
  withResponse: boolean;
  done(): void;
}

/** One stand-in device: its services as the test lays them out, and what the page did to it. */
class FakeDevice extends EventTarget implements WebBluetoothDevice {
  /**
   * Filled when a write is called, not when it ends, so a write still held is already listed.
   */
  readonly writes: Write[] = [];
  /** Whether writes are answered at once; if not, each waits for the test's done(). */
  taking = true;
  /**
   * Counts each call of gatt.connect(), including those where the service lookup then fails.
   */
  connects = 0;
  disconnects = 0;
  /**
   * Built once in the constructor and keyed by UUID across all services. Deleting an entry from
   * `services` later leaves its characteristic here, so putting the service back brings back the
   * same object.
   */
  readonly characteristics = new Map<string, FakeCharacteristic>();
  readonly gatt: WebBluetoothServer;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly services: Record<string, Record<string, Props>>,
  ) {
    super();
    for (const characteristics of Object.values(services)) {
      for (const [uuid, props] of Object.entries(characteristics)) this.characteristics.set(uuid, new FakeCharacteristic(this, uuid, props));
    }
    const device = this;
    const server: WebBluetoothServer = {
      connected: false,
      connect: async () => {
        device.connects += 1;
        return server;
      },
      // Only counts. It fires no gattserverdisconnected event; a test that wants one calls drop().
      disconnect: () => void (device.disconnects += 1),
      // Reads `services` at each call, so a test can take a service away or give it back between
      // two connections.
      getPrimaryService: async (uuid) => {
        const found = device.services[uuid];
        if (found === undefined) throw new DOMException('No service', 'NotFoundError');
        // Hands out the objects held in the map, so a listener the carrier adds is on the same
        // object that notify() dispatches from.
        return { getCharacteristics: async () => Object.keys(found).map((c) => device.characteristics.get(c)!) };
      },
    };
    this.gatt = server;
  }

  /** The device notifies `bytes` on `characteristic`. */
  notify(characteristic: string, bytes: Uint8Array): void {
    const target = this.characteristics.get(characteristic)!;
    // The value is set before the event goes out, because a listener reads it from the
    // characteristic. Offset and length are passed so that a view into a larger buffer shows its
    // own bytes alone.
    target.value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    target.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  /** The device goes away. */
  drop(): void {
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | undefined;
  /**
   * Set by startNotifications() for tests to check; notify() dispatches whether or not it is set.
   */
  notifying = false;
  readonly properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean };

  constructor(
    private readonly device: FakeDevice,
    readonly uuid: string,
    props: Props,
  ) {
    super();
    // The spread comes last so that what the test names overrides the defaults; a property left
    // out counts as not supported.
    this.properties = { write: false, writeWithoutResponse: false, notify: false, ...props };
  }

  /**
   * Records the write first, with its resolver as done, then resolves at once if the device is
   * taking writes. The bytes are copied, so a buffer the caller reuses can't alter the record. The
   * promise never rejects: a write here is answered or stays pending.
   */
  private written(bytes: Uint8Array, withResponse: boolean): Promise<void> {
    return new Promise((resolve) => {
      this.device.writes.push({ characteristic: this.uuid, bytes: [...bytes], withResponse, done: resolve });
      if (this.device.taking) resolve();
    });
  }

  writeValueWithResponse(value: Uint8Array) {
    return this.written(value, true);
  }

  writeValueWithoutResponse(value: Uint8Array) {
    return this.written(value, false);
  }

  async startNotifications() {
    this.notifying = true;
    return this;
  }
}

/** A page's navigator.bluetooth: the chooser gives `chosen`; getDevices() those the browser remembers. */
function fakeBluetooth(chosen: FakeDevice | undefined, remembered: FakeDevice[] = []) {
  const requests: Parameters<WebBluetooth['requestDevice']>[0][] = [];
  const api: WebBluetooth = {
    requestDevice: async (options) => {
      // Recorded before the outcome is decided, so the options are there even when the chooser is
      // then closed.
      requests.push(options);
      if (chosen === undefined) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return chosen;
    },
    getDevices: async () => remembered,
  };
  return { api, requests };
}

/**
 * A function, not a constant: the devices count connects and collect writes, so each use needs a
 * fresh one.
 */
const nordic = () => new FakeDevice('nus-id', 'Rover', { [NUS]: { [NUS_RX]: { write: true, writeWithoutResponse: true }, [NUS_TX]: { notify: true } } });
const hm10 = () => new FakeDevice('hm10-id', 'HMSoft', { [HM10]: { [HM10_CHAR]: { writeWithoutResponse: true, notify: true } } });

const FIRST_MS = 100;
/**
 * Kept outside the tests so that afterEach can close the carrier even when an expectation failed
 * halfway.
 */
let carrier: BleCarrier | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  installServices({ log: new RecordingLog() });
});

afterEach(() => {
  // Closed while the fake clock is still in place, before the real timers return. Tests that open
  // no carrier leave it undefined.
  carrier?.close();
  carrier = undefined;
  jest.useRealTimers();
});

/** A device chosen through the page's chooser, and the carrier opened for it. */
async function chosenAndOpened(device: FakeDevice, customService = '', replies: Uint8Array[] = []) {
  const central = webBluetoothCentral(() => fakeBluetooth(device).api);
  // Must come before the carrier is made: no central is passed to it, so it uses the one installed
  // here.
  installServices({ ble: central });
  const chosen = await central.choose(bleServices(customService));
  expect(chosen).toEqual({ id: device.id, name: device.name });
  carrier = new BleCarrier({ device: chosen, customService }, (bytes) => replies.push(bytes), {
    backoff: { firstMs: FIRST_MS, maxMs: 8 * FIRST_MS },
    steadyMs: 1000,
    leaveMs: 500,
  });
  await linkWhen((state) => state.phase === 'open');
  return { central, carrier };
}

const text = (bytes: number[]) => String.fromCharCode(...bytes);
/**
 * One byte per character, which holds for the plain ASCII these tests send; a code above 255 would
 * be cut to its low byte.
 */
const command = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));

// The devices in the rows are built when the tests are collected, before beforeEach runs. Each row
// has its own, so no writes carry over from one to the next.
it.each([
  // The profile, the device, the characteristic written to, whether writes wait for the answer.
  ['Nordic UART: RX written without response, TX notifying', nordic(), '', NUS_RX, false, NUS_TX],
  ['HM-10: one characteristic written and notifying', hm10(), '', HM10_CHAR, false, HM10_CHAR],
  [
    'Microchip transparent UART, whose RX allows writes with response only',
    new FakeDevice('mchp', 'BM70', { [MCHP]: { [MCHP_TX]: { notify: true }, [MCHP_RX]: { write: true } } }),
    '',
    MCHP_RX,
    true,
    MCHP_TX,
  ],
  [
    'the car\'s own service, named in the settings, ahead of a stock one it also has',
    new FakeDevice('own', 'Arm', {
      [HM10]: { [HM10_CHAR]: { writeWithoutResponse: true, notify: true } },
      [OWN]: { '0000abce-0000-1000-8000-00805f9b34fb': { notify: true }, '0000abcf-0000-1000-8000-00805f9b34fb': { write: true, writeWithoutResponse: true } },
    }),
    'ABCD',
    '0000abcf-0000-1000-8000-00805f9b34fb',
    false,
    '0000abce-0000-1000-8000-00805f9b34fb',
  ],
])('%s: a command leaves in pieces of 20 bytes, each notification is one reply', async (_name, device, own, writer, withResponse, notifier) => {
  const replies: Uint8Array[] = [];
  await chosenAndOpened(device, own, replies);
  expect(device.characteristics.get(notifier)!.notifying).toBe(true);
  const long = 'J=100,-100;S1=50;S2=75;S3=0;S4=100;F1;F2;'; // 41 bytes
  carrier!.send(command(long));
  // Moves the clock by nothing but lets pending promise callbacks run, so pieces that wait for an
  // earlier write get their turn.
  await jest.advanceTimersByTimeAsync(0);
  // 41 bytes give pieces of 20, 20 and 1, the last being the closing semicolon.
  expect(device.writes.map((w) => [w.characteristic, text(w.bytes), w.withResponse])).toEqual([
    [writer, long.slice(0, 20), withResponse],
    [writer, long.slice(20, 40), withResponse],
    [writer, long.slice(40), withResponse],
  ]);
  // Two halves of one answer stay two replies: the carrier passes on what each notification held
  // and joins nothing.
  device.notify(notifier, command('OK J=100'));
  device.notify(notifier, command(',-100'));
  expect(replies.map((r) => text([...r]))).toEqual(['OK J=100', ',-100']);
  // Three writes, yet sent is 1: the count is of commands, not of pieces.
  expect(LinkState.current).toMatchObject({ carrier: 'ble', phase: 'open', to: device.name, sent: 1, dropped: 0 });
});

it('a command sent while the last one is still being written is dropped and counted, never queued behind it', async () => {
  const device = nordic();
  await chosenAndOpened(device);
  // Set only after the link is open; from here each write stays pending until its done().
  device.taking = false;
  carrier!.send(command('F'));
  carrier!.send(command('G'));
  expect(LinkState.current).toMatchObject({ sent: 1, dropped: 1 });
  device.writes[0]!.done();
  // The carrier learns of the finished write in a promise callback. Without this turn, H would
  // still meet F under way and be dropped too.
  await jest.advanceTimersByTimeAsync(0);
  carrier!.send(command('H'));
  expect(device.writes.map((w) => text(w.bytes))).toEqual(['F', 'H']);
  expect(LinkState.current).toMatchObject({ sent: 2, dropped: 1 });
});

it('a notification longer than a datagram is dropped unread and counted', async () => {
  const device = nordic();
  const replies: Uint8Array[] = [];
  await chosenAndOpened(device, '', replies);
  // One byte over the limit is counted in tooLong; exactly the limit still gets through.
  device.notify(NUS_TX, new Uint8Array(MAX_REPLY_BYTES + 1));
  device.notify(NUS_TX, new Uint8Array(MAX_REPLY_BYTES));
  expect(replies.map((r) => r.length)).toEqual([MAX_REPLY_BYTES]);
  expect(LinkState.current.tooLong).toBe(1);
});

it('a dropped connection says "Bluetooth: NAME lost" and is made again after the back-off\'s pauses; commands meanwhile are dropped', async () => {
  const device = nordic();
  await chosenAndOpened(device);
  const pauses: number[] = [];
  for (let drop = 1; drop <= 4; drop++) {
    // Taken before the drop, so the loop below can tell the new connection from the old.
    const before = device.connects;
    device.drop();
    // Read right after the drop, so that any time spent waiting for the notice counts as part of
    // the pause.
    const droppedAt = Date.now();
    await noticeShown(deviceLost('Rover'));
    expect(ble.status(LinkState.current, performance.now(), (at) => new RoundTrip().state(at)).text).toBe('Bluetooth: Rover lost');
    carrier!.send(command('F'));
    expect(device.writes).toHaveLength(0);
    // Steps of 1 ms, so the pause is measured to the millisecond.
    while (device.connects === before) await jest.advanceTimersByTimeAsync(1);
    pauses.push(Date.now() - droppedAt);
    await linkWhen((state) => state.phase === 'open');
  }
  // Each reconnect succeeds, yet the pauses double: 100, 200, 400, 800. Each connection is dropped
  // well short of the 1000 ms steadyMs, so none starts the pauses again. The fourth pause is also
  // the maximum.
  expect(pauses).toEqual([FIRST_MS, 2 * FIRST_MS, 4 * FIRST_MS, 8 * FIRST_MS]);
  expect(LinkState.current).toMatchObject({ phase: 'open', dropped: 4 });
  expect(ble.status(LinkState.current, performance.now(), (at) => new RoundTrip().state(at)).text).toBe('→ Rover · 0 sent · no reply yet · 4 not sent');
});

it('a device with none of the serial services says so and is not tried again; one that had its service and comes back without it yet is', async () => {
  const plain = new FakeDevice('plain', 'Speaker', { '0000180f-0000-1000-8000-00805f9b34fb': { '00002a19-0000-1000-8000-00805f9b34fb': { notify: true } } });
  installServices({ ble: webBluetoothCentral(() => fakeBluetooth(plain).api) });
  await Services.ble.choose(bleServices(''));
  carrier = new BleCarrier({ device: { id: 'plain', name: 'Speaker' }, customService: '' }, () => {}, { backoff: { firstMs: FIRST_MS, maxMs: FIRST_MS } });
  await linkWhen((state) => state.failure?.code === 'noSerial');
  expect(LinkState.current.failure?.text).toBe(noSerial('Speaker'));
  // Ten times the longest pause goes by, so a retry would have shown in connects.
  await jest.advanceTimersByTimeAsync(10 * FIRST_MS);
  expect(plain.connects).toBe(1);
  // Closed by hand because chosenAndOpened() puts another carrier in the variable, and afterEach
  // closes only that one.
  carrier.close();

  const device = nordic();
  await chosenAndOpened(device);
  const served = device.services[NUS]!;
  delete device.services[NUS];
  device.drop();
  // Connection 1 was the opening; 2 and 3 come after pauses and find no service. The failure still
  // reads deviceLost, not noSerial, because this device had its service before.
  while (device.connects < 3) await jest.advanceTimersByTimeAsync(1);
  expect(LinkState.current.failure).toEqual({ code: 'deviceLost', text: deviceLost('Rover') });
  // Back with its service: the next try, after the back-off's pause, finds it.
  device.services[NUS] = served;
  while (LinkState.current.phase !== 'open') await jest.advanceTimersByTimeAsync(1);
  // Try 3 had already failed when the service came back, so try 4 is the one that opens.
  expect(device.connects).toBe(4);
});

it('closing lets the leave text be written first, and disconnects once it is', async () => {
  const device = nordic();
  await chosenAndOpened(device);
  device.taking = false;
  carrier!.send(command('STOP'));
  carrier!.close();
  expect(device.disconnects).toBe(0);
  device.writes[0]!.done();
  // The clock doesn't move here, so the disconnect comes from the write being done and not from
  // the 500 ms leaveMs running out.
  await jest.advanceTimersByTimeAsync(0);
  expect(device.writes.map((w) => text(w.bytes))).toEqual(['STOP']);
  expect(device.disconnects).toBe(1);
  // Gone is gone: the device's later doings reach nobody.
  device.drop();
  expect(LinkState.current.failure).toBeUndefined();
  // Already closed above; cleared so that afterEach doesn't close it a second time.
  carrier = undefined;
});

it('after a reload the page reaches the device only where the browser remembers it; else it says to choose it again', async () => {
  const device = nordic();
  // What a page would have kept from an earlier visit: id and name only, with no device object
  // behind them.
  const stored = { device: { id: device.id, name: 'Rover' }, customService: '' };
  // A page that just loaded: nothing chosen in it yet, and the browser remembers nothing.
  installServices({ ble: webBluetoothCentral(() => fakeBluetooth(undefined).api) });
  carrier = new BleCarrier(stored, () => {});
  await linkWhen((state) => state.failure?.code === 'notGranted');
  expect(LinkState.current.failure?.text).toBe(chooseAgain('Rover'));
  expect(device.connects).toBe(0);
  carrier.close();
  // A browser with getDevices() that remembers it.
  installServices({ ble: webBluetoothCentral(() => fakeBluetooth(undefined, [device]).api) });
  carrier = new BleCarrier(stored, () => {});
  await linkWhen((state) => state.phase === 'open');
  expect(device.connects).toBe(1);
});

describe('the browser\'s chooser', () => {
  it('is filtered to each serial service alone (a device offering any one is shown), and may use each', async () => {
    const { api, requests } = fakeBluetooth(nordic());
    await webBluetoothCentral(() => api).choose(bleServices('FFF0'));
    const services = ['0000fff0-0000-1000-8000-00805f9b34fb', ...BLE_PROFILES.map((p) => p.service)];
    // One filter per service, because filters are alternatives while the services inside one
    // filter must all be present. The custom service comes first, then the profiles in their own
    // order.
    expect(requests).toEqual([{ filters: services.map((s) => ({ services: [s] })), optionalServices: services }]);
  });

  it('closed with nothing chosen chooses nothing', async () => {
    // The chooser's NotFoundError is turned into undefined, so closing it isn't a failure for the
    // caller.
    await expect(webBluetoothCentral(() => fakeBluetooth(undefined).api).choose(bleServices(''))).resolves.toBeUndefined();
  });

  it('is not there where the browser has no Web Bluetooth, and says why', async () => {
    const central: BleCentral = webBluetoothCentral(() => undefined);
    expect(central.unavailable).toBe(NO_WEB_BLUETOOTH);
    // The rejection is caught as a value so that both its class and its code can be checked; had
    // choose() resolved, the class check would fail.
    const refused = await central.choose(bleServices('')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BleError);
    expect(isBleError(refused, 'unavailable')).toBe(true);
  });
});

it('with no device chosen no connection is tried and every command is dropped and counted', async () => {
  const connect = jest.fn();
  installServices({ ble: { unavailable: undefined, choose: jest.fn(), connect } });
  carrier = new BleCarrier({ device: undefined, customService: '' }, () => {});
  carrier.send(command('F'));
  // Checked without letting the clock or any promise run: the failure and the dropped count are
  // there as soon as send() returns.
  expect(LinkState.current).toMatchObject({ phase: 'failed', failure: { code: 'noDevice' }, dropped: 1 });
  expect(connect).not.toHaveBeenCalled();
});
