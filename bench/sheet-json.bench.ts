// Workbook JSON import and export against JSON.parse / JSON.stringify of the same text,
// and cell lookups by binding path and tag on a 600 x 74 sheet.
import { Workbook } from '@platform/sheet/model';
import { fromJSON, toJSONText } from '@platform/sheet/json';
import { sampleWorkbook } from '@platform/sheet/json/sample';
import { ratioLine, timeIt } from './util';

function msLine(label: string, ms: number, target: number): string {
  return `${label}: ${ms.toFixed(4)} ms  (target < ${target} ms: ${ms < target ? 'met' : 'NOT met'})`;
}

export default async function (): Promise<string[]> {
  const lines: string[] = [];

  // a template-sized workbook: 10 sheets of 300 x 52, 3,000 non-empty cells and 200 spans each
  const doc = sampleWorkbook({ seed: 7, sheets: 10, rows: 300, cols: 52, cells: 3000, spans: 200, pictures: 4 });
  const text = JSON.stringify(doc);
  lines.push(`template workbook: ${(text.length / 1e6).toFixed(2)} M characters`);
  const parse = await timeIt(() => JSON.parse(text), 9);
  const load = await timeIt(() => fromJSON(new Workbook(), text), 9);
  lines.push(ratioLine('import (fromJSON of the text)', load, 'JSON.parse', parse, 3));
  const wb = new Workbook();
  fromJSON(wb, text);
  const parsed = JSON.parse(text);
  const stringify = await timeIt(() => JSON.stringify(parsed), 9);
  const save = await timeIt(() => toJSONText(wb), 9);
  lines.push(ratioLine('export (toJSONText)', save, 'JSON.stringify', stringify, 3));

  // lookups on a record sheet of 600 x 74
  const big = new Workbook();
  fromJSON(big, sampleWorkbook({ seed: 11, sheets: 1, rows: 600, cols: 74, cells: 8000, spans: 300 }));
  const s = big.getSheet(0)!;
  s.setBindingPath(599, 73, 'zzLast');
  s.setCellTag(599, 72, 'zzLastTag');
  const N = 1000;
  const bind = (await timeIt(() => {
    for (let i = 0; i < N; i++) s.findBindingPath('zzLast');
  })) / N;
  lines.push(msLine('binding-path lookup (last cell of 600 x 74)', bind, 0.5));
  const tag = (await timeIt(() => {
    for (let i = 0; i < N; i++) s.searchTag('zzLastTag');
  })) / N;
  lines.push(msLine('tag search (match in the last row of 600 x 74)', tag, 0.5));
  const miss = (await timeIt(() => {
    for (let i = 0; i < N; i++) s.searchTag('nowhere');
  })) / N;
  lines.push(msLine('tag search without a match (600 x 74)', miss, 0.5));
  let flip = false;
  const cold = (await timeIt(() => {
    for (let i = 0; i < 100; i++) {
      flip = !flip;
      s.setCellTag(0, 0, flip ? 'a' : 'b');
      s.searchTag('zzLastTag');
    }
  })) / 100;
  lines.push(msLine('tag search right after a tag change', cold, 0.5));
  return lines;
}
