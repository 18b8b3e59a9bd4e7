// Every carrier the link can use, by the name a car's "Connect by" setting
// holds. A new carrier is one file of this folder and one line here.
import type { ConnectBy } from '../../Variables/variables';
import { ble } from './ble';
import { broker } from './broker';
import type { Carrier, CarrierKind } from './carrier';
import { DatagramCarrier, datagrams } from './datagrams';
import { tcp } from './tcp';
import { webSocket } from './websocket';

const CARRIERS: { readonly [K in ConnectBy]: CarrierKind<unknown> } = {
  udp: datagrams,
  mqtt: broker,
  ws: webSocket,
  tcp,
  ble,
};

/** The carrier kind a "Connect by" name stands for. */
export function carrierKind(name: ConnectBy): CarrierKind<unknown> {
  return CARRIERS[name];
}

/** The sockets of a carrier that holds some (datagrams), for the tools that look at them. */
export function socketsOf(carrier: Carrier<unknown> | undefined) {
  return carrier instanceof DatagramCarrier ? { sender: carrier.sender, receiver: carrier.receiver } : undefined;
}
