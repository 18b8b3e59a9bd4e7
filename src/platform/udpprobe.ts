// The broadcast probe over any UDP socket factory: the host's (through its
// destination guard) and the phones' share it.
import { BROADCAST_ADDRESS, encodeCommand } from './wire';
import type { DeviceFinder, UdpSocketFactory } from './contracts';

/** Most devices one probe reports: a flood of replies costs no more than this. */
export const MAX_PROBE_ANSWERS = 256;

/**
 * Sends `text` once to 255.255.255.255:`port` from a socket of its own (on a
 * free port, so replies cannot mix with the link's), and hands every reply that
 * comes back within `durationMs` to `onAnswer`: the first of each address, for
 * at most MAX_PROBE_ANSWERS addresses. Rejects when the socket cannot
 * be bound or the send is refused; the socket is closed in every case.
 */
export async function probeOverUdp(
  udp: UdpSocketFactory,
  text: string,
  port: number,
  durationMs: number,
  onAnswer: Parameters<DeviceFinder['probe']>[3],
): Promise<void> {
  const socket = await udp.bind(0);
  const answered = new Set<string>();
  try {
    socket.onDatagram((bytes, from) => {
      if (from === undefined || answered.has(from) || answered.size >= MAX_PROBE_ANSWERS) return;
      answered.add(from);
      onAnswer(from, bytes);
    });
    socket.onError(() => {
      // a reply that cannot be taken is one answer less, not the end of the probe
    });
    socket.setBroadcast(true);
    await socket.send(encodeCommand(text), BROADCAST_ADDRESS, port);
    await new Promise((resolve) => setTimeout(resolve, durationMs));
  } finally {
    socket.close();
  }
}
