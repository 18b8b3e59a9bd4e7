import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import sirv from 'sirv';

import type { UdpSocketFactory } from '../src/platform/contracts';
import { attachBridge, type Bridge } from './bridge';
import type { NetworkReporter } from './network';

/** The host serves on the loopback interface only: nothing else on the network can reach it. */
export const HOST_ADDRESS = '127.0.0.1';

export interface HostOptions {
  /** The built web app (the output of the web export). */
  distDir: string;
  /** The port to listen on; 0 picks a free one. */
  port: number;
  /** The sockets the page's UDP bridge opens (already restricted to the allowed destinations). */
  udp: UdpSocketFactory;
  /** What the page is told about the machine's connection. */
  network: NetworkReporter;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  /** The host names under which the page reaches this host, e.g. "127.0.0.1:8080". */
  readonly allowedHosts: ReadonlySet<string>;
  readonly bridge: Bridge;
  close(): Promise<void>;
}

/**
 * Whether a request names this host in its Host header. A page on another
 * site that re-points its own host name at 127.0.0.1 (DNS rebinding) sends
 * that other name, and is refused.
 */
export function isOwnHost(request: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const host = request.headers.host;
  return host !== undefined && allowed.has(host.toLowerCase());
}

/** Serves the built web app on 127.0.0.1. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const distDir = path.resolve(options.distDir);
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built web app in ${distDir}: run the web export first`);
  }
  const serveApp = sirv(distDir, { single: true, etag: true, dotfiles: false });
  const allowedHosts = new Set<string>();

  const server = createServer((request, response) => {
    if (!isOwnHost(request, allowedHosts)) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden host\n');
      return;
    }
    response.setHeader('x-content-type-options', 'nosniff');
    response.setHeader('x-frame-options', 'DENY');
    serveApp(request, response);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, HOST_ADDRESS, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const { port } = server.address() as AddressInfo;
  allowedHosts.add(`${HOST_ADDRESS}:${port}`);
  allowedHosts.add(`localhost:${port}`);
  const bridge = attachBridge(server, { udp: options.udp, network: options.network, allowedHosts });

  return {
    url: `http://${HOST_ADDRESS}:${port}/`,
    port,
    server,
    allowedHosts,
    bridge,
    close: async () => {
      options.network.stop();
      await bridge.close();
      await new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
    },
  };
}
