// Bluetooth LE on phones, through react-native-ble-manager: a scan for the
// serial services chooses the device, and writes carry as much as the
// connection was granted.
import type BleManagerModule from 'react-native-ble-manager';
import type { Peripheral, PeripheralInfo } from 'react-native-ble-manager';

import { BleError, bleUuid, type BleCentral, type BleCharacteristic, type BleConnection, type BleDevice } from '../contracts';

type Library = typeof BleManagerModule;
type LibraryEvent = 'onDiscoverPeripheral' | 'onStopScan' | 'onDidUpdateValueForCharacteristic' | 'onDisconnectPeripheral';

/** The library's calls the adapter makes, its events taking a callback and giving what stops it. */
type BleManager = Pick<
  Library,
  'start' | 'scan' | 'connect' | 'disconnect' | 'retrieveServices' | 'requestMTU' | 'write' | 'writeWithoutResponse' | 'startNotification'
> & { [K in LibraryEvent]: (callback: Parameters<Library[K]>[0]) => { remove(): void } };

export interface PhoneBleOptions {
  /** 'android' or 'ios'. */
  os: string;
  /** Asks for the permissions a scan and a connection need; false when refused. */
  askPermissions(): Promise<boolean>;
  /** How long a scan for the car's device lasts. */
  scanSeconds: number;
}

/** The most a write asks for: an ATT MTU of 247 carries 244 bytes, what most boards grant. */
const WANTED_MTU = 247;
/** An MTU's three bytes of ATT header. */
const ATT_HEADER = 3;
const LEAST_WRITE_SIZE = 20;

/** Bluetooth LE as `manager` (the library's, or a stand-in at its API) gives it. */
export function bleManagerCentral(manager: BleManager, options: PhoneBleOptions): BleCentral {
  let started: Promise<void> | undefined;
  const ready = async () => {
    if (!(await options.askPermissions())) throw new BleError('refused', 'Bluetooth was not allowed');
    started ??= manager.start({ showAlert: false }).catch((error: unknown) => {
      started = undefined;
      throw new BleError('unavailable', 'Bluetooth could not be started', { cause: error });
    });
    await started;
  };

  return {
    unavailable: undefined,

    async choose(services) {
      await ready();
      // The device heard loudest while the scan lasts: the car beside the phone.
      let best: Peripheral | undefined;
      const heard = manager.onDiscoverPeripheral((peripheral) => {
        if (best === undefined || peripheral.rssi > best.rssi) best = peripheral;
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const stopped = manager.onStopScan(() => {
            stopped.remove();
            resolve();
          });
          manager.scan({ serviceUUIDs: [...services], seconds: options.scanSeconds }).catch((error: unknown) => {
            stopped.remove();
            reject(new BleError('unavailable', 'Bluetooth could not scan', { cause: error }));
          });
        });
      } finally {
        heard.remove();
      }
      const chosen = best as Peripheral | undefined;
      if (chosen === undefined) return undefined;
      return { id: chosen.id, name: chosen.name ?? chosen.advertising.localName ?? '' };
    },

    async connect(device: BleDevice, services, events): Promise<BleConnection> {
      await ready();
      const id = device.id;
      let live = true;
      const subscriptions = [
        manager.onDisconnectPeripheral((event) => {
          if (!live || event.peripheral !== id) return;
          end();
          events.disconnected(event.status === undefined ? undefined : `status ${event.status}`);
        }),
      ];
      const end = () => {
        live = false;
        for (const subscription of subscriptions) subscription.remove();
      };
      let info: PeripheralInfo;
      let writeSize = LEAST_WRITE_SIZE;
      try {
        await manager.connect(id);
        info = await manager.retrieveServices(id, [...services]);
        // Android negotiates the MTU when asked; iOS does on its own and has no such call.
        if (options.os === 'android') writeSize = Math.max(LEAST_WRITE_SIZE, (await manager.requestMTU(id, WANTED_MTU).catch(() => 23)) - ATT_HEADER);
      } catch (error) {
        end();
        void manager.disconnect(id).catch(() => {});
        throw new BleError('connectFailed', `${device.name || id} not reached`, { cause: error });
      }
      /** Each characteristic by its full UUID, with the service's and its own UUID as the library names them. */
      const names = new Map<string, { service: string; characteristic: string }>();
      const key = (service: string, characteristic: string) => `${bleUuid(service)} ${bleUuid(characteristic)}`;
      const named = (service: string, characteristic: string) => {
        const known = names.get(key(service, characteristic));
        if (known === undefined) throw new BleError('writeFailed', `No characteristic ${characteristic} was found`);
        return known;
      };
      let notifying: string | undefined;
      subscriptions.push(
        manager.onDidUpdateValueForCharacteristic((event) => {
          if (live && event.peripheral === id && key(event.service, event.characteristic) === notifying) events.notified(Uint8Array.from(event.value));
        }),
      );
      return {
        writeSize,
        characteristics(service): Promise<readonly BleCharacteristic[] | undefined> {
          const wanted = bleUuid(service);
          if (!(info.services ?? []).some((s) => bleUuid(s.uuid) === wanted)) return Promise.resolve(undefined);
          const found = (info.characteristics ?? []).filter((c) => bleUuid(c.service) === wanted);
          return Promise.resolve(
            found.map((c) => {
              names.set(key(c.service, c.characteristic), { service: c.service, characteristic: c.characteristic });
              return {
                uuid: bleUuid(c.characteristic),
                write: c.properties.Write !== undefined,
                writeWithoutResponse: c.properties.WriteWithoutResponse !== undefined,
                notify: c.properties.Notify !== undefined,
              };
            }),
          );
        },
        async subscribe(service, characteristic) {
          const name = named(service, characteristic);
          notifying = key(service, characteristic);
          await manager.startNotification(id, name.service, name.characteristic);
        },
        async write(service, characteristic, bytes, withResponse) {
          const name = named(service, characteristic);
          const data = Array.from(bytes);
          try {
            if (withResponse) await manager.write(id, name.service, name.characteristic, data, bytes.length);
            else await manager.writeWithoutResponse(id, name.service, name.characteristic, data, bytes.length);
          } catch (error) {
            throw new BleError('writeFailed', 'The device did not take the write', { cause: error });
          }
        },
        disconnect() {
          end();
          void manager.disconnect(id).catch(() => {});
        },
      };
    },
  };
}
