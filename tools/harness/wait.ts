/**
 * Waits until `check` holds, looking again every few milliseconds, and fails naming `what` once
 * `ms` (two seconds unless told) have passed without it: for conditions that no event announces,
 * such as a datagram's arrival at a stand-in or a line in a child's output.
 */
export async function until(check: () => boolean, what = 'condition', ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
