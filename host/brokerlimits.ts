// What the embedded broker (./broker.ts) holds at most: what a page or a car
// sends it is a short command, and a few cars and pages share it.

/** The most clients logged in at once; one more is refused before it logs in. */
export const MAX_CLIENTS = 256;
/** Connections that have not logged in yet (each dropped within aedes's connect timeout), beside the clients: WebSockets open at most per client. */
export const SOCKETS_PER_CLIENT = 2;
/** The largest message (a PUBLISH's payload) the broker takes: 64 KB. */
export const MAX_PAYLOAD_BYTES = 64 * 1024;
/**
 * What a PUBLISH holds beside its payload, at most: its topic's length, the
 * longest topic MQTT has room for, its packet identifier. A packet may be this
 * much larger than the largest payload (a client's other packets, such as a
 * SUBSCRIBE of a few topics, need less).
 */
export const PACKET_HEADER_ROOM = 2 + 0xffff + 2;
/**
 * The most bytes of one WebSocket message, read whole before the broker sees
 * it (ws's own default is 100 MB). One message may carry several packets (a
 * browser's client sends what has queued up at once), each bounded on its own.
 */
export const WEBSOCKET_MESSAGE_BYTES = 1024 * 1024;
