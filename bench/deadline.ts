// Every wait of the benchmark has a time limit, and one that runs out, or
// fails, says which figure it could not take: a stage ends whatever its page,
// car or broker does.

/** A figure a stage could not take, and why. */
export class FigureMissed extends Error {
  constructor(
    readonly figure: string,
    readonly why: string,
  ) {
    super(`${figure}: not taken (${why})`);
    this.name = 'FigureMissed';
  }
}

/** `work`, or a FigureMissed for `figure` once `ms` have passed without it, or when it fails. */
export async function within<T>(figure: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FigureMissed(figure, `no answer within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } catch (error) {
    if (error instanceof FigureMissed) throw error;
    throw new FigureMissed(figure, error instanceof Error ? error.message.split('\n')[0]! : String(error));
  } finally {
    clearTimeout(timer);
  }
}
