// A stand-in for react-native-ble-manager at its documented API: peripherals the test lays out
// (their services and characteristics as retrieveServices() tells them), every call kept, writes
// that wait until the test answers them where it says so, and the library's events it fires.
import type { PeripheralInfo } from 'react-native-ble-manager';

type Listener<T> = (event: T) => void;

class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();

  on = (listener: Listener<T>) => {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  };

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get count(): number {
    return this.listeners.size;
  }
}

export interface StandInWrite {
  peripheral: string;
  service: string;
  characteristic: string;
  data: number[];
  maxByteSize: number | undefined;
  withResponse: boolean;
  done(): void;
}

export class StandInBleManager {
  /** Every call, as text: "start", "connect ID", "requestMTU ID 247". */
  readonly calls: string[] = [];
  readonly writes: StandInWrite[] = [];
  /** What retrieveServices() gives, by peripheral id. */
  readonly peripherals = new Map<string, PeripheralInfo>();
  /** What requestMTU() is granted. */
  mtu = 23;
  /** Whether writes are answered at once; if not, each waits for the test's done(). */
  taking = true;
  /** What a scan hears, in order, before it stops. */
  heard: { id: string; name?: string; rssi: number; advertising: { localName?: string } }[] = [];

  private readonly discovered = new Emitter<{ id: string; name?: string; rssi: number; advertising: object }>();
  private readonly scanStopped = new Emitter<{ status?: number }>();
  readonly disconnected = new Emitter<{ peripheral: string; status?: number }>();
  readonly updated = new Emitter<{ peripheral: string; service: string; characteristic: string; value: number[] }>();

  start = async (_options?: object) => void this.calls.push('start');
  scan = async (options?: { serviceUUIDs?: string[]; seconds?: number }) => {
    this.calls.push(`scan ${(options?.serviceUUIDs ?? []).join(',')} for ${options?.seconds ?? 0} s`);
    // The library reports what it hears, then the scan's end, after the call has returned.
    void Promise.resolve().then(() => {
      for (const peripheral of this.heard) this.discovered.emit(peripheral);
      this.scanStopped.emit({ status: 10 });
    });
  };
  stopScan = async () => void this.calls.push('stopScan');
  connect = async (id: string) => {
    this.calls.push(`connect ${id}`);
    if (!this.peripherals.has(id)) throw new Error(`Could not find peripheral ${id}`);
  };
  disconnect = async (id: string) => void this.calls.push(`disconnect ${id}`);
  retrieveServices = async (id: string) => {
    this.calls.push(`retrieveServices ${id}`);
    return this.peripherals.get(id)!;
  };
  requestMTU = async (id: string, mtu: number) => {
    this.calls.push(`requestMTU ${id} ${mtu}`);
    return Math.min(mtu, this.mtu);
  };
  startNotification = async (id: string, service: string, characteristic: string) => void this.calls.push(`startNotification ${id} ${service} ${characteristic}`);

  private written(withResponse: boolean, peripheral: string, service: string, characteristic: string, data: number[], maxByteSize?: number) {
    return new Promise<void>((resolve) => {
      this.writes.push({ peripheral, service, characteristic, data, maxByteSize, withResponse, done: resolve });
      if (this.taking) resolve();
    });
  }

  write = (id: string, service: string, characteristic: string, data: number[], maxByteSize?: number) =>
    this.written(true, id, service, characteristic, data, maxByteSize);
  writeWithoutResponse = (id: string, service: string, characteristic: string, data: number[], maxByteSize?: number) =>
    this.written(false, id, service, characteristic, data, maxByteSize);

  onDiscoverPeripheral = this.discovered.on;
  onStopScan = this.scanStopped.on;
  onDisconnectPeripheral = this.disconnected.on;
  onDidUpdateValueForCharacteristic = this.updated.on;
}

/** The module as the app imports it: its default export, one manager. */
export const bleManagerModule = { __esModule: true, default: new StandInBleManager() };
