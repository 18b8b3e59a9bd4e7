/**
 * How long to wait before the next try at something that failed (reaching the
 * host, asking about the connection): doubling from the first pause, up to the
 * longest, and back to the first once a try succeeds.
 */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

/** The app's one rule for trying again: 250 ms, doubling to 4 s. */
export const RETRY_BACKOFF: Backoff = { firstMs: 250, maxMs: 4000 };

/** The pause after `failures` tries in a row have failed (1 for the first failure). */
export function pauseAfter(failures: number, { firstMs, maxMs }: Backoff = RETRY_BACKOFF): number {
  return Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
}
