// One page's session: what each of its requests does, and the wiring of its
// WebSocket to its request queue, sockets, searches, output and the watch over
// it, each of which is a file of its own (as are what all pages share: the
// port ledger, the turns and the pace of searches).
import type { WebSocket } from 'ws';

import { SocketError } from '../../src/platform/contracts';
import { MAX_UDP_PAYLOAD, type BridgeAnswer, type BridgeRequest } from '../../src/platform/bridgeprotocol';
import type { FairShare } from '../fairshare';
import type { BridgeSettings } from './options';
import { Outbox, connectionOf } from './outbox';
import { PageSockets } from './pagesockets';
import { PageTcp } from './pagetcp';
import type { PortLedger } from './ports';
import { RequestQueue } from './requestqueue';
import { binaryFrameRefusal, failureOf, idOf, parseRequest, readFrame, refusal } from './requests';
import type { SearchPace } from './searchpace';
import { PageSearches } from './searches';
import { StuckWatch } from './stuckwatch';

/**
 * A text frame goes through receive to the queue, which calls handle as turns allow; handle checks
 * the shape, perform does the work, and the answer leaves by the outbox, as the events of sockets,
 * TCP connections and searches do. Output steers input: while the outbox is congested no waiting
 * request starts.
 */
export class PageSession {
  private readonly sockets: PageSockets;
  private readonly tcp: PageTcp;
  private readonly outbox: Outbox;
  private readonly watch: StuckWatch;
  private readonly searches: PageSearches;
  private readonly queue: RequestQueue;
  private closed = false;
  private readonly unsubscribeNetwork: () => void;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: BridgeSettings,
    { ledger, turns, pace }: { ledger: PortLedger; turns: FairShare; pace: SearchPace },
  ) {
    // These callbacks look up the queue and the watch when called, not now, so the outbox can be
    // built before either exists; they must not run until the constructor has set both.
    const outbox = new Outbox(connectionOf(ws), options.maxBufferedBytes, {
      congested: () => {
        this.queue.hold();
        this.watch.start();
      },
      taken: () => this.watch.taken(),
      behind: () => this.watch.start(),
    });
    this.outbox = outbox;
    // The counterpart of hold: the queue asks for turns again only when the outbox reports its
    // congestion over. The watch calls this at every look, before it judges whether the page is
    // stuck.
    const relieve = () => {
      if (outbox.relieveIfTaken()) this.queue.wake();
    };
    this.watch = new StuckWatch(outbox, relieve, options.stuckPageMs, () => {
      options.log(`bridge: a page took nothing for ${options.stuckPageMs} ms (${outbox.pendingBytes()} bytes waiting for it); disconnected`);
      // Such a page may never answer a closing handshake, so the socket is cut. Cleanup runs right
      // here, and the close event that follows finds the session already ended.
      ws.terminate();
      this.end();
    });
    this.sockets = new PageSockets(options.udp, ledger, options.maxSocketsPerPage, {
      datagram: (socket, bytes, from, fromPort) => outbox.datagram(socket, bytes, from, fromPort),
      error: (socket, error) => outbox.put({ event: 'socketError', socket, error: error.message }),
    });
    this.tcp = new PageTcp(options.tcp, options.maxTcpPerPage, {
      connected: (socket) => outbox.put({ event: 'tcpConnected', socket }),
      data: (socket, bytes) => outbox.tcpData(socket, bytes),
      closed: (socket, detail) => outbox.put(detail === undefined ? { event: 'tcpClosed', socket } : { event: 'tcpClosed', socket, detail }),
    });
    this.searches = new PageSearches(options.finder, options, pace, {
      answer: (answer) => outbox.searchAnswer(answer),
      ended: (request) => outbox.searchEnded(request),
    });
    // Nothing awaits handle, so requests start in order but may finish in another: a browse of
    // several seconds does not hold up a later send. The page matches answers by id. Congestion is
    // asked before each start, so it can stop a turn halfway.
    this.queue = new RequestQueue(turns, ws, () => !outbox.congested, (request) => void this.handle(request));
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.outbox.put(binaryFrameRefusal());
      else this.receive(data.toString());
    });
    ws.on('pong', (data) => this.outbox.marked(data));
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
    this.unsubscribeNetwork = options.network.onChange((network) => this.outbox.put({ event: 'network', network }));
  }

  get openSockets(): number {
    return this.sockets.count;
  }

  private receive(frame: string): void {
    const requests = readFrame(frame);
    // An array is the frame's requests; anything else is the single answer, with a null id, that
    // refuses the frame whole.
    if (Array.isArray(requests)) this.queue.add(requests);
    else this.outbox.put(requests);
  }

  private async handle(value: unknown): Promise<void> {
    let request: BridgeRequest;
    try {
      request = parseRequest(value);
    } catch (error) {
      // The shape failed, so the id is read separately: an unknown op with id 7 is refused under
      // 7, but id 0 gives null, as ids start at 1.
      this.outbox.put(refusal(idOf(value), error as SocketError));
      return;
    }
    try {
      this.outbox.put(await this.perform(request));
    } catch (error) {
      this.outbox.put(failureOf(request.id, error));
    }
  }

  private async perform(request: BridgeRequest): Promise<BridgeAnswer> {
    const { id } = request;
    switch (request.op) {
      case 'bind':
        return { id, ok: true, socket: await this.sockets.bind(request.port) };
      case 'send': {
        const bytes = Buffer.from(request.data, 'base64');
        if (bytes.length > MAX_UDP_PAYLOAD) throw new SocketError('datagramTooLarge', 'datagram too large');
        const socket = await this.sockets.get(request.socket);
        return { id, ok: true, bytes: await socket.send(bytes, request.address, request.port) };
      }
      case 'broadcast':
        (await this.sockets.get(request.socket)).setBroadcast(request.on);
        return { id, ok: true };
      case 'close':
        await this.sockets.close(request.socket);
        return { id, ok: true };
      case 'network':
        return { id, ok: true, network: await this.options.network.current() };
      case 'addresses':
        return { id, ok: true, addresses: [...(await this.options.ownAddresses.ipv4())] };
      case 'browse':
      case 'probe':
        await this.searches.run(request);
        return { id, ok: true };
      case 'tcpOpen':
        // The number is answered without waiting for the connection; a tcpConnected or tcpClosed
        // event tells how it went.
        return { id, ok: true, socket: this.tcp.open(request.host, request.port) };
      case 'tcpWrite': {
        const bytes = Buffer.from(request.data, 'base64');
        // A view on the decoded bytes, not a copy. The offset matters because a small Buffer may
        // lie inside a larger shared block.
        await this.tcp.write(request.socket, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
        return { id, ok: true, bytes: bytes.length };
      }
      case 'tcpClose':
        // The connection is forgotten before it is ended, so no tcpClosed event follows a close
        // the page asked for.
        this.tcp.close(request.socket, request.atOnce);
        return { id, ok: true };
    }
  }

  /** The page went away: release everything it held. */
  end(): void {
    // Reached from the socket's close and error events and from the watch, so later calls must do
    // nothing.
    if (this.closed) return;
    this.closed = true;
    this.watch.stop();
    this.queue.end();
    this.outbox.stop();
    this.unsubscribeNetwork();
    this.sockets.closeAll();
    // Writes still waiting are rejected here, and their failures reach the outbox through handle
    // after it has been stopped.
    this.tcp.closeAll();
  }
}
