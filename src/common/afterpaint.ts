/**
 * Runs `work` once the next frame has been painted, in a task of its own, so
 * that what a screen hooks up (listeners, watches, platform requests) does not
 * lengthen the task that builds its first frame. Returns a function that
 * cancels it if it has not run yet.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
