// Whether a broker's address is on the local network, where a ws:// login
// stays among the machines the user has on their own network; anywhere else it
// crosses networks in the clear.

/** The warning under the Broker field. */
export const CLEAR_TEXT_WARNING =
  'This broker is outside the local network and ws:// is not encrypted: the user name and password would travel in the clear. Use wss:// for it.';

/** The host of a ws:// or wss:// address (brackets of an IPv6 address taken off), lower-cased; undefined for any other text. */
export function brokerHostName(url: string): string | undefined {
  const match = /^wss?:\/\/([^/?#\s]+)/i.exec(url.trim());
  if (!match) return undefined;
  const authority = match[1]!.replace(/^[^@]*@/, '');
  const v6 = /^\[([^\]]+)\]/.exec(authority);
  return (v6 ? v6[1]! : authority.replace(/:\d*$/, '')).toLowerCase();
}

function ipv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : undefined;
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
  const v4 = ipv4(name);
  if (v4) {
    const [a, b] = v4 as [number, number];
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
  const host = brokerHostName(url);
  return host !== undefined && !isLocalNetworkHost(host);
}
