/*
 * Checks that a workbook read by fromJSON and written by toJSON or toJSONText comes back equal,
 * members the reader does not know included. Inputs are workbooks found on disk, seeded ones from
 * sampleWorkbook, and a fixture kept as text and parsed afresh by the tests. Some tests edit
 * through the sheet's setters between reading and writing, to pin down what moves, what is merged
 * and what stays untouched. Others cover sharing between a model and its input or export, and the
 * engine calls made on import.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingEngine } from '../model/testing';
import { Workbook } from '../model/workbook';
import { fromJSON, toJSON, toJSONText } from './index';
import { sampleWorkbook } from './sample';

const root = resolve(import.meta.dirname, '../../..');
const fixture = readFileSync(resolve(import.meta.dirname, 'fixtures/unknown-members.json'), 'utf8');

/** Every *.json under the stand-in server's seed folder that is a workbook. */
function demoWorkbooks(): string[] {
  const dir = join(root, 'labserver/seed');
  const out: string[] = [];
  const walk = (d: string) => {
    if (!existsSync(d)) return;
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (f.endsWith('.json')) {
        try {
          const j = JSON.parse(readFileSync(p, 'utf8'));
          if (j && typeof j === 'object' && j.sheets && typeof j.sheets === 'object') out.push(p);
        } catch {
          // not JSON: not a workbook
        }
      }
    }
  };
  walk(dir);
  return out;
}

/** JSON equality, member order aside. */
function roundTrip(text: string): { back: unknown; orig: unknown } {
  const wb = new Workbook();
  fromJSON(wb, text);
  // Both sides are parsed, so spacing and member order in the text do not count, while strict
  // equality still tells a null from an absent member.
  return { back: JSON.parse(toJSONText(wb)), orig: JSON.parse(text) };
}

const demos = demoWorkbooks();

describe('round trip', () => {
  // With no rows it.each registers nothing, so the skipped entry keeps the gap visible in the
  // report.
  if (demos.length === 0) it.skip('of demo workbooks: none in labserver/seed yet', () => {});
  it.each(demos.map((p) => [relative(root, p), p]))('of demo workbook %s', (_name, path) => {
    const { back, orig } = roundTrip(readFileSync(path, 'utf8'));
    expect(back).toStrictEqual(orig);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])('of generated workbook %i', (seed) => {
    // Size and sheet count vary with the seed: seed 1 gives 2 sheets of 37 rows by 13 columns,
    // seed 4 a single sheet of 58 by 22. Row 60, which carries a page break, first exists at seed
    // 5 with its 65 rows.
    const { back, orig } = roundTrip(JSON.stringify(sampleWorkbook({ seed, sheets: 1 + (seed % 4), rows: 30 + seed * 7, cols: 10 + seed * 3 })));
    expect(back).toStrictEqual(orig);
  });

  it('of the fixture with unknown members at every level', () => {
    const { back, orig } = roundTrip(fixture);
    expect(back).toStrictEqual(orig);
  });

  it('keeps unknown members through edits of the same parts', () => {
    const wb = new Workbook();
    fromJSON(wb, fixture);
    const s = wb.getSheetFromName('记录')!;
    s.setValue(0, 0, '万用表');
    s.setStyleProperty(0, 0, 1, 1, 'backColor', '#D2E9FF');
    s.setCellTag(2, 3, { oldValue: '合格', tagFlag: '1', tagUnknown: 't' });
    // Only the text is given; the autoSize and commentUnknown expected below must survive from the
    // comment already at this cell.
    s.setComment(5, 1, { text: '原值：2 \n' });
    s.setRowHeight(1, 40);
    s.setPrintInfo({ fitPagesTall: 0 });
    // Opens a row at 4 after the edits, so what was set at row 5 is looked up at row 6 from here
    // on. The span over rows 2 and 3 ends before the new row and stays put.
    s.insertRows(4, 1);
    wb.addNamedStyle({ name: 'extra', hAlign: 2 });
    const out = JSON.parse(toJSONText(wb));
    const sh = out.sheets['记录'];
    const cell00 = sh.data.dataTable['0']['0'];
    expect(cell00).toMatchObject({ value: '万用表', cellUnknown: { x: 1 }, style: { parentName: 'cell', styleUnknown: 's', backColor: '#D2E9FF', cellType: { ctUnknown: 1 } } });
    expect(sh.data.dataTable['6']['1']).toMatchObject({ formula: 'A1', validator: { valUnknown: 1 } });
    expect(sh.comments).toEqual([{ rowIndex: 6, colIndex: 1, text: '原值：2 \n', autoSize: true, commentUnknown: 1 }]);
    expect(sh.rows).toEqual([null, { size: 40, rowUnknown: 'r' }, null, { pageBreak: true }]);
    expect(sh.printInfo).toMatchObject({ fitPagesTall: 0, printUnknown: 1, paperSize: { paperUnknown: 1 } });
    expect(sh.spans).toEqual([{ row: 2, rowCount: 2, col: 3, colCount: 2, spanUnknown: 'sp' }]);
    expect(sh.floatingObjects[0].picUnknown).toEqual({ z: 1 });
    expect(sh.rowCount).toBe(11);
    expect([sh.sheetUnknown, sh.data.dataUnknown, sh.data.defaultDataNode.nodeUnknown, sh.selections.selectionsUnknown, sh.rowHeaderData]).toEqual([
      { deep: { deeper: [null, false] } },
      1,
      2,
      's',
      { kept: 'as it came' },
    ]);
    expect(out.wbUnknown).toEqual({ a: [1, { b: '二' }] });
    expect(out.namedStyles.map((n: { name: string }) => n.name)).toEqual(['cell', 'extra']);
  });

  it('writes back sheet members in the form they came and leaves absent ones absent', () => {
    const wb = new Workbook();
    fromJSON(wb, fixture);
    wb.getSheetFromName('记录')!.setVisible(false);
    wb.getSheetFromName('sheetItemInfo')!.setVisible(true);
    const out = toJSON(wb) as { sheets: Record<string, Record<string, unknown>> };
    expect(out.sheets['记录'].visible).toBe(false);
    // The number 1, not true: setVisible takes a boolean, but the member is written in the form it
    // had when read.
    expect(out.sheets['sheetItemInfo'].visible).toBe(1);
    expect('zoomFactor' in out.sheets['记录']).toBe(false);
    expect('rowCount' in out.sheets['sheetItemInfo']).toBe(false);
  });

  it('treats null rows and cells, also the last ones, as absent through edits', () => {
    // Nulls stand in three places: after a real cell, filling row 2, and as row 7 itself. Row 2 is
    // expected back as an empty object, while row 7 vanishes.
    const table = { 0: { 0: { value: 1 }, 9: null }, 2: { 0: null, 4: null }, 3: { 1: { value: 2 }, 300: { value: 3 } }, 7: null };
    const wb = new Workbook();
    fromJSON(wb, { sheets: { S: { name: 'S', rowCount: 10, columnCount: 400, data: { dataTable: table } } } });
    const s = wb.getSheet(0)!;
    const cells = () => {
      const out: string[] = [];
      s.forEachCell((r, c, cell) => out.push(`${r},${c}=${String(cell.value)}`));
      return out;
    };
    expect(cells()).toEqual(['0,0=1', '3,1=2', '3,300=3']);
    expect((toJSON(wb) as { sheets: { S: { data: { dataTable: unknown } } } }).sheets.S.data.dataTable).toEqual({ 0: { 0: { value: 1 } }, 2: {}, 3: { 1: { value: 2 }, 300: { value: 3 } } });
    s.setValue(0, 0, undefined);
    // Moves the cell at 3,1 to 3,3 and the one at 3,300 to 3,302; cutting the width to 250 then
    // drops the second. Row 0 lost its single cell just before and disappears from the text,
    // unlike row 2, which held no cell from the start.
    s.insertColumns(1, 2);
    s.setColumnCount(250);
    expect(cells()).toEqual(['3,3=2']);
    expect(toJSONText(wb)).toBe('{"sheets":{"S":{"name":"S","rowCount":10,"columnCount":250,"data":{"dataTable":{"2":{},"3":{"3":{"value":2}}}}}}}');
  });
});

describe('import and export share nothing that changes', () => {
  it('leaves the imported object unchanged by later edits', () => {
    const input = JSON.parse(fixture);
    // A deep copy taken before the import; comparing the input with itself would hide a change
    // made in place.
    const copy = structuredClone(input);
    const wb = new Workbook();
    fromJSON(wb, input);
    const s = wb.getSheetFromName('记录')!;
    s.setValue(0, 0, 'changed');
    s.setCellTag(2, 3, 'x');
    s.insertRows(0, 3);
    s.addSpan(8, 0, 2, 2);
    s.updatePicture('hyy.png', { x: 0 });
    expect(input).toStrictEqual(copy);
  });

  it('keeps a workbook loaded from another one independent (the certificate copy)', () => {
    const record = new Workbook();
    fromJSON(record, fixture);
    const cert = new Workbook();
    // toJSON hands over the record's own cell objects, so this passes only while edits in the copy
    // replace cells instead of changing them.
    fromJSON(cert, toJSON(record, { includeBindingSource: true }));
    cert.getSheetFromName('记录')!.setValue(2, 3, '不合格');
    cert.getSheetFromName('记录')!.deleteRows(0, 1);
    const out = JSON.parse(toJSONText(record));
    expect(out).toStrictEqual(JSON.parse(fixture));
  });

  it('lets the caller change the exported sheet members (the zoom reset before saving)', () => {
    const wb = new Workbook();
    fromJSON(wb, JSON.stringify(sampleWorkbook({ seed: 3 })));
    const out = toJSON(wb) as { sheets: Record<string, Record<string, unknown>> };
    // writeSheet spreads a sheet's props into a new object, so a member set here does not reach
    // the model, whose second sheet keeps its 1.5.
    for (const sh of Object.values(out.sheets)) if ('zoomFactor' in sh) sh.zoomFactor = 1;
    expect(wb.getSheet(1)!.getZoom()).toBe(1.5);
  });
});

describe('calculation on import', () => {
  it.each([
    ['the workbook says noRecalc', { noRecalc: true }, {}, false],
    ['the workbook has no noRecalc', {}, {}, true],
    ['the caller asks for noRecalc', {}, { noRecalc: true }, false],
  ])('attaches with recalc as %s', (_label, member, opts, recalc) => {
    const engine = new RecordingEngine();
    const wb = new Workbook({ engine });
    fromJSON(wb, { ...member, sheets: { A: { name: 'A', index: 0 } } }, opts);
    // Only the last two calls count, whatever the engine recorded earlier: detach has to come
    // before the attach that carries the recalc choice.
    expect(engine.calls.slice(-2)).toEqual(['detach', `attach recalc=${recalc}`]);
  });

  it('orders sheets by index and keeps the active sheet', () => {
    const wb = new Workbook();
    fromJSON(wb, fixture);
    expect(wb.getSheets().map((s) => s.name)).toEqual(['sheetItemInfo', '记录']);
    expect(wb.getActiveSheet()!.name).toBe('记录');
    expect(wb.isTabStripVisible()).toBe(false);
    expect(wb.getSheet(1)!.getCellType(0, 0)).toMatchObject({ kind: 'combobox' });
    expect(wb.getSheet(1)!.getListValues(5, 1)).toEqual(['是', '否']);
    expect(wb.getSheet(1)!.getActualStyle(0, 0).font).toBe('10.5pt 宋体');
    expect(wb.getSheet(1)!.getActualStyle(9, 5).font).toBe('9pt 黑体');
  });
});
