// Timing and summary figures shared by benchmarks.

/** The value below which the share `q` of the samples lie (the sample at that rank); NaN for none. */
export const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** The middle sample (the upper one of the two for an even count); NaN for none. */
export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Milliseconds one synchronous call takes. */
export function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
