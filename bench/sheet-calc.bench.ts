// Calculation of measurement-record formulas: our engine against a widely used open-source
// one, like with like. Both are built from the same rows of cells (building our source
// included); a rebuild of an existing workbook against the other's rebuild; a
// recalculation of every formula against the other's nearest equal (every reading
// rewritten in one batch: it has no recalculation without a change); one changed reading
// at three sheet sizes. Three workloads: four repeated record shapes, sums and counts over
// mixed readings (10,000 formulas each), and the demo templates' own formulas with their
// readings filled in.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HyperFormula, type RawCellContent } from 'hyperformula';
import { createWorkbook, type Sheet } from '@platform/sheet';
import type { CellValue } from '@platform/sheet/seam';
import { Calc, FunctionRegistry } from '@platform/sheet/calc';
import { MemorySource } from '@platform/sheet/calc/testSource';
import { median, pairRatios, sample, type Report } from './util';

type Rows = CellValue[][];
/** The same workbook in the two engines' input forms: ours (text as it is) and the peer's (text behind an apostrophe). */
interface Workload { ours: Record<string, Rows>; peer: Record<string, RawCellContent[][]> }

const HF_CONFIG = { licenseKey: 'gpl-v3' };
const ROUNDING = 'the peer rounds the binary value in ROUND: 10.617499999999998 goes down, where we round the value as shown, 10.6175';
const READINGS = 10; // columns A..J
const registry = new FunctionRegistry();

function reading(r: number, c: number): number | string {
  const v = 10 + ((r * 7 + c * 13) % 100) / 100;
  // Some readings typed as text, as the keypad writes them.
  return (r + c) % 5 === 0 ? v.toFixed(2) : v;
}

// K: mean of the readings, L: rounded mean, M: difference from the nominal value in Z1,
// N: running total of the differences (a chain down the sheet, restarted every 50 rows).
function formulas(r: number): string[] {
  const n = r + 1;
  return [`=AVERAGE(A${n}:J${n})`, `=ROUND(K${n},3)`, `=L${n}-$Z$1`, r % 50 === 0 ? `=ABS(M${n})` : `=N${n - 1}+ABS(M${n})`];
}

// the rows hold numbers, texts, booleans and null only
const peerCell = (v: CellValue): RawCellContent => (typeof v === 'string' && !v.startsWith('=') ? `'${v}` : (v ?? null) as RawCellContent);

function workload(sheets: Record<string, Rows>): Workload {
  const peer: Workload['peer'] = {};
  for (const [name, rows] of Object.entries(sheets)) peer[name] = rows.map((row) => Array.from(row, peerCell));
  return { ours: sheets, peer };
}

function shapes(rows: number): Workload {
  const data: Rows = [];
  for (let r = 0; r < rows; r++) {
    const row: CellValue[] = [];
    for (let c = 0; c < READINGS; c++) row.push(reading(r, c));
    row.push(...formulas(r));
    data.push(row);
  }
  while (data[0].length < 26) data[0].push(null);
  data[0][25] = 10.5; // Z1
  return workload({ S: data });
}

// Sums and counts over readings of every kind a record holds: numbers, typed texts, the blank
// mark, verdicts, TRUE/FALSE, the empty text and empty cells (texts and booleans of ranges are
// skipped or counted by kind).
const MIXED_ROWS = 2000; // 5 formulas a row: 10,000 formulas
const MIXED_COLS = 12; // columns A..L
const MIXED: CellValue[] = [10.05, '10.05', '/', 9.98, '合格', true, '', null, 10.1, '9.97', false, 12];

function mixed(): Workload {
  const data: Rows = [];
  for (let r = 0; r < MIXED_ROWS; r++) {
    const row: CellValue[] = [];
    for (let c = 0; c < MIXED_COLS; c++) row.push(MIXED[(r + c * 5) % MIXED.length]);
    const cells = `A${r + 1}:L${r + 1}`;
    row.push(`=SUM(${cells})`, `=COUNT(${cells})`, `=COUNTA(${cells})`, `=COUNTIF(${cells},">10")`, `=AVERAGE(${cells})`);
    data.push(row);
  }
  return workload({ S: data });
}

const colNumber = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;

/** A demo template's sheets as rows of cells, the empty cells its record sheet's formulas read given readings. */
function template(file: string): Workload {
  const wb = JSON.parse(readFileSync(file, 'utf8')) as {
    sheets: Record<string, { index?: number; data?: { dataTable?: Record<string, Record<string, { value?: unknown; formula?: string }>> } }>;
  };
  const sheets: Record<string, Rows> = {};
  const ordered = Object.entries(wb.sheets).sort(([, a], [, b]) => (a.index ?? 0) - (b.index ?? 0));
  for (const [name, sheet] of ordered) {
    const rows: Rows = [];
    for (const [r, cells] of Object.entries(sheet.data?.dataTable ?? {})) {
      for (const [c, cell] of Object.entries(cells)) {
        const v = cell.formula ? `=${cell.formula}` : cell.value;
        if (v === undefined || v === null || (typeof v === 'object')) continue;
        (rows[Number(r)] ??= [])[Number(c)] = v as CellValue;
      }
    }
    sheets[name] = rows;
  }
  // readings into the empty cells that formulas of the same sheet name (plain references only)
  let k = 0;
  for (const rows of Object.values(sheets)) {
    const wanted: [number, number][] = [];
    for (const row of rows) {
      for (const v of row ?? []) {
        if (typeof v !== 'string' || !v.startsWith('=')) continue;
        for (const m of v.matchAll(/(?<![!A-Z$'])\$?([A-Z]{1,3})\$?(\d+)(?::\$?([A-Z]{1,3})\$?(\d+))?/g)) {
          const r0 = Number(m[2]) - 1;
          const c0 = colNumber(m[1]);
          const r1 = m[4] ? Number(m[4]) - 1 : r0;
          const c1 = m[3] ? colNumber(m[3]) : c0;
          for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) wanted.push([r, c]);
        }
      }
    }
    for (const [r, c] of wanted) {
      const row = (rows[r] ??= []);
      if (row[c] === undefined || row[c] === '') row[c] = k++ % 7 === 0 ? (10 + (k % 13) / 100).toFixed(2) : 10 + (k % 17) / 100;
    }
  }
  for (const rows of Object.values(sheets)) for (let r = 0; r < rows.length; r++) rows[r] = Array.from(rows[r] ?? [], (v) => v ?? null);
  return workload(sheets);
}

/** The shapes workload as a sheet of the workbook model. */
function modelSheet(rows: number): Sheet {
  const wb = createWorkbook();
  const sheet = wb.getSheet(0)!;
  sheet.setRowCount(rows);
  sheet.setColumnCount(26);
  wb.suspendCalc();
  shapes(rows).ours.S.forEach((row, r) => row.forEach((v, c) => {
    if (typeof v === 'string' && v.startsWith('=')) sheet.setFormula(r, c, v.slice(1));
    else if (v !== null) sheet.setValue(r, c, v);
  }));
  wb.resumeCalc(true);
  return sheet;
}

const build = (w: Workload) => MemorySource.fromRows(w.ours).connect(new Calc(registry), true);
const buildPeer = (w: Workload) => HyperFormula.buildFromSheets(w.peer, HF_CONFIG);

/** Times of a (ours) and b (the peer) side by side, in alternating order after a warm-up; batch calls per run. */
function paired(a: () => void, b: () => void, runs: number, batch = 1): [number[], number[]] {
  const times: [number[], number[]] = [[], []];
  const fns = [a, b];
  for (let i = 0; i <= runs; i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const t = performance.now();
      for (let j = 0; j < batch; j++) fns[k]();
      if (i > 0) times[k].push((performance.now() - t) / batch);
    }
  }
  return times;
}

/** Counts the formula cells whose results differ between the engines, with a few of them. */
function differences(w: Workload, src: MemorySource, hf: HyperFormula): { cells: number; differ: string[] } {
  let cells = 0;
  const differ: string[] = [];
  Object.entries(w.ours).forEach(([name, rows], s) => rows.forEach((row, r) => row.forEach((v, c) => {
    if (typeof v !== 'string' || !v.startsWith('=')) return;
    cells++;
    const a = src.getValue(s, r, c);
    const b = hf.getCellValue({ sheet: s, row: r, col: c });
    const same = typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a))
      : (a ?? '') === (b ?? '') || (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null);
    if (!same) differ.push(`${name}!${colName(c)}${r + 1} ${v}: ${JSON.stringify(a)} vs ${JSON.stringify(b instanceof Object ? String(b) : b)}`);
  })));
  return { cells, differ };
}

const colName = (c: number): string => (c >= 26 ? colName(Math.floor(c / 26) - 1) : '') + String.fromCharCode(65 + (c % 26));

/** Load, rebuild and the results compared, for one workload (several workbooks built one after the other). */
async function compare(r: Report, label: string, ws: Workload[], runs: number, batch: number, why = ''): Promise<void> {
  const [oursLoad, peerLoad] = paired(() => ws.forEach(build), () => ws.forEach((w) => buildPeer(w).destroy()), runs, batch);
  r.target(`${label}: load and calculate vs the peer`, r.ratio(`${label}: build from rows and calculate`, oursLoad, 'the peer', peerLoad), 1, 'x');

  const srcs = ws.map(build);
  const hfs = ws.map(buildPeer);
  let cells = 0;
  const differ: string[] = [];
  ws.forEach((w, i) => {
    const d = differences(w, srcs[i], hfs[i]);
    cells += d.cells;
    differ.push(...d.differ);
  });
  r.line(`${label}: results of all ${cells} formulas compared: ${differ.length} differ${differ.length && why ? ` (${why})` : ''}`);
  for (const d of differ.slice(0, 3)) r.line(`  ${d}`);
  const [oursRebuild, peerRebuild] = paired(
    () => srcs.forEach((s) => s.calc!.attach(s, { recalc: true })),
    () => hfs.forEach((hf) => hf.rebuildAndRecalculate()), runs, batch,
  );
  r.target(`${label}: rebuild vs the peer's rebuild`, r.ratio(`${label}: rebuild the graph and calculate`, oursRebuild, 'the peer\'s rebuildAndRecalculate', peerRebuild), 1, 'x');
  hfs.forEach((hf) => hf.destroy());
}

export default async function (r: Report): Promise<void> {
  const ROWS = 2500; // 4 formulas a row: 10,000 formulas
  const big = shapes(ROWS);
  await compare(r, 'shapes, 10,000 formulas', [big], 9, 1, ROUNDING);

  await compare(r, 'sums and counts over mixed readings, 10,000 formulas', [mixed()], 9, 1);

  const dir = resolve(import.meta.dirname, '../labserver/seed/templates');
  const demo = readdirSync(dir).filter((f) => f.endsWith('.json')).sort().map((f) => template(resolve(dir, f)));
  const count = demo.reduce((n, w) => n + Object.values(w.ours).flat(2).filter((v) => typeof v === 'string' && v.startsWith('=')).length, 0);
  r.line(`demo templates: ${demo.length} workbooks, ${count} formulas`);
  await compare(r, 'demo templates', demo, 15, 20, ROUNDING);

  // Every formula recalculated: every reading of column A rewritten in one batch.
  const src = build(big);
  const hf = buildPeer(big);
  const calc = src.calc as Calc;
  let ta = 0;
  let tb = 0;
  const [oursAll, peerAll] = paired(() => {
    const d = (ta++ % 2) / 100;
    calc.suspend();
    for (let row = 0; row < ROWS; row++) src.setAt(0, row, 0, 10 + d);
    calc.resume(false);
  }, () => {
    const d = (tb++ % 2) / 100;
    hf.setCellContents({ sheet: 0, row: 0, col: 0 }, Array.from({ length: ROWS }, () => [10 + d]));
  }, 9);
  r.target('every formula recalculated vs the peer', r.ratio('every reading of a column rewritten in one batch (10,000 formulas recalculated)', oursAll, 'the peer\'s write of the same column', peerAll), 1, 'x');
  const full = await sample(() => calc.recalcAll(), 9, 1);
  r.figure('  our recalculation of every formula without a change (recalcAll; the peer has none)', full);

  // One reading changes: its row's four formulas and the chain below it recalculate.
  const CHANGES = 200;
  let k = 0;
  const oneChange = (s: MemorySource, rows: number) => () => {
    for (let i = 0; i < CHANGES; i++, k++) s.setAt(0, (k * 37) % rows, 3, 10 + (k % 7) / 10);
  };
  const [oursOne, peerOne] = paired(oneChange(src, ROWS), () => {
    for (let i = 0; i < CHANGES; i++, k++) hf.setCellContents({ sheet: 0, row: (k * 37) % ROWS, col: 3 }, 10 + (k % 7) / 10);
  }, 9);
  const per = (xs: number[]) => xs.map((x) => x / CHANGES);
  r.ratio('one reading changed, 10,000 formulas (ms per change)', per(oursOne), 'the peer', per(peerOne));
  r.target('one reading changed', median(per(oursOne)), 2, 'ms');
  hf.destroy();

  // The same at three sizes, in the workbook model the app uses (its cells, events and all).
  const bySize: number[][] = [];
  let near: number[] = [];
  for (const rows of [250, 2500, 25000]) {
    const sheet = modelSheet(rows);
    const change = (step: number) => () => {
      for (let i = 0; i < CHANGES; i++, k++) sheet.setValue((k * step) % rows, 3, 10 + (k % 7) / 10);
    };
    const runs = per(await sample(change(37), 15, 2));
    bySize.push(runs);
    r.figure(`one reading changed in the workbook model, ${(rows * 4).toLocaleString('en')} formulas (ms per change)`, runs);
    if (rows === 25000) near = per(await sample(change(1), 15, 2));
  }
  r.target('one reading changed: 100,000 vs 1,000 formulas', median(pairRatios(bySize[2], bySize[0])), 1.5, 'x');
  r.figure('  the same changes at neighbouring rows (what they touch stays in the processor\'s cache), 100,000 formulas', near);

  // The nominal value changes: every difference and running total recalculates.
  const src2 = build(big);
  const hf2 = buildPeer(big);
  let ka = 0;
  let kb = 0;
  const [oursNominal, peerNominal] = paired(() => src2.setAt(0, 0, 25, 10.5 + (ka++ % 2) / 10),
    () => hf2.setCellContents({ sheet: 0, row: 0, col: 25 }, 10.5 + (kb++ % 2) / 10), 9);
  r.ratio('shared input changed (5,000 dependants)', oursNominal, 'the peer', peerNominal);
  hf2.destroy();
}
