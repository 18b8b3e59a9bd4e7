/**
 * What the settings screen's fields hold that the working copy cannot: a text
 * that is no value at all (a slider bound reading "7x", say). Each card that
 * has such fields registers a check while it is shown; Save asks them, in the
 * order the cards were shown, before it validates the working copy.
 */
type FieldCheck = () => string | undefined;

const checks = new Set<FieldCheck>();

/** Registers `check` (its message names the first field in trouble); returns the unregister function. */
export function registerFieldCheck(check: FieldCheck): () => void {
  checks.add(check);
  return () => {
    checks.delete(check);
  };
}

/** The message of the first field that holds no value, or undefined when every field does. */
export function firstFieldProblem(): string | undefined {
  for (const check of checks) {
    const message = check();
    if (message !== undefined) return message;
  }
  return undefined;
}
