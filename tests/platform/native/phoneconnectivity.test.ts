// The phone's connectivity and Wi-Fi name adapter over stand-ins of NetInfo and expo-location, and the
// decisions it takes from NetInfo's states, case by case.
import type { ConnectionKind, ConnectivityMonitor, OwnAddresses, WifiInfo } from '../../../src/platform/contracts';
import { isNetworkChange, rememberedReading, type NetworkReading } from '../../../src/platform/connectivitypolicy';
import { kindOf, ownAddressesOf, readingOf, type NetState } from '../../../src/platform/native/netstate';
import { type LocationStandIn, type NetInfoStandIn, wifi } from '../../support/netinfo';
import { until } from '../../../tools/harness/wait';

jest.mock('@react-native-community/netinfo', () => require('../../support/netinfo').createNetInfo());
jest.mock('expo-location', () => require('../../support/netinfo').createLocation());

let netInfo: NetInfoStandIn;
let location: LocationStandIn;
let adapter: { netInfoConnectivity: ConnectivityMonitor; netInfoWifi: WifiInfo; netInfoOwnAddresses: OwnAddresses };

beforeEach(() => {
  // A fresh adapter (it keeps one NetInfo listener and the permission answer per run) and fresh stand-ins.
  jest.resetModules();
  adapter = require('../../../src/platform/native/connectivity');
  netInfo = require('@react-native-community/netinfo').default;
  location = require('expo-location');
});

/**
 * The returned list is still empty and fills as events arrive, so tests wait on its length. The
 * unsubscribe function is dropped, as the next test gets another adapter.
 */
function subscribe(): ConnectionKind[] {
  const kinds: ConnectionKind[] = [];
  adapter.netInfoConnectivity.subscribe((kind) => kinds.push(kind));
  return kinds;
}

describe('the connection kind', () => {
  it.each<[string, ConnectionKind]>([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['none', 'none'],
    ['unknown', 'none'],
    ['wimax', 'other'],
    ['vpn', 'other'],
    ['other', 'other'],
  ])('NetInfo "%s" is %s', (type, kind) => {
    expect(kindOf({ type, details: null })).toBe(kind);
  });
});

describe('what counts as a change', () => {
  const cellular: NetState = { type: 'cellular', details: { cellularGeneration: '4g' } };
  // Each row is the last state, the next state and whether that is a change. A name counts only
  // when both states tell one, so a name appearing at the same address is no change, but losing
  // the address is. The third argument of the helper tells access points apart. For mobile data
  // the generation is ignored: 4g to 5g is no change.
  it.each<[string, NetState | undefined, NetState, boolean]>([
    ['the first state', undefined, wifi('CarA'), true],
    ['another kind', wifi('CarA'), cellular, true],
    ['the same state again (a reachability update)', wifi('CarA'), wifi('CarA'), false],
    ['mobile data again', cellular, { type: 'cellular', details: { cellularGeneration: '5g' } }, false],
    ['none again', { type: 'none', details: null }, { type: 'none', details: null }, false],
    ['another address', wifi('CarA', '192.168.4.2'), wifi('CarA', '192.168.4.3'), true],
    ['another network name at the same address (two ESP cars)', wifi('CarA'), wifi('CarB'), true],
    ['another access point at the same address and name', wifi('Car', '192.168.4.2', 'aa:01'), wifi('Car', '192.168.4.2', 'aa:02'), true],
    ['a name told only now (permission just granted)', wifi(null), wifi('CarA'), false],
    ['a name no longer told', wifi('CarA'), wifi(null), false],
    ['an address lost', wifi('CarA', '192.168.4.2'), wifi('CarA', null), true],
    ['ethernet at another address', { type: 'ethernet', details: { ipAddress: '10.0.0.2' } }, { type: 'ethernet', details: { ipAddress: '10.0.0.3' } }, true],
  ])('%s: %s', (_name, last, next, change) => {
    expect(isNetworkChange(last && readingOf(last), readingOf(next))).toBe(change);
  });

  it('a name once told is remembered while states do not tell it, so a later other name still counts', () => {
    // The fold starts from undefined and keeps CarA through the two nameless states. Comparing
    // CarB with the last nameless state alone would give no change, as in the table above, and the
    // move to another car would be missed.
    const seen = [wifi('CarA'), wifi(null), wifi(null)]
      .map(readingOf)
      .reduce<NetworkReading | undefined>(rememberedReading, undefined);
    expect(isNetworkChange(seen, readingOf(wifi('CarB')))).toBe(true);
    expect(isNetworkChange(seen, readingOf(wifi('CarA')))).toBe(false);
  });
});

describe('the connectivity monitor over NetInfo', () => {
  it('tells a new subscriber the current kind once, after subscribe() has returned', async () => {
    netInfo.current = wifi('CarA');
    const kinds = subscribe();
    // Nothing is delivered during the subscribe call, so a caller has its unsubscribe function
    // before its listener first runs.
    expect(kinds).toEqual([]);
    await until(() => kinds.length > 0, 'the first event');
    await expect(adapter.netInfoConnectivity.currentKind()).resolves.toBe('wifi');
    netInfo.change({ type: 'none', details: null });
    await until(() => kinds.length > 1, 'the change');
    expect(kinds).toEqual(['wifi', 'none']);
  });

  it('an event before the first fetch answers is what the subscriber hears; the older fetch is dropped', async () => {
    netInfo.current = { type: 'cellular', details: null };
    netInfo.holdFetches = true;
    const kinds = subscribe();
    // The fetch begun by subscribing is still held when this event arrives, so the event is the
    // newer news. If the late answer were let through, the list would hold a third entry between
    // wifi and none.
    netInfo.change(wifi('CarA'));
    await until(() => kinds.length > 0, 'the event');
    netInfo.answerFetches();
    netInfo.change({ type: 'none', details: null });
    await until(() => kinds.length > 1, 'the change after the answer');
    expect(kinds).toEqual(['wifi', 'none']);
  });

  it('every subscriber gets its own first event, and both hear changes', async () => {
    netInfo.current = { type: 'none', details: null };
    const first = subscribe();
    await until(() => first.length > 0, "the first subscriber's first event");
    const second = subscribe();
    await until(() => second.length > 0, "the second subscriber's first event");
    netInfo.change(wifi('CarA'));
    await until(() => first.length > 1 && second.length > 1, 'the change');
    expect(first).toEqual(['none', 'wifi']);
    expect(second).toEqual(['none', 'wifi']);
    expect(netInfo.addEventListener).toHaveBeenCalledTimes(1);
  });

  it('a move between two Wi-Fi networks that hand out the same address is reported; repeats are not', async () => {
    netInfo.current = wifi('CarA', '192.168.4.2', 'aa:01');
    const kinds = subscribe();
    await until(() => kinds.length > 0, 'the first event');
    netInfo.change(wifi('CarA', '192.168.4.2', 'aa:01')); // a signal update
    // Only the name and access point differ, and that is enough. Five states, counting the current
    // one, give four kinds: the signal update is dropped, and the return to CarB counts because
    // none came between.
    netInfo.change(wifi('CarB', '192.168.4.2', 'bb:01'));
    netInfo.change({ type: 'none', details: null });
    netInfo.change(wifi('CarB', '192.168.4.2', 'bb:01'));
    await until(() => kinds.length >= 4, 'the last change');
    expect(kinds).toEqual(['wifi', 'wifi', 'none', 'wifi']);
  });

  it('stops when unsubscribed, and lets go of NetInfo when nobody listens', async () => {
    const kinds: ConnectionKind[] = [];
    const unsubscribe = adapter.netInfoConnectivity.subscribe((kind) => kinds.push(kind));
    // Leaving in the same turn also cancels the first event, which has not been delivered yet.
    unsubscribe();
    // A later subscriber hears its first event and a change; the one that left heard neither.
    const later: ConnectionKind[] = [];
    const unsubscribeLater = adapter.netInfoConnectivity.subscribe((kind) => later.push(kind));
    await until(() => later.length > 0, "the later subscriber's first event");
    netInfo.change(wifi('CarA'));
    await until(() => later.length > 1, 'the change');
    expect(kinds).toEqual([]);
    // The one listener is the adapter's own, attached for the remaining subscriber; when that one
    // leaves, it is removed at once.
    expect(netInfo.listeners.size).toBe(1);
    unsubscribeLater();
    expect(netInfo.listeners.size).toBe(0);
  });
});

describe('the Wi-Fi name over NetInfo', () => {
  it('asks for the location permission once, however many queries come, then turns on the SSID option', async () => {
    netInfo.current = wifi('CarA');
    const kinds = subscribe();
    await until(() => kinds.length > 0, 'the first event');
    // Both queries start before any permission answer is in, so they must share one request
    // instead of asking the user twice.
    const names = await Promise.all([adapter.netInfoWifi.networkName(), adapter.netInfoWifi.networkName()]);
    expect(names).toEqual(['CarA', 'CarA']);
    await expect(adapter.netInfoWifi.networkName()).resolves.toBe('CarA');
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(location.getForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(netInfo.configured).toEqual([{ shouldFetchWiFiSSID: true }]);
    // configure() dropped NetInfo's listeners; the adapter attached its own again.
    netInfo.change({ type: 'none', details: null });
    await until(() => kinds.length > 1, 'the change');
    expect(kinds).toEqual(['wifi', 'none']);
  });

  // The columns are the stored permission, what the user would answer, the requests expected and
  // the name. In the last row the user would agree, yet nothing is asked because asking again is
  // not allowed. A refusal is remembered: two queries make one request.
  it.each<[string, { granted: boolean; canAskAgain: boolean }, boolean, number, string | undefined]>([
    ['granted before', { granted: true, canAskAgain: true }, true, 0, 'CarA'],
    ['refused by the user', { granted: false, canAskAgain: true }, false, 1, undefined],
    ['refused for good earlier', { granted: false, canAskAgain: false }, true, 0, undefined],
  ])('permission %s', async (_name, answer, userGrants, requests, name) => {
    netInfo.current = wifi('CarA');
    location.answer = answer;
    location.userGrants = userGrants;
    await expect(adapter.netInfoWifi.networkName()).resolves.toBe(name);
    await expect(adapter.netInfoWifi.networkName()).resolves.toBe(name);
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(requests);
    expect(netInfo.configured).toHaveLength(name === undefined ? 0 : 1);
  });

  it('a permission query that fails is asked again next time', async () => {
    netInfo.current = wifi('CarA');
    // Only the first query fails. Unlike a refusal, a failure is not kept as the answer, so the
    // next call asks again and gets the name.
    location.getForegroundPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(adapter.netInfoWifi.networkName()).rejects.toThrow('no activity');
    await expect(adapter.netInfoWifi.networkName()).resolves.toBe('CarA');
  });

  it('off Wi-Fi there is no name', async () => {
    // Granted beforehand, so the absent name comes from the connection kind and not from a lacking
    // permission.
    location.answer = { granted: true, canAskAgain: true };
    netInfo.current = { type: 'cellular', details: null };
    await expect(adapter.netInfoWifi.networkName()).resolves.toBeUndefined();
  });
});

describe("the phone's own addresses", () => {
  // Loopback comes first in each list, followed by the one address NetInfo tells, if there is one.
  // Mobile data without an address is a normal case and gives loopback alone.
  it.each<[string, NetState, string[]]>([
    ['on Wi-Fi', wifi('CarA', '192.168.4.2'), ['127.0.0.1', '192.168.4.2']],
    ['on Ethernet', { type: 'ethernet', details: { ipAddress: '10.0.0.7' } }, ['127.0.0.1', '10.0.0.7']],
    ['on mobile data (no address NetInfo tells)', { type: 'cellular', details: { cellularGeneration: '4g' } }, ['127.0.0.1']],
    ['with no connection', { type: 'none', details: null }, ['127.0.0.1']],
  ])('%s', (_name, state, addresses) => {
    expect(ownAddressesOf(state)).toEqual(addresses);
  });

  // A phone on Wi-Fi is expected to have an address, so loopback alone would be a silently
  // incomplete list. A missing address and one of the wrong family both end in the same error.
  it.each<[string, NetState]>([
    ['on Wi-Fi without an address told', wifi('CarA', null)],
    ['on Wi-Fi with an address that is no IPv4 one', wifi('CarA', 'fe80::1')],
  ])('%s is an error, not loopback alone', (_name, state) => {
    expect(() => ownAddressesOf(state)).toThrow('NetInfo tells no IPv4 address of this phone on Wi-Fi');
  });

  it("are read from NetInfo's current state", async () => {
    netInfo.current = wifi('CarA', '192.168.4.3');
    await expect(adapter.netInfoOwnAddresses.ipv4()).resolves.toEqual(['127.0.0.1', '192.168.4.3']);
    // The state is replaced without an event, so the adapter must ask NetInfo on each call instead
    // of keeping an earlier address. The error then reaches the caller as a rejected promise.
    netInfo.current = wifi('CarA', null);
    await expect(adapter.netInfoOwnAddresses.ipv4()).rejects.toThrow('NetInfo tells no IPv4 address');
  });
});
