// Calculation of measurement-record formulas: our engine against a widely used open-source one.
import { HyperFormula } from 'hyperformula';
import { Calc, FunctionRegistry } from '@platform/sheet/calc';
import { MemorySource } from '@platform/sheet/calc/testSource';
import { ratioLine, timeIt } from './util';

const ROWS = 2500; // 4 formulas a row: 10,000 formulas
const READINGS = 10; // columns A..J

function reading(r: number, c: number): number | string {
  const v = 10 + ((r * 7 + c * 13) % 100) / 100;
  // Some readings typed as text, as the keypad writes them.
  return (r + c) % 5 === 0 ? v.toFixed(2) : v;
}

// K: mean of the readings, L: rounded mean, M: difference from the nominal value in Z1,
// N: running total of the differences (a chain down the sheet, restarted every 50 rows).
function formulas(r: number): string[] {
  const n = r + 1;
  return [
    `AVERAGE(A${n}:J${n})`,
    `ROUND(K${n},3)`,
    `L${n}-$Z$1`,
    r % 50 === 0 ? `ABS(M${n})` : `N${n - 1}+ABS(M${n})`,
  ];
}

function ourSource(): MemorySource {
  const src = new MemorySource({ S: {} });
  const cells = src.sheets[0].cells;
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < READINGS; c++) cells.set(r * 16384 + c, { value: reading(r, c) });
    formulas(r).forEach((f, i) => cells.set(r * 16384 + READINGS + i, { formula: f }));
  }
  cells.set(25, { value: 10.5 }); // Z1
  return src;
}

function hfData(): (string | number | null)[][] {
  const data: (string | number | null)[][] = [];
  for (let r = 0; r < ROWS; r++) {
    const row: (string | number | null)[] = [];
    for (let c = 0; c < READINGS; c++) {
      const v = reading(r, c);
      // A text reading must stay text there too.
      row.push(typeof v === 'string' ? `'${v}` : v);
    }
    for (const f of formulas(r)) row.push('=' + f);
    data.push(row);
  }
  while (data[0].length < 26) data[0].push(null);
  data[0][25] = 10.5;
  return data;
}

// Sums and counts over readings of every kind a record holds: numbers, typed texts, the blank
// mark, verdicts, TRUE/FALSE, the empty text and empty cells (texts and booleans of ranges are
// skipped or counted by kind).
const MIXED_ROWS = 2000; // 5 formulas a row: 10,000 formulas
const MIXED_COLS = 12; // columns A..L
const MIXED: (number | string | boolean | null)[] = [10.05, '10.05', '/', 9.98, '合格', true, '', null, 10.1, '9.97', false, 12];

function mixedFormulas(r: number): string[] {
  const row = `A${r + 1}:L${r + 1}`;
  return [`SUM(${row})`, `COUNT(${row})`, `COUNTA(${row})`, `COUNTIF(${row},">10")`, `AVERAGE(${row})`];
}

function mixedSource(): MemorySource {
  const src = new MemorySource({ S: {} });
  const cells = src.sheets[0].cells;
  for (let r = 0; r < MIXED_ROWS; r++) {
    for (let c = 0; c < MIXED_COLS; c++) {
      const v = MIXED[(r + c * 5) % MIXED.length];
      if (v !== null) cells.set(r * 16384 + c, { value: v });
    }
    mixedFormulas(r).forEach((f, i) => cells.set(r * 16384 + MIXED_COLS + i, { formula: f }));
  }
  return src;
}

function mixedData(): (string | number | boolean | null)[][] {
  const data: (string | number | boolean | null)[][] = [];
  for (let r = 0; r < MIXED_ROWS; r++) {
    const row: (string | number | boolean | null)[] = [];
    for (let c = 0; c < MIXED_COLS; c++) {
      const v = MIXED[(r + c * 5) % MIXED.length];
      row.push(typeof v === 'string' ? `'${v}` : v);
    }
    for (const f of mixedFormulas(r)) row.push('=' + f);
    data.push(row);
  }
  return data;
}

export default async function (): Promise<string[]> {
  const registry = new FunctionRegistry();
  const hfConfig = { licenseKey: 'gpl-v3' };
  const data = hfData();
  const lines: string[] = [];

  // Load, build the graph and calculate everything.
  const fresh = Array.from({ length: 6 }, ourSource); // timeIt: one warm-up and five runs
  const oursBuild = await timeIt(() => fresh.pop()!.connect(new Calc(registry), true));
  const hfBuild = await timeIt(() => HyperFormula.buildFromArray(data, hfConfig).destroy());
  lines.push(ratioLine('load + full calculation, 10,000 formulas', oursBuild, 'hyperformula', hfBuild, 1));

  // Full recalculation of a loaded workbook.
  const src = ourSource();
  const calc = new Calc(registry);
  src.connect(calc, true);
  const hf = HyperFormula.buildFromArray(data, hfConfig);
  const oursFull = await timeIt(() => calc.recalcAll());
  const hfFull = await timeIt(() => hf.rebuildAndRecalculate());
  lines.push(ratioLine('full recalculation', oursFull, 'hyperformula', hfFull, 1));

  // Same results on both sides before any change.
  let mismatches = 0;
  for (let r = 0; r < ROWS; r += 97) {
    for (let c = READINGS; c < READINGS + 4; c++) {
      const a = src.getValue(0, r, c);
      const b = hf.getCellValue({ sheet: 0, row: r, col: c });
      if (typeof a !== 'number' || typeof b !== 'number' || Math.abs(a - b) > 1e-9) mismatches++;
    }
  }
  lines.push(`results compared on ${Math.ceil(ROWS / 97) * 4} cells: ${mismatches} differ (the peer rounds the binary value in ROUND: 10.617499999999998 goes down)`);

  // One reading changes: its row's four formulas and the chain below it recalculate.
  const CHANGES = 200;
  let k = 0;
  const oursOne = (await timeIt(() => {
    for (let i = 0; i < CHANGES; i++, k++) src.setAt(0, (k * 37) % ROWS, 3, 10 + (k % 7) / 10);
  })) / CHANGES;
  const hfOne = (await timeIt(() => {
    for (let i = 0; i < CHANGES; i++, k++) hf.setCellContents({ sheet: 0, row: (k * 37) % ROWS, col: 3 }, 10 + (k % 7) / 10);
  })) / CHANGES;
  lines.push(ratioLine('one reading changed (incremental)', oursOne, 'hyperformula', hfOne));
  lines.push(`one reading changed: ${oursOne.toFixed(3)} ms per change (target < 2 ms: ${oursOne < 2 ? 'met' : 'NOT met'})`);

  // The nominal value changes: every difference and running total recalculates.
  const oursNominal = await timeIt(() => src.setAt(0, 0, 25, 10.5 + (k++ % 3) / 10));
  const hfNominal = await timeIt(() => hf.setCellContents({ sheet: 0, row: 0, col: 25 }, 10.5 + (k++ % 3) / 10));
  lines.push(ratioLine('shared input changed (5,000 dependants)', oursNominal, 'hyperformula', hfNominal));

  hf.destroy();

  // Sums and counts over mixed readings: load, build the graph and calculate everything.
  const mixed = Array.from({ length: 6 }, mixedSource);
  const mixedHf = mixedData();
  const oursMixed = await timeIt(() => mixed.pop()!.connect(new Calc(registry), true));
  const hfMixed = await timeIt(() => HyperFormula.buildFromArray(mixedHf, hfConfig).destroy());
  lines.push(ratioLine('load + full calculation, 10,000 sums and counts over mixed readings', oursMixed, 'hyperformula', hfMixed, 1));
  return lines;
}
