// What every bench prints with: figures as the minimum, median and maximum of their runs,
// ratios to a floor measured in the same run, targets collected for the closing table,
// and progress lines on stderr during the long benches.

export interface Stats { min: number; median: number; max: number; runs: number }

export function stats(xs: readonly number[]): Stats {
  if (xs.length === 0) throw new Error('no runs to summarise');
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return { min: s[0], median: s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2, max: s[s.length - 1], runs: s.length };
}

export const median = (xs: readonly number[]): number => stats(xs).median;

/** The value at the fraction p (0.95: 95th percentile) of the sorted values, nearest rank. */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * p) - 1))];
}

/** Wall times in ms of fn over runs, after warm-up runs (one unless told); batch calls per run, timed together. */
export async function sample(fn: () => unknown, runs = 5, warm = 1, batch = 1): Promise<number[]> {
  for (let i = 0; i < warm * batch; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    for (let k = 0; k < batch; k++) await fn();
    times.push((performance.now() - t) / batch);
  }
  return times;
}

/** Ratios of runs measured in pairs (a[i] beside b[i]). */
export const pairRatios = (a: readonly number[], b: readonly number[]): number[] => a.map((x, i) => x / b[i]);

const digitsFor = (v: number) => (Math.abs(v) >= 100 ? 1 : Math.abs(v) >= 1 ? 2 : Math.abs(v) >= 0.01 ? 3 : 4);

/** "12.00 ms [11.52–13.10, 21 runs]": median, then minimum and maximum. */
export function show(s: Stats, unit = 'ms'): string {
  const d = digitsFor(s.median);
  const u = unit === 'x' ? 'x' : ` ${unit}`;
  if (s.runs === 1) return `${s.median.toFixed(d)}${u}`;
  return `${s.median.toFixed(d)}${u} [${s.min.toFixed(d)}–${s.max.toFixed(d)}, ${s.runs} runs]`;
}

export interface TargetRow {
  bench: string;
  what: string;
  value: number;
  limit: number;
  unit: string;
  met: boolean;
  /** The least value no change can go below, in the value's unit, when a floor bounds it. */
  floor?: number;
}

/** Targets of every bench of this process, for the closing table. */
export const targets: TargetRow[] = [];

export class Report {
  constructor(readonly bench: string) {}

  line(text: string): void {
    console.log(text);
  }

  /** Prints a figure (median, minimum, maximum of its runs) and gives its summary. */
  figure(label: string, runs: readonly number[], unit = 'ms'): Stats {
    const s = stats(runs);
    this.line(`${label}: ${show(s, unit)}`);
    return s;
  }

  /**
   * Prints a against its floor b and their ratio: with runs in pairs (as many of each) the
   * ratios of the pairs summarised, else the ratio of the medians. Gives the ratio.
   */
  ratio(label: string, a: readonly number[], refLabel: string, b: readonly number[]): number {
    const sa = stats(a);
    const sb = stats(b);
    let r: string;
    let value: number;
    if (a.length === b.length && a.length > 1) {
      const sr = stats(pairRatios(a, b));
      value = sr.median;
      r = show(sr, 'x');
    } else {
      value = sa.median / sb.median;
      r = `${value.toFixed(2)}x (of the medians)`;
    }
    this.line(`${label}: ${show(sa)} vs ${refLabel}: ${show(sb)} = ${r}`);
    return value;
  }

  /** A target: value at most limit. floor: the least value any change can reach, when known. */
  target(what: string, value: number, limit: number, unit: 'x' | 'ms', floor?: number): boolean {
    const met = value <= limit;
    targets.push({ bench: this.bench, what, value, limit, unit, met, floor });
    const u = unit === 'x' ? 'x' : ' ms';
    let text = `  target: ${what} ${value.toFixed(digitsFor(value))}${u} <= ${limit}${u}: ${met ? 'met' : 'NOT met'}`;
    if (floor !== undefined && floor > limit) text += ` (below the floor of ${floor.toFixed(2)}${u}, which no change can pass; ${(value / floor).toFixed(2)}x the floor)`;
    this.line(text);
    return met;
  }

  /** A target that could not be measured: the bench failed. */
  failed(what: string, e: unknown): void {
    targets.push({ bench: this.bench, what, value: NaN, limit: NaN, unit: '', met: false });
    this.line(`FAILED: ${what}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }

  /** A progress line on stderr, so that a long bench shows it is still at work. */
  progress(text: string): void {
    process.stderr.write(`  [${this.bench}] ${text}\n`);
  }
}

/** The closing table of every target; true when all are met. */
export function printTargets(): boolean {
  const rows = targets.map((t) => {
    const u = t.unit === 'x' ? 'x' : t.unit ? ' ms' : '';
    const value = Number.isNaN(t.value) ? '-' : `${t.value.toFixed(digitsFor(t.value))}${u}`;
    const limit = Number.isNaN(t.limit) ? '-' : `<= ${t.limit}${u}`;
    const floor = t.floor === undefined ? '' : `${t.floor.toFixed(2)}${u}${t.floor > t.limit ? ' (above the target)' : ''}`;
    return [t.bench, t.what, value, limit, floor, t.met ? 'met' : 'NOT met'];
  });
  const head = ['bench', 'target', 'figure', 'limit', 'floor', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const fmt = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  console.log('\n## targets');
  console.log(fmt(head));
  for (const r of rows) console.log(fmt(r));
  const missed = targets.filter((t) => !t.met).length;
  console.log(missed ? `${missed} of ${targets.length} targets NOT met` : `all ${targets.length} targets met`);
  return missed === 0;
}
