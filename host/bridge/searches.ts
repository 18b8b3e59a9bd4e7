// A page's browses and probes: one of each at a time and no more often than
// the host's pace allows, each run for what the page asked or the host's own
// window, whichever is shorter.
import { MAX_PROBE_REPLY_BYTES, SocketError, type DeviceFinder } from '../../src/platform/contracts';
import type { BridgeRequest } from '../../src/platform/bridgeprotocol';
import type { SearchAnswer } from './outbox';
import type { SearchPace } from './searchpace';

type Search = Extract<BridgeRequest, { op: 'browse' | 'probe' }>;

/** Where a search's answers go: each as it comes, and word of its end before its own answer. */
export interface SearchOutput {
  answer(answer: SearchAnswer): void;
  ended(request: number): void;
}

export class PageSearches {
  private readonly underWay = new Set<Search['op']>();

  constructor(
    private readonly finder: DeviceFinder,
    private readonly windows: { browseMs: number; probeMs: number },
    private readonly pace: SearchPace,
    private readonly output: SearchOutput,
  ) {}

  /** Runs the search until its time is up; what it finds goes out as events of the request meanwhile. */
  async run(request: Search): Promise<void> {
    const kind = request.op;
    if (this.underWay.has(kind)) throw new SocketError('searchUnderWay', `a ${kind} is under way`);
    this.pace.admit(this, kind);
    this.underWay.add(kind);
    try {
      if (request.op === 'browse') {
        await this.finder.browse(
          request.types,
          Math.min(request.durationMs, this.windows.browseMs),
          (service) => this.output.answer({ event: 'found', request: request.id, service }),
          (type, name) => this.output.answer({ event: 'lost', request: request.id, type, name }),
        );
      } else {
        await this.finder.probe(request.text, request.port, Math.min(request.durationMs, this.windows.probeMs), (from, bytes) =>
          // The page shows no more of a reply than this, so no more of it is sent.
          this.output.answer({
            event: 'probeReply',
            request: request.id,
            from,
            data: Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, MAX_PROBE_REPLY_BYTES)).toString('base64'),
          }),
        );
      }
    } catch (error) {
      if (error instanceof SocketError) throw error;
      throw new SocketError('searchFailed', `${kind} failed`, { detail: String(error instanceof Error ? error.message : error) });
    } finally {
      this.underWay.delete(kind);
      this.output.ended(request.id);
    }
  }
}

/** The finder of a host that finds nothing: every search is refused. */
export const noFinder: DeviceFinder = {
  browse: () => Promise.reject(new SocketError('findingUnavailable', 'finding devices is not available on this host')),
  probe: () => Promise.reject(new SocketError('findingUnavailable', 'probing is not available on this host')),
};
