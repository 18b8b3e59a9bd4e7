/** @jest-environment node */
import { assembleReply, encodeCommand, replyText } from '../../src/UDPManager/linkprotocol';
import { ECHO_COMMANDS, ReplySorter, isEcho } from '../../src/UDPManager/replysorter';

/** The echo window the cases run with, shorter than the app's. */
const WINDOW_MS = 100;

/**
 * Times are on the same scale as WINDOW_MS and go straight to the sorter, so a case picks its own
 * instants and needs no clock or timers.
 */
type Step =
  /** A command left at a time. */
  | ['send', string, number]
  /** A reply arrived at a time, with values read (Telemetry on). */
  | ['reply', string, number]
  /** A reply arrived at a time, with values not read (Telemetry off). */
  | ['reply off', string, number];

/** What the message box shows after the steps, and every value taken, in order. */
function after(steps: readonly Step[]) {
  // The sorter remembers the commands that left and whether a text is still under way, so each
  // case gets its own; with a shared one, a command from one case could turn another's reply into
  // an echo.
  const sorter = new ReplySorter({ echoWindowMs: WINDOW_MS });
  let fragments: string[] = [];
  const taken: string[] = [];
  for (const [kind, text, at] of steps) {
    if (kind === 'send') {
      // The command goes in as the bytes that would be sent, one per character: the euro sign,
      // U+20AC, keeps only 0xAC, which is why its echo is matched as U+00AC in the case below.
      sorter.commandLeft(encodeCommand(text), at);
      continue;
    }
    const { values, isText } = sorter.sort(text, at, kind === 'reply');
    // Only what the sorter calls text reaches the box. After "status:" and "speed=3", the
    // values-only "battery=7.4\n" leaves the fragments as they are, yet it ends the text for the
    // sorter, so "speed=4" is not added either.
    if (isText) fragments = assembleReply(fragments, text);
    // Taken whether or not the reply is text: "status: speed=3\n" gives both a shown text and a
    // value.
    for (const { name, value } of values) taken.push(`${name}=${value}`);
  }
  return { shown: replyText(fragments), taken };
}

const replies = (...texts: string[]): Step[] => texts.map((text, i) => ['reply', text, i]);
/**
 * All leave at time 1, well inside the window, so only their number can push an earlier command
 * out. The whole list after "J=1,1" makes the sorter let it go; without its first entry, "J=1,1"
 * is still the oldest one kept.
 */
const others = Array.from({ length: ECHO_COMMANDS }, (_, i): Step => ['send', `F${i}`, 1]);

describe('what the message box shows and which values are taken', () => {
  // Each row holds a name, the steps, the text shown and the values taken. With a window of 100, a
  // reply at 100 to a command sent at 0 is still an echo, while at 101 it gives J=71. That late
  // reply is shown all the same, because its "OK" is no value.
  it.each<[string, Step[], string, string[]]>([
    ['values only: the tiles alone', replies('speed=3 battery=7.4\n'), '', ['speed=3', 'battery=7.4']],
    ['one JSON object: the tiles alone', replies('{"speed":3,"gps":{"lat":52.5}}\n'), '', ['speed=3', 'gps.lat=52.5']],
    ['values only without an end marker, no text before: the tiles alone', replies('speed=3', 'speed=4'), '', ['speed=3', 'speed=4']],
    ['text around values in one datagram: shown whole, its values taken', replies('status: speed=3\n'), 'status: speed=3', ['speed=3']],
    ['text in fragments: shown whole, its values taken', replies('status:', 'speed=3', 'dir=N'), 'status: speed=3 dir=N', ['speed=3', 'dir=N']],
    ['values-only fragments after an end-marked text: the tiles alone', replies('OK F\n', 'speed=3', 'speed=4'), 'OK F', ['speed=3', 'speed=4']],
    [
      'an end-marked reply of values ends the text: fragments after it are judged alone',
      replies('status:', 'speed=3', 'battery=7.4\n', 'speed=4'),
      'status: speed=3',
      ['speed=3', 'battery=7.4', 'speed=4'],
    ],
    ['text that came while values were not read is continued all the same', [['reply off', 'status:', 0], ['reply', 'speed=3', 1]], 'status: speed=3', ['speed=3']],
    ['values not read: text, nothing taken', [['reply off', 'speed=3\n', 0]], 'speed=3', []],
    ['a command echoed after OK: text, nothing taken', [['send', 'J=71,71', 0], ['reply', 'OK J=71,71\n', 10]], 'OK J=71,71', []],
    ['a command echoed bare: text, nothing taken', [['send', 'ST=37', 0], ['reply', 'ST=37\n', 10]], 'ST=37', []],
    ['an echo in its bytes (one per character)', [['send', '\u00e9\u20ac=1', 0], ['reply', 'OK \u00e9\u00ac=1\n', 10]], 'OK \u00e9\u00ac=1', []],
    ['an echo at the window\'s end', [['send', 'J=71,71', 0], ['reply', 'OK J=71,71\n', WINDOW_MS]], 'OK J=71,71', []],
    ['past the window: not an echo', [['send', 'J=71,71', 0], ['reply', 'OK J=71,71\n', WINDOW_MS + 1]], 'OK J=71,71', ['J=71']],
    ['no such command sent: not an echo', [['send', 'F', 0], ['reply', 'OK ST=37\n', 10]], 'OK ST=37', ['ST=37']],
    ['a reply that only starts with the command: not an echo', [['send', 'T', 0], ['reply', 'T=25\\n', 10]], '', ['T=25']],
    ['each command is echoed once', [['send', 'speed=3', 0], ['reply', 'speed=3\n', 10], ['reply', 'speed=3\n', 20]], 'speed=3', ['speed=3']],
    ['the same command twice is echoed twice', [['send', 'ST=1', 0], ['send', 'ST=1', 5], ['reply', 'OK ST=1\n', 10], ['reply', 'OK ST=1\n', 20]], 'OK ST=1', []],
    [`a command ${ECHO_COMMANDS} commands back is let go`, [['send', 'J=1,1', 0], ...others, ['reply', 'OK J=1,1\n', 2]], 'OK J=1,1', ['J=1']],
    [`a command ${ECHO_COMMANDS - 1} commands back is still kept`, [['send', 'J=1,1', 0], ...others.slice(1), ['reply', 'OK J=1,1\n', 2]], 'OK J=1,1', []],
    ['an echo in fragments continues as text', [['send', 'ST=37', 0], ['reply', 'ST=37', 10], ['reply', 'ST=38', 11]], 'ST=37 ST=38', ['ST=38']],
  ])('%s', (_, steps, shown, taken) => {
    expect(after(steps)).toEqual({ shown, taken });
  });
});

describe('a command\'s echo', () => {
  // Here the matching is tested alone, with no window and no memory of commands. In these rows the
  // command must stand as a whole word, with at most one status word before it and one after it,
  // in either case; spaces around it and an end marker, real or spelled out, do not count. An
  // empty command matches nothing.
  it.each<[string, string, boolean]>([
    ['OK J=71,71\n', 'J=71,71', true],
    ['J=71,71', 'J=71,71', true],
    ['  ok\tJ=71,71\r\n', 'J=71,71', true],
    ['ACK  ST=37\\n', 'ST=37', true],
    ['J=71,71 ERR', 'J=71,71', true],
    ['NAK J=71,71 ERROR\n', 'J=71,71', true],
    ['OK OK', 'OK', true],
    ['OK', 'OK', true],
    ['OK J=71,71\n', ' J=71,71 ', true],
    ['OK J=71,72', 'J=71,71', false],
    ['OKJ=71,71', 'J=71,71', false],
    ['OK: J=71,71', 'J=71,71', false],
    ['DONE J=71,71', 'J=71,71', false],
    ['OK J=71,71 speed=3', 'J=71,71', false],
    ['OK OK J=71,71', 'J=71,71', false],
    ['T=25', 'T', false],
    ['OK', '', false],
    ['', '', false],
  ])('%j as the echo of %j: %s', (reply, command, echoed) => {
    expect(isEcho(reply, command)).toBe(echoed);
  });
});
