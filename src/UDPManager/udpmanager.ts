import { BottomNotice } from '../common/bottomnotice';
import { parsePort } from '../common/port';
import { Listeners } from '../common/listeners';
import { isSocketError, type UdpSocket } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { AppDefaults, readKeepSeconds } from '../Variables/variables';
import { decodeReply, destinationOf, encodeCommand } from './linkprotocol';
import { LinkTally } from './linkstatus';
import { Replies } from './replies';
import { isFromTarget } from './roundtrip';
import { Telemetry, telemetryTime } from './telemetry';

type Role = 'sender' | 'receiver';

/** The ports the live settings name ("message/listen"), as the link binds them. */
function portsOfSettings(): string {
  return `${parsePort(AppDefaults.udpMessagePort) ?? '-'}/${parsePort(AppDefaults.udpListenPort) ?? '-'}`;
}

/** The UDP link to the car: a sending and a receiving socket, opened from the live settings. */
export class UDPManager {
  static sender: UdpSocket | undefined;
  static receiver: UdpSocket | undefined;

  /** (Re)opens both sockets from the live settings. Nobody waits for it. */
  static setup(): void {
    void UDPManager.openLink();
  }

  /**
   * Points the link at the car now in use. When the car takes commands and
   * sends replies on the ports the link holds (or is binding) already, the
   * sockets stay open and the next command goes to the car's address; any
   * other change of port sets the link up again. Replies still on their way
   * from the car before land on the same listening port and are shown as any
   * datagram arriving there is.
   */
  static follow(): void {
    if (UDPManager.ports === undefined || UDPManager.ports !== portsOfSettings()) {
      UDPManager.setup();
      return;
    }
    log(`Link kept on ports ${UDPManager.ports}: commands now go to ${AppDefaults.udpMessageURL}`);
    // A new car: its counts start afresh, as after a setup.
    if (UDPManager.sender) LinkTally.opened();
  }

  /** Sends one command as one datagram. Nobody waits for it. */
  static send(text: string): void {
    UDPManager.sending.notify();
    void UDPManager.sendCommand(text);
  }

  private static readonly sending = new Listeners();
  private static readonly settingUp = new Listeners();

  /** Calls `listener` at every send() (before its datagram leaves); gives the function that stops it. */
  static readonly onSend = UDPManager.sending.subscribe;

  /**
   * Calls `listener` as each setup starts, while the sockets held are still
   * open: what it sends leaves before they close. Gives the function that stops it.
   */
  static readonly onSetup = UDPManager.settingUp.subscribe;

  /** Shows the bottom notice over whichever screen is current. */
  static showSnackBar(message: string): void {
    BottomNotice.show(message);
  }

  /**
   * Counts setups as they start. Setups overlap (a Save while a Wi-Fi report's
   * setup is still binding) and their binds may finish in any order; only the
   * most recent one may install sockets, so the link always ends on the ports
   * the live settings named last. An older setup closes what it bound.
   */
  private static generation = 0;

  /**
   * The ports ("message/listen") of the newest setup while it is binding or
   * holds both sockets; undefined once it has left one of them unbound.
   */
  private static ports: string | undefined;

  private static async openLink(): Promise<void> {
    const generation = ++UDPManager.generation;
    const current = () => generation === UDPManager.generation;
    UDPManager.settingUp.notify();
    UDPManager.ports = portsOfSettings();
    UDPManager.sender?.close();
    UDPManager.receiver?.close();
    UDPManager.sender = undefined;
    UDPManager.receiver = undefined;
    LinkTally.opening();

    const sender = await UDPManager.bindFrom('udpMessagePort', current);
    if (!current()) {
      if (typeof sender === 'object') sender.close();
      return;
    }
    if (sender === 'abandon' || !sender) UDPManager.ports = undefined;
    if (sender === 'abandon') return;
    if (sender) {
      UDPManager.install('sender', sender);
      LinkTally.opened();
    }

    const receiver = await UDPManager.bindFrom('udpListenPort', current);
    if (!current()) {
      if (typeof receiver === 'object') receiver.close();
      return;
    }
    if (receiver === 'abandon' || !receiver) UDPManager.ports = undefined;
    if (receiver === 'abandon') return;
    if (receiver) {
      receiver.onDatagram((bytes, from) => UDPManager.receive(bytes, from));
      receiver.onError((error) => log(`Receiving socket error: ${errorText(error)}`));
      UDPManager.install('receiver', receiver);
    }
  }

  /**
   * Binds a socket at the port a setting names. A refused bind is shown in the
   * bottom notice (and gives undefined); any other failure abandons the setup.
   */
  private static async bindFrom(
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
        if (current()) UDPManager.showSnackBar(error.message);
        if (current() && setting === 'udpMessagePort') LinkTally.failed(error.message);
        return undefined;
      }
      log(`Link not opened: ${errorText(error)}`);
      return 'abandon';
    }
  }

  /** Gives a role its new socket, closing the one it held (when setups overlap). */
  private static install(role: Role, socket: UdpSocket): void {
    UDPManager[role]?.close();
    UDPManager[role] = socket;
  }

  private static async sendCommand(text: string): Promise<void> {
    log(`Command to send: ${text}`);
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

    const sender = UDPManager.sender;
    let result: number | null = null;
    if (sender) {
      LinkTally.counted();
      const noted = sender.broadcast;
      if (broadcast && !noted) sender.setBroadcast(true);
      const sent = sender.send(encodeCommand(text), address, port);
      if (sender.broadcast !== noted) sender.setBroadcast(noted);
      try {
        result = await sent;
      } catch (error) {
        log(`Send failed: ${errorText(error)}`);
        result = 0;
      }
    }
    log(`${result} bytes sent.`);
  }

  /**
   * A reply from the car (from `from`, where the platform tells it): the message
   * box shows the fragments as they now stand. With Telemetry on, its values
   * go to the tiles, and a reply of values only goes nowhere else.
   */
  static receive(bytes: Uint8Array, from?: string): void {
    const at = performance.now();
    const live = AppDefaults;
    LinkTally.replied(at, isFromTarget(from, destinationOf(live.udpMessageURL)));
    const text = decodeReply(bytes);
    if (live.telemetry) {
      const keep = readKeepSeconds(live.telemetryKeepS);
      if (keep !== undefined && Telemetry.take(text, telemetryTime(at), keep)) return;
    }
    Replies.add(text);
  }
}
