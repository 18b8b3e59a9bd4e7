// The phone's end of the true-broadcast test, run inside the phone's network namespace: the app's
// own link with its default settings sends "F", and waits for the car's reply to reach the reply text.
// It prints one JSON line: the log, the reply text, and every text the reply box showed.
import { parseAddressRanges, restrictDestinations } from '../../src/platform/node/guard';
import { nodeUdp } from '../../src/platform/node/udp';
import { installServices } from '../../src/platform/services';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { Replies } from '../../src/UDPManager/replies';

const [allowed = ''] = process.argv.slice(2);
const lines: string[] = [];
const guarded = restrictDestinations(nodeUdp, parseAddressRanges(allowed));
// Both binds of the setup (sending, then receiving) have settled once this resolves.
let bindSettled: () => void = () => {};
let binds = 0;
const bothBound = new Promise<void>((resolve) => {
  bindSettled = () => {
    binds += 1;
    if (binds === 2) resolve();
  };
});
installServices({
  udp: { bind: (port) => guarded.bind(port).finally(bindSettled) },
  log: { write: (line) => void lines.push(line) },
});
AppDefaults.restore();

/** Resolves once `check` holds, tested again at every change of `subscribe`'s value. */
function once(subscribe: (listener: () => void) => () => void, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const unsubscribe = subscribe(() => {
      if (!check()) return;
      unsubscribe();
      resolve();
    });
  });
}

async function main(): Promise<void> {
  // The test's own bound (its time-out) covers a machine too busy to answer soon.
  UDPManager.setup();
  await bothBound;
  const shown: string[] = [];
  Replies.subscribe(() => shown.push(Replies.textModel.text));
  UDPManager.send(AppDefaults.functionKeyValues[0]!);
  // The phone hears its own broadcast too, and before the car's answer: the system loops it back to
  // the listening socket as it goes out. The link drops it, with a line in the log.
  await once(Replies.subscribe, () => Replies.textModel.text.startsWith('OK'));
  console.log(JSON.stringify({ lines, reply: Replies.textModel.text, shown }));
  UDPManager.sender?.close();
  UDPManager.receiver?.close();
}

void main();
