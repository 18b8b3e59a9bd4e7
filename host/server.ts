import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import send from 'send';

import type { DeviceFinder, UdpSocketFactory } from '../src/platform/contracts';
import { HOST_SETTINGS_PATH } from '../src/platform/web/bridgeprotocol';
import { attachBridge, type Bridge, type BridgeOptions } from './bridge';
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
  /** Browses and probes for the page (default: the page's "Find devices" gets a refusal). */
  finder?: DeviceFinder;
  /**
   * A settings document whose settings are the built-in ones for pages of this
   * host (the demo points them at its car); served at HOST_SETTINGS_PATH.
   */
  builtInSettings?: string;
  /** The bridge's limits, where they differ from its defaults. */
  limits?: Pick<BridgeOptions, 'maxSockets' | 'maxSocketsPerPage' | 'maxPages' | 'maxBufferedBytes' | 'stuckPageMs'>;
  /** Where the host's own troubles are told (default: standard error). */
  log?: (line: string) => void;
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

/** Out of file descriptors or memory for now: the request may succeed later. */
const BUSY = new Set(['EMFILE', 'ENFILE', 'ENOMEM', 'EAGAIN']);

function fail(response: ServerResponse, status: number): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // Whatever the file's headers were (its length among them), they are not this answer's.
  for (const name of response.getHeaderNames()) response.removeHeader(name);
  response.setHeader('x-content-type-options', 'nosniff');
  const text = status === 503 ? 'Busy, try again\n' : status === 404 ? 'Not found\n' : 'Cannot serve this\n';
  response.writeHead(status, status === 503 ? { 'content-type': 'text/plain', 'retry-after': '1' } : { 'content-type': 'text/plain' });
  response.end(text);
}

/**
 * The files of the built app. A path that names no file and no file name
 * (no extension) gets the app's page, whose own router reads the path.
 */
function appFiles(distDir: string, log: (line: string) => void) {
  const serve = (request: IncomingMessage, response: ServerResponse, file: string, fallback: boolean) => {
    send(request, file, { root: distDir, dotfiles: 'ignore', index: ['index.html'], etag: true })
      .on('directory', () => serve(request, response, '/index.html', false))
      .on('error', (error: Error & { status?: number; code?: string }) => {
        if (error.status === 404 && fallback && !/\.[^/]*$/.test(file)) {
          serve(request, response, '/index.html', false);
          return;
        }
        if (error.code !== undefined && BUSY.has(error.code)) {
          log(`host: cannot read ${file}: ${error.message}`);
          fail(response, 503);
        } else {
          fail(response, error.status ?? 500);
        }
      })
      .pipe(response);
  };
  return (request: IncomingMessage, response: ServerResponse) => {
    const pathname = (request.url ?? '/').split('?')[0]!;
    serve(request, response, pathname.startsWith('/') ? pathname : `/${pathname}`, true);
  };
}

/** Serves the built web app on 127.0.0.1. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const distDir = path.resolve(options.distDir);
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built web app in ${distDir}: run the web export first`);
  }
  const log = options.log ?? ((line: string) => console.error(line));
  const serveApp = appFiles(distDir, log);
  const allowedHosts = new Set<string>();

  const server = createServer((request, response) => {
    response.on('error', () => response.destroy());
    if (!isOwnHost(request, allowedHosts)) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden host\n');
      return;
    }
    response.setHeader('x-content-type-options', 'nosniff');
    response.setHeader('x-frame-options', 'DENY');
    if ((request.url ?? '').split('?')[0] === HOST_SETTINGS_PATH) {
      if (options.builtInSettings === undefined) response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      else response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(options.builtInSettings);
      return;
    }
    try {
      serveApp(request, response);
    } catch (error) {
      log(`host: ${request.method} ${request.url}: ${String(error)}`);
      fail(response, 500);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, HOST_ADDRESS, () => {
      server.off('error', reject);
      resolve();
    });
  });

  // Past listening, a failure (a connection that cannot be accepted for want of
  // file descriptors) costs that connection only.
  server.on('error', (error) => log(`host: ${error.message}`));

  const { port } = server.address() as AddressInfo;
  allowedHosts.add(`${HOST_ADDRESS}:${port}`);
  allowedHosts.add(`localhost:${port}`);
  const bridge = attachBridge(server, {
    ...options.limits,
    udp: options.udp,
    network: options.network,
    ...(options.finder ? { finder: options.finder } : {}),
    allowedHosts,
    log,
  });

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
