/*
 * Compares three generated workbook files with the output of buildTemplates and then checks the
 * layout that other code relies on: page sizes, page breaks, tags, binding paths and editable
 * cells. The files are read as plain JSON without the sheet library, so small helpers flatten the
 * cell table and resolve styles. Rows and columns count from zero throughout. When the generator
 * changes, the files must be written again before these tests pass.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTemplates, ORG_CODE } from './make-templates';

// The landscape template and the addition pages written by make-templates.ts.

type Cell = { value?: unknown; formula?: string; style?: string | Record<string, unknown>; tag?: unknown; bindingPath?: string };
/**
 * Covers just the parts of the saved sheet JSON that the tests read. The dataTable is keyed by row
 * number, then by column number, both as strings.
 */
interface Sheet {
  name: string; index: number; tag: string; visible?: number | boolean; rowCount: number; columnCount: number;
  defaults: { rowHeight: number; colWidth: number };
  rows?: ({ pageBreak?: boolean } | null)[];
  data: { dataTable: Record<string, Record<string, Cell>> };
  spans?: { row: number; rowCount: number; col: number; colCount: number }[];
  printInfo?: { paperSize: { kind: number }; margin: Record<string, number>; fitPagesWide: number; fitPagesTall: number; orientation: number };
  floatingObjects?: { name: string; src: string; width: number; height: number }[];
}
interface Workbook { version: string; sheetCount: number; namedStyles: ({ name: string } & Record<string, unknown>)[]; sheets: Record<string, Sheet> }

const read = (file: string): Workbook => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'));
/**
 * Keyed by the same relative paths as the constants below, so one string finds both the file and
 * its built counterpart.
 */
const built = buildTemplates();
const THERMO = 'templates/thermometer-verification.json';
const EQUIP_RECORD = `../../app/public/Publicrecord/${ORG_CODE}/equip_record.ssjson`;
const EQUIP_REPORT = `../../app/public/Publicrecord/${ORG_CODE}/equip_report.ssjson`;
/**
 * Compared with JSON.stringify(cell.tag), so it matches a tag stored as an object with exactly
 * these keys in this order, not one stored as JSON text.
 */
const EDIT_TAG = JSON.stringify({ oldValue: '', tagFlag: '1' });

/**
 * The sheets object is keyed by name, so the position in the workbook has to come from index.
 */
const ordered = (wb: Workbook) => Object.values(wb.sheets).sort((a, b) => a.index - b.index);
/**
 * Object.entries yields integer-like keys in ascending order, so cells come row by row and then by
 * column; the checks on lists of page rows depend on this.
 */
const cells = (s: Sheet) => Object.entries(s.data.dataTable).flatMap(([r, line]) => Object.entries(line).map(([c, cell]) => ({ row: Number(r), col: Number(c), cell })));
const tagged = (s: Sheet, tag: string) => cells(s).filter((x) => x.cell.tag === tag);
const bound = (s: Sheet, path: string) => cells(s).filter((x) => x.cell.bindingPath === path);
/**
 * Resolves a cell style, which may be absent, the name of a named style, or an object with an
 * optional parent. The object's own fields win over the parent's, and just one parent level is
 * followed. An unknown name gives an empty style.
 */
function style(wb: Workbook, st: Cell['style']): Record<string, unknown> {
  const named = (n: unknown) => wb.namedStyles.find((s) => s.name === n) ?? {};
  if (st === undefined) return {};
  if (typeof st === 'string') return named(st);
  return { ...(st.parentName ? named(st.parentName) : {}), ...st };
}
/**
 * Returns the indexes of rows with a page break; the array may hold null for rows without
 * settings.
 */
const breaks = (s: Sheet) => (s.rows ?? []).flatMap((r, i) => (r?.pageBreak ? [i] : []));

describe.each([THERMO, EQUIP_RECORD, EQUIP_REPORT])('%s', (file) => {
  const wb = read(file);

  it('is what make-templates.ts writes, in the web system form', () => {
    expect(wb).toEqual(JSON.parse(JSON.stringify(built[file])));
    expect(wb.version).toBe('13.0.0');
    expect(wb.sheetCount).toBe(ordered(wb).length);
  });

  it('marks editable cells with the exact tag and the editable colour together', () => {
    for (const s of ordered(wb)) {
      // Tests both directions at once: a cell with the colour but no tag fails, and so does a
      // tagged cell without the colour.
      for (const { cell } of cells(s)) expect(style(wb, cell.style).backColor === '#D2E9FF').toBe(JSON.stringify(cell.tag) === EDIT_TAG);
    }
  });
});

describe('landscape record template', () => {
  const wb = read(THERMO);
  const [index, record, cert] = ordered(wb);

  it('indexes its sheets in the hidden 7-column sheet', () => {
    expect([index.name, index.visible, index.columnCount, index.rowCount]).toEqual(['sheetItemInfo', 0, 7, 2]);
    expect(index.data.dataTable['0']['0']).toEqual({ tag: record.tag, value: record.tag });
    expect(index.data.dataTable['0']['3'].value).toBe('J001Z005');
    expect(index.data.dataTable['1']['2'].value).toBe(cert.name);
  });

  it('has 42 x 74 landscape record pages with its data pages from row 84', () => {
    expect([record.rowCount, record.columnCount, record.printInfo?.orientation]).toEqual([168, 74, 2]);
    // Four pages of 42 rows make 168, with a break at the start of the second, third and fourth.
    // The page number sits at offset 39 of each: 39, 81, 123, 165.
    expect(breaks(record)).toEqual([42, 84, 126]);
    expect(tagged(record, 'pageNum').map((c) => c.row)).toEqual([39, 81, 123, 165]);
    for (const tag of ['bt', 'zsbh', 'skh', 'jdjl', 'jsrq', 'hyy', 'pzr', 'jdy', 'jsyjInfo', 'JLBZMC', 'JLBZYXRQ', 'MCBH', 'YXQ', 'ENDINDEXTAG', 'ENDJLTAGBZINDEX']) {
      expect(tagged(record, tag).length, tag).toBe(1);
    }
    for (const path of ['jlbh', 'txm', 'wtdw', 'dwdz', 'jqmc', 'ggxh', 'sccj', 'ccbh', 'hjwd', 'hjsd', 'qt', 'jddd', 'jdsj', 'jdzq', 'skh', 'jszt', 'ypclfw']) {
      expect(bound(record, path).length, path).toBe(1);
    }
    // =I5, =BJ3, =BI5, =D3
    expect(bound(record, 'jlbh')[0]).toMatchObject({ row: 4, col: 8 });
    // The name skh is used twice on this sheet, once as a tag and once as a binding path, and each
    // use must occur exactly once.
    expect(tagged(record, 'skh')[0]).toMatchObject({ row: 2, col: 61 });
    expect(tagged(record, 'zsbh')[0]).toMatchObject({ row: 4, col: 60 });
    expect(tagged(record, 'bt')[0]).toMatchObject({ row: 2, col: 3 });
    const editable = cells(record).filter((c) => JSON.stringify(c.cell.tag) === EDIT_TAG);
    // Row 84 starts the third page, so the first two pages must hold no editable cell.
    expect(editable.every((e) => e.row >= 84 && e.col < 74)).toBe(true);
    expect(editable.some((e) => (style(wb, e.cell.style).cellType as { typeName?: string })?.typeName === 'CheckBox')).toBe(true);
    // Counts the editable cells that are the top left corner of a merged range.
    expect(editable.filter((e) => record.spans!.some((s) => s.row === e.row && s.col === e.col && s.rowCount * s.colCount > 1)).length).toBeGreaterThan(20);
    expect(cells(record).some((c) => (style(wb, c.cell.style).cellType as { typeName?: string })?.typeName === 'BiasCellType')).toBe(true);
    expect(cells(record).filter((c) => /AVERAGEA\(/.test(c.cell.formula ?? '')).length).toBe(6);
  });

  it('has a certificate of 60-row pages with the certificate tags and a seal picture', () => {
    expect([cert.visible, cert.rowCount, cert.columnCount, cert.printInfo?.orientation]).toEqual([0, 180, 52, 1]);
    expect(breaks(cert)).toEqual([60, 120]);
    for (const tag of ['zsbh', 'txm', 'jdjl', 'jdjlY', 'jzrqY', 'jzrqM', 'jzrqD', 'yxqY', 'yxqM', 'yxqD', 'fbrqY', 'fbrqM', 'fbrqD', 'jsyjInfo', 'jsyjInfoY',
      'MCBH', 'CLFW', 'JLTX', 'SYMCZSBH', 'YXQ', 'JLBZMC', 'JLBZYXRQ', 'jlbzkhzshInfo', 'shgyjlbzzshInfo', 'shgyjlbzzshyxq', 'ewm', 'ENDZSINDEXZSTAG', 'pzr', 'hyy', 'jdy']) {
      expect(tagged(cert, tag).length, tag).toBe(1);
    }
    expect(tagged(cert, 'pageNum').map((c) => c.row)).toEqual([57, 117, 177]);
    expect(tagged(cert, 'totalPageNums')).toHaveLength(3);
    // Row 111 lies on the second page, which covers rows 60 to 119.
    expect(tagged(cert, 'ENDZSINDEXZSTAG')[0].row).toBe(111);
    // Requires that the cell has no entry at all, not merely an empty value; a missing row passes
    // too.
    expect(cert.data.dataTable['61']?.['12']).toBeUndefined();
    expect(cert.floatingObjects?.map((p) => [p.name, p.src.startsWith('data:image/png;base64,')])).toEqual([['sealPicture', true]]);
  });
});

describe('equipment addition pages', () => {
  it.each([
    [EQUIP_RECORD, 4, 6, 56],
    [EQUIP_REPORT, 8, 10, 57],
  ])('%s is one 60 x 52 page with headings on row %i and ADDEQUIPTAG at row %i, column 2', (file, headRow, tagRow, pageRow) => {
    const [s] = ordered(read(file));
    expect([s.rowCount, s.columnCount, s.defaults.rowHeight]).toEqual([60, 52, 19]);
    // The full comparison also proves that this cell carries nothing besides the tag. It stands
    // two rows below the headings on both pages: 4 and 6, 8 and 10.
    expect(tagged(s, 'ADDEQUIPTAG')).toEqual([{ row: tagRow, col: 2, cell: { tag: 'ADDEQUIPTAG' } }]);
    // Cells without a value are dropped first, so the headings are compared by order and not by
    // column.
    expect(Object.values(s.data.dataTable[String(headRow)]).map((c) => c.value).filter(Boolean)).toEqual(
      ['名称及编号', '测量范围', '不确定度/准确度等级/ 最大允许误差', '检定/校准单位及证书号', '有效期至']);
    expect(tagged(s, 'pageNum')[0].row).toBe(pageRow);
    expect(tagged(s, 'totalPageNums')[0].row).toBe(pageRow);
  });

  it('carries the record header cells and the certificate number line', () => {
    const [rec] = ordered(read(EQUIP_RECORD));
    expect(bound(rec, 'skh')).toHaveLength(1);
    expect(tagged(rec, 'skh')).toHaveLength(1);
    // Requires that the tag exists below the top row and leaves its exact place open.
    expect(tagged(rec, 'addRecordCode')[0].row).toBeGreaterThan(0);
    expect(rec.data.dataTable['2']['2'].value).toBe(' 检定所使用的主要计量标准器具:');
    expect(rec.spans!.find((p) => p.row === 2 && p.col === 2)?.rowCount).toBe(2);
    const [rep] = ordered(read(EQUIP_REPORT));
    expect(rep.data.dataTable['4']['7'].value).toBe('证书编号:');
    // The number itself is no fixed text: the cell takes it from U13 by an absolute reference.
    expect(rep.data.dataTable['4']['12'].formula).toBe('$U$13');
  });
});
