// Which brokers count as on the local network, and when the Connection card warns that a login would travel in the clear.
import { brokerAddress, brokerHost, isLocalNetworkHost, loginInTheClear } from '../../src/Variables/brokerreach';

describe('a broker host on the local network', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.168.1.10', true],
    ['192.169.1.10', false],
    ['169.254.3.4', true],
    ['169.253.3.4', false],
    ['localhost', true],
    ['LOCALHOST', true],
    ['car.localhost', true],
    ['raspberrypi.local', true],
    ['raspberrypi.local.', true],
    ['local', false],
    ['notlocal', false],
    ['broker.local.example.com', false],
    ['broker.example.com', false],
    ['8.8.8.8', false],
    ['11.0.0.1', false],
    ['1.2.3.4', false],
    ['192.168.1.300', false],
    ['::1', true],
    ['fe80::1', true],
    ['febf::1', true],
    ['fec0::1', false],
    ['fd12:3456::1', true],
    ['fc00::1', true],
    ['2001:db8::1', false],
    ['::', false],
  ])('%s: %s', (host, local) => {
    // The host is passed bare, so IPv6 addresses come without the brackets they have in a URL.
    expect(isLocalNetworkHost(host)).toBe(local);
  });
});

describe('the host of a broker address', () => {
  it.each<[string, string | undefined]>([
    ['ws://192.168.1.10:9001', '192.168.1.10'],
    ['wss://Broker.Example.com/mqtt', 'broker.example.com'],
    ['ws://user:secret@10.0.0.2:9001/x', '10.0.0.2'],
    ['ws://[fe80::1]:9001', 'fe80::1'],
    ['  ws://localhost  ', 'localhost'],
    ['http://192.168.1.10', undefined],
    ['not an address', undefined],
  ])('%s → %s', (url, host) => {
    // An address that is not a ws or wss URL gives undefined as a whole, and the optional chaining
    // turns that into the expected undefined name. Otherwise the name is in lower case, without
    // login, port or brackets.
    expect(brokerAddress(url)?.name).toBe(host);
  });
});

describe('a broker as the status line, the notices and the password question name it', () => {
  // Host and port as the URL gives them, from the same reading as the bare name above.
  it.each<[string, string, string | undefined]>([
    ['ws://127.0.0.1:9001', '127.0.0.1:9001', '127.0.0.1'],
    ['ws://127.0.0.1:9001/mqtt?x=1#top', '127.0.0.1:9001', '127.0.0.1'],
    ['wss://Broker.Example.com/mqtt', 'broker.example.com', 'broker.example.com'],
    ['ws://user:secret@10.0.0.2:9001/x', '10.0.0.2:9001', '10.0.0.2'],
    ['ws://[FE80::1]:9001', '[fe80::1]:9001', 'fe80::1'],
    ['ws://broker.local:80', 'broker.local', 'broker.local'],
    ['wss://broker.local:443/', 'broker.local', 'broker.local'],
    ['wss://broker.local:8884', 'broker.local:8884', 'broker.local'],
    ['  ws://localhost:9001  ', 'localhost:9001', 'localhost'],
    ['mqtt://127.0.0.1:1883', 'mqtt://127.0.0.1:1883', undefined],
    ['ws://', 'ws://', undefined],
    ['not an address', 'not an address', undefined],
  ])('%s: %s', (url, host, name) => {
    // The scheme's default port is dropped, 80 for ws and 443 for wss, while 8884 stays. Text that
    // cannot be read as a broker address comes back unchanged, so there is still something to
    // show.
    expect(brokerHost(url)).toBe(host);
    expect(brokerAddress(url)?.name).toBe(name);
    // Wherever the page reads a broker URL, it names the host as the page's own URL parser does.
    if (name !== undefined) expect(host).toBe(new URL(url.trim()).host);
  });
});

describe('the warning that a login travels in the clear', () => {
  // Three things must hold together: plain ws, a host outside the local network, and a user name
  // or a password. The third row warns with a password alone, the fifth does not because both are
  // empty, and wss or a local host silences the warning even with a full login.
  it.each<[string, string, string, boolean]>([
    ['ws://broker.example.com:9001', 'driver', '', true],
    ['ws://broker.example.com:9001', 'driver', 'secret', true],
    ['ws://broker.example.com:9001', '', 'secret', true],
    ['WS://8.8.8.8', 'driver', '', true],
    ['ws://broker.example.com:9001', '', '', false],
    ['wss://broker.example.com', 'driver', 'secret', false],
    ['ws://192.168.1.10:9001', 'driver', 'secret', false],
    ['ws://raspberrypi.local:9001', 'driver', 'secret', false],
    ['ws://[::1]:9001', 'driver', 'secret', false],
    ['ws://127.0.0.1:9001', 'driver', 'secret', false],
    ['', 'driver', 'secret', false],
  ])('%s, user %j, password %j: %s', (url, user, password, warns) => {
    // The empty address in the last row must give false rather than throw, since there is no
    // broker to send a login to.
    expect(loginInTheClear(url, user, password)).toBe(warns);
  });
});
