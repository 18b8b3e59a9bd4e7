// A page's browses and probes: one of each at a time, each run for what the
// page asked or the host's own window, whichever is shorter.
import { SocketError, type DeviceFinder } from '../../src/platform/contracts';
import type { BridgeEvent, BridgeRequest } from '../../src/platform/web/bridgeprotocol';

type Search = Extract<BridgeRequest, { op: 'browse' | 'probe' }>;

export class PageSearches {
  private readonly underWay = new Set<Search['op']>();

  constructor(
    private readonly finder: DeviceFinder,
    private readonly windows: { browseMs: number; probeMs: number },
    private readonly emit: (event: BridgeEvent) => void,
  ) {}

  /** Runs the search until its time is up; what it finds goes out as events of the request meanwhile. */
  async run(request: Search): Promise<void> {
    const kind = request.op;
    if (this.underWay.has(kind)) throw new SocketError('searchUnderWay', `a ${kind} is under way`);
    this.underWay.add(kind);
    try {
      if (request.op === 'browse') {
        await this.finder.browse(
          request.types,
          Math.min(request.durationMs, this.windows.browseMs),
          (service) => this.emit({ event: 'found', request: request.id, service }),
          (type, name) => this.emit({ event: 'lost', request: request.id, type, name }),
        );
      } else {
        await this.finder.probe(request.text, request.port, Math.min(request.durationMs, this.windows.probeMs), (from, bytes) =>
          this.emit({ event: 'probeReply', request: request.id, from, data: Buffer.from(bytes).toString('base64') }),
        );
      }
    } catch (error) {
      if (error instanceof SocketError) throw error;
      throw new SocketError('searchFailed', `${kind} failed`, { detail: String(error instanceof Error ? error.message : error) });
    } finally {
      this.underWay.delete(kind);
    }
  }
}

/** The finder of a host that finds nothing: every search is refused. */
export const noFinder: DeviceFinder = {
  browse: () => Promise.reject(new SocketError('findingUnavailable', 'finding devices is not available on this host')),
  probe: () => Promise.reject(new SocketError('findingUnavailable', 'probing is not available on this host')),
};
