/**
 * Runs `work` with a signal that aborts at `limitMs`. At the limit the result fails with
 * `expired()` whether or not the work heeds the signal, so no caller waits longer than that.
 */
export function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  expired: () => Error,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(expired());
      controller.abort();
    }, limitMs);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** "30 s", "1.5 s": a limit as the log and error messages show it. */
export const secondsText = (ms: number): string => `${Math.round(ms / 100) / 10} s`;
