// The car's end of the true-broadcast test, run inside the car's network namespace: the simulated
// car on 0.0.0.0:8888 answers, and a socket bound to 255.255.255.255:8888, which only a datagram sent
// to the limited broadcast address reaches, witnesses each broadcast. It prints one JSON line per
// broadcast and "ready" once both listen; it stops when its input closes.
import dgram from 'node:dgram';

import { startCar } from '../../tools/car/car';

async function main(): Promise<void> {
  const car = await startCar({ address: '0.0.0.0', port: 8888, cameraPort: 0, onCommand: () => {} });
  const witness = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  witness.on('message', (bytes, from) =>
    console.log(JSON.stringify({ broadcast: [...bytes], from: `${from.address}:${from.port}` })),
  );
  await new Promise<void>((resolve) => witness.bind(8888, '255.255.255.255', resolve));
  console.log('ready');
  process.stdin.resume();
  process.stdin.on('end', () => {
    witness.close();
    void car.close();
  });
}

void main();
