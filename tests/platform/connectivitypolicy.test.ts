/** @jest-environment node */
// One connectivity rule over the three raw feeds (the phone's NetInfo, the page's bridge to its host,
// and the host's own look at the machine): the current network once, then each change, a repeat never.
import { systemNetwork } from '../../host/network';
import { watchNetwork, type NetworkReading } from '../../src/platform/connectivitypolicy';
import type { NetState } from '../../src/platform/native/netstate';
import type { NetworkState } from '../../src/platform/bridgeprotocol';
import type { BridgeConnection } from '../../src/platform/web/bridgeconnection';
import { bridgeNetworkFeed } from '../../src/platform/web/bridgenetwork';
import { until } from '../../tools/harness/wait';
import { wifi, type NetInfoStandIn } from '../support/netinfo';

jest.mock('@react-native-community/netinfo', () => require('../support/netinfo').createNetInfo());
jest.mock('expo-location', () => require('../support/netinfo').createLocation());

/** One network as each side sees it; `w` is Wi-Fi with a name and an address. */
type Net = { kind: 'wifi'; name: string; address: string } | { kind: 'none' | 'ethernet' };
const w = (name: string, address = '192.168.4.2'): Net => ({ kind: 'wifi', name, address });
const none: Net = { kind: 'none' };

/** A feed side under test: where the network starts, how it changes, and what its listener heard. */
interface Side {
  start(first: Net): void;
  /** Resolves once the side has seen the network (the host only sees it at its next look). */
  change(next: Net): Promise<void>;
  heard: string[];
  settled(count: number): Promise<void>;
  stop(): void;
}

const describeHeard = (reading: NetworkReading | NetworkState) => (reading.kind === 'wifi' ? `wifi:${reading.name ?? '?'}` : reading.kind);

function phoneSide(): Side {
  const netInfo = require('@react-native-community/netinfo').default as NetInfoStandIn;
  const { netInfoFeed } = require('../../src/platform/native/connectivity') as typeof import('../../src/platform/native/connectivity');
  const state = (net: Net): NetState =>
    net.kind === 'wifi' ? wifi(net.name, net.address) : { type: net.kind, details: net.kind === 'none' ? null : { ipAddress: '10.0.0.2' } };
  const heard: string[] = [];
  let stop = () => {};
  return {
    heard,
    start(first) {
      netInfo.current = state(first);
      stop = watchNetwork(netInfoFeed, (reading) => heard.push(describeHeard(reading)));
    },
    change: async (next) => netInfo.change(state(next)),
    settled: (count) => until(() => heard.length >= count, `${count} readings heard`),
    stop: () => stop(),
  };
}

function pageSide(): Side {
  // The bridge's two doors the feed uses: the network question, and the host's network events.
  let current: NetworkState = { kind: 'none' };
  const listeners = new Set<(state: NetworkState) => void>();
  const bridge = {
    request: async () => ({ id: 1, ok: true as const, network: current }),
    onNetwork: (listener: (state: NetworkState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as BridgeConnection;
  const report = (net: Net): NetworkState => (net.kind === 'wifi' ? { kind: 'wifi', name: net.name } : { kind: net.kind });
  const heard: string[] = [];
  let stop = () => {};
  return {
    heard,
    start(first) {
      current = report(first);
      stop = watchNetwork(bridgeNetworkFeed(bridge), (reading) => heard.push(describeHeard(reading)));
    },
    async change(next) {
      current = report(next);
      for (const listener of [...listeners]) listener(current);
    },
    settled: (count) => until(() => heard.length >= count, `${count} readings heard`),
    stop: () => stop(),
  };
}

function hostSide(): Side {
  // The host looks at the machine on its own; here each look answers the network of that moment.
  let current: NetworkState = { kind: 'none' };
  const looks: (() => void)[] = [];
  const reporter = systemNetwork({
    pollMs: 1,
    cacheMs: 0,
    read: async () => {
      const seen = current;
      for (const resolve of looks.splice(0)) resolve();
      return seen;
    },
  });
  const report = (net: Net): NetworkState => (net.kind === 'wifi' ? { kind: 'wifi', name: net.name } : { kind: net.kind });
  const heard: string[] = [];
  let stop = () => {};
  const looked = () => new Promise<void>((resolve) => looks.push(resolve));
  return {
    heard,
    start(first) {
      current = report(first);
      void reporter.current().then((state) => heard.push(describeHeard(state)));
      stop = reporter.onChange((state) => heard.push(describeHeard(state)));
    },
    change(next) {
      current = report(next);
      // Every network lasts at least one look, as a real one outlasts a poll.
      return looked();
    },
    settled: async (count) => {
      while (heard.length < count) await looked();
    },
    stop: () => {
      stop();
      reporter.stop();
    },
  };
}

const sides: [string, () => Side][] = [
  ['the phone (NetInfo)', phoneSide],
  ['the page (its host over the bridge)', pageSide],
  ['the host (the machine itself)', hostSide],
];

const flapping: Net[] = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? none : w('CarA')));

// The first network, then the changes, and what the listener hears.
const scenarios: [string, Net, Net[], string[]][] = [
  ['the first report, once', w('CarA'), [none], ['wifi:CarA', 'none']],
  ['repeats are not heard again', w('CarA'), [w('CarA'), w('CarA'), none], ['wifi:CarA', 'none']],
  ['the same address on another network is a change', w('CarA'), [w('CarB'), w('CarB'), none], ['wifi:CarA', 'wifi:CarB', 'none']],
  ['flapping: every change in order', w('CarA'), flapping, ['wifi:CarA', ...flapping.map(describeHeard)]],
  ['off Wi-Fi at first, then on it', none, [{ kind: 'ethernet' }, w('CarA')], ['none', 'ethernet', 'wifi:CarA']],
];

describe.each(sides)('%s', (_side, makeSide) => {
  beforeEach(() => jest.resetModules());

  it.each(scenarios)('%s', async (_name, first, changes, expected) => {
    const side = makeSide();
    side.start(first);
    await side.settled(1);
    for (const next of changes) await side.change(next);
    // The last change is always heard: waiting for all of it proves nothing more is coming before it.
    await side.settled(expected.length);
    side.stop();
    expect(side.heard).toEqual(expected);
  });
});
