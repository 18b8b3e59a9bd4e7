// The cars that announce themselves on a broker: each keeps its status
// retained at udp-iot/NAME/status, "online" while it is there and "offline"
// (its last will) once it has gone. A watch lists the ones online for as long
// as it runs, through the same client library the link loads on demand.
import type { MqttClient } from 'mqtt';

import { errorText, log } from '../platform/services';
import { FLEET_STATUS_TOPIC, carTopicOf } from '../Variables/topics';
import { CONNECT_TIMEOUT_MS, brokerOptions } from './carriers/broker';

export interface BrokerLogin {
  /** ws:// or wss:// */
  url: string;
  username: string;
  password: string;
}

/** What a watch tells as it goes. */
export interface BrokerCarsListener {
  /** The car whose topic is `topic` (`udp-iot/NAME`) is online (true) or has gone (false). */
  car(topic: string, online: boolean): void;
  /** The broker took the connection (undefined) or was not reached, and why; a lost connection forgets every car. */
  reached(reason: string | undefined): void;
}

/**
 * Connects to the broker and follows every car's retained status until the
 * function it gives is called, which unsubscribes and ends the connection. One
 * try: a broker that cannot be reached is told once, and a watch started anew
 * tries again. The client library is loaded as the link loads it, so a page
 * that never watches a broker never fetches it.
 */
export function watchBrokerCars(
  login: BrokerLogin,
  listener: BrokerCarsListener,
  connectTimeoutMs: number = CONNECT_TIMEOUT_MS,
): () => void {
  let stopped = false;
  let client: MqttClient | undefined;
  let error: string | undefined;
  let connected = false;

  void brokerOptions.library().then(
    (library) => {
      if (stopped) return;
      const { url, username, password } = login;
      const started = library.connect(url, {
        // One try: the finder is open for a moment, and the user opens it again to ask again.
        reconnectPeriod: 0,
        connectTimeout: connectTimeoutMs,
        clean: true,
        protocolVersion: 4,
        ...(username === '' ? {} : { username }),
        ...(password === '' ? {} : { password }),
      });
      client = started;
      started.on('connect', () => {
        if (stopped) return;
        connected = true;
        listener.reached(undefined);
        started.subscribe(FLEET_STATUS_TOPIC, { qos: 0 }, (failure) => {
          if (failure && !stopped) listener.reached(errorText(failure));
        });
      });
      started.on('message', (topic, payload) => {
        const car = stopped ? undefined : carTopicOf(topic);
        if (car !== undefined) listener.car(car, payload.toString() === 'online');
      });
      started.on('error', (failure) => {
        if (stopped) return;
        error = errorText(failure);
        log(`Broker for finding cars: ${error}`);
      });
      started.on('close', () => {
        if (stopped) return;
        listener.reached(error ?? (connected ? 'connection lost' : 'no answer'));
        connected = false;
        error = undefined;
      });
    },
    (failure: unknown) => {
      log(`MQTT client not loaded: ${errorText(failure)}`);
      if (!stopped) listener.reached('the MQTT client could not be loaded');
    },
  );

  return () => {
    if (stopped) return;
    stopped = true;
    const running = client;
    client = undefined;
    if (running === undefined) return;
    if (!running.connected) {
      running.end(true);
      return;
    }
    // Ended once the broker has confirmed the unsubscribe (end waits for what is in flight).
    running.unsubscribe(FLEET_STATUS_TOPIC);
    running.end();
  };
}
