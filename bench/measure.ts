/** Small timing and memory helpers shared by the benchmarks. */

export async function timeIt(label: string, runs: number, work: () => unknown): Promise<number> {
  // An untimed warm-up, so `work` runs `runs` + 1 times and must be repeatable.
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label.padEnd(48)} median ${median.toFixed(2)} ms over ${runs} runs`);
  return median;
}

export function collectGarbage(): void {
  // `gc` exists only when the process exposes it, as Node does with `--expose-gc`; otherwise this
  // does nothing.
  (globalThis as { gc?: () => void }).gc?.();
}

/** Samples the resident set while `work` runs and returns the highest value above the starting one, in bytes. */
export async function peakMemoryDuring<T>(work: () => Promise<T>): Promise<{ result: T; peakBytes: number }> {
  collectGarbage();
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer fires only while the event loop is free, so a peak inside long synchronous work can
  // go unsampled. The reading after `work` at least catches what is still held then.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, peakBytes: peak - base };
  } finally {
    clearInterval(timer);
  }
}

export function ratio(label: string, ours: number, baseline: number, target: number): void {
  const r = ours / baseline;
  console.log(
    `${label}: ${r.toFixed(2)}× the baseline (target ≤ ${target}×) ${r <= target ? 'ok' : 'OVER TARGET'}`,
  );
}

/**
 * Sorts a copy, leaving the caller's array alone. An even count gives the upper of the two middle
 * values, and an empty array gives undefined.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
