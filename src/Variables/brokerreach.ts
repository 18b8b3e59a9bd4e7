// Whether a broker's address is on the local network, where a ws:// login
// stays among the machines the user has on their own network; anywhere else it
// crosses networks in the clear.
import { parseIPv4 } from '../platform/wire';

/** The warning under the Broker field. */
export const CLEAR_TEXT_WARNING =
  'This broker is outside the local network and ws:// is not encrypted: the user name and password would travel in the clear. Use wss:// for it.';

/** Where a broker URL leads: its host as the status line and notices name it, and the bare name. */
export interface BrokerAddress {
  /** The host and its port, lower-cased, as the URL gives them: `127.0.0.1:9001`, `[::1]:9001`, `broker.example.com`. */
  host: string;
  /** The host alone: `127.0.0.1`, `::1` (an IPv6 address without its brackets), `broker.example.com`. */
  name: string;
}

/** Where a ws:// or wss:// URL leads (blanks around tolerated); undefined for any other text. */
export function brokerAddress(url: string): BrokerAddress | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') return undefined;
  return { host: parsed.host, name: parsed.hostname.replace(/^\[(.*)\]$/, '$1') };
}

/** The host and port of a broker URL, as the status line, the notices and the password's question name it; the text itself when it is no broker URL. */
export function brokerHost(url: string): string {
  return brokerAddress(url)?.host ?? url;
}

/** The first 16-bit group of an IPv6 address, or undefined when `host` is not one. */
function ipv6Head(host: string): number | undefined {
  if (!host.includes(':') || !/^[0-9a-f:.]+$/.test(host)) return undefined;
  if (host.startsWith('::')) return 0;
  return parseInt(host.split(':')[0]!, 16);
}

/**
 * Loopback, the private ranges (10/8, 172.16/12, 192.168/16), link-local
 * (169.254/16), their IPv6 counterparts (::1, fe80::/10, fc00::/7),
 * `localhost` and names under `.local` (multicast DNS) or `.localhost`.
 */
export function isLocalNetworkHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  const v4 = parseIPv4(name);
  if (v4 !== undefined) {
    const [a, b] = v4.split('.').map(Number) as [number, number];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  const head = ipv6Head(name);
  if (head === undefined) return false;
  if (name === '::1') return true;
  return (head & 0xffc0) === 0xfe80 || (head & 0xfe00) === 0xfc00;
}

/**
 * Whether the card warns: a ws:// broker outside the local network, with a
 * user name or a password set (a login is what would be read on the way).
 */
export function loginInTheClear(url: string, user: string, password: string): boolean {
  if (!/^ws:\/\//i.test(url.trim()) || (user === '' && password === '')) return false;
  const address = brokerAddress(url);
  return address !== undefined && !isLocalNetworkHost(address.name);
}
