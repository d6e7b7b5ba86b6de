// Progress lines of a bench's measurements: from a Chromium page through the function that
// openBenchPage exposes, in Node through the one the bench sets (see useProgress).
type Sink = (text: string) => unknown;

export function progress(text: string): void {
  (globalThis as { benchProgress?: Sink }).benchProgress?.(text);
}

/** Sends the progress lines of measurements run in this process to sink. */
export function useProgress(sink: Sink): void {
  (globalThis as { benchProgress?: Sink }).benchProgress = sink;
}
