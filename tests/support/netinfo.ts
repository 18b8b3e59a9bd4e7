// Stand-ins for @react-native-community/netinfo and expo-location at their own module boundaries:
// the test sets the current state, answers fetches, and fires events as the library would.
import type { NetState } from '../../src/platform/native/netstate';

type Listener = (state: NetState) => void;

export class NetInfoStandIn {
  current: NetState = { type: 'none', details: null };
  /** While true, fetch() answers only when the test calls answerFetches(). */
  holdFetches = false;
  readonly configured: unknown[] = [];
  readonly listeners = new Set<Listener>();
  private readonly heldFetches: ((state: NetState) => void)[] = [];

  readonly fetch = jest.fn(
    () =>
      new Promise<NetState>((resolve) => {
        if (this.holdFetches) this.heldFetches.push(resolve);
        else resolve(this.current);
      }),
  );

  readonly refresh = jest.fn(async () => this.current);

  readonly addEventListener = jest.fn((listener: Listener) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  });

  /** As NetInfo does: a new configuration replaces its state, and the listeners with it. */
  readonly configure = jest.fn((configuration: unknown) => {
    this.configured.push(configuration);
    this.listeners.clear();
  });

  answerFetches(): void {
    for (const resolve of this.heldFetches.splice(0)) resolve(this.current);
  }

  /** The connection changes: NetInfo tells every listener. */
  change(state: NetState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export function createNetInfo() {
  return { __esModule: true, default: new NetInfoStandIn(), NetInfoStateType: { wifi: 'wifi', none: 'none' } };
}

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

export class LocationStandIn {
  readonly __esModule = true;
  answer: Permission = { granted: false, canAskAgain: true };
  /** What the user answers when asked. */
  userGrants = true;

  readonly getForegroundPermissionsAsync = jest.fn(async (): Promise<Permission> => ({ ...this.answer }));

  readonly requestForegroundPermissionsAsync = jest.fn(async (): Promise<Permission> => {
    this.answer = { granted: this.userGrants, canAskAgain: false };
    return { ...this.answer };
  });
}

export function createLocation(): LocationStandIn {
  return new LocationStandIn();
}

export const wifi = (ssid: string | null, ipAddress: string | null = '192.168.4.2', bssid: string | null = null): NetState => ({
  type: 'wifi',
  details: { ssid, bssid, ipAddress },
});
