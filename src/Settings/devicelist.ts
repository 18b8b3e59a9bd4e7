// What the "Find devices" list holds: the services found and the devices that
// answered a probe. Pure functions over the entries, and the list's store.
import { watchBrokerCars, type BrokerLogin } from '../UDPManager/brokerdiscovery';
import { decodeReply, destinationOf, parseIPv4 } from '../UDPManager/linkprotocol';
import { brokerNotReached } from '../UDPManager/carriers/broker';
import { brokerHost } from '../Variables/brokerreach';
import { CONNECT_BY, isWebSocketAddress } from '../Variables/settingchecks';
import type { Settings } from '../Variables/settingsmodel';
import { MAX_PROBE_REPLY_BYTES, SocketError, type FoundService, type ProbeAnswer } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { pauseAfter } from '../common/backoff';
import { screenFrames, type Frames } from '../common/framelatch';
import { MIN_SERVICE_PORT, isPortNumber } from '../common/port';
import { Store, useStore } from '../common/store';

/** The service types the list shows: web boards, Arduino boards, and cars like ours. */
export const SERVICE_TYPES = ['_http._tcp', '_arduino._tcp', '_udp-iot._udp'] as const;
/** The type whose port is the car's command port. */
export const CAR_SERVICE_TYPE = '_udp-iot._udp';
export const BROWSE_MS = 5000;
export const PROBE_MS = 2000;
/** A flood of answers fills the list this far and no further. */
export const MAX_ENTRIES = 64;
/** Longest reply text a probe entry keeps. */
export const MAX_REPLY_CHARS = MAX_PROBE_REPLY_BYTES;
/** Longest service name kept. */
const MAX_NAME_CHARS = 100;

/**
 * `text` as an IPv4 address a car can have, or undefined: one host's own
 * (unicast) address, that the link sends to as it is. Not "this network"
 * (0.0.0.0/8), multicast (224/4) or reserved (240/4, the limited broadcast
 * among them), nor any address the link would broadcast to instead (one with
 * "255" in it, a subnet's broadcast address among them). A loopback address
 * only where the answer came from this machine itself (`onThisMachine`), as a
 * simulated car does: from the network it would turn commands back to us.
 */
export function carAddress(text: string, onThisMachine: boolean): string | undefined {
  const address = parseIPv4(text);
  if (address === undefined) return undefined;
  const first = Number(address.split('.')[0]);
  if (first === 0 || first >= 224 || (first === 127 && !onThisMachine)) return undefined;
  const destination = destinationOf(address);
  return 'address' in destination && !destination.broadcast ? address : undefined;
}

/** Control characters and direction overrides, which would hide or reorder what a name shows. */
const UNSEEN = /[\p{Cc}\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;

/** A service's name fit to show: cut to its length, with what would not show (or would turn the text around) as escapes like `\u202e`. */
export function shownName(name: string): string {
  const cut = Array.from(name).slice(0, MAX_NAME_CHARS).join('');
  return cut.replace(UNSEEN, (character) => {
    const code = character.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The TXT keys a car of ours tells its other servers by: a TCP server's port, a WebSocket server's port and path. */
const WAY_KEYS = ['tcp', 'ws', 'wspath'] as const;
const PORT_TEXT = /^[0-9]{1,5}$/;
const WEBSOCKET_PATH = /^\/[A-Za-z0-9._~/-]{0,63}$/;

/** What of a car's TXT record the list keeps: the ports and path of its other servers, where they read as such. */
function wayTxt(found: FoundService): Record<string, string> | undefined {
  const txt: unknown = found.txt;
  if (found.type !== CAR_SERVICE_TYPE || typeof txt !== 'object' || txt === null) return undefined;
  const told = txt as Record<string, unknown>;
  const kept: Record<string, string> = {};
  for (const key of WAY_KEYS) {
    const value = Object.hasOwn(told, key) ? told[key] : undefined;
    if (typeof value !== 'string') continue;
    const good = key === 'wspath' ? WEBSOCKET_PATH.test(value) : PORT_TEXT.test(value) && isPortNumber(Number(value), MIN_SERVICE_PORT);
    if (good) kept[key] = value;
  }
  // A path told but not read is no server the list knows where to find.
  if (told.wspath !== undefined && kept.wspath === undefined) delete kept.ws;
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** A way a found car can be reached, as "Connect by" names it, and where. */
export type FoundWay =
  | { readonly connectBy: 'udp' | 'tcp'; readonly address: string; readonly port: number }
  | { readonly connectBy: 'ws'; readonly url: string };

/** The WebSocket path a car that tells none serves at: the app's own, as the address field's example has it. */
export const DEFAULT_WEBSOCKET_PATH = '/ws';

/**
 * The ways a car in the list offers: its datagrams at the port it announced,
 * then each server its TXT record tells of. A service of another type offers
 * none of its own (the list fills only its address).
 */
export function waysOf(entry: FoundService): readonly FoundWay[] {
  if (entry.type !== CAR_SERVICE_TYPE) return [];
  const txt = entry.txt ?? {};
  const ways: FoundWay[] = [{ connectBy: 'udp', address: entry.address, port: entry.port }];
  if (txt.tcp !== undefined) ways.push({ connectBy: 'tcp', address: entry.address, port: Number(txt.tcp) });
  if (txt.ws !== undefined) {
    const url = `ws://${entry.address}:${txt.ws}${txt.wspath ?? DEFAULT_WEBSOCKET_PATH}`;
    if (isWebSocketAddress(url)) ways.push({ connectBy: 'ws', url });
  }
  return ways;
}

/** How a way is shown in the list: where, and by what. */
export function wayDetail(way: FoundWay): string {
  return way.connectBy === 'ws' ? `${way.url}  ${CONNECT_BY.ws}` : `${way.address}:${way.port}  ${CONNECT_BY[way.connectBy]}`;
}

/**
 * The settings a way sets on a car: "Connect by" and where it reaches the
 * car. A car by datagrams hears its replies on the port it sends to.
 */
export function settingsOfWay(way: FoundWay): Partial<Settings> {
  switch (way.connectBy) {
    case 'udp':
      return { connectBy: 'udp', udpMessageURL: way.address, udpMessagePort: String(way.port), udpListenPort: String(way.port) };
    case 'tcp':
      return { connectBy: 'tcp', udpMessageURL: way.address, udpMessagePort: String(way.port) };
    case 'ws':
      return { connectBy: 'ws', webSocketAddress: way.url };
  }
}

/**
 * The list with `found` in it: a service seen again replaces its entry (same
 * type and name); one without an address a car can have or without a port, of
 * a type not asked for, or beyond the list's size, is left out.
 */
export function withService(list: readonly FoundService[], found: FoundService): readonly FoundService[] {
  const address = typeof found.address === 'string' ? carAddress(found.address, found.onThisMachine === true) : undefined;
  if (address === undefined || !isPortNumber(found.port, MIN_SERVICE_PORT) || !(SERVICE_TYPES as readonly string[]).includes(found.type)) return list;
  const txt = wayTxt(found);
  const entry: FoundService = { type: found.type, name: shownName(String(found.name)), address, port: found.port, ...(txt !== undefined ? { txt } : {}) };
  const index = list.findIndex((other) => other.type === entry.type && other.name === entry.name);
  if (index >= 0) return list.map((other, i) => (i === index ? entry : other));
  return list.length >= MAX_ENTRIES ? list : [...list, entry];
}

/** The list without the service of `type` called `name` (it said goodbye). */
export function withoutService(list: readonly FoundService[], type: string, name: string): readonly FoundService[] {
  const shown = shownName(String(name));
  const kept = list.filter((entry) => entry.type !== type || entry.name !== shown);
  return kept.length === list.length ? list : kept;
}

/**
 * The answers with a reply from `from`: each address keeps the first reply it
 * gave. The sender's own address (a loopback one is this machine), but only one
 * a car can have.
 */
export function withAnswer(answers: readonly ProbeAnswer[], from: string, reply: Uint8Array): readonly ProbeAnswer[] {
  const address = carAddress(from, true);
  if (address === undefined || answers.length >= MAX_ENTRIES || answers.some((answer) => answer.address === address)) {
    return answers;
  }
  // Shown as the message box would show it: without its end marker.
  const text = decodeReply(reply.subarray(0, MAX_REPLY_CHARS)).replace(/(\n|\\n)$/, '');
  return [...answers, { address, reply: text }];
}

/** What an entry fills in on the form: the address, and the port for a car's own service. */
export function targetOf(entry: FoundService | ProbeAnswer): { address: string; port?: string } {
  if ('type' in entry) return entry.type === CAR_SERVICE_TYPE ? { address: entry.address, port: String(entry.port) } : { address: entry.address };
  return { address: entry.address };
}

/**
 * Why a browse or probe failed, in the list's words: the host's pace and its
 * searches under way as what to do about them, anything else as it was told.
 */
export function searchProblem(kind: 'browse' | 'probe', error: unknown): string {
  const failed = kind === 'browse' ? 'Finding devices failed' : 'Probe failed';
  if (!(error instanceof SocketError)) return `${failed}: ${errorText(error)}`;
  switch (error.code) {
    case 'searchUnderWay':
      return kind === 'browse'
        ? 'The last search for devices is still running: try again in a few seconds'
        : 'The last probe is still waiting for answers: try again in a moment';
    case 'searchTooSoon':
      return kind === 'browse' ? 'Searched a moment ago: try again in a second' : 'Probed a moment ago: try again in a second';
    case 'searchesBusy':
      return 'The host is busy finding devices for other pages: try again in a second';
    default:
      return `${failed}: ${errorText(error)}`;
  }
}

/** A car that says it is online on the broker of the car being edited. */
export interface BrokerCarEntry {
  /** Its topic's middle part, fit to show. */
  readonly name: string;
  /** `udp-iot/NAME`, exactly as the car has it. */
  readonly topic: string;
  /** The topic fit to show, as `name` is. */
  readonly shownTopic: string;
}

/** The cars of the edited car's broker, while the list watches one. */
export interface BrokerCarsState {
  /** The broker's host, as the list names it. */
  readonly host: string;
  readonly cars: readonly BrokerCarEntry[];
  /** "Broker not reached: REASON", while the broker is not connected for a reason it told. */
  readonly problem: string | undefined;
}

/** How many cars online beyond the list's size are remembered, each to take a place that frees. */
export const MAX_WAITING = 4 * MAX_ENTRIES;
/** How many cars' statuses a watch holds for the next frame before it takes them into its fleet. */
export const MAX_HELD_STATUSES = MAX_ENTRIES + MAX_WAITING;

/** The cars a watch follows: those listed, and those online that the list has had no room for. */
export interface BrokerFleet {
  /** What the list shows: online, in the order they came, at most `MAX_ENTRIES`. */
  readonly cars: readonly BrokerCarEntry[];
  /** The topics of the cars online beyond the list, in the order they came, at most `MAX_WAITING`. */
  readonly waiting: readonly string[];
}

export const NO_BROKER_CARS: BrokerFleet = { cars: [], waiting: [] };

function brokerCarEntry(topic: string): BrokerCarEntry {
  return { name: shownName(topic.slice(topic.indexOf('/') + 1)), topic, shownTopic: shownName(topic) };
}

/**
 * The fleet after `statuses` (topic and whether it is online, in the order they
 * came; a topic's last word counts): the cars that went offline leave first,
 * the list or the waiting, then those waiting and those newly online fill the
 * list's free places in the order they came. Online cars beyond the list and
 * the waiting's size are forgotten (until they tell again). What did not change
 * is the same array as before.
 */
export function withBrokerStatuses(fleet: BrokerFleet, statuses: Iterable<readonly [string, boolean]>): BrokerFleet {
  const last = new Map(statuses);
  if (last.size === 0) return fleet;
  const stays = (topic: string) => last.get(topic) !== false;
  const kept = fleet.cars.filter((car) => stays(car.topic));
  const known = new Set([...kept.map((car) => car.topic), ...fleet.waiting]);
  const queue = fleet.waiting.filter(stays);
  for (const [topic, online] of last) {
    if (online && !known.has(topic) && queue.length < MAX_ENTRIES + MAX_WAITING) queue.push(topic);
  }
  const room = Math.max(0, MAX_ENTRIES - kept.length);
  const cars = room > 0 && queue.length > 0 ? [...kept, ...queue.slice(0, room).map(brokerCarEntry)] : kept;
  const waiting = queue.slice(Math.min(room, queue.length), Math.min(room, queue.length) + MAX_WAITING);
  const sameCars = cars.length === fleet.cars.length && cars.every((car, i) => car === fleet.cars[i]);
  const sameWaiting = waiting.length === fleet.waiting.length && waiting.every((topic, i) => topic === fleet.waiting[i]);
  if (sameCars && sameWaiting) return fleet;
  return { cars: sameCars ? fleet.cars : cars, waiting: sameWaiting ? fleet.waiting : waiting };
}

export interface DeviceListState {
  readonly open: boolean;
  readonly browsing: boolean;
  readonly probing: boolean;
  readonly services: readonly FoundService[];
  readonly answers: readonly ProbeAnswer[];
  /** Why the last browse or probe failed, fit to show. */
  readonly problem: string | undefined;
  /** The cars on the broker of the car being edited; undefined when it has none. */
  readonly broker: BrokerCarsState | undefined;
}

const CLOSED: DeviceListState = { open: false, browsing: false, probing: false, services: [], answers: [], problem: undefined, broker: undefined };

/** The refusals that only say "not yet": the search is asked for again once the pace allows. */
const NOT_YET = new Set(['searchTooSoon', 'searchesBusy', 'searchUnderWay']);
/** How often a browse refused as "not yet" is asked for again before the refusal is shown. */
export const BROWSE_TRIES = 4;

/** The page's browse under way (whichever opening of the list started it) and what it has found so far. */
interface Browse {
  services: readonly FoundService[];
  running: boolean;
}

const store = new Store<DeviceListState>(CLOSED);
/** Counts the list's openings: a probe of an earlier one changes nothing. */
let round = 0;
/** The last browse started: the list follows it while it runs, and shows what it found while the next may not start yet. */
let lastBrowse: Browse = { services: [], running: false };
/** Ends the broker watch of the list open now. */
let stopWatch: (() => void) | undefined;
/** The retry of a browse refused as "not yet". */
let retry: ReturnType<typeof setTimeout> | undefined;

/**
 * The list's state for the screen. A search or probe whose list was closed
 * or started again meanwhile changes nothing when it ends.
 */
export class DeviceList {
  static get current(): DeviceListState {
    return store.current;
  }

  static readonly subscribe = store.subscribe;

  /**
   * The pause before a browse refused as "not yet" is asked for again: the
   * host's pace (one browse a page a second), doubling after each refusal.
   */
  static paceMs = 1000;

  /** The frames at which what a broker watch heard goes to the list: the screen's, stepped by hand in tests. */
  static frames: Frames = screenFrames;

  /**
   * Opens the list and browses for 5 s; with `broker`, also lists the cars
   * online there until the list closes. A browse that an earlier opening
   * started and that still runs is followed, with what it has found so far;
   * one that the host refuses as too soon after the last shows what the last
   * one found and is asked for again once the pace allows.
   */
  static find(broker?: BrokerLogin): void {
    const mine = ++round;
    clearTimeout(retry);
    stopWatch?.();
    stopWatch = undefined;
    const browse = lastBrowse;
    store.replace({
      ...CLOSED,
      open: true,
      browsing: true,
      services: browse.running ? browse.services : [],
      broker: broker === undefined ? undefined : { host: brokerHost(broker.url), cars: NO_BROKER_CARS.cars, problem: undefined },
    });
    if (broker !== undefined) stopWatch = DeviceList.watch(broker, mine);
    if (!browse.running) DeviceList.browse(1);
  }

  /** Starts a browse; what it finds goes to the list as long as the list is open. */
  private static browse(attempt: number): void {
    const previous = lastBrowse;
    const browse: Browse = { services: [], running: true };
    lastBrowse = browse;
    const shown = () => store.current.open;
    Services.finder
      .browse(
        SERVICE_TYPES,
        BROWSE_MS,
        (found) => {
          if (!browse.running) return;
          browse.services = withService(browse.services, found);
          if (shown() && lastBrowse === browse) store.update({ services: browse.services });
        },
        (type, name) => {
          if (!browse.running) return;
          browse.services = withoutService(browse.services, type, name);
          if (shown() && lastBrowse === browse) store.update({ services: browse.services });
        },
      )
      .then(
        () => {
          browse.running = false;
          if (shown() && lastBrowse === browse) store.update({ browsing: false });
        },
        (error: unknown) => {
          browse.running = false;
          if (lastBrowse !== browse) return;
          // What the browse before found stays what the list shows until another has run.
          lastBrowse = { services: previous.services, running: false };
          if (error instanceof SocketError && NOT_YET.has(error.code) && attempt < BROWSE_TRIES) {
            if (!shown()) return;
            store.update({ services: previous.services });
            const pause = pauseAfter(attempt, { firstMs: DeviceList.paceMs, maxMs: 4 * DeviceList.paceMs });
            retry = setTimeout(() => shown() && DeviceList.browse(attempt + 1), pause);
            return;
          }
          log(`Finding devices failed: ${errorText(error)}`);
          if (shown()) store.update({ browsing: false, problem: searchProblem('browse', error) });
        },
      );
  }

  /**
   * Follows the cars on `broker` for the opening `mine`; gives the function
   * that ends it. The statuses heard between two frames are held, each car's
   * last word, and go to the list together at the next frame, which changes
   * the store only when what the list shows has changed. However many come, what
   * is kept stays within the fleet's bounds and `MAX_HELD_STATUSES`: that many
   * held are taken into the fleet at once, the store still waiting for the frame.
   */
  private static watch(broker: BrokerLogin, mine: number): () => void {
    const frames = DeviceList.frames;
    const current = () => mine === round && store.current.open;
    let fleet = NO_BROKER_CARS;
    let held = new Map<string, boolean>();
    let frame: unknown;
    let framePending = false;
    const change = (patch: Partial<BrokerCarsState>) => {
      const state = store.current.broker;
      if (current() && state !== undefined) store.update({ broker: { ...state, ...patch } });
    };
    const takeHeld = () => {
      if (held.size === 0) return;
      fleet = withBrokerStatuses(fleet, held);
      held = new Map();
    };
    const drawn = () => {
      framePending = false;
      takeHeld();
      if (store.current.broker?.cars !== fleet.cars) change({ cars: fleet.cars });
    };
    const stopWatch = watchBrokerCars(broker, {
      car: (topic, online) => {
        if (!current()) return;
        held.set(topic, online);
        if (held.size >= MAX_HELD_STATUSES) takeHeld();
        if (framePending) return;
        framePending = true;
        frame = frames.request(drawn);
      },
      reached: (reason) => {
        if (reason === undefined) return change({ problem: undefined });
        fleet = NO_BROKER_CARS;
        held = new Map();
        change({ cars: fleet.cars, problem: brokerNotReached(reason) });
      },
    });
    return () => {
      stopWatch();
      if (framePending) frames.cancel(frame);
      framePending = false;
    };
  }

  /** Sends the probe text once as a broadcast to `port` and lists who answers within 2 s. */
  static probe(text: string, port: number): void {
    const mine = round;
    const current = () => mine === round && store.current.open;
    store.update({ probing: true, answers: [], problem: undefined });
    Services.finder
      .probe(text, port, PROBE_MS, (from, reply) => {
        if (current()) store.update({ answers: withAnswer(store.current.answers, from, reply) });
      })
      .then(
        () => current() && store.update({ probing: false }),
        (error: unknown) => {
          log(`Probe failed: ${errorText(error)}`);
          if (current()) store.update({ probing: false, problem: searchProblem('probe', error) });
        },
      );
  }

  /** Shows a problem in the list without sending anything. */
  static refuse(problem: string): void {
    store.update({ problem });
  }

  static close(): void {
    round += 1;
    clearTimeout(retry);
    stopWatch?.();
    stopWatch = undefined;
    store.replace(CLOSED);
  }
}

/** The list as it stands; the calling component re-renders when it changes. */
export function useDeviceList(): DeviceListState {
  return useStore(store);
}
