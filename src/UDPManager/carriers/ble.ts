// Commands over Bluetooth LE serial, the app as the central: the serial
// services of the usual boards (Nordic UART on ESP32s and nRF boards, the
// HM-10 and its clones on Arduino cars, Microchip's transparent UART) or a
// service of the car's own, its characteristics told apart by what they allow.
import { RETRY_BACKOFF, pauseAfter, type Backoff } from '../../common/backoff';
import { BottomNotice } from '../../Variables/bottomnotice';
import {
  bleUuid,
  isBleError,
  type BleCharacteristic,
  type BleConnection,
  type BleDevice,
} from '../../platform/contracts';
import { Services, errorText, log } from '../../platform/services';
import type { Settings } from '../../Variables/variables';
import { LinkState, type LinkStateValue } from '../linkstate';
import { MAX_REPLY_BYTES } from '../linkprotocol';
import { roundTripText, type RoundTripState } from '../roundtrip';
import type { Carrier, CarrierKind, LinkStatus, ReplySink } from './carrier';

/** A serial service a board may offer, by its UUID. */
export interface BleProfile {
  readonly name: string;
  readonly service: string;
}

/** The serial services of stock boards, in the order they are looked for. */
export const BLE_PROFILES: readonly BleProfile[] = [
  { name: 'Nordic UART', service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e' },
  { name: 'HM-10', service: bleUuid('ffe0') },
  { name: 'Microchip transparent UART', service: '49535343-fe7d-4ae5-8fa9-9fafd205e455' },
];

/** The profiles a car is looked for with: its own service first, where it names one. */
export function bleProfiles(customService: string): readonly BleProfile[] {
  const own = customService.trim();
  return own === '' ? BLE_PROFILES : [{ name: 'the car\'s own service', service: bleUuid(own) }, ...BLE_PROFILES];
}

/** The services a device is chosen by and connected with. */
export const bleServices = (customService: string): string[] => bleProfiles(customService).map((profile) => profile.service);

/** A profile as a connected device offers it: the characteristic written to, and the one notifying replies. */
export interface FoundProfile {
  readonly profile: BleProfile;
  readonly writer: BleCharacteristic;
  readonly notifier: BleCharacteristic;
  /** Whether each write waits for the device's answer: only where the characteristic allows no other. */
  readonly withResponse: boolean;
}

const writable = (c: BleCharacteristic) => c.write || c.writeWithoutResponse;

/**
 * The first of `profiles` the connection offers with a characteristic to write
 * to and one that notifies (the same one, on an HM-10), picked by what they
 * allow rather than by name: clones name them as they please.
 */
export async function findProfile(connection: BleConnection, profiles: readonly BleProfile[]): Promise<FoundProfile | undefined> {
  for (const profile of profiles) {
    const characteristics = await connection.characteristics(profile.service);
    if (characteristics === undefined) continue;
    // Where the service has two, the one written to is not the one that notifies (Nordic's RX and TX).
    const writer = characteristics.find((c) => writable(c) && !c.notify) ?? characteristics.find(writable);
    const notifier = characteristics.find((c) => c.notify && c !== writer) ?? characteristics.find((c) => c.notify);
    if (writer === undefined || notifier === undefined) continue;
    return { profile, writer, notifier, withResponse: !writer.writeWithoutResponse };
  }
  return undefined;
}

/** A car as its Bluetooth LE device reaches it. */
export interface BleConfig {
  /** The device chosen for the car; none while none was. */
  device: BleDevice | undefined;
  /** The car's own serial service, where it has one; empty looks for the stock ones only. */
  customService: string;
}

export interface BleTiming {
  backoff: Backoff;
  /** A connection that lasted this long was a good one: the back-off starts again from its first pause. */
  steadyMs: number;
  /** How long a deliberate disconnect waits for the writes under way (the leave text) to be done. */
  leaveMs: number;
}

export const BLE_TIMING: BleTiming = { backoff: RETRY_BACKOFF, steadyMs: 10_000, leaveMs: 1000 };

/** What the status line says while no device was chosen for the car. */
export const NO_DEVICE = 'Bluetooth: no device chosen';
/** ...once a connection was lost or could not be made: "Bluetooth: NAME lost". */
export const deviceLost = (name: string) => `Bluetooth: ${name} lost`;
/** ...where the device offers none of the serial services. */
export const noSerial = (name: string) => `Bluetooth: ${name} has no serial service`;
/** ...where the platform must be given the device again (a browser after a reload). */
export const chooseAgain = (name: string) => `Bluetooth: choose ${name} again in the settings`;

/**
 * Commands written to the car's serial characteristic, each in pieces of the
 * connection's write size (20 bytes unless more was granted), with or without
 * response as the characteristic allows. Each notification is one reply, as a
 * datagram is: the link puts fragments together.
 *
 * A car moves on what it hears, so no command arrives late: one sent while
 * the device is not connected, or while the writes of an earlier one are
 * still under way, is dropped and counted, never queued behind a slow write.
 * A lost connection says so and is made again with the app's back-off rule,
 * until the carrier is closed.
 */
export class BleCarrier implements Carrier<BleConfig> {
  private connection: BleConnection | undefined;
  private found: FoundProfile | undefined;
  private closed = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** When the current connection was made (performance.now()), while it lasts. */
  private connectedAt: number | undefined;
  /** The writes of the last command, while they are under way. */
  private writing: Promise<void> | undefined;
  /** Whether the device has offered a serial service on one of its connections. */
  private served = false;
  /** Counts connections tried: what an earlier one reports late is not heard. */
  private attempt = 0;
  private readonly timing: BleTiming;
  private readonly name: string;

  constructor(
    private readonly config: BleConfig,
    private readonly onReply: ReplySink,
    timing: Partial<BleTiming> = {},
  ) {
    this.timing = { ...BLE_TIMING, ...timing };
    this.name = config.device?.name || config.device?.id || '';
    LinkState.opening('ble', config.device === undefined ? undefined : this.name);
    if (config.device === undefined) {
      LinkState.failed('noDevice', NO_DEVICE);
      return;
    }
    this.connect(config.device);
  }

  get open(): boolean {
    return this.found !== undefined;
  }

  /** Every notification comes from the car. */
  fromTarget(): boolean {
    return true;
  }

  /** Another car is another device: always a connection of its own. */
  follow(): boolean {
    return false;
  }

  private connect(device: BleDevice): void {
    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt && !this.closed;
    log(`Connecting to Bluetooth LE device ${this.name}`);
    const services = bleServices(this.config.customService);
    Services.ble
      .connect(device, services, {
        notified: (bytes) => {
          if (current()) this.received(bytes);
        },
        disconnected: (detail) => {
          if (current()) this.lost(detail);
        },
      })
      .then(async (connection) => {
        if (!current()) {
          connection.disconnect();
          return;
        }
        this.connection = connection;
        const found = await findProfile(connection, bleProfiles(this.config.customService));
        if (!current()) return;
        // A device that had the service and comes back without it has not given its services yet: it is tried again.
        if (found === undefined && this.served) {
          this.lost('no serial service yet');
          return;
        }
        if (found === undefined) {
          this.letGo();
          log(`Bluetooth LE device ${this.name} offers none of ${services.join(', ')}`);
          LinkState.failed('noSerial', noSerial(this.name));
          BottomNotice.show(noSerial(this.name));
          return;
        }
        await connection.subscribe(found.profile.service, found.notifier.uuid);
        if (!current()) return;
        this.found = found;
        this.served = true;
        this.connectedAt = performance.now();
        // A connection made again keeps the counts: they are the link's since it was set up.
        LinkState.opened(undefined, false);
        log(`Bluetooth LE ${this.name}: ${found.profile.name}, writes of ${connection.writeSize} bytes ${found.withResponse ? 'with' : 'without'} response`);
      })
      .catch((error: unknown) => {
        if (!current()) return;
        if (isBleError(error, 'notGranted')) {
          this.letGo();
          log(`Bluetooth LE ${this.name}: ${errorText(error)}`);
          LinkState.failed('notGranted', chooseAgain(this.name));
          BottomNotice.show(chooseAgain(this.name));
          return;
        }
        this.lost(errorText(error));
      });
  }

  private received(bytes: Uint8Array): void {
    if (bytes.length > MAX_REPLY_BYTES) {
      LinkState.tooLong();
      log(`Bluetooth LE notification of ${bytes.length} bytes dropped: longer than a datagram carries`);
      return;
    }
    this.onReply(bytes);
  }

  /** The connection ended or was never made: say so, and try again after the back-off's pause. */
  private lost(detail: string | undefined): void {
    const made = this.connectedAt;
    const steady = made !== undefined && performance.now() - made >= this.timing.steadyMs;
    this.letGo();
    const text = deviceLost(this.name);
    log(`${text}${detail === undefined ? '' : ` (${detail})`}`);
    if (steady) this.failures = 0;
    this.failures += 1;
    if (this.failures === 1 || made !== undefined) BottomNotice.show(text);
    LinkState.retrying({ code: 'deviceLost', text });
    const device = this.config.device;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.closed && device !== undefined) this.connect(device);
    }, pauseAfter(this.failures, this.timing.backoff));
  }

  send(bytes: Uint8Array): void {
    const connection = this.connection;
    const found = this.found;
    if (connection === undefined || found === undefined) {
      LinkState.dropped();
      log('Command not sent: Bluetooth LE device not connected');
      return;
    }
    if (this.writing !== undefined) {
      LinkState.dropped();
      log('Command not sent: the last one is still being written');
      return;
    }
    LinkState.sent();
    const size = Math.max(1, connection.writeSize);
    const writes = (async () => {
      for (let at = 0; at < bytes.length || at === 0; at += size) {
        await connection.write(found.profile.service, found.writer.uuid, bytes.subarray(at, at + size), found.withResponse);
      }
    })();
    const watched: Promise<void> = writes
      .then(
        () => log(`${bytes.length} bytes sent.`),
        (error: unknown) => log(`Bluetooth LE write failed: ${errorText(error)}`),
      )
      .finally(() => {
        if (this.writing === watched) this.writing = undefined;
      });
    this.writing = watched;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    const connection = this.connection;
    const writing = this.writing;
    this.connection = undefined;
    this.found = undefined;
    this.connectedAt = undefined;
    if (connection === undefined) return;
    // The leave text sent just before goes out ahead of the disconnect; a device that does not take it is let go all the same.
    if (writing === undefined) {
      connection.disconnect();
      return;
    }
    let wait: ReturnType<typeof setTimeout> | undefined;
    const bounded = new Promise<void>((resolve) => {
      wait = setTimeout(resolve, this.timing.leaveMs);
    });
    void Promise.race([writing, bounded]).then(() => {
      clearTimeout(wait);
      connection.disconnect();
    });
  }

  /** Lets go of the connection held; nothing it does is heard of again. */
  private letGo(): void {
    const connection = this.connection;
    this.connection = undefined;
    this.found = undefined;
    this.connectedAt = undefined;
    this.writing = undefined;
    this.attempt += 1;
    connection?.disconnect();
  }
}

/** The status line over Bluetooth LE: "→ CAR · 42 sent", the round trip after it; "Bluetooth: CAR lost" while it is lost. */
function bleStatus(state: LinkStateValue, now: number, roundTrip: (at: number) => RoundTripState): LinkStatus {
  // What went wrong, as it is: the count of commands not sent comes back with the link.
  if (state.phase !== 'open') return { text: state.failure?.text ?? `Bluetooth: connecting to ${state.to ?? ''}`, alarm: true };
  const dropped = state.dropped > 0 ? ` · ${state.dropped} not sent` : '';
  const answer = roundTripText(roundTrip(now));
  const reply = answer === undefined ? ' · no reply yet' : '';
  return { text: `→ ${state.to ?? ''} · ${state.sent} sent${reply}${dropped}`, alarm: false, ...(answer ? { answer } : {}) };
}

/** How the Bluetooth LE carrier waits and retries: tests shorten it. */
export const bleOptions: { timing: Partial<BleTiming> | undefined } = { timing: undefined };

export const ble: CarrierKind<BleConfig> = {
  configOf: (settings: Readonly<Settings>) => ({
    device: settings.bleDeviceId === '' ? undefined : { id: settings.bleDeviceId, name: settings.bleDeviceName },
    customService: settings.bleService,
  }),
  open: (config, sink) => new BleCarrier(config, sink, bleOptions.timing),
  status: bleStatus,
};
