// Bluetooth LE in the browser: Web Bluetooth, from the page itself. A page
// reaches a device only once the user chose it in the browser's chooser; after
// a reload, only through getDevices() where the browser has it.
import {
  BleError,
  bleUuid,
  type BleCentral,
  type BleCharacteristic,
  type BleConnection,
  type BleDevice,
  type BleEvents,
} from '../contracts';

// The parts of Web Bluetooth the app uses (TypeScript's DOM types do not have it).
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean; readonly notify: boolean };
  readonly value?: DataView;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<{ getCharacteristics(): Promise<WebBluetoothCharacteristic[]> }>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebBluetoothServer;
}

export interface WebBluetooth {
  requestDevice(options: { filters: { services: string[] }[]; optionalServices: string[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** Why a browser without Web Bluetooth cannot reach a car by it, and what to use. */
export const NO_WEB_BLUETOOTH =
  'This browser has no Web Bluetooth: use Chrome or Edge on Windows, macOS or Android, or the phone app';

/** What a write carries in a browser: Web Bluetooth tells no negotiated size, so the least every device takes. */
export const WEB_WRITE_SIZE = 20;

const domName = (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : '');

/** Web Bluetooth as `bluetooth` (the page's navigator.bluetooth, where it has one) gives it. */
export function webBluetoothCentral(bluetooth: () => WebBluetooth | undefined): BleCentral {
  /** The devices chosen in this page load, by id: a page can connect to these again whenever it likes. */
  const granted = new Map<string, WebBluetoothDevice>();

  const grantedDevice = async (id: string): Promise<WebBluetoothDevice | undefined> => {
    const known = granted.get(id);
    if (known !== undefined) return known;
    const devices = (await bluetooth()?.getDevices?.().catch(() => [])) ?? [];
    const found = devices.find((device) => device.id === id);
    if (found !== undefined) granted.set(id, found);
    return found;
  };

  return {
    get unavailable() {
      return bluetooth() === undefined ? NO_WEB_BLUETOOTH : undefined;
    },

    async choose(services) {
      const api = bluetooth();
      if (api === undefined) throw new BleError('unavailable', NO_WEB_BLUETOOTH);
      let device: WebBluetoothDevice;
      try {
        // One filter each: a device offering any one of them is shown.
        device = await api.requestDevice({ filters: services.map((service) => ({ services: [service] })), optionalServices: [...services] });
      } catch (error) {
        // The chooser closed with nothing chosen.
        if (domName(error) === 'NotFoundError') return undefined;
        throw new BleError('refused', 'The browser did not let the page use Bluetooth', { cause: error });
      }
      granted.set(device.id, device);
      return { id: device.id, name: device.name ?? '' };
    },

    async connect(chosen: BleDevice, _services, events: BleEvents): Promise<BleConnection> {
      if (bluetooth() === undefined) throw new BleError('unavailable', NO_WEB_BLUETOOTH);
      const device = await grantedDevice(chosen.id);
      if (device?.gatt === undefined) throw new BleError('notGranted', 'The browser must be given the device again');
      let live = true;
      const onDisconnected = () => {
        if (!live) return;
        end();
        events.disconnected(undefined);
      };
      const subscribed: { characteristic: WebBluetoothCharacteristic; listener: (event: Event) => void }[] = [];
      const end = () => {
        live = false;
        device.removeEventListener('gattserverdisconnected', onDisconnected);
        for (const { characteristic, listener } of subscribed) characteristic.removeEventListener('characteristicvaluechanged', listener);
      };
      device.addEventListener('gattserverdisconnected', onDisconnected);
      let server: WebBluetoothServer;
      try {
        server = await device.gatt.connect();
      } catch (error) {
        end();
        throw new BleError('connectFailed', `${chosen.name || chosen.id} not reached`, { cause: error });
      }
      const found = new Map<string, WebBluetoothCharacteristic>();
      const key = (service: string, characteristic: string) => `${bleUuid(service)} ${bleUuid(characteristic)}`;
      const characteristicOf = (service: string, characteristic: string) => {
        const known = found.get(key(service, characteristic));
        if (known === undefined) throw new BleError('writeFailed', `No characteristic ${characteristic} was found`);
        return known;
      };
      return {
        writeSize: WEB_WRITE_SIZE,
        async characteristics(service): Promise<readonly BleCharacteristic[] | undefined> {
          let characteristics: WebBluetoothCharacteristic[];
          try {
            characteristics = await (await server.getPrimaryService(bleUuid(service))).getCharacteristics();
          } catch (error) {
            if (domName(error) === 'NotFoundError') return undefined;
            throw new BleError('connectFailed', 'The device\'s services could not be read', { cause: error });
          }
          return characteristics.map((characteristic) => {
            found.set(key(service, characteristic.uuid), characteristic);
            const { write, writeWithoutResponse, notify } = characteristic.properties;
            return { uuid: bleUuid(characteristic.uuid), write, writeWithoutResponse, notify };
          });
        },
        async subscribe(service, uuid) {
          const characteristic = characteristicOf(service, uuid);
          const listener = () => {
            const value = characteristic.value;
            if (live && value !== undefined) events.notified(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
          };
          characteristic.addEventListener('characteristicvaluechanged', listener);
          subscribed.push({ characteristic, listener });
          await characteristic.startNotifications();
        },
        async write(service, uuid, bytes, withResponse) {
          const characteristic = characteristicOf(service, uuid);
          try {
            await (withResponse ? characteristic.writeValueWithResponse(bytes) : characteristic.writeValueWithoutResponse(bytes));
          } catch (error) {
            throw new BleError('writeFailed', 'The device did not take the write', { cause: error });
          }
        },
        disconnect() {
          end();
          server.disconnect();
        },
      };
    },
  };
}

/** The page's own Web Bluetooth, where the browser has it. */
export const pageBluetooth = webBluetoothCentral(
  () => (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth,
);
