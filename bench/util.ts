/** Median wall time in ms of fn over runs, after warm-up runs (one unless told). */
export async function timeIt(fn: () => unknown, runs = 5, warm = 1): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function ratioLine(label: string, ms: number, refLabel: string, refMs: number, target?: number): string {
  const ratio = ms / refMs;
  const verdict = target === undefined ? '' : ratio <= target ? `  (target <= ${target}: met)` : `  (target <= ${target}: NOT met)`;
  return `${label}: ${ms.toFixed(2)} ms vs ${refLabel}: ${refMs.toFixed(2)} ms = ${ratio.toFixed(2)}x${verdict}`;
}
