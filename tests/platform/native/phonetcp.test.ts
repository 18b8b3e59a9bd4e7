// The phone's TCP adapter over a stand-in of react-native-tcp-socket at its module boundary: what
// it asks of the library, what it makes of the library's events, and what it counts as waiting.
import type { SocketErrorCode } from '../../../src/platform/contracts';
import { phoneTcp } from '../../../src/platform/native/tcp';
import { tcpLibrary } from '../../support/tcplibrary';

interface Heard {
  connected: number;
  data: number[][];
  /**
   * Detail text first, then the error code, in the order the adapter passes them; a close without
   * either is recorded as two undefineds.
   */
  closed: [string | undefined, SocketErrorCode | undefined][];
}

function connect() {
  const heard: Heard = { connected: 0, data: [], closed: [] };
  const socket = phoneTcp.connect('192.168.4.1', 8888, {
    connected: () => (heard.connected += 1),
    data: (bytes) => heard.data.push([...bytes]),
    closed: (detail, code) => heard.closed.push([detail, code]),
  });
  return { socket, heard, library: tcpLibrary.sockets.at(-1)! };
}

beforeEach(() => tcpLibrary.reset());

it('connects to the host and port, and hands on what the library tells until the close', () => {
  const { heard, library } = connect();
  expect(library.options).toEqual({ host: '192.168.4.1', port: 8888 });
  library.connected();
  library.emit('data', Buffer.from('OK F\n'));
  // An error and the close after it must give one closed report, with the error's message as its
  // detail and no code. Data that comes after the close is left out.
  library.emit('error', new Error('Connection reset'));
  library.emit('close', true);
  library.emit('data', Buffer.from('late'));
  expect(heard).toEqual({ connected: 1, data: [[...Buffer.from('OK F\n')]], closed: [['Connection reset', undefined]] });
});

it('counts what was written as waiting until the library says it was written', () => {
  const { socket, library } = connect();
  library.connected();
  const written: string[] = [];
  socket.write(new Uint8Array([0x46, 0x0a]), () => written.push('F'));
  socket.write(new Uint8Array([0x47, 0x0a]));
  expect(library.calls).toEqual(['write 70,10', 'write 71,10']);
  // Two writes of 2 bytes make 4. Each library callback takes off its own 2, and the first also
  // runs the writer's callback; the second write passed none, so written stays at one entry.
  expect(socket.bufferedBytes).toBe(4);
  library.writes.shift()!();
  expect(socket.bufferedBytes).toBe(2);
  expect(written).toEqual(['F']);
  library.writes.shift()!();
  expect(socket.bufferedBytes).toBe(0);
});

it.each([
  ['end', 'end'],
  ['destroy', 'destroy'],
] as const)('after %s nothing more is heard of it', (how, call) => {
  const { socket, heard, library } = connect();
  library.connected();
  // The row names the method called here and the one library call expected from it.
  socket[how]();
  library.emit('data', Buffer.from('late'));
  library.emit('close', false);
  expect(library.calls).toEqual([call]);
  expect(heard).toEqual({ connected: 1, data: [], closed: [] });
});
