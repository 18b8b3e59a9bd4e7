/** @jest-environment node */
// Finding devices through the host's bridge: a finder at the contract boundary shows how the
// page's requests and their events travel; the host's own finder shows the probe going through
// the destination guard like every send.
import type { BridgeLimits } from '../../host/bridge/options';
import { hostFinder } from '../../host/finder';
import { simulatedNetwork } from '../../host/network';
import { startHost, type RunningHost } from '../../host/server';
import type { DeviceFinder, FoundService } from '../../src/platform/contracts';
import { makeDist, openBridgePage, type BridgePage } from '../../tools/harness/childhost';
import { loopbackUdp } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

const car: FoundService = { type: '_udp-iot._udp', name: 'Simulated car', address: '10.0.0.2', port: 8888 };
const dist = makeDist();
/**
 * Every host that hostWith starts is kept here, both for afterAll to close and for the refusal
 * table below to reuse.
 */
const hosts: RunningHost[] = [];

/**
 * With no finder given, undefined is passed on and the host runs without one, which the last test
 * depends on.
 */
async function hostWith(finder?: DeviceFinder, limits?: BridgeLimits): Promise<RunningHost> {
  const host = await startHost({ distDir: dist, port: 0, udp: loopbackUdp, network: simulatedNetwork({ kind: 'wifi', name: 'T' }), finder, limits });
  hosts.push(host);
  return host;
}

afterAll(() => Promise.all(hosts.map((host) => host.close())));

describe('finding devices through the bridge', () => {
  it("sends each service found as an event of its request, answers at the end, and runs one browse of a page's at a time", async () => {
    // Replaced by the browse promise's own resolver once the finder is called, so the test decides
    // when the browse ends.
    let finish: () => void = () => {};
    const asked: unknown[] = [];
    const host = await hostWith({
      browse: (types, durationMs, onFound) => {
        asked.push({ types, durationMs });
        // Reported before the promise is even returned, so the found event goes out while the
        // browse is still under way.
        onFound(car);
        return new Promise<void>((resolve) => (finish = resolve));
      },
      probe: async (_text, _port, _ms, onAnswer) => onAnswer('10.0.0.2', Uint8Array.from([0x4f, 0x4b])),
    });
    const page = await openBridgePage(host.url);
    // Deliberately not awaited: it stays pending until finish is called, and the second browse has
    // to arrive in the meantime to be refused.
    const browse = page.ask({ op: 'browse', types: ['_udp-iot._udp', '_http._tcp'], durationMs: 5000 });
    const second = await page.ask({ op: 'browse', types: ['_http._tcp'], durationMs: 5000 });
    expect(second).toMatchObject({ ok: false, code: 'searchUnderWay', error: 'a browse is under way' });
    const found = page.messages.find((message) => message.event === 'found');
    expect(found).toEqual({ event: 'found', request: expect.any(Number), service: car });
    finish();
    // The found event's request field equals the id of the browse it belongs to. That is how a
    // page tells the events of several searches apart.
    expect(await browse).toEqual({ id: found!.request, ok: true });
    // A single entry: the refused second browse never reached the finder.
    expect(asked).toEqual([{ types: ['_udp-iot._udp', '_http._tcp'], durationMs: 5000 }]);

    const probe = await page.ask({ op: 'probe', text: 'PING', port: 8888, durationMs: 2000 });
    expect(probe).toMatchObject({ ok: true });
    // The bytes 0x4f and 0x4b are "OK", or T0s= in base64.
    expect(page.messages).toContainEqual({ event: 'probeReply', request: probe.id, from: '10.0.0.2', data: 'T0s=' });
    page.ws.close();
  });

  it("runs a search no longer than the host's own window, and as long as the page asks within it", async () => {
    // Records the duration the finder is handed, which is where the host's limit must show; the
    // page's answer does not reveal it.
    const asked: [string, number][] = [];
    const host = await hostWith(
      {
        browse: async (_types, durationMs) => void asked.push(['browse', durationMs]),
        probe: async (_text, _port, durationMs) => void asked.push(['probe', durationMs]),
      },
      // No pace between searches here: they follow one another at once.
      { browseMs: 300, probeMs: 200, searchWindowMs: 0 },
    );
    const page = await openBridgePage(host.url);
    for (const request of [
      { op: 'browse', types: ['_http._tcp'], durationMs: 5000 },
      { op: 'probe', text: 'PING', port: 8888, durationMs: 2000 },
      { op: 'browse', types: ['_http._tcp'], durationMs: 100 },
      { op: 'probe', text: 'PING', port: 8888, durationMs: 150 },
    ]) {
      // Awaited one by one, so no search is refused because another of its kind is under way.
      expect(await page.ask(request)).toMatchObject({ ok: true });
    }
    // The shorter of the two durations wins: 5000 against 300 gives 300 and 2000 against 200 gives
    // 200, while 100 and 150 are already within the limits and pass unchanged.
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
    // Run with the whole file, the first test's host is reused. When this test is run alone, its
    // first row starts a host and the later rows find it in the list.
    const host = hosts[0] ?? (await hostWith());
    const page = await openBridgePage(host.url);
    expect(await page.ask(request)).toMatchObject({ ok: false, error });
    page.ws.close();
  });

  it('sends the probe through the destination guard: a host that may send only to loopback refuses it', async () => {
    const host = await hostWith(hostFinder(loopbackUdp));
    const page = await openBridgePage(host.url);
    expect(await page.ask({ op: 'probe', text: 'PING', port: 8888, durationMs: 2000 })).toMatchObject({
      ok: false,
      code: 'destinationRefused',
      error: 'Destination 255.255.255.255 is not allowed',
    });
    // The refused probe must not leave the socket it would have used open.
    expect(host.bridge.openSockets()).toBe(0);
    page.ws.close();
  });

  it("keeps of a probe's reply what the list shows, and drops and counts the answers a page has no room for, told before its answer", async () => {
    let finishBrowse: () => void = () => {};
    const host = await hostWith(
      {
        browse: (_types, _ms, onFound) => {
          // Some 240 kB of answers at once, for a page whose output may hold 64 kB.
          for (let i = 0; i < 2000; i += 1) onFound({ ...car, name: `Car ${i}` });
          return new Promise<void>((resolve) => (finishBrowse = resolve));
        },
        // 65,507 bytes is the largest payload of a UDP datagram over IPv4. Only the first 200
        // reach the page, as checked below.
        probe: async (_text, _port, _ms, onAnswer) => onAnswer('10.0.0.2', new Uint8Array(65_507).fill(0x52)),
      },
      { maxBufferedBytes: 64 * 1024 },
    );
    const page = await openBridgePage(host.url);
    const probe = await page.ask({ op: 'probe', text: 'PING', port: 8888, durationMs: 2000 });
    const reply = page.messages.find((message) => message.event === 'probeReply')!;
    expect(Buffer.from(reply.data as string, 'base64')).toEqual(Buffer.alloc(200, 0x52));
    expect(reply.request).toBe(probe.id);

    const browse = page.ask({ op: 'browse', types: ['_udp-iot._udp'], durationMs: 5000 });
    // The page has taken what it was sent, so the search's end finds it within its bound again.
    await until(() => page.messages.filter((message) => message.event === 'found').length > 0, 'the answers that fitted');
    // Ending the browse only now gives the host room to send the count of dropped answers and the
    // answer itself.
    finishBrowse();
    const answer = await browse;
    const ofBrowse = page.messages.filter((message) => message.request === answer.id);
    const found = ofBrowse.filter((message) => message.event === 'found').length;
    const dropped = ofBrowse.filter((message) => message.event === 'answersDropped');
    // One event carries the whole count instead of one per dropped answer. Were 546 delivered, it
    // would say 1454.
    expect(dropped).toEqual([{ event: 'answersDropped', request: answer.id, answers: 2000 - found }]);
    expect(found).toBeGreaterThan(0);
    // At about 120 bytes an event, 64 kB holds some 546 of the 2000, so anything near 1000 would
    // mean the bound was not kept.
    expect(found).toBeLessThan(1000);
    // Told before the answer, while the page still listens to the request.
    expect(page.messages.indexOf(dropped[0]!)).toBeLessThan(page.messages.findIndex((message) => message.id === answer.id));
    page.ws.close();
  });

  it('a page that searches again and again starts one browse and one probe a window, and all pages together ten of each', async () => {
    // Counts calls that reach the finder, so a refusal that still started a search would show
    // here.
    const started = { browse: 0, probe: 0 };
    // A window far longer than the test: nothing here may start twice in it.
    const host = await hostWith(
      {
        browse: async () => void (started.browse += 1),
        probe: async () => void (started.probe += 1),
      },
      { searchWindowMs: 600_000 },
    );
    const searches = [
      { op: 'browse', types: ['_udp-iot._udp'], durationMs: 0 },
      { op: 'probe', text: 'PING', port: 8888, durationMs: 0 },
    ];
    const first = await openBridgePage(host.url);
    // Each asked once the last was answered, so none is refused as under way.
    const answers: Record<string, unknown>[] = [];
    // Browse and probe alternate, giving 40 answers: indexes 0 and 1 are the first of each kind,
    // and 2 and 3 the first repeats. Both firsts succeed, so each kind has its own pace.
    for (let i = 0; i < 20; i += 1) for (const search of searches) answers.push(await first.ask(search));
    expect(answers.slice(0, 2)).toMatchObject([{ ok: true }, { ok: true }]);
    expect(answers.slice(2).every((answer) => answer.code === 'searchTooSoon')).toBe(true);
    expect(answers[2]).toMatchObject({ ok: false, error: 'browse asked again too soon', detail: expect.stringMatching(/^a page may start one browse every 600000 ms; wait \d+ ms$/) });
    expect(answers[3]).toMatchObject({ ok: false, error: 'probe asked again too soon' });
    expect(started).toEqual({ browse: 1, probe: 1 });

    // Nine more pages start one each; the eleventh page is refused for the host's sake.
    const others: BridgePage[] = [];
    // The first page has already used one of the host's ten starts of each kind. Of these ten
    // pages nine still fit, and the one at index 9 is refused although it has not searched before.
    for (let p = 0; p < 10; p += 1) others.push(await openBridgePage(host.url));
    const later = await Promise.all(others.map((page) => Promise.all(searches.map((search) => page.ask(search)))));
    expect(later.slice(0, 9).flat().every((answer) => answer.ok)).toBe(true);
    expect(later[9]).toMatchObject([
      { ok: false, code: 'searchesBusy', error: 'too many browses on this host', detail: expect.stringMatching(/^all pages together may start 10 every 600000 ms/) },
      { ok: false, code: 'searchesBusy', error: 'too many probes on this host' },
    ]);
    // 1 + 9 = 10 of each kind; neither the first page's repeats nor the last page's requests
    // reached the finder.
    expect(started).toEqual({ browse: 10, probe: 10 });
    for (const page of [first, ...others]) page.ws.close();
  });

  it('a page searches again once its window has passed', async () => {
    let probes = 0;
    const host = await hostWith({ browse: async () => {}, probe: async () => void (probes += 1) }, { searchWindowMs: 200 });
    const page = await openBridgePage(host.url);
    const probe = { op: 'probe', text: 'PING', port: 8888, durationMs: 0 };
    expect(await page.ask(probe)).toMatchObject({ ok: true });
    expect(await page.ask(probe)).toMatchObject({ ok: false, code: 'searchTooSoon' });
    // Asked again as soon as each refusal comes, until one is admitted.
    let answer = await page.ask(probe);
    // Ends only because a refused request does not restart the window: asked this quickly, a
    // window renewed by each refusal would never pass.
    while (answer.ok !== true) {
      expect(answer).toMatchObject({ code: 'searchTooSoon' });
      answer = await page.ask(probe);
    }
    // The first probe and the one finally admitted; every refusal in between stopped short of the
    // finder.
    expect(probes).toBe(2);
    page.ws.close();
  });

  it('a host started without a finder says so', async () => {
    const host = await hostWith();
    const page = await openBridgePage(host.url);
    // The request itself is well formed, so the absent finder is the only reason to refuse it.
    expect(await page.ask({ op: 'browse', types: ['_http._tcp'], durationMs: 1000 })).toMatchObject({
      ok: false,
      code: 'findingUnavailable',
      error: 'finding devices is not available on this host',
    });
    page.ws.close();
  });
});
