// The phone's end of the true-broadcast test, run inside the phone's network namespace: the app's
// own link with its default settings sends "F", and waits for the car's reply to reach the reply text.
// It prints one JSON line: the log and the reply text.
import { parseAddressRanges, restrictDestinations } from '../../src/platform/node/guard';
import { nodeUdp } from '../../src/platform/node/udp';
import { installServices } from '../../src/platform/services';
import { UDPManager } from '../../src/UDPManager/udpmanager';
import { AppDefaults } from '../../src/Variables/variables';
import { Replies } from '../../src/UDPManager/replies';

const [allowed = ''] = process.argv.slice(2);
const lines: string[] = [];
installServices({
  udp: restrictDestinations(nodeUdp, parseAddressRanges(allowed)),
  log: { write: (line) => void lines.push(line) },
});
AppDefaults.restore();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  UDPManager.setup();
  for (let waited = 0; !UDPManager.receiver && waited < 3000; waited += 10) await pause(10);
  UDPManager.send(AppDefaults.functionKeyValues[0]!);
  for (let waited = 0; Replies.textModel.text === '' && waited < 3000; waited += 10) await pause(10);
  console.log(JSON.stringify({ lines, reply: Replies.textModel.text }));
  UDPManager.sender?.close();
  UDPManager.receiver?.close();
}

void main();
