import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Appbar } from '../toolkit';
import { afterNextPaint } from '../common/afterpaint';
import { pauseAfter } from '../common/backoff';
import { FLAT_BOX } from '../common/flatbox';
import type { RootStackParamList } from '../navigationservice';
import type { ConnectionKind } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { LinkState } from '../UDPManager/linkstate';
import { UDPManager } from '../UDPManager/udpmanager';
import { AppDefaults, throughBle, throughBroker } from '../Variables/variables';
import { ControlPanelVisits } from './controlpanelvisits';
import { appDriving } from './appdriving';
import { HomeUI } from './homeui';
import { keepScreenAwake } from './keepawake';

/** The service type browsed for on iOS; what it finds is only logged. */
export const DISCOVERY_SERVICE_TYPE = '_any._tcp';

/** Some platforms name a Wi-Fi network they will not reveal like this. */
const UNKNOWN_SSID = '<unknown ssid>';

/** The home screen's state: created once, when the home screen is first shown. */
export class HomeScreenState {
  /** The kind of the report handled last. */
  private lastKind: ConnectionKind | undefined;

  constructor(private readonly navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>) {}

  /** The settings action: opens the settings page. */
  onSnap(): void {
    this.navigation.navigate('Settings');
  }

  /** Starts the watch that keeps the UDP link in step with the network. Nobody waits for it. */
  setupConnectivityCheck(): void {
    void this.startWatch();
  }

  private async startWatch(): Promise<void> {
    const discovery = Services.discovery;
    if (Platform.OS === 'ios' && discovery !== undefined) {
      discovery.browse(
        DISCOVERY_SERVICE_TYPE,
        (service) => {
          log(`Discovered service name: ${service.name}`);
          log(`Discovered service hostname/IP: ${service.host}`);
          log(`Discovered service port: ${service.port}`);
        },
        () => {
          // discovery errors change nothing
        },
      );
    }
    let kind: ConnectionKind | undefined;
    // A monitor that cannot answer yet (the browser version's host still out of
    // reach) is asked again, with growing pauses, until it answers.
    for (let failures = 1; kind === undefined; failures += 1) {
      try {
        kind = await Services.connectivity.currentKind();
      } catch (error) {
        const pause = pauseAfter(failures);
        log(`Connectivity watch not started: ${errorText(error)}; asking again in ${pause} ms`);
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
    // A Wi-Fi start is handled by the first change event, which repeats the current kind.
    if (kind !== 'wifi') void this.handleConnectivity(kind);
    Services.connectivity.subscribe((next) => void this.handleConnectivity(next));
  }

  /**
   * Reacts to one connection kind: on Wi-Fi, names the network and reopens the
   * link. Off Wi-Fi a car on a broker needs nothing of the local network: no
   * notice, and its link is opened on any network that has come (the link
   * itself tells when the broker cannot be reached); any other car asks for
   * the car's Wi-Fi. A car over Bluetooth LE needs no network at all: its
   * link is left as it is, whatever the network does.
   */
  async handleConnectivity(kind: ConnectionKind): Promise<void> {
    const before = this.lastKind;
    this.lastKind = kind;
    LinkState.connected(kind);
    if (throughBle(AppDefaults)) return;
    if (kind !== 'wifi') {
      if (!throughBroker(AppDefaults)) UDPManager.showSnackBar('Please connect to the device');
      else if (kind !== 'none' && kind !== before) UDPManager.setup();
      return;
    }
    let name: string | undefined;
    try {
      name = await Services.wifi.networkName();
    } catch (error) {
      log(`Wi-Fi name query failed: ${errorText(error)}`);
      return;
    }
    if (name === UNKNOWN_SSID) name = undefined;
    log(`Connected to ${name ?? 'null'}`);
    if (name) UDPManager.showSnackBar(`Connected to ${name}`);
    UDPManager.setup();
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

/**
 * The title bar's settings action. In the browser the control that had the
 * focus when it was pressed (the action itself, from a key, a screen reader
 * or a tap) has it again once the panel is back: hidden under the settings
 * page, the panel lost it, and the browser would leave it on the page's body.
 * After a mouse's press the focus stays with the page, as it did: the arrow
 * keys drive the pad only while no control has the keyboard's focus, and a
 * mouse user goes on driving with them.
 */
function SettingsAction({ color, onPress }: { color: string | undefined; onPress: () => void }) {
  const navigation = useNavigation();
  const opener = useRef<HTMLElement | undefined>(undefined);
  const pointer = useRef<string | undefined>(undefined);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        opener.current?.focus();
        opener.current = undefined;
      }),
    [navigation],
  );
  return (
    <Appbar.Action
      icon="cog"
      color={color}
      containerColor="transparent"
      accessibilityLabel="Settings"
      // What presses it: a pointer going down on it, else a key (or a screen reader's press).
      onPointerDown={(event) => {
        pointer.current = event.nativeEvent.pointerType;
      }}
      onKeyDown={() => {
        pointer.current = undefined;
      }}
      onPress={() => {
        const byMouse = pointer.current === 'mouse';
        pointer.current = undefined;
        if (Platform.OS === 'web' && !byMouse && document.activeElement instanceof HTMLElement) opener.current = document.activeElement;
        onPress();
      }}
    />
  );
}

/**
 * The home screen's title bar: the settings action beside the title. Given
 * with the screen (not set from it once shown), so that the first frame is
 * built once, with the action in it.
 */
export function homeScreenOptions({ navigation }: Pick<Props, 'navigation'>): NativeStackNavigationOptions {
  const state = new HomeScreenState(navigation);
  return {
    headerRight: ({ tintColor }) => <SettingsAction color={tintColor} onPress={() => state.onSnap()} />,
  };
}

/**
 * The first and bottom-most screen: the control panel. The gamepad watch
 * starts once its first frame is painted; the connectivity watch, the
 * keyboard, the fail-safe and the screen kept on come with the panel itself
 * (the link's set-up and the heartbeat keep their old order).
 */
export function HomeScreen({ navigation }: Props) {
  const [state] = useState(() => new HomeScreenState(navigation));
  useEffect(() => state.setupConnectivityCheck(), [state]);

  useVisitReports(navigation);
  useDrivingWhileShown(navigation);

  return (
    <View style={styles.body} role="main" testID="home-body">
      <HomeUI />
    </View>
  );
}

/**
 * Tells the app when a page is pushed over the control panel and when the
 * panel is back in view. The panel itself needs no rebuild for that: it
 * follows the live settings as they change.
 */
function useVisitReports(navigation: Props['navigation']): void {
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => ControlPanelVisits.left());
    const offFocus = navigation.addListener('focus', () => ControlPanelVisits.returned());
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

/**
 * While the control screen is shown (not covered by the settings page): the
 * keyboard drives, the gamepad is read every frame, and the screen stays on.
 * Gamepads are watched for as long as the home screen exists, so their notices
 * show over any page.
 */
function useDrivingWhileShown(navigation: Props['navigation']): void {
  useEffect(() => {
    let stopWatching: (() => void) | undefined;
    const cancel = afterNextPaint(() => {
      stopWatching = appDriving.watchGamepads(Services.gamepads);
    });
    return () => {
      cancel();
      stopWatching?.();
    };
  }, []);
  useEffect(() => {
    let leave: (() => void) | undefined;
    const show = () => {
      if (leave !== undefined) return;
      const letControlsGo = appDriving.takeControls(Services.keyboard, Services.tilt);
      const allowSleep = keepScreenAwake();
      leave = () => {
        letControlsGo();
        allowSleep();
      };
    };
    const hide = () => {
      leave?.();
      leave = undefined;
    };
    if (navigation.isFocused()) show();
    const offFocus = navigation.addListener('focus', show);
    const offBlur = navigation.addListener('blur', hide);
    return () => {
      offFocus();
      offBlur();
      hide();
    };
  }, [navigation]);
}

const styles = StyleSheet.create({
  body: { ...FLAT_BOX, flex: 1 },
});
