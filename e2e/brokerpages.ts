// The brokers the browser tests drive through, and a page opened with one in use.
import type { Page } from '@playwright/test';

import { openAppWith } from '../tools/harness/apphost';
import { mosquittoCases, startAedes, startMosquitto, type BrokerLogins, type TestBroker } from '../tools/harness/brokers';

export type StartedBroker = TestBroker & { close(): Promise<void> };
type BrokerStart = (logins?: BrokerLogins) => Promise<StartedBroker>;

/** The embedded broker always; Debian's Mosquitto where it is installed (always with CI set). */
export const BROKERS: [string, BrokerStart][] = [
  ['the embedded broker', startAedes],
  ...(mosquittoCases() ? ([['Mosquitto', startMosquitto]] as [string, BrokerStart][]) : []),
];

/**
 * Loads the page with the broker at `url` in use on `topic` and the status line
 * shown (the datagram target on loopback all the same); `extra` adds stored keys.
 */
export async function openWithBroker(page: Page, url: string, topic: string, extra: Record<string, string> = {}): Promise<void> {
  await openAppWith(page, process.env.APP_URL!, {
    udpMessageURL: '"127.0.0.2"',
    connectBy: '"mqtt"',
    mqttBroker: JSON.stringify(url),
    mqttTopic: JSON.stringify(topic),
    showLinkStatus: 'true',
    ...extra,
  });
}
