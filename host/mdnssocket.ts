// The host's one mDNS socket, shared by every browse under way: it is open
// while at least one browse runs, each datagram is checked and decoded once,
// and every browse gets the decoded answers to filter for itself.
import dgram, { type RemoteInfo } from 'node:dgram';

import makeMdns, { type MulticastDNS, type ResponsePacket } from 'multicast-dns';

export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;
/** A larger datagram is no mDNS answer a device sends; it is dropped unread. */
export const MAX_PACKET_BYTES = 9000;
const DNS_HEADER_BYTES = 12;
/** The "response" flag in the third byte of a DNS header. */
const RESPONSE_FLAG = 0x80;

export type Question = { name: string; type: 'PTR' | 'SRV' | 'A' };

/** One browse's hold on the socket. */
export interface MdnsListening {
  /** Asks the questions (at once, or as soon as the socket is ready). */
  ask(questions: Question[]): void;
  /** Lets go; the last to go closes the socket. */
  leave(): void;
}

interface Listener {
  onResponse(packet: ResponsePacket, from: RemoteInfo): void;
  onFailure(error: Error): void;
}

/**
 * Whether a datagram is worth decoding, from what costs nothing to look at: an
 * answer (RFC 6762 §6: from port 5353; a reply from another port answers a
 * one-shot question, which the host never asks) of a size a device sends.
 */
export function worthDecoding(message: Buffer, from: RemoteInfo): boolean {
  return (
    from.port === MDNS_PORT &&
    message.length >= DNS_HEADER_BYTES &&
    message.length <= MAX_PACKET_BYTES &&
    (message[2]! & RESPONSE_FLAG) !== 0
  );
}

/** `interfaceAddress`: the local IPv4 address whose interface to browse on (default: every interface). */
export class MdnsSocket {
  private mdns: MulticastDNS | undefined;
  private ready = false;
  private waiting: Question[][] = [];
  private readonly listeners = new Set<Listener>();

  constructor(private readonly interfaceAddress?: string) {}

  /** Open sockets: 1 while anyone browses, else 0. */
  get openSockets(): number {
    return this.mdns === undefined ? 0 : 1;
  }

  /** Starts listening; `onFailure` is told if the socket cannot be opened or fails. */
  listen(onResponse: Listener['onResponse'], onFailure: Listener['onFailure']): MdnsListening {
    const listener: Listener = { onResponse, onFailure };
    this.listeners.add(listener);
    const mdns = this.mdns ?? this.start();
    return {
      ask: (questions) => {
        if (questions.length === 0 || !this.listeners.has(listener) || mdns !== this.mdns) return;
        if (this.ready) mdns.query({ questions });
        else this.waiting.push(questions);
      },
      leave: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0 && mdns === this.mdns) this.stop();
      },
    };
  }

  private start(): MulticastDNS {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const mdns = makeMdns({ socket, ip: MDNS_GROUP, port: MDNS_PORT, interface: this.interfaceAddress, bind: '0.0.0.0' });
    // multicast-dns decodes every datagram in its own listener before it tells
    // anything, so the checks that cost nothing go in front of its decoder.
    const decoders = socket.listeners('message') as ((message: Buffer, from: RemoteInfo) => void)[];
    socket.removeAllListeners('message');
    socket.on('message', (message: Buffer, from: RemoteInfo) => {
      if (!worthDecoding(message, from)) return;
      for (const decode of decoders) decode(message, from);
    });
    this.mdns = mdns;
    this.ready = false;
    mdns.on('ready', () => {
      if (mdns !== this.mdns) return;
      this.ready = true;
      for (const questions of this.waiting.splice(0)) mdns.query({ questions });
    });
    mdns.on('response', (packet, from) => {
      for (const listener of [...this.listeners]) listener.onResponse(packet, from);
    });
    mdns.on('error', (error: Error) => {
      if (mdns !== this.mdns) return;
      const failed = [...this.listeners];
      this.listeners.clear();
      this.stop();
      for (const listener of failed) listener.onFailure(error);
    });
    mdns.on('warning', () => {
      // a packet that does not decode, or an interface that cannot join: nothing to do
    });
    return mdns;
  }

  private stop(): void {
    this.mdns?.destroy();
    this.mdns = undefined;
    this.ready = false;
    this.waiting = [];
  }
}
