import { BottomNotice } from '../Variables/bottomnotice';
import { Listeners } from '../common/listeners';
import type { UdpSocket } from '../platform/contracts';
import { log } from '../platform/services';
import { BrokerPassword } from '../Variables/brokerpassword';
import { Cars } from '../Variables/cars';
import { AppDefaults, readKeepSeconds } from '../Variables/variables';
import { BrokerTally } from './brokertally';
import { decodeReply, destinationOf, encodeCommand } from './linkprotocol';
import { LinkTally } from './linkstatus';
import { MqttTransport, brokerHost, loadMqttLibrary, type BrokerTiming, type MqttLibrary } from './mqtttransport';
import { Replies } from './replies';
import { isFromTarget } from './roundtrip';
import { Telemetry, telemetryTime } from './telemetry';
import type { LinkTransport } from './transport';
import { UdpTransport, portsOfSettings } from './udptransport';

/** A reply as the link took it in: its text and when (`performance.now()`). */
export interface TakenReply {
  readonly text: string;
  readonly at: number;
}

/**
 * The link to the car, over whichever transport the live settings choose:
 * datagrams (a sending and a receiving socket), or an MQTT broker.
 */
export class UDPManager {
  /** Before the first setup, and after close(): datagrams with no sockets, so a command is not sent. */
  private static transport: LinkTransport = new UdpTransport((bytes, from) => UDPManager.receive(bytes, from));
  /** How the broker link waits and retries; tests shorten it. */
  static brokerTiming: BrokerTiming | undefined;
  /** Where the MQTT client library comes from (Jest, which cannot load a module on demand, requires it). */
  static mqttLibrary: () => Promise<MqttLibrary> = loadMqttLibrary;

  /** The datagram link's sending socket, while datagrams are the transport. */
  static get sender(): UdpSocket | undefined {
    const transport = UDPManager.transport;
    return transport instanceof UdpTransport ? transport.sender : undefined;
  }

  /** The datagram link's receiving socket, while datagrams are the transport. */
  static get receiver(): UdpSocket | undefined {
    const transport = UDPManager.transport;
    return transport instanceof UdpTransport ? transport.receiver : undefined;
  }

  /** Whether a command sent now can leave. */
  static get linkOpen(): boolean {
    const transport = UDPManager.transport;
    if (transport instanceof UdpTransport) return transport.sender !== undefined && transport.receiver !== undefined;
    return transport.open;
  }

  /**
   * (Re)opens the link from the live settings, closing what the last setup
   * held. Nobody waits for it. `bothAtOnce` binds a datagram link's two sockets
   * together (see UdpTransport.start).
   */
  static setup(bothAtOnce = false): void {
    UDPManager.settingUp.notify();
    UDPManager.transport.close();
    const receive = (bytes: Uint8Array, from?: string) => UDPManager.receive(bytes, from);
    const url = AppDefaults.mqttBroker.trim();
    const car = Cars.active.name;
    const username = AppDefaults.mqttUser;
    UDPManager.transport = AppDefaults.mqttEnabled
      ? new MqttTransport(
          {
            url,
            topic: AppDefaults.mqttTopic,
            username,
            password: () => BrokerPassword.forLink(car, brokerHost(url), username),
            qos: AppDefaults.mqttQos === '1' ? 1 : 0,
          },
          receive,
          UDPManager.brokerTiming,
          UDPManager.mqttLibrary,
        )
      : new UdpTransport(receive).start(bothAtOnce);
  }

  /** Closes the link and forgets it, as between two tests. */
  static close(): void {
    UDPManager.transport.close();
    UDPManager.transport = new UdpTransport((bytes, from) => UDPManager.receive(bytes, from));
  }

  /**
   * Points the link at the car now in use. When the car takes commands and
   * sends replies on the ports the link holds (or is binding) already, the
   * sockets stay open and the next command goes to the car's address; any
   * other change of port, or a car that goes through a broker (or a link that
   * did), sets the link up again. Replies still on their way from the car
   * before land on the same listening port and are shown as any datagram
   * arriving there is.
   */
  static follow(): void {
    const transport = UDPManager.transport;
    const ports = transport instanceof UdpTransport ? transport.ports : undefined;
    if (AppDefaults.mqttEnabled || ports === undefined || ports !== portsOfSettings()) {
      // The new car's first reply waits for both sockets: they are bound together.
      UDPManager.setup(true);
      return;
    }
    log(`Link kept on ports ${ports}: commands now go to ${AppDefaults.udpMessageURL}`);
    // A new car: its counts start afresh, as after a setup.
    if (UDPManager.sender) LinkTally.opened();
  }

  /** Sends one command. Nobody waits for it. */
  static send(text: string): void {
    log(`Command to send: ${text}`);
    UDPManager.transport.send(encodeCommand(text), text);
    // The command is on its way before anyone who follows the sends hears of it.
    UDPManager.sending.notify();
  }

  private static readonly sending = new Listeners();
  private static readonly settingUp = new Listeners();
  private static readonly replying = new Listeners<[reply: TakenReply]>();

  /** Calls `listener` at every send(), once its command is on its way; gives the function that stops it. */
  static readonly onSend = UDPManager.sending.subscribe;

  /**
   * Calls `listener` once for every reply the link takes in, once the message
   * box and the tiles have it: the same text twice is two calls. Gives the
   * function that stops it.
   */
  static readonly onReply = UDPManager.replying.subscribe;

  /**
   * Calls `listener` as each setup starts, while the link held is still
   * open: what it sends leaves before it closes. Gives the function that stops it.
   */
  static readonly onSetup = UDPManager.settingUp.subscribe;

  /** Shows the bottom notice over whichever screen is current. */
  static showSnackBar(message: string): void {
    BottomNotice.show(message);
  }

  /**
   * A reply from the car (from `from`, where the platform tells it; through a
   * broker, from the car's topic): the message box shows the fragments as they
   * now stand. With Telemetry on, its values go to the tiles, and a reply of
   * values only goes nowhere else.
   */
  static receive(bytes: Uint8Array, from?: string): void {
    const at = performance.now();
    const live = AppDefaults;
    if (UDPManager.transport instanceof MqttTransport) BrokerTally.replied(at);
    else LinkTally.replied(at, isFromTarget(from, destinationOf(live.udpMessageURL)));
    const text = decodeReply(bytes);
    const keep = live.telemetry ? readKeepSeconds(live.telemetryKeepS) : undefined;
    if (keep === undefined || !Telemetry.take(text, telemetryTime(at), keep)) Replies.add(text);
    UDPManager.replying.notify({ text, at });
  }
}
