import { BottomNotice } from '../Variables/bottomnotice';
import { parsePort } from '../common/port';
import { isSocketError, type UdpSocket } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { AppDefaults } from '../Variables/variables';
import { destinationOf } from './linkprotocol';
import { LinkTally } from './linkstatus';
import type { LinkTransport, ReplySink } from './transport';

type Role = 'sender' | 'receiver';

/** The ports the live settings name ("message/listen"), as the link binds them. */
export function portsOfSettings(): string {
  return `${parsePort(AppDefaults.udpMessagePort) ?? '-'}/${parsePort(AppDefaults.udpListenPort) ?? '-'}`;
}

/**
 * Commands as datagrams: a sending and a receiving socket, opened from the
 * live settings when the transport is made. Setups overlap (a Save while a
 * Wi-Fi report's setup is still binding) and their binds may finish in any
 * order; a transport that was closed before its binds finished closes what it
 * bound, so the link always ends on the ports the live settings named last.
 */
export class UdpTransport implements LinkTransport {
  sender: UdpSocket | undefined;
  receiver: UdpSocket | undefined;
  private closed = false;
  /**
   * The ports ("message/listen") it was opened on while it is binding or
   * holds both sockets; undefined before start() and once it has left one of them unbound.
   */
  ports: string | undefined;

  constructor(private readonly onReply: ReplySink) {}

  /**
   * Opens both sockets from the live settings. Nobody waits for it. The
   * listening socket is bound once the sending one is, so a setup that a newer
   * one replaces before its first bind is back binds no more; `together` binds
   * both at once (a car switch, where the link waits on no one else's setup).
   */
  start(together = false): this {
    this.ports = portsOfSettings();
    LinkTally.opening();
    void this.openLink(together);
    return this;
  }

  get open(): boolean {
    return this.sender !== undefined;
  }

  close(): void {
    this.closed = true;
    this.sender?.close();
    this.receiver?.close();
    this.sender = undefined;
    this.receiver = undefined;
  }

  private async openLink(together: boolean): Promise<void> {
    const current = () => !this.closed;
    const senderBind = this.bindFrom('udpMessagePort', current);
    // Bound at once, the listening socket is closed again when the sending one is not installed.
    const receiverBind = together ? this.bindFrom('udpListenPort', current) : undefined;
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
      LinkTally.opened();
    }

    const receiver = await (receiverBind ?? this.bindFrom('udpListenPort', current));
    if (!current()) {
      if (typeof receiver === 'object') receiver.close();
      return;
    }
    if (receiver === 'abandon' || !receiver) this.ports = undefined;
    if (receiver === 'abandon') return;
    if (receiver) {
      receiver.onDatagram((bytes, from) => this.onReply(bytes, from));
      receiver.onError((error) => log(`Receiving socket error: ${errorText(error)}`));
      this.install('receiver', receiver);
    }
  }

  /**
   * Binds a socket at the port a setting names. A refused bind is shown in the
   * bottom notice (and gives undefined); any other failure abandons the setup.
   */
  private async bindFrom(
    setting: 'udpMessagePort' | 'udpListenPort',
    current: () => boolean,
  ): Promise<UdpSocket | undefined | 'abandon'> {
    const text = AppDefaults[setting];
    const port = parsePort(text);
    if (port === undefined) {
      log(`Link not opened: ${setting} "${text}" is not a port number (0 to 65535)`);
      if (setting === 'udpMessagePort') LinkTally.failed(`port "${text}" is not a port number`);
      return 'abandon';
    }
    try {
      return await Services.udp.bind(port);
    } catch (error) {
      if (isSocketError(error, 'bindRefused')) {
        const cause = error.cause === undefined ? '' : ` (${errorText(error.cause)})`;
        log(`Bind of port ${port} failed: ${error.message}${cause}`);
        // A setup that a newer one has replaced reports nothing: its ports may no longer be the settings'.
        if (current()) BottomNotice.show(error.message);
        if (current() && setting === 'udpMessagePort') LinkTally.failed(error.message);
        return undefined;
      }
      log(`Link not opened: ${errorText(error)}`);
      return 'abandon';
    }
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
    const portText = AppDefaults.udpMessagePort;
    const port = parsePort(portText);
    if (port === undefined) {
      log(`Command not sent: udpMessagePort "${portText}" is not a port number (0 to 65535)`);
      return;
    }
    const destination = destinationOf(AppDefaults.udpMessageURL);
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
      LinkTally.counted();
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
