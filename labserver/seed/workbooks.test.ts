/*
 * Checks the workbook files of the demo data against the generator and against the rules for their
 * layout. One suite runs over all five files, one over the two record templates and one over the
 * three home pages. The files are read while the suites are being collected, not inside a test, so
 * a missing or malformed file stops the collection before any check runs. The small helpers turn
 * the nested cell table of a sheet into a flat list that can be searched by tag or binding path,
 * and most checks are built on them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildWorkbooks } from './make-workbooks';

// The demo workbooks must follow the conventions the record engine relies on.

type Cell = { value?: unknown; formula?: string; style?: string | Record<string, unknown>; tag?: unknown; bindingPath?: string };
type Span = { row: number; rowCount: number; col: number; colCount: number };
interface Sheet {
  name: string; index: number; tag: string; visible: number; rowCount: number; columnCount: number;
  defaults: { rowHeight: number; colWidth: number };
  rows: ({ pageBreak?: boolean } | null)[];
  data: { dataTable: Record<string, Record<string, Cell>> };
  spans: Span[];
  printInfo: { paperSize: { kind: number }; margin: Record<string, number>; fitPagesWide: number; fitPagesTall: number };
  floatingObjects: { name: string; src: string; x: number; y: number; width: number; height: number; isLocked: boolean }[];
}
interface Workbook { version: string; sheetCount: number; namedStyles: ({ name: string } & Record<string, unknown>)[]; sheets: Record<string, Sheet> }

const read = (file: string): Workbook => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'));
const demo = JSON.parse(readFileSync(new URL('demo.json', import.meta.url), 'utf8'));
const TEMPLATES = ['templates/multimeter-verification.json', 'templates/pressure-gauge-calibration.json'];
const HOME_PAGES = ['homepages/J001Z001.json', 'homepages/J001Z002.json', 'homepages/J002Z001.json'];
/**
 * Cells are compared with this through JSON.stringify, so the order of the two keys counts: a tag
 * with tagFlag written first would not match.
 */
const EDIT_TAG = { oldValue: '', tagFlag: '1' };

/**
 * The sheets are keyed by name, so their position comes from index alone. Object.values builds a
 * new array, which means that sorting leaves the workbook itself untouched.
 */
function ordered(wb: Workbook): Sheet[] {
  return Object.values(wb.sheets).sort((a, b) => a.index - b.index);
}

/**
 * The table is sparse: rows and columns are keyed by decimal text, and a position without an entry
 * yields nothing here. The keys become numbers so that they can be compared with spans and sheet
 * sizes.
 */
function cells(s: Sheet): { row: number; col: number; cell: Cell }[] {
  return Object.entries(s.data.dataTable).flatMap(([r, line]) =>
    Object.entries(line).map(([c, cell]) => ({ row: Number(r), col: Number(c), cell })));
}

/**
 * A style is either the name of a shared style or an inline object that may name a parent. Inline
 * properties are spread last and so win over the parent's. Only one level is resolved: the parent
 * of a named style is not followed, and an unknown name gives an empty style.
 */
function actualStyle(wb: Workbook, style: Cell['style']): Record<string, unknown> {
  const named = (n: unknown) => wb.namedStyles.find((s) => s.name === n) ?? {};
  if (style === undefined) return {};
  if (typeof style === 'string') return named(style);
  return { ...(style.parentName ? named(style.parentName) : {}), ...style };
}

function find(s: Sheet, pred: (c: Cell) => boolean) {
  return cells(s).filter((x) => pred(x.cell));
}
const tagged = (s: Sheet, tag: string) => find(s, (c) => c.tag === tag);
const bound = (s: Sheet, path: string) => find(s, (c) => c.bindingPath === path);
const spanAt = (s: Sheet, row: number, col: number) => s.spans.find((p) => p.row === row && p.col === col);

/**
 * Reads the letters as a number in base 26 with A as 1, then shifts it to a zero-based index. For
 * "AN", A gives 1, N gives 1 * 26 + 14 = 40, and the result is 39.
 */
function colIndex(letters: string): number {
  return [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
}

describe.each([...TEMPLATES, ...HOME_PAGES])('%s', (file) => {
  const wb = read(file);
  const sheets = ordered(wb);

  it('is what make-workbooks.ts writes', () => {
    // The JSON round trip brings the built object into the form a file can hold, for example with
    // null where an array has undefined. A change to the generator fails here until the files are
    // written again.
    expect(wb).toEqual(JSON.parse(JSON.stringify(buildWorkbooks()[file])));
  });

  it('has consistent sheets, A4 pages of 60 rows by 52 columns of 19 x 16 px', () => {
    expect(wb.version).toBe('13.0.0');
    expect(wb.sheetCount).toBe(sheets.length);
    // The sheets are already sorted, so equality with the positions 0, 1, 2 and so on rules out
    // both gaps and duplicate indexes.
    expect(sheets.map((s) => s.index)).toEqual(sheets.map((_, i) => i));
    for (const [key, s] of Object.entries(wb.sheets)) expect(s.name).toBe(key);
    // The index sheet is a plain table of seven columns and not a printed page, so the page rules
    // do not apply to it.
    for (const s of sheets.filter((x) => x.name !== 'sheetItemInfo')) {
      expect([s.columnCount, s.rowCount % 60, s.defaults.rowHeight, s.defaults.colWidth]).toEqual([52, 0, 19, 16]);
      expect(s.printInfo).toMatchObject({ paperSize: { kind: 9 }, fitPagesWide: 1, fitPagesTall: -1 });
      expect(Object.values(s.printInfo.margin).every((m) => m === 0)).toBe(true);
      // Entries of rows may be null, which counts as a row without a break.
      const breaks = s.rows.flatMap((r, i) => (r?.pageBreak ? [i] : []));
      // A break is expected at the first row of each page after the first. With 180 rows the
      // length is 180 / 60 - 1 = 2 and the breaks are at 60 and 120; with 60 rows the list must be
      // empty.
      expect(breaks).toEqual(Array.from({ length: s.rowCount / 60 - 1 }, (_, i) => (i + 1) * 60));
    }
  });

  it('keeps cells and merged ranges inside their sheet, without overlaps', () => {
    for (const s of sheets) {
      for (const { row, col } of cells(s)) expect(row < s.rowCount && col < s.columnCount).toBe(true);
      s.spans.forEach((a, i) => {
        expect(a.row + a.rowCount <= s.rowCount && a.col + a.colCount <= s.columnCount).toBe(true);
        // Comparing only with the later spans visits each pair once and never a span with itself.
        for (const b of s.spans.slice(i + 1)) {
          // Two ranges overlap only when both their rows and their columns intersect. The ends are
          // exclusive, so a range over rows 0 and 1 and another starting at row 2 merely touch,
          // because 2 < 2 is false.
          const overlap = a.row < b.row + b.rowCount && b.row < a.row + a.rowCount && a.col < b.col + b.colCount && b.col < a.col + a.colCount;
          expect(overlap).toBe(false);
        }
      });
    }
  });

  it('writes formulas whose references stay inside the named sheets', () => {
    for (const s of sheets) {
      for (const { cell } of cells(s)) {
        if (!cell.formula) continue;
        // The quoted sheet name is optional. A reference without one is looked up in the sheet
        // that holds the formula.
        for (const m of cell.formula.matchAll(/(?:'([^']+)'!)?\b([A-Z]{1,2})(\d+)\b/g)) {
          const target = m[1] ? wb.sheets[m[1]] : s;
          expect(target, `${s.name}: ${cell.formula}`).toBeDefined();
          expect(colIndex(m[2])).toBeLessThan(target.columnCount);
          // Row numbers in formulas start at 1, so the last row equals rowCount, whereas the
          // column index above starts at 0 and must stay below columnCount.
          expect(Number(m[3])).toBeLessThanOrEqual(target.rowCount);
        }
      }
    }
  });

  it('marks editable cells with the exact tag and the editable colour together', () => {
    for (const s of sheets) {
      for (const { cell } of cells(s)) {
        const exact = JSON.stringify(cell.tag) === JSON.stringify(EDIT_TAG);
        // Comparing the two booleans checks both directions: a tagged cell without the colour
        // fails, and so does a coloured cell without the tag.
        expect(actualStyle(wb, cell.style).backColor === '#D2E9FF').toBe(exact);
      }
    }
  });
});

describe.each(TEMPLATES)('record template %s', (file) => {
  const wb = read(file);
  const sheets = ordered(wb);
  // Relies on the order by index: the index sheet comes first, the record second, and whatever
  // follows is a certificate sheet.
  const [index, record, ...certificates] = sheets;
  const row = (i: number) => Object.fromEntries(Object.entries(index.data.dataTable[String(i)]).map(([c, v]) => [c, v.value]));

  it('indexes every template sheet in the hidden sheet sheetItemInfo', () => {
    expect([index.name, index.visible, index.columnCount, index.rowCount]).toEqual(['sheetItemInfo', 0, 7, sheets.length - 1]);
    // The index sheet has no row for itself, so the sheet with index 1 is described in row 0.
    sheets.slice(1).forEach((s, i) => {
      const r = row(i);
      expect(r['0']).toBe(s.tag);
      expect(index.data.dataTable[String(i)]['0'].tag).toBe(s.tag);
      expect(r['2']).toBe(s.name);
      expect(r['3'] === 'J001Z005').toBe(i === 0);
      // Integer-like keys are listed in ascending order, so this proves that exactly the seven
      // columns are filled.
      expect(Object.keys(r)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    });
  });

  it('has a record sheet with the tags, binding paths and editable cells the engine uses', () => {
    expect([record.index, record.visible, record.rowCount]).toEqual([1, 1, 180]);
    for (const tag of ['bt', 'zsbh', 'skh', 'hyy', 'pzr', 'jdy', 'jsyjInfo', 'JLBZMC', 'JLBZYXRQ', 'MCBH', 'CLFW', 'JLTX', 'YXQ',
      'ENDINDEXTAG', 'ENDJLTAGBZINDEX', 'pageNum', 'totalPageNums', 'jsrq']) {
      expect(tagged(record, tag).length, tag).toBeGreaterThan(0);
    }
    for (const path of ['jlbh', 'txm', 'wtdw', 'dwdz', 'jqmc', 'ggxh', 'sccj', 'ccbh', 'hjwd', 'hjsd', 'qt', 'jddd', 'jdsj', 'jdzq', 'skh', 'jszt', 'ypclfw']) {
      expect(bound(record, path).length, path).toBeGreaterThan(0);
    }
    // record, controlled and certificate number where the page formulas =H4, =AN3 and =AN4 look
    expect(bound(record, 'jlbh')[0]).toMatchObject({ row: 3, col: 7 });
    // Positions are zero-based while formulas count from 1, so AN3 is row 2 and column 39.
    expect(tagged(record, 'skh')[0]).toMatchObject({ row: 2, col: 39 });
    expect(tagged(record, 'zsbh')[0]).toMatchObject({ row: 3, col: 39 });
    // One total for each of the three pages that 180 rows make.
    expect(tagged(record, 'totalPageNums').map((c) => c.cell.value)).toEqual([3, 3, 3]);
    expect(tagged(record, 'ENDINDEXTAG')[0].row).toBe(116);
    for (const tag of ['MCBH', 'CLFW', 'JLTX', 'SYMCZSBH', 'YXQ']) {
      const { row: r, col } = tagged(record, tag)[0];
      // spanAt matches only a range that begins at the tagged cell, so the tag has to sit in the
      // top left cell of its merged range.
      expect(spanAt(record, r, col)?.rowCount, tag).toBeGreaterThan(1);
    }
    const editable = find(record, (c) => JSON.stringify(c.tag) === JSON.stringify(EDIT_TAG));
    expect(editable.length).toBeGreaterThan(10);
    // Row 120 is the first row of the third page, so the two pages before it hold no editable
    // cell.
    expect(editable.every((e) => e.row >= 120)).toBe(true);
    // empty texts, and unticked check boxes
    expect(editable.every((e) => e.cell.value === '' || (e.cell.value === false && (actualStyle(wb, e.cell.style).cellType as { typeName?: string })?.typeName === 'CheckBox'))).toBe(true);
  });

  it('has certificate sheets that take a home page of their type', () => {
    expect(certificates.length).toBeGreaterThan(0);
    certificates.forEach((s, i) => {
      expect([s.visible, s.rowCount]).toEqual([0, 60]);
      expect(bound(s, 'wtdw')).toEqual([]); // so that the build inserts the home page
      expect(tagged(s, 'pageNum').map((c) => [c.row, c.cell.value])).toEqual([[57, 3]]);
      // Row 0 of the index describes the record sheet, hence the shift by one for the
      // certificates.
      const type = row(i + 1)['3'];
      expect(demo.homePages.some((h: { strThpTypenum: string; strThpCode: string }) => h.strThpTypenum === type && h.strThpCode === '2')).toBe(true);
    });
  });
});

describe.each(HOME_PAGES)('home page %s', (file) => {
  const cover = ordered(read(file))[0];
  const numberCol = file.includes('J002') ? 11 : 12;

  it('is a two-page cover with the cells the certificate build fills', () => {
    expect([cover.rowCount, cover.columnCount]).toEqual([120, 52]);
    expect(tagged(cover, 'pageNum').map((c) => c.row)).toEqual([57, 117]);
    expect(tagged(cover, 'totalPageNums').map((c) => c.row)).toEqual([57, 117]);
    expect(cover.floatingObjects.map((p) => [p.name, p.src.startsWith('data:image/png;base64,'), p.isLocked])).toEqual([['labLogo', true, true], ['sealPicture', true, true]]);
    // Both pictures must end within the first page, which is 52 * 16 = 832 pixels wide and 60 * 19
    // = 1140 high.
    for (const p of cover.floatingObjects) expect(p.x + p.width <= 52 * 16 && p.y + p.height <= 60 * 19).toBe(true);
    expect(tagged(cover, 'ENDZSINDEXZSTAG')[0].row).toBe(111);
    expect(tagged(cover, 'MCBH')[0].row).toBeLessThan(111);
    // A cover carries one of the two bar code tags, and the check after the loop makes sure that
    // the other is absent.
    const barcode = file.includes('J001Z002') ? 'zshywm' : 'txm';
    for (const tag of ['zsbh', 'WTDBH', 'jsyjInfo', 'pzr', 'hyy', 'jdy', 'jzrqY', 'jzrqM', 'jzrqD', barcode, 'ewm', 'JLBZMC', 'jlbzkhzshInfo', 'shgyjlbzzshInfo', 'shgyjlbzzshyxq']) {
      expect(tagged(cover, tag).length, tag).toBe(1);
    }
    expect(tagged(cover, barcode === 'txm' ? 'zshywm' : 'txm')).toEqual([]);
    // the verification certificate carries the compulsory mark and the validity that hides without a period
    const verification = file.includes('J001Z001');
    expect(tagged(cover, 'forcePicture-64-64').length).toBe(verification ? 1 : 0);
    expect(tagged(cover, 'QJ').length).toBe(verification ? 1 : 0);
    expect(tagged(cover, 'tag_hide_zs_yxqz_49,8,1,18').length).toBe(verification ? 1 : 0);
    for (const path of ['wtdw', 'jqmc', 'ggxh', 'ccbh', 'sccj', 'jdzq', 'hjwd', 'hjsd', 'jddd', 'qt']) expect(bound(cover, path).length, path).toBe(1);
    // the certificate number of the second page is written at row 61, after its label
    expect(cover.data.dataTable['61'][String(numberCol)]).toBeUndefined();
    // The label starts five columns before the number and is five wide, so it ends right beside
    // it. With numberCol 12 it covers columns 7 to 11 and leaves 12 free.
    expect(spanAt(cover, 61, numberCol - 5)?.colCount).toBe(5);
  });
});
