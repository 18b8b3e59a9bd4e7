/** @jest-environment node */
// A recording played on screen over the link's own followers: the message box and the tiles show the
// recording's replies and values as they were, the car's own replies stay out meanwhile, nothing is
// sent (the sockets are fakes that count every send), and closing the player brings the link's back.
import { DrivePlayer, Player, trafficFeed } from '../../src/Recorder/player';
import type { RecordedEvent, Recording } from '../../src/Recorder/recorder';
import { DriveRecorder } from '../../src/Recorder/recorder';
import { panelCommandMayGo } from '../../src/Home/playback';
import type { Clock } from '../../src/common/clock';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Telemetry, valueNow } from '../../src/UDPManager/telemetry';
import { Traffic, type CommandSource } from '../../src/UDPManager/traffic';
import { AppDefaults } from '../../src/Variables/variables';
import { RecordingUdp, type RecordedSocket, type RecordingLog } from '../support/fakes';
import { CAR, closeLink, freshLink, openLink, pointAtCar, shownText } from '../support/link';

const bytesOf = (text: string) => new TextEncoder().encode(text);
const command = (t: number, text: string, source: CommandSource): RecordedEvent => ({ kind: 'command', t, source, text, bytes: bytesOf(text) });
const reply = (t: number, text: string): RecordedEvent => ({ kind: 'reply', t, from: CAR, bytes: bytesOf(text) });

const RECORDING: Recording = {
  carName: 'My car',
  startedAt: Date.UTC(2027, 0, 4, 7, 45),
  durationMs: 100,
  bytes: 0,
  endedBy: 'stopped',
  events: [
    command(10, 'F', 'finger'),
    reply(20, 'OK F\n'),
    command(30, 'F1', 'key'),
    reply(40, 'speed=3.5 battery=7\n'),
    reply(60, 'OBSTACLE\n'),
  ],
};

/** The player's clock, moved by the test (its timers never run). */
const clock: Clock & { at: number } = { at: 0, now: () => clock.at, setTimeout: () => 0, clearTimeout: () => undefined };

let log: RecordingLog;
let udp: RecordingUdp;
let receiver: RecordedSocket;
const live = (text: string) => receiver.deliver(bytesOf(text), CAR);

beforeEach(async () => {
  log = freshLink();
  AppDefaults.telemetry = true;
  await pointAtCar();
  udp = new RecordingUdp();
  await openLink(log, udp);
  // The socket the link listens on (the last one bound).
  receiver = udp.open[udp.open.length - 1]!;
  Telemetry.clear();
  clock.at = 0;
});

afterEach(() => {
  Player.close();
  closeLink();
});

it('feeds the message box and the tiles with the recording, keeps the car out, and sends nothing', () => {
  live('LIVE\n');
  expect(shownText()).toBe('LIVE');
  const recorder = new DriveRecorder({ notify: () => undefined });
  recorder.start();
  const player = new DrivePlayer(trafficFeed(), clock);
  player.open(RECORDING, 'Drive');
  expect(shownText()).toBe('');

  player.play();
  clock.at = 50;
  player.step();
  expect(valueNow('speed').latest?.value).toBe(3.5);
  expect(valueNow('battery').latest?.value).toBe(7);
  expect(player.current.lastCommand).toEqual({ text: 'F1', source: 'key', t: 30 });
  expect(shownText()).toBe('OK F');

  // The car's reply meanwhile reaches the link (its state counts it) and not the message box or the tiles.
  const repliedBefore = LinkState.current.lastReplyAt;
  live('speed=9\n');
  live('LIVE AGAIN\n');
  expect(LinkState.current.lastReplyAt).not.toBe(repliedBefore);
  expect(valueNow('speed').latest?.value).toBe(3.5);

  clock.at = 100;
  player.step();
  expect(player.current.playing).toBe(false);
  expect(udp.take()).toEqual([]);
  // What was played back is not recorded as the car's; the car's own replies are.
  const recorded = recorder.stop()!.events.filter((event) => event.kind === 'reply').map((event) => new TextDecoder().decode(event.bytes));
  expect(recorded).toEqual(['speed=9\n', 'LIVE AGAIN\n']);
  expect(shownText()).toBe('OBSTACLE');
  player.close();
  expect(shownText()).toBe('LIVE');
});

it('seeking back shows what was shown at that moment; closing brings the link back', () => {
  live('LIVE\n');
  const player = new DrivePlayer(trafficFeed(), clock);
  player.open(RECORDING, 'Drive');
  player.seek(100);
  expect(shownText()).toBe('OBSTACLE');
  player.seek(25);
  expect(shownText()).toBe('OK F');
  expect(valueNow('speed').latest).toBeUndefined();

  player.close();
  expect(Traffic.playingBack).toBe(false);
  expect(shownText()).toBe('LIVE');
  expect(valueNow('speed').latest).toBeUndefined();
  live('speed=4\n');
  expect(valueNow('speed').latest?.value).toBe(4);
  expect(udp.take()).toEqual([]);
});

describe("the panel's commands while the app's player has a recording open", () => {
  it.each<[CommandSource, boolean, boolean]>([
    ['finger', true, false],
    ['key', true, false],
    ['gamepad', true, false],
    ['tilt', true, false],
    ['heartbeat', false, true],
    ['leave', true, true],
  ])('%s: may go %s, the player still open %s', (source, mayGo, stillOpen) => {
    Player.open(RECORDING, 'Drive');
    expect(panelCommandMayGo(source)).toBe(mayGo);
    expect(Player.current.recording !== undefined).toBe(stillOpen);
    expect(Traffic.playingBack).toBe(stillOpen);
  });
});
