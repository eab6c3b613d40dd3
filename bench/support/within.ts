// A step of a browser bench with a time limit of its own: a page that never gets there fails the
// step with its name, instead of leaving the whole bench to its watchdog.

/** How long one step of a browser bench may take. */
export const STEP_TIMEOUT_MS = 30_000;

/** Rejects when `promise` takes longer than `ms`, naming what was waited for. */
export function within<T>(what: string, promise: Promise<T>, ms = STEP_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
