// An MQTT broker inside the host, over WebSocket on loopback, for the demo and
// the tests: nothing to install. A broker does not look at a WebSocket's
// Origin, so any web page the user visits could publish commands to the car
// through it; this one takes a browser's connection only from the pages it is
// told of, and only under a host name of its own (no DNS-rebound name).
// It holds at most MAX_CLIENTS clients at once and takes no message larger
// than MAX_PAYLOAD_BYTES (./brokerlimits.ts).
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { Aedes, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { MAX_CLIENTS, MAX_PAYLOAD_BYTES, PACKET_HEADER_ROOM, SOCKETS_PER_CLIENT, WEBSOCKET_MESSAGE_BYTES } from './brokerlimits';
import { boundedPackets } from './packetbound';

export interface EmbeddedBrokerOptions {
  /** A loopback address. */
  address: string;
  /** 0 picks a free one. */
  port: number;
  /**
   * The origins of the pages whose browsers may connect (`http://127.0.0.1:8080`);
   * a connection that carries no Origin at all comes from no browser page (the car, a tool).
   * 'any' takes every page (the tests' hosts, on ports chosen as they start).
   */
  allowedOrigins: (() => ReadonlySet<string>) | 'any';
  /** Logs in a client; without it, anyone may. */
  authenticate?: (username: string | undefined, password: string | undefined) => boolean;
  /** The most clients at once (MAX_CLIENTS unless told); twice as many WebSockets may be open. */
  maxClients?: number;
  log?: (line: string) => void;
}

export interface EmbeddedBroker {
  /** ws://ADDRESS:PORT */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The host names the broker answers to at its port. */
function ownHosts(address: string, port: number): ReadonlySet<string> {
  const hosts = [`${address}:${port}`, `localhost:${port}`];
  return new Set(hosts);
}

/** Whether an upgrade names this broker and, when a browser page makes it, comes from one the broker is told of. */
export function fromAllowedPage(request: IncomingMessage, hosts: ReadonlySet<string>, origins: ReadonlySet<string> | 'any'): boolean {
  const host = request.headers.host?.toLowerCase();
  if (host === undefined || !hosts.has(host)) return false;
  const origin = request.headers.origin?.toLowerCase();
  return origin === undefined || origins === 'any' || origins.has(origin);
}

export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const maxClients = options.maxClients ?? MAX_CLIENTS;
  // Counted here rather than by aedes's connectedClients, which counts a client only once it has logged in: two arriving together both pass that.
  const admitted = new Set<Client>();
  const broker = await Aedes.createBroker({
    preConnect: (client, _packet, done) => {
      if (admitted.size >= maxClients) {
        options.log?.(`broker: refused a client: ${maxClients} are connected`);
        done(new Error(`At most ${maxClients} clients`), false);
        return;
      }
      admitted.add(client);
      client.conn.once('close', () => {
        // Said where it lets the next client in: the log tells when a full broker has room again.
        if (admitted.size >= maxClients) options.log?.(`broker: a client left: ${admitted.size - 1} are connected`);
        admitted.delete(client);
      });
      done(null, true);
    },
  });
  const authorizeTopic = broker.authorizePublish;
  // The packet's bound has let its bytes in: the payload's is exact. aedes then closes the connection, as for any publish it refuses.
  broker.authorizePublish = (client, packet, done) => {
    if (packet.payload.length > MAX_PAYLOAD_BYTES) done(new Error(`Message of ${packet.payload.length} bytes refused: at most ${MAX_PAYLOAD_BYTES}`));
    else authorizeTopic.call(broker, client, packet, done);
  };
  if (options.authenticate) {
    const check = options.authenticate;
    broker.authenticate = (_client, username, password, done) => {
      if (check(username, password?.toString('utf8'))) done(null, true);
      else done(Object.assign(new Error('Bad username or password'), { returnCode: 4 }), false);
    };
  }
  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' }).end('MQTT over WebSocket only\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: WEBSOCKET_MESSAGE_BYTES });
  let hosts: ReadonlySet<string> = new Set();
  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const origins = options.allowedOrigins;
    if (!fromAllowedPage(request, hosts, origins === 'any' ? origins : origins())) {
      options.log?.(`broker: refused a connection from ${request.headers.origin ?? 'no origin'} to ${request.headers.host ?? 'no host'}`);
      return refuse(socket, '403 Forbidden');
    }
    if (wss.clients.size >= maxClients * SOCKETS_PER_CLIENT) {
      options.log?.(`broker: refused a connection: ${wss.clients.size} are open`);
      return refuse(socket, '503 Service Unavailable');
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.once('close', () => {
        // The server has let go of it by now: said where that makes room under the cap.
        if (wss.clients.size + 1 >= maxClients * SOCKETS_PER_CLIENT) options.log?.(`broker: a connection closed: ${wss.clients.size} are open`);
      });
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      broker.handle(boundedPackets(stream, MAX_PAYLOAD_BYTES + PACKET_HEADER_ROOM), request);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  hosts = ownHosts(options.address, port);

  let closing: Promise<void> | undefined;
  return {
    url: `ws://${options.address}:${port}`,
    port,
    close: () => {
      closing ??= (async () => {
        for (const client of wss.clients) client.terminate();
        await new Promise<void>((resolve) => broker.close(() => resolve()));
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}
