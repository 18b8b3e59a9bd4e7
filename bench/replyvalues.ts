// The cost of reading named values from one reply datagram, typical and at the
// limits, beside decoding the same bytes (which the link pays for every reply
// anyway), and of adding a typical reply's values to the history. No sockets.
import { decodeReply } from '../src/UDPManager/linkprotocol';
import { parseReplyValues } from '../src/UDPManager/replyvalues';
import { ValueHistory } from '../src/UDPManager/valuehistory';

const MAX_DATAGRAM = 65_507;

const bytesOf = (text: string) => {
  if (text.length > MAX_DATAGRAM) throw new Error(`a bench datagram of ${text.length} bytes would not fit in one`);
  return Uint8Array.from(Buffer.from(text, 'latin1'));
};

const EIGHT_PAIRS = 'speed=3.12 battery=7.83 heading=181.4 temp=21.5 hum=40 dist=123 mode=AUTO rssi=-61\n';
const EIGHT_JSON = '{"speed":3.12,"battery":7.83,"heading":181.4,"env":{"temp":21.5,"hum":40},"dist":123,"mode":"AUTO","rssi":-61}\n';

const CASES: [string, string][] = [
  ['pairs, 3 values (the simulated car)', 'speed=3.12 battery=7.83 heading=181.4\n'],
  ['pairs, 8 values', EIGHT_PAIRS],
  ['pairs, 10,000 in one datagram', Array.from({ length: 10_000 }, (_, i) => `${i.toString(36)}=${i % 10}`).join(',')],
  ['pairs, one 64 KB value', `x=${'1'.repeat(MAX_DATAGRAM - 2)}`],
  ['a reply with no value (OK F)', 'OK F\n'],
  ['JSON, 8 values, one nested', EIGHT_JSON],
  ['JSON, 64 KB object', `{${Array.from({ length: 5_000 }, (_, i) => `"k${i}":${i}`).join(',')}}`],
  ['JSON, 64 KB of nesting', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`],
];

/** Microseconds per call of `run`, over repeated batches for at least `ms`, the quickest batch. */
function microseconds(run: () => void, ms = 300): number {
  let batch = 1;
  // Warm up, and size a batch to about 10 ms.
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) run();
    if (performance.now() - start >= 10) break;
    batch *= 2;
  }
  let best = Infinity;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) run();
    best = Math.min(best, ((performance.now() - start) * 1000) / batch);
  }
  return best;
}

export function benchReplyValues(): string[] {
  const lines = ['values from replies, per datagram (µs, quickest batch; decoding the same bytes beside it):'];
  let sink = 0;
  for (const [name, text] of CASES) {
    const bytes = bytesOf(text);
    const decoded = decodeReply(bytes);
    const decode = microseconds(() => void (sink += decodeReply(bytes).length));
    const parse = microseconds(() => void (sink += parseReplyValues(decoded).values.length));
    const { values, onlyValues } = parseReplyValues(decoded);
    lines.push(
      `  ${name.padEnd(38)} ${String(bytes.length).padStart(6)} bytes  parse ${parse.toFixed(3).padStart(9)} µs  decode ${decode.toFixed(3).padStart(8)} µs  ` +
        `(${values.length} values${onlyValues ? ', values only' : ''})`,
    );
  }
  const history = new ValueHistory(60);
  const values = parseReplyValues(EIGHT_PAIRS).values;
  let time = 0;
  // 1 ms apart: more than the history keeps, so its rings wrap and its slots merge as at a high rate.
  const record = microseconds(() => history.record((time += 1), values));
  lines.push(`  history, a reply of 8 values added      record ${record.toFixed(3)} µs (${history.names().length} names kept)`);
  if (sink < 0) lines.push('');
  return lines;
}
