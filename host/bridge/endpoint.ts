// The UDP bridge: the page of the browser version cannot open UDP sockets, so
// the host opens them on its behalf, one WebSocket per page. This is the door:
// which upgrades become page sessions, and what all sessions share.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { BRIDGE_PATH } from '../../src/platform/bridgeprotocol';
import { FairShare } from '../fairshare';
import { bridgeSettings, type BridgeOptions } from './options';
import { PortLedger } from './ports';
import { SearchPace } from './searchpace';
import { noFinder } from './searches';
import { PageSession } from './session';

/**
 * Whether an upgrade comes from the page this host serves: it must name this
 * host (no DNS-rebound name) and carry this host's own origin.
 */
function fromOwnPage(request: IncomingMessage, allowedHosts: ReadonlySet<string>): boolean {
  const host = request.headers.host?.toLowerCase();
  const origin = request.headers.origin?.toLowerCase();
  return host !== undefined && allowedHosts.has(host) && origin === `http://${host}`;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export interface Bridge {
  /** Sockets held open for all pages together. */
  openSockets(): number;
  close(): Promise<void>;
}

/** Adds the bridge endpoint to the host's HTTP server. */
export function attachBridge(server: Server, options: BridgeOptions): Bridge {
  const settings = bridgeSettings(options, noFinder);
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxFrameBytes });
  wss.on('error', (error) => settings.log(`bridge: ${error.message}`));
  const sessions = new Set<PageSession>();
  const ledger = new PortLedger(settings.maxSockets);
  const turns = new FairShare();
  const pace = new SearchPace(settings.searchWindowMs, settings.maxSearchesPerWindow);

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuse(socket, '404 Not Found');
    if (!fromOwnPage(request, settings.allowedHosts)) return refuse(socket, '403 Forbidden');
    if (sessions.size >= settings.maxPages) return refuse(socket, '503 Service Unavailable');
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new PageSession(ws, settings, { ledger, turns, pace });
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  });

  return {
    openSockets: () => [...sessions].reduce((sum, session) => sum + session.openSockets, 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.end();
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
