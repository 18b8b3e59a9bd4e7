import { isWholeNumber, readWholeNumber } from './wholenumber';

/** The highest port number. */
export const MAX_PORT = 65535;
/** The lowest port a service can be reached at: 0 names no port of its own. */
export const MIN_SERVICE_PORT = 1;
/** The range a port text may name, as messages give it. */
export const PORT_RANGE_TEXT = `0 to ${MAX_PORT}`;

/**
 * A port text's number: a decimal integer from 0 to 65535, digits only (leading
 * zeros are still decimal: "08888" is 8888), surrounding blanks tolerated (an
 * accidental space from the keyboard), no sign, no exponent, no hex. The app, the host
 * program and the simulated car all read ports through this one function.
 */
export function parsePort(text: string): number | undefined {
  return readWholeNumber(text, 0, MAX_PORT);
}

/** Whether a value is a port number: a whole number from `min` (0 to bind or send to; MIN_SERVICE_PORT for a service) to MAX_PORT. */
export function isPortNumber(value: unknown, min: 0 | typeof MIN_SERVICE_PORT = 0): value is number {
  return isWholeNumber(value, min, MAX_PORT);
}
