// What older stores and documents held that the settings model now holds
// otherwise: read once on the way in, so that no stored car changes how it is
// reached.

/** The setting that stood where "Connect by" stands now: whether commands went through a broker. */
export const LEGACY_BROKER_SWITCH = 'mqttEnabled';

/**
 * "Connect by" as an older set gave it by its broker switch: "mqtt" where the
 * switch was on, "udp" where it was off; undefined where it says neither (no
 * switch, or one that is not true or false).
 */
export function connectByOfSwitch(value: unknown): 'mqtt' | 'udp' | undefined {
  if (value === true) return 'mqtt';
  if (value === false) return 'udp';
  return undefined;
}

/**
 * A document's settings as the model names them now: a set without "Connect
 * by" takes it from its broker switch, where it has one. The switch itself is
 * left out.
 */
export function carriedOver(given: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { [LEGACY_BROKER_SWITCH]: brokerSwitch, ...current } = given;
  const connectBy = connectByOfSwitch(brokerSwitch);
  return Object.hasOwn(current, 'connectBy') || connectBy === undefined ? current : { ...current, connectBy };
}
