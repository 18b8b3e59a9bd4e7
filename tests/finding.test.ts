/** @jest-environment node */
// Finding devices through the host's bridge: a finder at the contract boundary shows how the
// page's requests and their events travel; the host's own finder shows the probe going through
// the destination guard like every send.
import type { BridgeLimits } from '../host/bridge/options';
import { hostFinder } from '../host/finder';
import { simulatedNetwork } from '../host/network';
import { startHost, type RunningHost } from '../host/server';
import type { DeviceFinder, FoundService } from '../src/platform/contracts';
import { makeDist, openBridgePage } from '../tools/harness/childhost';
import { loopbackUdp } from '../tools/harness/udp';

const car: FoundService = { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 };
const dist = makeDist();
/**
 * Every host started here is kept until the end, so that afterAll can close them all and a later
 * test can use one again.
 */
const hosts: RunningHost[] = [];

async function hostWith(finder?: DeviceFinder, limits?: BridgeLimits): Promise<RunningHost> {
  // Port 0 lets the system pick a free port, so several hosts can run side by side. Without a
  // finder or limits, undefined is passed on.
  const host = await startHost({ distDir: dist, port: 0, udp: loopbackUdp, network: simulatedNetwork({ kind: 'wifi', name: 'T' }), finder, limits });
  hosts.push(host);
  return host;
}

afterAll(() => Promise.all(hosts.map((host) => host.close())));

describe('finding devices through the bridge', () => {
  it("sends each service found as an event of its request, answers at the end, and runs one browse of a page's at a time", async () => {
    // Stays a no-op until the finder's browse runs and puts its promise's resolve here; calling it
    // then ends the browse. This keeps the first search open for as long as the test needs.
    let finish: () => void = () => {};
    const asked: unknown[] = [];
    const host = await hostWith({
      browse: (types, durationMs, onFound) => {
        asked.push({ types, durationMs });
        // Reported before the promise is returned, so the event belongs to a search that is still
        // running.
        onFound(car);
        return new Promise<void>((resolve) => (finish = resolve));
      },
      probe: async (_text, _port, _ms, onAnswer) => onAnswer('10.0.0.2', Uint8Array.from([0x4f, 0x4b])),
    });
    const page = await openBridgePage(host.url);
    // Not awaited on purpose: its answer comes only after finish(), and awaiting it here would
    // hang the test.
    const browse = page.ask({ op: 'browse', types: ['_udp-iot._udp', '_http._tcp'], durationMs: 5000 });
    const second = await page.ask({ op: 'browse', types: ['_http._tcp'], durationMs: 5000 });
    expect(second).toMatchObject({ ok: false, code: 'searchUnderWay', error: 'a browse is under way' });
    // Looked up without waiting, because the refusal of the second browse has already arrived and
    // the first browse had reported its service before that.
    const found = page.messages.find((message) => message.event === 'found');
    expect(found).toEqual({ event: 'found', request: expect.any(Number), service: car });
    finish();
    // The answer carries the same number as the event's `request`, which is how a page tells whose
    // result it has received.
    expect(await browse).toEqual({ id: found!.request, ok: true });
    // One entry only: the refused browse never reached the finder.
    expect(asked).toEqual([{ types: ['_udp-iot._udp', '_http._tcp'], durationMs: 5000 }]);

    const probe = await page.ask({ op: 'probe', text: 'PING', port: 8888, durationMs: 2000 });
    expect(probe).toMatchObject({ ok: true });
    // The bytes of the answer reach the page as base64 text, under the id of the probe that asked.
    expect(page.messages).toContainEqual({ event: 'probeReply', request: probe.id, from: '10.0.0.2', data: 'T0s=' });
    page.ws.close();
  });

  it("runs a search no longer than the host's own window, and as long as the page asks within it", async () => {
    const asked: [string, number][] = [];
    const host = await hostWith(
      {
        // `void` drops the new length that push returns, so the function resolves to nothing, as
        // the finder's contract wants.
        browse: async (_types, durationMs) => void asked.push(['browse', durationMs]),
        probe: async (_text, _port, durationMs) => void asked.push(['probe', durationMs]),
      },
      { browseMs: 300, probeMs: 200 },
    );
    const page = await openBridgePage(host.url);
    // Asked one after another, each awaited, since a second browse during the first would be
    // refused.
    for (const request of [
      { op: 'browse', types: ['_http._tcp'], durationMs: 5000 },
      { op: 'probe', text: 'PING', port: 8888, durationMs: 2000 },
      { op: 'browse', types: ['_http._tcp'], durationMs: 100 },
      { op: 'probe', text: 'PING', port: 8888, durationMs: 150 },
    ]) {
      expect(await page.ask(request)).toMatchObject({ ok: true });
    }
    // The shorter of the two times wins: 5000 against a window of 300 gives 300, while 100 stays
    // 100. The same holds for the probe with its window of 200.
    expect(asked).toEqual([
      ['browse', 300],
      ['probe', 200],
      ['browse', 100],
      ['probe', 150],
    ]);
    page.ws.close();
  });

  it.each([
    ['a type that is no service type', { op: 'browse', types: ['_http._tcp.evil.example'], durationMs: 1000 }, 'malformed request: bad service types'],
    ['too many types', { op: 'browse', types: Array(9).fill('_http._tcp'), durationMs: 1000 }, 'malformed request: bad service types'],
    ['a browse longer than 10 s', { op: 'browse', types: ['_http._tcp'], durationMs: 10_001 }, 'malformed request: bad duration'],
    ['an empty probe text', { op: 'probe', text: '', port: 8888, durationMs: 2000 }, 'malformed request: bad probe text'],
    ['a probe to port 0', { op: 'probe', text: 'x', port: 0, durationMs: 2000 }, 'malformed request: bad port'],
  ])('refuses %s', async (_what, request, error) => {
    // Uses the first host again when an earlier test has started one, and starts its own when this
    // test runs alone.
    const host = hosts[0] ?? (await hostWith());
    const page = await openBridgePage(host.url);
    expect(await page.ask(request)).toMatchObject({ ok: false, error });
    page.ws.close();
  });

  it('sends the probe through the destination guard: a host that may send only to loopback refuses it', async () => {
    const host = await hostWith(hostFinder(loopbackUdp));
    const page = await openBridgePage(host.url);
    // The request itself is well formed; what is refused is the broadcast address the probe goes
    // to, which is not loopback. The code lets a page tell this from a malformed request.
    expect(await page.ask({ op: 'probe', text: 'PING', port: 8888, durationMs: 2000 })).toMatchObject({
      ok: false,
      code: 'destinationRefused',
      error: 'Destination 255.255.255.255 is not allowed',
    });
    // The refusal must not leave a socket behind on the host.
    expect(host.bridge.openSockets()).toBe(0);
    page.ws.close();
  });

  it('a host started without a finder says so', async () => {
    const host = await hostWith();
    const page = await openBridgePage(host.url);
    expect(await page.ask({ op: 'browse', types: ['_http._tcp'], durationMs: 1000 })).toMatchObject({
      ok: false,
      code: 'findingUnavailable',
      error: 'finding devices is not available on this host',
    });
    page.ws.close();
  });
});
