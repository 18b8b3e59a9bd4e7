import { BottomNotice } from '../Variables/bottomnotice';
import { Listeners } from '../common/listeners';
import type { UdpSocket } from '../platform/contracts';
import { log } from '../platform/services';
import { Cars } from '../Variables/cars';
import { isConnectBy, liveSettings, readKeepSeconds, type ConnectBy } from '../Variables/variables';
import type { Carrier } from './carriers/carrier';
import { carrierKind, socketsOf } from './carriers/registry';
import { decodeReply, encodeCommand } from './linkprotocol';
import { LinkState } from './linkstate';
import { Replies } from './replies';
import { Telemetry, telemetryTime } from './telemetry';

/** A reply as the link took it in: its text and when (`performance.now()`). */
export interface TakenReply {
  readonly text: string;
  readonly at: number;
}

/**
 * The link to the car: the app's one owner of it, over whichever carrier the
 * car in use names ("Connect by"), opened from the config the live settings
 * give it at each setup. Every command leaves here and every reply arrives here.
 */
export class UDPManager {
  /** The carrier open now, and the name it was opened by; none before the first setup and after close(). */
  private static carrier: Carrier<unknown> | undefined;
  private static carrierName: ConnectBy | undefined;

  /** The sending socket, while datagrams carry the link. */
  static get sender(): UdpSocket | undefined {
    return socketsOf(UDPManager.carrier)?.sender;
  }

  /** The receiving socket, while datagrams carry the link. */
  static get receiver(): UdpSocket | undefined {
    return socketsOf(UDPManager.carrier)?.receiver;
  }

  /** Whether a command sent now can leave. */
  static get linkOpen(): boolean {
    return UDPManager.carrier?.open ?? false;
  }

  /** The car in use's carrier, by its settings; a name no carrier has (which validation refuses) is datagrams. */
  private static kindOfLive(): { name: ConnectBy; config: unknown } {
    const settings = liveSettings.get();
    const name = isConnectBy(settings.connectBy) ? settings.connectBy : 'udp';
    return { name, config: carrierKind(name).configOf(settings, Cars.active.name) };
  }

  /**
   * (Re)opens the link from the live settings, closing what the last setup
   * held. Nobody waits for it. `bothAtOnce` binds every socket the carrier
   * needs together (see OpenOptions).
   */
  static setup(bothAtOnce = false): void {
    UDPManager.settingUp.notify();
    UDPManager.carrier?.close();
    const { name, config } = UDPManager.kindOfLive();
    UDPManager.carrierName = name;
    UDPManager.carrier = carrierKind(name).open(config, (bytes, from) => UDPManager.receive(bytes, from), { together: bothAtOnce });
  }

  /** Closes the link: no command leaves and no reply arrives until the next setup. */
  static close(): void {
    UDPManager.carrier?.close();
    UDPManager.carrier = undefined;
    UDPManager.carrierName = undefined;
  }

  /**
   * Points the link at the car now in use. A carrier that can follow the new
   * car where it is (datagrams on the ports it holds, or is binding, already)
   * keeps its sockets and sends the next command to the car's address; any
   * other change sets the link up again, every socket bound at once. Replies
   * still on their way from the car before land on the same listening port and
   * are shown as any datagram arriving there is.
   */
  static follow(): void {
    const { name, config } = UDPManager.kindOfLive();
    if (UDPManager.carrier !== undefined && name === UDPManager.carrierName && UDPManager.carrier.follow(config)) return;
    UDPManager.setup(true);
  }

  /** Sends one command. Nobody waits for it. */
  static send(text: string): void {
    log(`Command to send: ${text}`);
    const carrier = UDPManager.carrier;
    if (carrier) carrier.send(encodeCommand(text), text);
    else {
      LinkState.dropped();
      log('Command not sent: no link yet');
    }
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
   * A reply from the car (from `from`, where the carrier tells it): the message
   * box shows the fragments as they now stand. With Telemetry on, its values go
   * to the tiles, and a reply of values only goes nowhere else.
   */
  static receive(bytes: Uint8Array, from?: string): void {
    const at = performance.now();
    const live = liveSettings.get();
    LinkState.replied(at, UDPManager.carrier?.fromTarget(from) ?? false);
    const text = decodeReply(bytes);
    const keep = live.telemetry ? readKeepSeconds(live.telemetryKeepS) : undefined;
    if (keep === undefined || !Telemetry.take(text, telemetryTime(at), keep)) Replies.add(text);
    UDPManager.replying.notify({ text, at });
  }
}
