import { createHistogram } from 'node:perf_hooks';

export interface Spread {
  count: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Percentiles of durations in nanoseconds, in milliseconds. */
export function spread(durationsNs: Iterable<bigint | number>): Spread {
  const h = createHistogram();
  let count = 0;
  for (const d of durationsNs) {
    // The histogram takes whole numbers from 1 up.
    h.record(Math.max(1, Math.round(Number(d))));
    count++;
  }
  if (count === 0) return { count, p50Ms: NaN, p99Ms: NaN, maxMs: NaN };
  const ms = (ns: number) => ns / 1e6;
  return { count, p50Ms: ms(h.percentile(50)), p99Ms: ms(h.percentile(99)), maxMs: ms(h.max) };
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)));

/** Rejects when a step runs past its time limit, naming the step. */
export async function withinTime<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
