/*
 * Runs every JSON template of the seed folder through the real spreadsheet engine, with a test
 * host in place of a screen where one is needed. Each template is opened afresh per test, so no
 * edits carry over. The tests cover the blank fill, the formula results from text readings and the
 * diagonal cell type.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { toJSON, Workbook } from '@platform/sheet';
import { checkCellContent, getJlmblb, installSpread, isExactEditTag } from '../Spread';
import { installSpreadFormula } from '../SpreadFormula';
import { createTestHost, setTemplateHost } from './host';
import { checkerState, SearchCondition, tmpateCheck } from './templateCheck';
import { openRecordWorkbook } from './recordWorkbook';

// The demo templates driven through the engine as a record screen drives them.

const dir = new URL('../../../labserver/seed/templates/', import.meta.url);
/**
 * Read while the tests are being collected, because describe.each needs the list then; a new
 * template in the folder is picked up without a change here.
 */
const templates = readdirSync(dir).filter((f) => f.endsWith('.json'));

afterEach(() => setTemplateHost(undefined));

describe.each(templates)('%s', (file) => {
  const text = readFileSync(new URL(file, dir), 'utf8');

  it('is incomplete when opened, complete after the blank fill, and keeps its check boxes and filled cells', () => {
    installSpread();
    const { workbook, recordSheet } = openRecordWorkbook(text, 'template');
    const host = createTestHost({ spread: workbook, jlSheetINDEX: recordSheet });
    setTemplateHost(host);
    const layout = getJlmblb(recordSheet);
    tmpateCheck.finJdjlIndex({}, new SearchCondition(), recordSheet);
    // The row stays negative in a template without such a cell, and the check is then skipped.
    if (checkerState.jdjlRow >= 0) expect(recordSheet.getValue(checkerState.jdjlRow, checkerState.jdjlCol)).toBe('');
    checkerState.jlTotalRowNum = layout === '1' ? 60 : 42;
    checkerState.jlTotalColNum = layout === '1' ? 52 : 74;
    expect(checkCellContent(recordSheet, '/')).toBe(false);
    const editable: [number, number][] = [];
    recordSheet.forEachCell((r, c, cell) => {
      if (isExactEditTag(cell.tag)) editable.push([r, c]);
    });
    // Needs at least one editable cell that is not a check box; without one the destructuring
    // throws and the test fails.
    const [fr, fc] = editable.find(([r, c]) => recordSheet.getCellType(r, c).kind !== 'checkbox')!;
    recordSheet.setValue(fr, fc, 12.5, 'user');
    tmpateCheck.setFullBlank(layout);
    expect(host.toasts).toEqual([]);
    expect(checkCellContent(recordSheet, '/')).toBe(true);
    for (const [r, c] of editable) {
      const v = recordSheet.getValue(r, c);
      // In a merged range only the top-left cell is expected to hold "/"; tagged cells it covers
      // are not checked.
      const span = recordSheet.getSpan(r, c);
      if (recordSheet.getCellType(r, c).kind === 'checkbox') expect(v).toBe(false);
      else if (r === fr && c === fc) expect(v).toBe(12.5);
      else if (!span || (span.row === r && span.col === c)) expect(v).toBe('/');
    }
    const saved = toJSON(workbook);
    expect(JSON.stringify(saved)).toContain('"/"');
  });

  it('computes its results from readings typed on the keypad, which are texts', () => {
    installSpread();
    installSpreadFormula();
    const { recordSheet } = openRecordWorkbook(text, 'template');
    let k = 0;
    recordSheet.forEachCell((r, c, cell) => {
      // Gives the texts "10.00" to "10.06" in turn, starting over after seven cells.
      if (isExactEditTag(cell.tag) && recordSheet.getCellType(r, c).kind !== 'checkbox') recordSheet.setValue(r, c, (10 + (k++ % 7) / 100).toFixed(2), 'user');
    });
    const results: unknown[] = [];
    recordSheet.forEachCell((r, c, cell) => {
      // an editable cell's formula is only its default
      if (cell.formula && !isExactEditTag(cell.tag)) results.push(recordSheet.getValue(r, c));
    });
    // Keeps the next check from passing merely because no formula results were collected.
    expect(results.length).toBeGreaterThan(10);
    expect(results.filter((v) => typeof v !== 'number' && v !== '合格' && v !== '不合格')).toEqual([]);
  });

  it('opens its diagonal cells as the registered diagonal type', () => {
    installSpread();
    expect(Workbook.defaultBodyFont).toBe('Times New Roman');
    const { recordSheet } = openRecordWorkbook(text, 'template');
    const kinds = new Set<string>();
    recordSheet.forEachCell((r, c) => {
      const t = recordSheet.getCellType(r, c);
      if (t.typeName === 'BiasCellType') kinds.add(t.kind);
    });
    // Thermometer templates must have at least one diagonal cell, all of kind "custom"; the others
    // must have none.
    expect([...kinds]).toEqual(file.startsWith('thermometer') ? ['custom'] : []);
  });
});
