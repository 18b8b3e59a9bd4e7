import { BottomNotice } from '../Variables/bottomnotice';
import { Listeners } from '../common/listeners';
import type { UdpSocket } from '../platform/contracts';
import { log } from '../platform/services';
import { Cars } from '../Variables/cars';
import { isConnectBy, liveSettings, type ConnectBy } from '../Variables/variables';
import type { Carrier } from './carriers/carrier';
import { carrierKind, socketsOf } from './carriers/registry';
import { MAX_REPLY_BYTES, encodeCommand } from './linkprotocol';
import { LinkState } from './linkstate';
import { ReplySorter, type ReplySortOptions } from './replysorter';
import { Traffic, type CommandSource } from './traffic';

/**
 * A link to the car, over whichever carrier the car in use names ("Connect
 * by"), opened from the config the live settings give it at each setup. Every
 * command it sends and every reply it takes in goes on to whoever follows the
 * link's traffic (`Traffic`). The app holds one (`UDPManager`); a test makes
 * its own, and closes it when done.
 */
export class Link {
  /** The carrier open now, and the name it was opened by; none before the first setup and after close(). */
  private carrier: Carrier<unknown> | undefined;
  private carrierName: ConnectBy | undefined;
  /** Tells this link's replies as text or values, from the commands it sent lately and the replies before. */
  private readonly sorter: ReplySorter;

  constructor(options: ReplySortOptions = {}) {
    this.sorter = new ReplySorter(options);
  }

  /** The sending socket, while datagrams carry the link. */
  get sender(): UdpSocket | undefined {
    return socketsOf(this.carrier)?.sender;
  }

  /** The receiving socket, while datagrams carry the link. */
  get receiver(): UdpSocket | undefined {
    return socketsOf(this.carrier)?.receiver;
  }

  /** Whether a command sent now can leave. */
  get linkOpen(): boolean {
    return this.carrier?.open ?? false;
  }

  /** The car in use's carrier, by its settings; a name no carrier has (which validation refuses) is datagrams. */
  private kindOfLive(): { name: ConnectBy; config: unknown } {
    const settings = liveSettings.current;
    const name = isConnectBy(settings.connectBy) ? settings.connectBy : 'udp';
    return { name, config: carrierKind(name).configOf(settings, Cars.active.name) };
  }

  /**
   * (Re)opens the link from the live settings, closing what the last setup
   * held. Nobody waits for it. `bothAtOnce` binds every socket the carrier
   * needs together (see OpenOptions).
   */
  setup(bothAtOnce = false): void {
    this.settingUp.notify();
    this.carrier?.close();
    const { name, config } = this.kindOfLive();
    this.carrierName = name;
    this.carrier = carrierKind(name).open(config, this.receive, { together: bothAtOnce });
  }

  /** Closes the link: no command leaves and no reply arrives until the next setup. */
  close(): void {
    this.carrier?.close();
    this.carrier = undefined;
    this.carrierName = undefined;
  }

  /**
   * Points the link at the car now in use. A carrier that can follow the new
   * car where it is (datagrams on the ports it holds, or is binding, already)
   * keeps its sockets and sends the next command to the car's address; any
   * other change sets the link up again, every socket bound at once. Replies
   * still on their way from the car before land on the same listening port and
   * are shown as any datagram arriving there is.
   */
  follow(): void {
    const { name, config } = this.kindOfLive();
    if (this.carrier !== undefined && name === this.carrierName && this.carrier.follow(config)) return;
    this.setup(true);
  }

  /** Sends one command, made by `source` (what its followers are told). Nobody waits for it. */
  send(text: string, source: CommandSource = 'finger'): void {
    log(`Command to send: ${text}`);
    const carrier = this.carrier;
    const bytes = encodeCommand(text);
    // Noted before it leaves, so an echo that comes back at once finds it.
    this.sorter.commandLeft(bytes, performance.now());
    if (carrier) carrier.send(bytes, text);
    else {
      LinkState.dropped();
      log('Command not sent: no link yet');
    }
    // The command is on its way before anyone who follows the traffic hears of it.
    Traffic.commandLeft(text, bytes, performance.now(), source);
  }

  private readonly settingUp = new Listeners();

  /**
   * Calls `listener` as each setup starts, while the link held is still
   * open: what it sends leaves before it closes. Gives the function that stops it.
   */
  readonly onSetup = this.settingUp.subscribe;

  /** Shows the bottom notice over whichever screen is current. */
  showSnackBar(message: string): void {
    BottomNotice.show(message);
  }

  /** A reply from the car (from `from`, where the carrier tells it), for the link's state and its traffic's followers. */
  readonly receive = (bytes: Uint8Array, from?: string): void => {
    if (bytes.length > MAX_REPLY_BYTES) {
      LinkState.tooLong();
      log(`Reply of ${bytes.length} bytes dropped: longer than a datagram carries`);
      return;
    }
    const at = performance.now();
    LinkState.replied(at, this.carrier?.fromTarget(from) ?? false);
    Traffic.replyArrived(bytes, at, from, this.sorter);
  };
}

/** The app's link to the car. */
export const UDPManager = new Link();
