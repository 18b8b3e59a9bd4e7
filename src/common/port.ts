/**
 * A port text's number: a decimal integer from 0 to 65535, digits only (leading
 * zeros are still decimal: "08888" is 8888), surrounding blanks tolerated (an
 * accidental space from the keyboard), no sign, no exponent, no hex. The app, the host
 * program and the simulated car all read ports through this one function.
 */
export function parsePort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port <= 65535 ? port : undefined;
}
