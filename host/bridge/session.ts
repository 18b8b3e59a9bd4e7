// One page's session: its WebSocket, the queue of its requests taking turns
// with other pages', and what each request does. Its sockets, its output and
// the watch over it are the other files' jobs; this wires them.
import type { WebSocket } from 'ws';

import { SocketError } from '../../src/platform/contracts';
import { MAX_MESSAGES_PER_FRAME, MAX_UDP_PAYLOAD, type BridgeAnswer, type BridgeRequest } from '../../src/platform/web/bridgeprotocol';
import type { FairShare, Worker } from '../fairshare';
import type { BridgeSettings } from './options';
import { Outbox, connectionOf } from './outbox';
import { PageSockets } from './pagesockets';
import type { PortLedger } from './ports';
import { binaryFrameRefusal, failureOf, idOf, parseRequest, readFrame, refusal } from './requests';
import { PageSearches } from './searches';
import { StuckWatch } from './stuckwatch';

/** Requests of one page waiting their turn, past which its frames are not read. */
const MAX_QUEUED_REQUESTS = MAX_MESSAGES_PER_FRAME;

export class PageSession implements Worker {
  private readonly sockets: PageSockets;
  private readonly outbox: Outbox;
  private readonly watch: StuckWatch;
  private readonly searches: PageSearches;
  private closed = false;
  private readonly unsubscribeNetwork: () => void;
  /** Requests received and not yet started, in order. */
  private queue: unknown[] = [];
  private queueHead = 0;
  private reading = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: BridgeSettings,
    ledger: PortLedger,
    private readonly turns: FairShare,
  ) {
    const outbox = new Outbox(connectionOf(ws), options.maxBufferedBytes, {
      congested: () => {
        this.turns.forget(this);
        this.watch.start();
      },
      taken: () => this.watch.taken(),
      behind: () => this.watch.start(),
    });
    this.outbox = outbox;
    const relieve = () => {
      if (outbox.relieveIfTaken() && this.waiting > 0) this.turns.wake(this);
    };
    this.watch = new StuckWatch(outbox, relieve, options.stuckPageMs, () => {
      options.log(`bridge: a page took nothing for ${options.stuckPageMs} ms (${outbox.pendingBytes()} bytes waiting for it); disconnected`);
      ws.terminate();
      this.end();
    });
    this.sockets = new PageSockets(options.udp, ledger, options.maxSocketsPerPage, {
      datagram: (socket, bytes) => outbox.datagram(socket, bytes),
      error: (socket, error) => outbox.put({ event: 'socketError', socket, error: error.message }),
    });
    this.searches = new PageSearches(options.finder, options, (event) => this.outbox.put(event));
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

  /** A frame's requests wait their turn; they are started in order, each before the next. */
  private receive(frame: string): void {
    const requests = readFrame(frame);
    if (!Array.isArray(requests)) {
      this.outbox.put(requests);
      return;
    }
    for (const value of requests) this.queue.push(value);
    this.updateReading();
    if (!this.outbox.congested) this.turns.wake(this);
  }

  /** Starts up to `quantum` waiting requests; whether more wait that may go now. */
  work(quantum: number): boolean {
    let started = 0;
    while (started < quantum && this.waiting > 0 && !this.outbox.congested && !this.closed) {
      const value = this.queue[this.queueHead];
      this.queue[this.queueHead] = undefined;
      this.queueHead += 1;
      started += 1;
      void this.handle(value);
    }
    if (this.waiting === 0) {
      this.queue = [];
      this.queueHead = 0;
    }
    this.updateReading();
    return this.waiting > 0 && !this.outbox.congested && !this.closed;
  }

  private get waiting(): number {
    return this.queue.length - this.queueHead;
  }

  /** Frames are read while the page has few requests waiting (a congested page too, so that its answers to the marks are seen). */
  private updateReading(): void {
    const read = this.waiting < MAX_QUEUED_REQUESTS;
    if (read === this.reading || this.closed) return;
    this.reading = read;
    if (read) this.ws.resume();
    else this.ws.pause();
  }

  private async handle(value: unknown): Promise<void> {
    let request: BridgeRequest;
    try {
      request = parseRequest(value);
    } catch (error) {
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
      case 'browse':
      case 'probe':
        await this.searches.run(request);
        return { id, ok: true };
    }
  }

  /** The page went away: release everything it held. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.watch.stop();
    this.turns.forget(this);
    this.queue = [];
    this.queueHead = 0;
    this.outbox.stop();
    this.unsubscribeNetwork();
    this.sockets.closeAll();
  }
}
