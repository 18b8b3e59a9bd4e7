import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Negotiator from 'negotiator';
import send from 'send';

import type { DeviceFinder, TcpFactory, UdpSocketFactory } from '../src/platform/contracts';
import { HOST_SETTINGS_PATH } from '../src/platform/bridgeprotocol';
import { attachBridge, type Bridge } from './bridge/endpoint';
import type { BridgeLimits } from './bridge/options';
import type { NetworkReporter } from './network';
import { COMPRESSIBLE, ENCODINGS } from './precompress';

/** The host serves on the loopback interface only: nothing else on the network can reach it. */
export const HOST_ADDRESS = '127.0.0.1';

export interface HostOptions {
  /** The built web app (the output of the web export). */
  distDir: string;
  /** The port to listen on; 0 picks a free one. */
  port: number;
  /** The sockets the page's UDP bridge opens (already restricted to the allowed destinations). */
  udp: UdpSocketFactory;
  /** The TCP connections the page's bridge opens, restricted as `udp` is (default: none). */
  tcp?: TcpFactory;
  /** What the page is told about the machine's connection. */
  network: NetworkReporter;
  /** Browses and probes for the page (default: the page's "Find devices" gets a refusal). */
  finder?: DeviceFinder;
  /**
   * A settings document whose settings are the built-in ones for pages of this
   * host (the demo points them at its car); served at HOST_SETTINGS_PATH.
   */
  builtInSettings?: string;
  /** The bridge's limits and time limits, where they differ from its defaults. */
  limits?: BridgeLimits;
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
  const text =
    status === 503 ? 'Busy, try again\n' : status === 404 ? 'Not found\n' : status === 406 ? 'No acceptable encoding\n' : status === 400 ? 'Bad path\n' : 'Cannot serve this\n';
  response.writeHead(status, status === 503 ? { 'content-type': 'text/plain', 'retry-after': '1' } : { 'content-type': 'text/plain' });
  response.end(text);
}

/** Hashed build outputs (the bundle, fonts, images) never change under their name. */
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and anything else unhashed: the browser asks again each time (cheap with the ETag). */
export const REVALIDATE = 'no-cache';

/** The served encodings, best first, and the suffix of the precompressed copy of each. */
const OFFERED = ['br', 'gzip', 'identity'] as const;
type Offered = (typeof OFFERED)[number];
const SUFFIX: Record<Offered, string> = { br: ENCODINGS.br, gzip: ENCODINGS.gzip, identity: '' };

/** The encodings a request accepts among ours, best first (ours break ties: brotli, then gzip). */
function acceptedEncodings(request: IncomingMessage): Offered[] {
  const negotiator = new Negotiator(request) as Negotiator & {
    encodings(available: readonly string[], options: { preferred: readonly string[] }): string[];
  };
  return negotiator.encodings(OFFERED, { preferred: OFFERED }) as Offered[];
}

/**
 * A precompressed copy's name, in any case (a file system may not tell cases
 * apart) and with the trailing dots and blanks that some file systems drop.
 */
const PRECOMPRESSED = /\.(br|gz)[.\s]*$/i;

/** The path as the file server reads it, or undefined when it is no valid percent-encoding. */
function decodedPath(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
}

/**
 * The files of the built app, each sent in the best encoding the browser
 * accepts that the build precompressed (see precompress.ts). A path that names
 * no file and no file name (no extension) gets the app's page, whose own router
 * reads the path.
 */
function appFiles(distDir: string, log: (line: string) => void) {
  const serve = (request: IncomingMessage, response: ServerResponse, file: string, fallback: boolean) => {
    const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
    const encodings: Offered[] = compressible ? acceptedEncodings(request) : ['identity'];
    const encoding = encodings.find((name) => name === 'identity' || existsSync(path.join(distDir, file + SUFFIX[name])));
    if (encoding === undefined) {
      // The browser refuses even the plain file (`identity;q=0`) and no copy it takes exists.
      fail(response, 406);
      return;
    }
    send(request, file + SUFFIX[encoding], {
      root: distDir,
      dotfiles: 'ignore',
      index: false,
      etag: true,
      cacheControl: false,
    })
      .on('headers', (res: ServerResponse) => {
        res.setHeader('cache-control', HASHED.test(file) ? IMMUTABLE : REVALIDATE);
        if (compressible) res.setHeader('vary', 'Accept-Encoding');
        if (encoding !== 'identity') {
          res.setHeader('content-encoding', encoding);
          // Typed by the file it stands for, not by the .br or .gz of the copy.
          const type = send.mime.lookup(file);
          const charset = send.mime.charsets.lookup(type, '');
          res.setHeader('content-type', charset ? `${type}; charset=${charset}` : type);
        }
      })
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
    const file = pathname.startsWith('/') ? pathname : `/${pathname}`;
    // The precompressed copies are the host's business, not addresses of their own. The file
    // server decodes the path, so the refusal looks at it decoded (`.b%72` is `.br`).
    const decoded = decodedPath(file);
    if (decoded === undefined) {
      fail(response, 400);
      return;
    }
    if (PRECOMPRESSED.test(decoded)) {
      fail(response, 404);
      return;
    }
    serve(request, response, file.endsWith('/') ? `${file}index.html` : file, true);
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
      // Every page asks at start-up; a host without settings of its own says so without an error status.
      if (options.builtInSettings === undefined) response.writeHead(204, { 'cache-control': 'no-store' }).end();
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
    ...(options.tcp ? { tcp: options.tcp } : {}),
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
