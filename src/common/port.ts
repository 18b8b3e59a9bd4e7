/**
 * A port text's number: decimal digits only, surrounding blanks tolerated (an
 * accidental space from the keyboard), no sign, 0 to 65535. The app, the host
 * program and the simulated car all read ports through this one function.
 */
export function parsePort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port <= 65535 ? port : undefined;
}
