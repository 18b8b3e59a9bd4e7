// Commands as datagrams: a sending and a receiving socket, bound from the
// car's ports, each command one datagram to the car's address.
import { BottomNotice } from '../../Variables/bottomnotice';
import { PORT_RANGE_TEXT, parsePort } from '../../common/port';
import { isSocketError, type UdpSocket } from '../../platform/contracts';
import { Services, errorText, log } from '../../platform/services';
import type { Settings } from '../../Variables/variables';
import { destinationOf, type Destination } from '../linkprotocol';
import { LinkState, type LinkStateValue } from '../linkstate';
import { isFromTarget, replyAge, roundTripText, type RoundTripState } from '../roundtrip';
import type { Carrier, CarrierKind, LinkStatus, OpenOptions, ReplySink } from './carrier';

/** A car as datagrams reach it: its address and its two port texts, as its settings hold them. */
export interface DatagramConfig {
  /** Where commands go: an IPv4 address, or one with "255" in it for everyone. */
  address: string;
  /** The port commands leave from and go to. */
  messagePort: string;
  /** The port replies arrive on. */
  listenPort: string;
}

type Role = 'sender' | 'receiver';

/** The ports a config names ("message/listen"), as the carrier binds them. */
const portsOf = (config: DatagramConfig) => `${parsePort(config.messagePort) ?? '-'}/${parsePort(config.listenPort) ?? '-'}`;

/**
 * Whether a datagram from `from`:`fromPort` is one this app sent itself, come
 * back to it: from the port its sending socket is bound to (`sendingPort`, where
 * it holds one), on one of this device's own addresses. That is what a target
 * on this device, or a broadcast (which reaches its sender too), gives back
 * when the app sends and listens on one port. A car elsewhere replying from the
 * same port number is not one, nor is a datagram whose sender is not told.
 */
export function isOwnDatagram(
  from: string | undefined,
  fromPort: number | undefined,
  sendingPort: number | undefined,
  own: ReadonlySet<string>,
): boolean {
  return from !== undefined && fromPort !== undefined && fromPort === sendingPort && own.has(from);
}

/** How the status line names a destination: "192.168.4.1:8888", or with " broadcast" after it. */
const targetText = (destination: Destination, port: number | undefined) =>
  'problem' in destination || port === undefined ? undefined : `${destination.address}:${port}${destination.broadcast ? ' broadcast' : ''}`;

/**
 * Setups overlap (a Save while a Wi-Fi report's setup is still binding) and
 * their binds may finish in any order; a carrier that was closed before its
 * binds finished closes what it bound, so the link always ends on the ports
 * it was opened for last.
 */
export class DatagramCarrier implements Carrier<DatagramConfig> {
  sender: UdpSocket | undefined;
  receiver: UdpSocket | undefined;
  private closed = false;
  /** The ports it was opened on while it is binding or holds both sockets; undefined once it has left one of them unbound. */
  private ports: string | undefined;
  private destination: Destination;
  /** The port the sending socket is bound to, once it is; a follow never moves it (it keeps the ports, or is refused). */
  private sendingPort: number | undefined;
  /** This device's own addresses, as found when the link was opened. */
  private own: ReadonlySet<string> = new Set();
  /** Whether the log has said why the app's own datagrams are dropped: once for each car it points at, not for each datagram. */
  private ownDropTold = false;

  /**
   * Opens both sockets. Nobody waits for it. The listening socket is bound
   * once the sending one is, so a setup that a newer one replaces before its
   * first bind is back binds no more; `together` binds both at once.
   */
  constructor(
    private config: DatagramConfig,
    private readonly onReply: ReplySink,
    { together }: OpenOptions,
  ) {
    this.destination = destinationOf(config.address);
    this.ports = portsOf(config);
    LinkState.opening('udp', targetText(this.destination, parsePort(config.messagePort)));
    void this.openLink(together);
  }

  get open(): boolean {
    return this.sender !== undefined && this.receiver !== undefined;
  }

  fromTarget(from: string | undefined): boolean {
    return isFromTarget(from, this.destination);
  }

  follow(config: DatagramConfig): boolean {
    if (this.ports === undefined || this.ports !== portsOf(config)) return false;
    this.config = config;
    this.destination = destinationOf(config.address);
    this.ownDropTold = false;
    log(`Link kept on ports ${this.ports}: commands now go to ${config.address}`);
    // A new car: its counts start afresh, as after a setup.
    if (this.sender) this.opened();
    return true;
  }

  close(): void {
    this.closed = true;
    this.sender?.close();
    this.receiver?.close();
    this.sender = undefined;
    this.receiver = undefined;
  }

  /** The sending socket is there: commands can leave, to the car's address where it is one. */
  private opened(): void {
    const to = targetText(this.destination, parsePort(this.config.messagePort));
    LinkState.opened(to);
    if ('problem' in this.destination) LinkState.failed('badAddress', this.destination.problem);
  }

  private async openLink(together: boolean): Promise<void> {
    const current = () => !this.closed;
    // Asked first, so that they are known before anything sent can come back.
    const ownLookup = Promise.resolve()
      .then(() => Services.ownAddresses.ipv4())
      .then(
        (addresses): ReadonlySet<string> | Error => new Set(addresses),
        (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
      );
    // The port the sending bind below is for, whatever a follow does to the config meanwhile.
    const sendingPort = parsePort(this.config.messagePort);
    const senderBind = this.bindFrom('messagePort', current);
    // Bound at once, the listening socket is closed again when the sending one is not installed.
    const receiverBind = together ? this.bindFrom('listenPort', current) : undefined;
    const dropReceiver = () => void receiverBind?.then((socket) => typeof socket === 'object' && socket.close());
    const sender = await senderBind;
    if (!current()) {
      if (typeof sender === 'object') sender.close();
      dropReceiver();
      return;
    }
    if (sender === 'abandon' || !sender) this.ports = undefined;
    if (sender === 'abandon') {
      dropReceiver();
      return;
    }
    if (sender) {
      this.install('sender', sender);
      this.sendingPort = sendingPort;
      this.opened();
    }

    const [receiver, own] = await Promise.all([receiverBind ?? this.bindFrom('listenPort', current), ownLookup]);
    if (!current()) {
      if (typeof receiver === 'object') receiver.close();
      return;
    }
    if (receiver === 'abandon' || !receiver) this.ports = undefined;
    if (receiver === 'abandon') return;
    if (receiver) {
      if (own instanceof Error) {
        log(`This device's own addresses are unknown (${errorText(own)}): its own commands coming back would count as replies`);
      } else this.own = own;
      receiver.onDatagram((bytes, from, fromPort) => this.received(bytes, from, fromPort));
      receiver.onError((error) => log(`Receiving socket error: ${errorText(error)}`));
      this.install('receiver', receiver);
    }
  }

  /**
   * Binds a socket at the port the config names. A refused bind is shown in
   * the bottom notice (and gives undefined); any other failure abandons the setup.
   */
  private async bindFrom(port: 'messagePort' | 'listenPort', current: () => boolean): Promise<UdpSocket | undefined | 'abandon'> {
    const text = this.config[port];
    const number = parsePort(text);
    const sending = port === 'messagePort';
    if (number === undefined) {
      log(`Link not opened: ${sending ? 'udpMessagePort' : 'udpListenPort'} "${text}" is not a port number (${PORT_RANGE_TEXT})`);
      if (sending) LinkState.failed('badPort', `port "${text}" is not a port number`);
      return 'abandon';
    }
    try {
      return await Services.udp.bind(number);
    } catch (error) {
      if (isSocketError(error, 'bindRefused')) {
        const cause = error.cause === undefined ? '' : ` (${errorText(error.cause)})`;
        log(`Bind of port ${number} failed: ${error.message}${cause}`);
        // A setup that a newer one has replaced reports nothing: its ports may no longer be the car's.
        if (current()) BottomNotice.show(error.message);
        if (current() && sending) LinkState.failed('bindRefused', error.message);
        return undefined;
      }
      log(`Link not opened: ${errorText(error)}`);
      return 'abandon';
    }
  }

  /** A datagram at the listening socket: a reply, unless it is one of the app's own come back. */
  private received(bytes: Uint8Array, from: string | undefined, fromPort: number | undefined): void {
    if (isOwnDatagram(from, fromPort, this.sendingPort, this.own)) {
      if (!this.ownDropTold) {
        this.ownDropTold = true;
        log(
          `Datagram from ${from}:${fromPort} dropped: the app's own sending socket sent it (the target is this device, or everyone), so it is no reply; the next ones are dropped unlogged`,
        );
      }
      return;
    }
    this.onReply(bytes, from);
  }

  /** Gives a role its new socket, closing the one it held. */
  private install(role: Role, socket: UdpSocket): void {
    this[role]?.close();
    this[role] = socket;
  }

  send(bytes: Uint8Array): void {
    void this.sendDatagram(bytes);
  }

  private async sendDatagram(bytes: Uint8Array): Promise<void> {
    const portText = this.config.messagePort;
    const port = parsePort(portText);
    if (port === undefined) {
      log(`Command not sent: udpMessagePort "${portText}" is not a port number (${PORT_RANGE_TEXT})`);
      return;
    }
    const destination = this.destination;
    if ('problem' in destination) {
      log(`Command not sent: ${destination.problem}`);
      return;
    }
    const { address, broadcast } = destination;

    const sender = this.sender;
    let result: number | null = null;
    if (sender) {
      const noted = sender.broadcast;
      if (broadcast && !noted) sender.setBroadcast(true);
      const sent = sender.send(bytes, address, port);
      if (sender.broadcast !== noted) sender.setBroadcast(noted);
      // Counted once the command is on its way: the status line that follows the count redraws after it.
      LinkState.sent();
      try {
        result = await sent;
      } catch (error) {
        log(`Send failed: ${errorText(error)}`);
        result = 0;
      }
    }
    log(`${result} bytes sent.`);
  }
}

/** The status line over datagrams: "→ 192.168.4.1:8888 · 3 sent · last reply 0.4 s ago", the round trip after it. */
function datagramStatus(state: LinkStateValue, now: number, roundTrip: (at: number) => RoundTripState): LinkStatus {
  if (state.phase !== 'open' || state.to === undefined) {
    const reason = state.failure?.text ?? (state.connection === 'wifi' ? 'opening the link' : 'not on Wi-Fi');
    return { text: `No link: ${reason}`, alarm: true };
  }
  const reply = state.lastReplyAt === undefined ? 'no reply yet' : `last reply ${replyAge(now - state.lastReplyAt)} ago`;
  // A reply newer than the status line's last tick counts as just arrived.
  const answer = roundTripText(roundTrip(Math.max(now, state.lastReplyAt ?? now)));
  return { text: `→ ${state.to} · ${state.sent} sent · ${reply}`, alarm: false, ...(answer ? { answer } : {}) };
}

export const datagrams: CarrierKind<DatagramConfig> = {
  configOf: (settings: Readonly<Settings>) => ({
    address: settings.udpMessageURL,
    messagePort: settings.udpMessagePort,
    listenPort: settings.udpListenPort,
  }),
  open: (config, sink, options) => new DatagramCarrier(config, sink, options),
  status: datagramStatus,
};
