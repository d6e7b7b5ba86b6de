// Workbook JSON import and export against JSON.parse / JSON.stringify of the same text,
// and cell lookups by binding path and tag on a 600 x 74 sheet.
import { Workbook } from '@platform/sheet/model';
import { fromJSON, toJSONText } from '@platform/sheet/json';
import { sampleWorkbook } from '@platform/sheet/json/sample';
import { median, sample, type Report } from './util';

export default async function (r: Report): Promise<void> {
  // a template-sized workbook: 10 sheets of 300 x 52, 3,000 non-empty cells and 200 spans each
  const doc = sampleWorkbook({ seed: 7, sheets: 10, rows: 300, cols: 52, cells: 3000, spans: 200, pictures: 4 });
  const text = JSON.stringify(doc);
  r.line(`template workbook: ${(text.length / 1e6).toFixed(2)} M characters`);
  // each pair of runs side by side, so that both share the engine's pauses
  const parse: number[] = [];
  const load: number[] = [];
  const stringify: number[] = [];
  const save: number[] = [];
  const wb = new Workbook();
  fromJSON(wb, text);
  const parsed = JSON.parse(text) as unknown;
  for (let i = 0; i < 10; i++) {
    parse.push(...(await sample(() => JSON.parse(text), 1, i ? 0 : 1)));
    load.push(...(await sample(() => fromJSON(new Workbook(), text), 1, i ? 0 : 1)));
    stringify.push(...(await sample(() => JSON.stringify(parsed), 1, i ? 0 : 1)));
    save.push(...(await sample(() => toJSONText(wb), 1, i ? 0 : 1)));
  }
  r.target('import vs JSON.parse', r.ratio('import (fromJSON of the text)', load, 'JSON.parse', parse), 3, 'x');
  r.target('export vs JSON.stringify', r.ratio('export (toJSONText)', save, 'JSON.stringify', stringify), 3, 'x');

  // lookups on a record sheet of 600 x 74
  const big = new Workbook();
  fromJSON(big, sampleWorkbook({ seed: 11, sheets: 1, rows: 600, cols: 74, cells: 8000, spans: 300 }));
  const s = big.getSheet(0)!;
  s.setBindingPath(599, 73, 'zzLast');
  s.setCellTag(599, 72, 'zzLastTag');
  const N = 1000;
  const each = async (label: string, what: string, fn: () => void, n = N) => {
    const runs = await sample(fn, 7, 1, n);
    r.figure(label, runs);
    r.target(what, median(runs), 0.5, 'ms');
  };
  await each('binding-path lookup (last cell of 600 x 74)', 'binding-path lookup', () => s.findBindingPath('zzLast'));
  await each('tag search (match in the last row of 600 x 74)', 'tag search', () => s.searchTag('zzLastTag'));
  await each('tag search without a match (600 x 74)', 'tag search without a match', () => s.searchTag('nowhere'));
  let flip = false;
  await each('tag search right after a tag change', 'tag search after a change', () => {
    flip = !flip;
    s.setCellTag(0, 0, flip ? 'a' : 'b');
    s.searchTag('zzLastTag');
  }, 100);
}
