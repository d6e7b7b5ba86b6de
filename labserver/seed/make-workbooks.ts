// Writes the demo record templates (seed/templates/) and certificate home pages
// (seed/homepages/) in the workbook JSON form. Edit the layouts here and run
//   npx tsx labserver/seed/make-workbooks.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../src/png';

/**
 * Object members may be undefined, so optional cell properties fit this type. JSON.stringify
 * leaves such members out.
 */
type Json = null | boolean | number | string | Json[] | { [k: string]: Json | undefined };
type Style = { [k: string]: Json | undefined };
/**
 * toJSON writes these objects into the data table unchanged, so the member names are part of the
 * workbook format and cannot be renamed freely.
 */
interface CellProps {
  value?: Json;
  formula?: string;
  style?: StyleRef;
  tag?: Json;
  bindingPath?: string;
}

const FONT = '10.5pt 宋体';
const THIN = { color: '#000000', style: 1 };
/**
 * All four borders, spread into the styles for table cells. resolve then finds borderRight in
 * them, and box closes the corner of a merged range.
 */
const BOX = { borderLeft: THIN, borderTop: THIN, borderRight: THIN, borderBottom: THIN };
const EDIT_COLOR = '#D2E9FF';
const EDIT_TAG = { oldValue: '', tagFlag: '1' };
/**
 * Page length of the portrait layouts. Page breaks and page-number rows are derived from it, but
 * the row numbers in the layout functions are written out and do not follow a change.
 */
const PAGE_ROWS = 60;
const PAGE_COLS = 52;

/** Named styles of every workbook; cells name them or extend them (`parentName`). */
const NAMED: Record<string, Style> = {
  text: { font: FONT, hAlign: 0, vAlign: 1 },
  right: { font: FONT, hAlign: 2, vAlign: 1 },
  center: { font: FONT, hAlign: 1, vAlign: 1 },
  bold: { font: `bold ${FONT}`, hAlign: 0, vAlign: 1 },
  cell: { font: FONT, hAlign: 1, vAlign: 1, wordWrap: true, ...BOX },
  cellLeft: { font: FONT, hAlign: 0, vAlign: 1, wordWrap: true, textIndent: 1, ...BOX },
  head: { font: `bold ${FONT}`, hAlign: 1, vAlign: 1, wordWrap: true, ...BOX },
  underline: { font: FONT, hAlign: 0, vAlign: 1, wordWrap: true, borderBottom: THIN },
  label: { font: `bold ${FONT}`, hAlign: 1, vAlign: 2 },
  /** bottom-right cell of a boxed merged range */
  boxEnd: { borderRight: THIN, borderBottom: THIN },
  /** bottom-right cell of an underlined merged range */
  lineEnd: { borderBottom: THIN },
};
type StyleRef = string | Style;
/**
 * Maps each style name to itself, so layouts can write S.cell instead of a string. NAMED has
 * string keys, so a misspelled member still compiles and is undefined at run time.
 */
const S = Object.fromEntries(Object.keys(NAMED).map((k) => [k, k])) as Record<keyof typeof NAMED, string>;

/**
 * The parent is stored by name and not expanded, which keeps the output small. The workbook must
 * therefore carry the named styles, and workbook() adds them.
 */
function sub(parentName: string, own: Style): Style {
  return { parentName, ...own };
}

/**
 * Used to look up the borders of a style, whether it is named or derived. The style's own members
 * override the parent's, and one parent level is followed.
 */
function resolve(style: StyleRef): Style {
  if (typeof style === 'string') return NAMED[style];
  return style.parentName ? { ...NAMED[style.parentName as string], ...style } : style;
}

/** "A1" reference of a cell counted from 0. */
export function a1(row: number, col: number): string {
  let name = '';
  // Column letters count from 1 without a zero digit, hence the c - 1 in both places. Column 25
  // gives Z and stops. Column 26 starts with c = 27, yields A, goes on with c = 1 and yields
  // another A, so the result is AA.
  for (let c = col + 1; c > 0; c = Math.floor((c - 1) / 26)) name = String.fromCharCode(65 + ((c - 1) % 26)) + name;
  return `${name}${row + 1}`;
}

/**
 * Collects one sheet in memory and turns it into the workbook form in toJSON. The drawing methods
 * return the builder. A layout that leaves the sheet or overlaps a merged range throws at once, so
 * no file is written from it.
 */
class SheetBuilder {
  /**
   * Sparse storage, row to column to properties. Cells that were never touched do not appear in
   * the output.
   */
  private cells = new Map<number, Map<number, CellProps>>();
  private spans: { row: number; rowCount: number; col: number; colCount: number }[] = [];
  private pageBreaks = new Set<number>();
  private pictures: Json[] = [];

  constructor(
    readonly name: string,
    readonly index: number,
    readonly tag: string,
    readonly rowCount: number,
    readonly columnCount = PAGE_COLS,
    readonly visible = 1,
  ) {
    // The first page needs no break. A sheet of 180 rows gets breaks at 60 and 120, one of 120
    // rows gets one at 60, and a single page gets none.
    for (let r = PAGE_ROWS; r < rowCount; r += PAGE_ROWS) this.pageBreaks.add(r);
  }

  cell(row: number, col: number, props: CellProps): this {
    if (row >= this.rowCount || col >= this.columnCount) throw new Error(`${this.name}: ${a1(row, col)} outside the sheet`);
    let line = this.cells.get(row);
    if (!line) this.cells.set(row, (line = new Map()));
    // Merges by member with what the cell already has, and the later call wins. A style is
    // replaced as a whole, so the corner style that box adds must not land on a cell whose own
    // style matters.
    line.set(col, { ...line.get(col), ...props });
    return this;
  }

  /** A merged range with its content on the top-left cell; a boxed style also borders the bottom-right cell. */
  box(row: number, col: number, rows: number, cols: number, props: CellProps = {}): this {
    for (const s of this.spans) {
      // Two ranges overlap when each starts before the other ends, in rows and in columns. A range
      // on rows 6 and 7 does not clash with one starting at row 8, because 8 < 6 + 2 is false.
      // Unlike the helper in make-templates.ts, this also tests single cells.
      if (row < s.row + s.rowCount && s.row < row + rows && col < s.col + s.colCount && s.col < col + cols) {
        throw new Error(`${this.name}: ${a1(row, col)} overlaps a merged range`);
      }
    }
    // A single cell is not stored as a span, so later boxes are compared with merged ranges alone.
    if (rows > 1 || cols > 1) this.spans.push({ row, rowCount: rows, col, colCount: cols });
    this.cell(row, col, props);
    const st = props.style && resolve(props.style);
    // The top-left style does not reach the far edges, so the last cell of the range gets the
    // closing borders. A box at row 6, column 9, with 2 rows and 41 columns closes at row 7,
    // column 49.
    if (st && (rows > 1 || cols > 1) && (st.borderRight || st.borderBottom)) {
      this.cell(row + rows - 1, col + cols - 1, { style: st.borderRight ? S.boxEnd : S.lineEnd });
    }
    return this;
  }

  /**
   * rows comes last because nearly all labels are one row high. Two-row labels have to name the
   * style explicitly to reach it.
   */
  text(row: number, col: number, cols: number, value: string, style: StyleRef = S.text, rows = 1): this {
    return this.box(row, col, rows, cols, { value, style });
  }

  /** A floating picture, locked, placed in pixels. */
  picture(name: string, src: string, x: number, y: number, width: number, height: number): this {
    // The position is in pixels from the sheet's corner, not in cells, so callers convert with the
    // default sizes of 16 px per column and 19 px per row.
    this.pictures.push({ name, typeName: '1', src, x, y, width, height, isLocked: true });
    return this;
  }

  /** The two-row page-number block "第 n 页 共 m 页" at a page's row 57. */
  pageBlock(page: number, total: number, pageIndex = page - 1): this {
    // Page 2 gives row 1 * 60 + 57 = 117. A caller passes pageIndex when the printed number
    // differs from the page's place on its sheet: the results page prints 3 but is the first page
    // of its own sheet, so it passes 0.
    const r = pageIndex * PAGE_ROWS + 57;
    this.text(r, 38, 1, '第', S.center);
    this.box(r, 39, 1, 2, { value: page, style: S.center, tag: 'pageNum' });
    this.text(r, 41, 1, '页', S.center);
    this.text(r, 42, 1, '共', S.center);
    this.box(r, 43, 1, 2, { value: total, style: S.center, tag: 'totalPageNums' });
    this.text(r, 45, 1, '页', S.center);
    return this;
  }

  toJSON(): Record<string, Json> {
    const dataTable: Record<string, Record<string, Json>> = {};
    // Rows and columns come out in ascending order whatever order the layout functions drew them
    // in, which keeps the generated files stable when calls are rearranged.
    for (const [r, line] of [...this.cells].sort((a, b) => a[0] - b[0])) {
      const out: Record<string, Json> = {};
      for (const [c, cell] of [...line].sort((a, b) => a[0] - b[0])) out[String(c)] = cell as Json;
      dataTable[String(r)] = out;
    }
    const rows: Json[] = [];
    for (const r of this.pageBreaks) {
      // The gaps are filled with real null entries. formatJson joins the result of map, and holes
      // in the array would come out as empty text between commas, which is not valid JSON.
      while (rows.length < r) rows.push(null);
      rows[r] = { pageBreak: true };
    }
    // The fixed values here correspond to what page() in make-templates.ts sets through the
    // component: default sizes, gridlines, margins and paper. Keep the two in step so that both
    // kinds of template print alike.
    return {
      name: this.name,
      index: this.index,
      tag: this.tag,
      visible: this.visible,
      isSelected: this.index === 1,
      rowCount: this.rowCount,
      columnCount: this.columnCount,
      activeRow: 0,
      activeCol: 0,
      defaults: { rowHeight: 19, colWidth: 16, rowHeaderColWidth: 40, colHeaderRowHeight: 20 },
      rows,
      columns: [],
      data: { dataTable, defaultDataNode: { style: { font: FONT, vAlign: 1 } } },
      spans: this.spans,
      selections: { 0: { row: 0, col: 0, rowCount: 1, colCount: 1 }, length: 1 },
      rowHeaderVisible: false,
      colHeaderVisible: false,
      gridline: { showHorizontalGridline: false, showVerticalGridline: false, color: '#D0D7E5' },
      isProtected: false,
      protectionOptions: {
        allowSelectLockedCells: true, allowSelectUnlockedCells: true, allowEditObjects: false,
        allowResizeRows: false, allowResizeColumns: false,
      },
      printInfo: {
        paperSize: { kind: 9 },
        margin: { top: 0, bottom: 0, left: 0, right: 0, header: 0, footer: 0 },
        fitPagesWide: 1,
        fitPagesTall: -1,
        orientation: 1,
      },
      floatingObjects: this.pictures,
      comments: [],
    };
  }
}

/**
 * Sheets are keyed by name, so the names within one workbook must differ; a second sheet of the
 * same name would replace the first in sheets while sheetCount still counted both. The order of
 * the array has to agree with the index given to each builder.
 */
function workbook(sheets: SheetBuilder[], activeSheetIndex: number): Record<string, Json> {
  return {
    version: '13.0.0',
    sheetCount: sheets.length,
    activeSheetIndex,
    tabStripVisible: false,
    newTabVisible: false,
    tabNavigationVisible: false,
    namedStyles: Object.entries(NAMED).map(([name, style]) => ({ name, ...style })),
    names: [],
    sheets: Object.fromEntries(sheets.map((s) => [s.name, s.toJSON()])),
  };
}

// ---- pictures -----------------------------------------------------------------------------------

function pngData(width: number, height: number, paint: (x: number, y: number) => number[] | undefined): string {
  // Four bytes per pixel, all zero at the start. A pixel for which paint returns undefined stays
  // zero and is therefore fully transparent.
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = paint(x, y);
      // Pixels are stored row by row, so pixel (x, y) begins at byte (y * width + x) * 4.
      if (c) px.set(c, (y * width + x) * 4);
    }
  }
  return `data:image/png;base64,${Buffer.from(encodePng(width, height, px)).toString('base64')}`;
}

/** A round red seal with a star. */
export function sealPng(size = 96): string {
  // The centre lies between pixels when the size is even: 47.5 for 96. That keeps the figure
  // symmetrical.
  const c = (size - 1) / 2;
  return pngData(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    // Two concentric rings. At size 96 the outer one covers distances above 41.5 up to 47.5, and
    // the inner one those above 35.5 up to 37.5.
    const ring = (d > c - 6 && d <= c) || (d > c - 12 && d <= c - 10);
    // The sum of the horizontal and vertical distances is below 14, which draws a solid diamond in
    // the middle. This size is fixed and does not scale with the picture.
    const star = Math.abs(x - c) + Math.abs(y - c) < 14;
    return ring || star ? [200, 20, 30, 230] : undefined;
  });
}

/** The laboratory's mark: a blue square with a white bar. */
export function logoPng(size = 48): string {
  return pngData(size, size, (x, y) => {
    const edge = x < 3 || y < 3 || x >= size - 3 || y >= size - 3;
    // At size 48 the bar covers rows 20 to 28 and columns 9 to 39. All other pixels are blue and
    // opaque, so the logo, unlike the seal, has no transparent part.
    const bar = y > size * 0.4 && y < size * 0.6 && x > 8 && x < size - 8;
    return edge || !bar ? [30, 80, 160, 255] : [255, 255, 255, 255];
  });
}

// ---- index sheet --------------------------------------------------------------------------------

interface IndexRow { tag: string; name: string; category: string; categoryName: string; controlled: string; note: string }

/**
 * The sheet has exactly as many rows as entries and is hidden by the last argument, 0. It takes
 * index 0, which puts the record at index 1.
 */
function indexSheet(templateId: string, rows: IndexRow[]): SheetBuilder {
  const s = new SheetBuilder('sheetItemInfo', 0, 'sheetItemInfo', rows.length, 7, 0);
  rows.forEach((r, i) => {
    // The sheet tag is stored both as the visible value and as the cell's tag. It must equal the
    // tag given to the builder of that sheet, so buildWorkbooks takes both from the same row.
    s.cell(i, 0, { value: r.tag, tag: r.tag });
    s.cell(i, 1, { value: templateId });
    s.cell(i, 2, { value: r.name });
    s.cell(i, 3, { value: r.category });
    s.cell(i, 4, { value: r.categoryName });
    s.cell(i, 5, { value: r.controlled });
    s.cell(i, 6, { value: r.note });
  });
  return s;
}

// ---- record sheets ------------------------------------------------------------------------------

/** Label (7 columns) and bound value cell, two rows high. */
function field(s: SheetBuilder, row: number, col: number, label: string, cols: number, props: CellProps): void {
  s.box(row, col, 2, 7, { value: label, style: S.cell });
  // The value starts right after the seven label columns. A field at column 2 with width 16 ends
  // at column 24, and its neighbour at 25 with width 18 ends at 49. A full-width field needs 41 to
  // reach the same edge. props come last and can replace the cell style.
  s.box(row, col + 7, 2, cols, { style: S.cell, ...props });
}

/**
 * The words that differ between a verification and a calibration record. They are inserted into
 * headings and labels, while the tags and binding paths stay the same for both kinds.
 */
interface RecordKind { verb: string; verbDate: string; person: string }

/** Pages 1 and 2 of a portrait record: header, instrument, conditions, basis, standards, equipment. */
function recordFirstPart(s: SheetBuilder, title: string, k: RecordKind): void {
  // The positions used here are fixed for all portrait records, so a record's own part can start
  // at row 120 without knowing what stands above.
  s.box(0, 2, 2, 48, { value: title, style: { font: 'bold 16pt 宋体', hAlign: 1, vAlign: 1 }, tag: 'bt' });
  // H4, AN3 and AN4 hold the record number, controlled number and certificate number.
  s.text(2, 34, 5, '受控号：', S.right);
  s.box(2, 39, 1, 11, { style: S.text, tag: 'skh', bindingPath: 'skh' });
  s.text(3, 2, 5, '记录编号：');
  s.box(3, 7, 1, 14, { style: S.text, bindingPath: 'jlbh' });
  s.text(3, 34, 5, '证书编号：', S.right);
  s.box(3, 39, 1, 11, { style: S.text, tag: 'zsbh' });

  s.text(5, 2, 20, '一、委托及器具信息', S.bold);
  field(s, 6, 2, '委托单位', 41, { bindingPath: 'wtdw', style: S.cellLeft });
  field(s, 8, 2, '单位地址', 41, { bindingPath: 'dwdz', style: S.cellLeft });
  field(s, 10, 2, '器具名称', 16, { bindingPath: 'jqmc' });
  field(s, 10, 25, '型号规格', 18, { bindingPath: 'ggxh' });
  field(s, 12, 2, '出厂编号', 16, { bindingPath: 'ccbh' });
  field(s, 12, 25, '制造单位', 18, { bindingPath: 'sccj' });
  field(s, 14, 2, '唯一标识', 16, { bindingPath: 'txm' });
  field(s, 14, 25, `${k.verb}周期(月)`, 18, { bindingPath: 'jdzq' });
  field(s, 16, 2, '接收日期', 16, { tag: 'jsrq' });
  field(s, 16, 25, '接收状态', 18, { bindingPath: 'jszt' });
  field(s, 18, 2, '测量范围', 41, { bindingPath: 'ypclfw' });

  s.text(21, 2, 20, `二、${k.verb}条件`, S.bold);
  // The six cells of this row join without gaps: 2, 9, 17, 24, 32 and 37, the last one 13 wide and
  // ending at column 49. A wider cell needs a narrower neighbour.
  s.box(22, 2, 2, 7, { value: '温度(℃)', style: S.cell });
  s.box(22, 9, 2, 8, { bindingPath: 'hjwd', style: S.cell });
  s.box(22, 17, 2, 7, { value: '湿度(%RH)', style: S.cell });
  s.box(22, 24, 2, 8, { bindingPath: 'hjsd', style: S.cell });
  s.box(22, 32, 2, 5, { value: '其他', style: S.cell });
  s.box(22, 37, 2, 13, { bindingPath: 'qt', style: S.cell, value: '/' });
  field(s, 24, 2, `${k.verb}地点`, 16, { bindingPath: 'jddd' });
  field(s, 24, 25, k.verbDate, 18, { bindingPath: 'jdsj' });
  s.box(26, 2, 3, 7, { value: `${k.verb}依据`, style: S.cell });
  s.box(26, 9, 3, 41, { tag: 'jsyjInfo', style: S.cellLeft });

  s.text(30, 2, 20, '三、计量标准', S.bold);
  // Heading, tag, first column and width. The widths add up to 48, from column 2 to column 49, as
  // in the tables above.
  const stdCols: [string, string, number, number][] = [
    ['计量标准名称', 'JLBZMC', 2, 12], ['测量范围', 'JLBZCL', 14, 10], ['准确度等级/不确定度', 'JLBZJL', 24, 8],
    ['计量标准证书号', 'JLBZZSH', 32, 11], ['有效期至', 'JLBZYXRQ', 43, 7],
  ];
  for (const [head, tag, col, cols] of stdCols) {
    s.box(31, col, 2, cols, { value: head, style: S.head });
    s.box(33, col, 4, cols, { tag, style: S.cell });
  }
  // Marks the row right below the standards table: headings on rows 31 and 32, bodies on 33 to 36.
  // Column 1 is free because the tables start at column 2.
  s.cell(37, 1, { tag: 'ENDJLTAGBZINDEX' });
  s.pageBlock(1, 3);

  s.box(62, 2, 2, 30, { value: `${k.verb}所使用的主要计量标准器具：`, style: S.bold });
  const eqCols: [string, string, number, number][] = [
    ['名称及编号', 'MCBH', 2, 14], ['测量范围', 'CLFW', 16, 10], ['不确定度/准确度等级/最大允许误差', 'JLTX', 26, 10],
    ['检定/校准单位及证书号', 'SYMCZSBH', 36, 9], ['有效期至', 'YXQ', 45, 5],
  ];
  for (const [head, tag, col, cols] of eqCols) {
    s.box(64, col, 2, cols, { value: head, style: S.head });
    s.box(66, col, 4, cols, { tag, style: S.cell });
  }
  // The equipment bodies end at row 69, while this marker stands on row 116, just above the page
  // number on 117. The rows between are free on the second page.
  s.cell(116, 1, { tag: 'ENDINDEXTAG' });
  s.pageBlock(2, 3);
}

function editable(s: SheetBuilder, row: number, col: number, rows: number, cols: number, formatter = '@'): void {
  // The tag is copied for each cell, so cells do not share one object. The default format '@'
  // means text; a caller that expects numbers passes its own.
  s.box(row, col, rows, cols, { value: '', style: sub(S.cell, { backColor: EDIT_COLOR, formatter }), tag: { ...EDIT_TAG } });
}

/**
 * The first label depends on the kind of record, but its cell has the tag jdy in both. The other
 * two cells are unlocked through their style; this first one is not.
 */
function people(s: SheetBuilder, row: number, k: RecordKind): void {
  s.text(row, 2, 4, `${k.person}：`, S.text, 2);
  s.box(row, 6, 2, 7, { tag: 'jdy', style: S.underline });
  s.text(row, 16, 4, '核验员：', S.text, 2);
  s.box(row, 20, 2, 8, { tag: 'hyy', style: sub(S.underline, { locked: false }) });
  s.text(row, 31, 4, '批准人：', S.text, 2);
  s.box(row, 35, 2, 8, { tag: 'pzr', style: sub(S.underline, { locked: false }) });
}

const VERIFY: RecordKind = { verb: '检定', verbDate: '检定日期', person: '检定员' };
const CALIBRATE: RecordKind = { verb: '校准', verbDate: '校准日期', person: '校准员' };

/** Digital multimeter verification (or calibration): DC voltage, three readings per point. */
function multimeterRecord(tag: string, k: RecordKind = VERIFY): SheetBuilder {
  // Three pages of 60 rows. The sheet name is repeated in ref(), which the results sheets use, so
  // renaming the sheet breaks their formulas unless ref() changes too.
  const s = new SheetBuilder('原始记录', 1, tag, 180);
  recordFirstPart(s, `数字多用表${k.verb}原始记录`, k);
  s.text(121, 2, 20, `四、${k.verb}项目及结果`, S.bold);
  s.text(123, 2, 11, '1. 外观及通电检查：');
  editable(s, 123, 13, 1, 18);
  s.text(123, 33, 6, '通电正常：');
  // CellProps has no member for a cell type, so the check box is described inside the style here.
  s.cell(123, 39, { value: false, style: sub(S.center, { backColor: EDIT_COLOR, cellType: { typeName: 'CheckBox', caption: '' } }), tag: { ...EDIT_TAG } });
  s.text(125, 2, 20, '2. 直流电压示值误差');
  const heads: [string, number, number][] = [
    ['量程', 2, 4], ['标准值(V)', 6, 5], ['示值1(V)', 11, 5], ['示值2(V)', 16, 5], ['示值3(V)', 21, 5],
    ['平均值(V)', 26, 6], ['示值误差(V)', 32, 6], ['最大允许误差(V)', 38, 6], ['结论', 44, 6],
  ];
  for (const [h, col, cols] of heads) s.box(126, col, 2, cols, { value: h, style: S.head });
  // Range, standard value, permitted error and number format. The number of decimals falls as the
  // range grows, and the permitted error is shown in the same format with a sign in front.
  const points: [string, number, number, string][] = [
    ['2 V', 1, 0.00012, '0.00000'], ['20 V', 10, 0.0012, '0.0000'], ['200 V', 100, 0.012, '0.000'], ['1000 V', 500, 0.06, '0.00'],
  ];
  points.forEach(([range, std, mpe, fmt], i) => {
    // The points use rows 128, 130, 132 and 134. multimeterResults reads the same rows, so a new
    // point needs another format there and more room on that page.
    const r = 128 + i * 2;
    const num = sub(S.cell, { formatter: fmt });
    s.box(r, 2, 2, 4, { value: range, style: S.cell });
    s.box(r, 6, 2, 5, { value: std, style: num });
    for (const col of [11, 16, 21]) editable(s, r, col, 2, 5);
    // AVERAGEA skips empty cells and "/", and gives "" when nothing is left.
    const readings = `${a1(r, 11)}:${a1(r, 25)}`;
    const avg = a1(r, 26);
    const err = a1(r, 32);
    s.box(r, 26, 2, 6, { formula: `IF(AVERAGEA(${readings})="","",ROUND(AVERAGEA(${readings}),5))`, style: num });
    // The error is average minus standard, the opposite sign to the correction in the thermometer
    // record. For the 20 V range, readings of 10.0004, 10.0005 and 10.0006 average 10.0005, the
    // error is 0.0005, and against 0.0012 the verdict is 合格.
    s.box(r, 32, 2, 6, { formula: `IF(${avg}="","",ROUND(${avg}-${a1(r, 6)},5))`, style: num });
    s.box(r, 38, 2, 6, { value: mpe, style: sub(S.cell, { formatter: '±' + fmt }) });
    s.box(r, 44, 2, 6, { formula: `IF(${err}="","",IF(ABS(${err})<=${a1(r, 38)},"合格","不合格"))`, style: S.cell });
  });
  s.text(137, 2, 7, `3. ${k.verb}结论：`);
  s.box(137, 9, 1, 12, { value: '[检定结论]', tag: 'jdjl', style: sub(S.underline, { hAlign: 1, locked: false }) });
  s.text(139, 2, 4, '备注：', S.text, 2);
  editable(s, 139, 6, 2, 44);
  people(s, 142, k);
  // Row 177, the page-number row of the third page. Content drawn from row 120 on has to end above
  // it.
  s.pageBlock(3, 3);
  return s;
}

/** Pressure gauge calibration: rising and falling readings, errors and hysteresis. */
function pressureRecord(tag: string): SheetBuilder {
  const s = new SheetBuilder('原始记录', 1, tag, 180);
  recordFirstPart(s, '一般压力表校准原始记录', CALIBRATE);
  s.text(121, 2, 20, '四、校准项目及结果', S.bold);
  s.text(123, 2, 11, '1. 外观检查：');
  editable(s, 123, 13, 1, 18);
  s.text(124, 2, 11, '2. 零位误差(MPa)：');
  editable(s, 124, 13, 1, 8, '0.000');
  s.text(126, 2, 30, '3. 示值误差、回程误差及轻敲位移');
  const heads: [string, number, number][] = [
    ['标准值(MPa)', 2, 6], ['正行程示值(MPa)', 8, 7], ['反行程示值(MPa)', 15, 7], ['正行程误差(MPa)', 22, 7],
    ['反行程误差(MPa)', 29, 7], ['回程误差(MPa)', 36, 7], ['轻敲位移(MPa)', 43, 7],
  ];
  for (const [h, col, cols] of heads) s.box(127, col, 2, cols, { value: h, style: S.head });
  const num = sub(S.cell, { formatter: '0.000' });
  [0, 0.4, 0.8, 1.2, 1.6].forEach((std, i) => {
    // Five points on rows 129 to 137, each two rows high, so the table ends at row 138. The ranges
    // of the two summary formulas below and the loop in pressureResults depend on this.
    const r = 129 + i * 2;
    s.box(r, 2, 2, 6, { value: std, style: num });
    editable(s, r, 8, 2, 7, '0.000');
    editable(s, r, 15, 2, 7, '0.000');
    const up = a1(r, 8);
    const down = a1(r, 15);
    // A reading counts as missing when it is empty or '/'. The test runs before the subtraction,
    // so the formulas never calculate with the slash.
    const blank = (c: string) => `OR(${c}="",${c}="/")`;
    s.box(r, 22, 2, 7, { formula: `IF(${blank(up)},"",ROUND(${up}-${a1(r, 2)},3))`, style: num });
    s.box(r, 29, 2, 7, { formula: `IF(${blank(down)},"",ROUND(${down}-${a1(r, 2)},3))`, style: num });
    // Needs both readings. For a standard value of 0.4 with 0.41 rising and 0.43 falling, the
    // errors are 0.01 and 0.03 and the hysteresis is 0.02.
    s.box(r, 36, 2, 7, { formula: `IF(OR(${blank(up)},${blank(down)}),"",ROUND(ABS(${up}-${down}),3))`, style: num });
    editable(s, r, 43, 2, 7, '0.000');
  });
  // W130:AJ139 spans the rising and the falling error columns together, so the maximum covers both
  // directions.
  const errors = `${a1(129, 22)}:${a1(138, 35)}`;
  s.text(140, 2, 10, '最大示值误差(MPa)：');
  // Compares the magnitudes of the highest and the lowest error, so -0.03 counts for more than
  // 0.01. The hysteresis maximum further down needs no ABS, since its cells already hold absolute
  // values.
  s.box(140, 12, 1, 6, { formula: `ROUND(MAX(ABS(MAXA(${errors})),ABS(MINA(${errors}))),3)`, style: sub(S.underline, { hAlign: 1, formatter: '0.000' }) });
  s.text(140, 20, 10, '最大回程误差(MPa)：');
  s.box(140, 30, 1, 6, { formula: `ROUND(MAXA(${a1(129, 36)}:${a1(138, 42)}),3)`, style: sub(S.underline, { hAlign: 1, formatter: '0.000' }) });
  s.text(140, 38, 6, '发布日期：');
  s.box(140, 44, 1, 6, { tag: 'fbrq', style: S.underline });
  s.text(142, 2, 10, '4. 测量不确定度：');
  // pressureResults reads this cell by its position, row 142, column 12.
  editable(s, 142, 12, 1, 20);
  s.text(144, 2, 4, '备注：', S.text, 2);
  editable(s, 144, 6, 2, 44);
  people(s, 147, CALIBRATE);
  s.pageBlock(3, 3);
  return s;
}

// ---- certificate sheets -------------------------------------------------------------------------

/** One 60-row results page; the number of later pages goes to row 1, column `numberCol`. */
function resultsPage(name: string, index: number, tag: string, title: string, numberCol: number): SheetBuilder {
  const s = new SheetBuilder(name, index, tag, 60, PAGE_COLS, 0);
  // The label fills the five columns before numberCol, so the number itself starts at numberCol.
  // For 12 the label takes columns 7 to 11. No cell is drawn for the number here.
  s.text(1, numberCol - 5, 5, '证书编号：', S.right);
  s.box(3, 2, 2, 48, { value: title, style: { font: 'bold 14pt 宋体', hAlign: 1, vAlign: 1 } });
  s.text(6, 2, 7, '计量特性：', S.text, 2);
  s.box(6, 9, 2, 41, { bindingPath: 'jltx', style: sub(S.text, { wordWrap: true }) });
  // the third certificate page, after the two cover pages
  s.pageBlock(3, 3, 0);
  return s;
}

/**
 * Builds a reference such as '原始记录'!C129. The sheet name is fixed, so a workbook with results
 * sheets must contain a record sheet of exactly that name.
 */
function ref(row: number, col: number): string {
  return `'原始记录'!${a1(row, col)}`;
}

function multimeterResults(name: string, index: number, tag: string, title: string): SheetBuilder {
  const s = resultsPage(name, index, tag, title, 12);
  s.text(9, 2, 20, '直流电压示值误差', S.bold);
  // Heading, column, width, source column on the record sheet, and kind. The kind decides the
  // format: num takes the format of the row, mpe the same with a sign, and an empty kind none.
  const cols: [string, number, number, number, string][] = [
    ['量程', 2, 8, 2, ''], ['标准值(V)', 10, 8, 6, 'num'], ['测得值(V)', 18, 8, 26, 'num'],
    ['示值误差(V)', 26, 8, 32, 'num'], ['最大允许误差(V)', 34, 8, 38, 'mpe'], ['结论', 42, 8, 44, ''],
  ];
  for (const [h, col, w] of cols) s.box(10, col, 2, w, { value: h, style: S.head });
  // One format per measuring point, in the order of the points in multimeterRecord. The length of
  // this list also sets the number of result rows.
  const fmts = ['0.00000', '0.0000', '0.000', '0.00'];
  fmts.forEach((fmt, i) => {
    const r = 12 + i * 2;
    for (const [, col, w, src, kind] of cols) {
      const formatter = kind === 'num' ? fmt : kind === 'mpe' ? '±' + fmt : undefined;
      // Result row 12 + i * 2 reads record row 128 + i * 2. The reference goes to the top-left
      // cell of a merged box, the one that holds the content.
      s.box(r, col, 2, w, { formula: ref(128 + i * 2, src), style: formatter ? sub(S.cell, { formatter }) : S.cell });
    }
  });
  s.text(21, 2, 48, '（以下空白）', S.center);
  return s;
}

function pressureResults(name: string, index: number, tag: string): SheetBuilder {
  const s = resultsPage(name, index, tag, '校 准 结 果', 11);
  s.text(9, 2, 30, '示值误差及回程误差', S.bold);
  // The last entry is the source column on the record. 轻敲位移, column 43 there, is not carried over
  // to the certificate.
  const cols: [string, number, number, number][] = [
    ['标准值(MPa)', 2, 8, 2], ['正行程示值(MPa)', 10, 8, 8], ['反行程示值(MPa)', 18, 8, 15],
    ['正行程误差(MPa)', 26, 8, 22], ['反行程误差(MPa)', 34, 8, 29], ['回程误差(MPa)', 42, 8, 36],
  ];
  for (const [h, col, w] of cols) s.box(10, col, 2, w, { value: h, style: S.head });
  for (let i = 0; i < 5; i++) {
    for (const [, col, w, src] of cols) {
      s.box(12 + i * 2, col, 2, w, { formula: ref(129 + i * 2, src), style: sub(S.cell, { formatter: '0.000' }) });
    }
  }
  s.text(23, 2, 10, '测量不确定度：');
  s.box(23, 12, 1, 30, { formula: ref(142, 12), style: S.text });
  s.text(25, 2, 48, '（以下空白）', S.center);
  return s;
}

// ---- certificate home pages ---------------------------------------------------------------------

interface CoverKind {
  title: string;
  english: string;
  customer: string;
  verb: string;
  person: string;
  /**
   * Decides whether the conclusion line is drawn. The lines below it keep their rows either way.
   */
  conclusion: boolean;
  /**
   * Takes precedence over issueDate, because both dates would use row 49.
   */
  validUntil: boolean;
  /** Column of the certificate number on the second page (row 61). */
  numberCol: number;
  /** The barcode's cell: of the instrument's label (txm), or of the certificate number (zshywm). */
  barcode: 'txm' | 'zshywm';
  /** "强" and the compulsory mark's cell. */
  compulsoryMark?: boolean;
  /** An issue date (fbrq). */
  issueDate?: boolean;
}

function cover(k: CoverKind): SheetBuilder {
  // Two pages of 60 rows. The third page of the certificate comes from a results sheet, which is
  // why the total in the page blocks is 3.
  const s = new SheetBuilder('证书首页', 0, 'homePage', 120);
  s.box(2, 2, 2, 48, { value: '示范计量检测研究院', style: { font: 'bold 18pt 宋体', hAlign: 1, vAlign: 1 } });
  s.box(6, 2, 3, 48, { value: k.title, style: { font: 'bold 26pt 宋体', hAlign: 1, vAlign: 1 } });
  s.box(9, 2, 1, 48, { value: k.english, style: { font: '12pt Times New Roman', hAlign: 1, vAlign: 1 } });
  s.text(12, 14, 6, '证书编号：', S.right);
  s.box(12, 20, 1, 16, { tag: 'zsbh', style: S.text });
  s.text(13, 14, 6, '委托单号：', S.right);
  s.box(13, 20, 1, 16, { tag: 'WTDBH', style: S.text });
  if (k.compulsoryMark) {
    s.box(12, 38, 2, 3, { tag: 'QJ', style: { font: 'bold 20pt 宋体', hAlign: 1, vAlign: 1, foreColor: '#d62028' } });
    s.box(12, 44, 4, 5, { tag: 'forcePicture-64-64', style: S.text });
  }

  // Draws one labelled, underlined entry. props hold either a binding path or a tag, and being
  // spread last they could also replace the underline style.
  const line = (row: number, label: string, props: CellProps) => {
    s.box(row, 8, 2, 8, { value: label, style: S.label });
    s.box(row, 16, 2, 28, { style: sub(S.underline, { vAlign: 2 }), ...props });
  };
  let row = 16;
  line(row, k.customer, { bindingPath: 'wtdw' }); row += 3;
  line(row, '计量器具名称', { bindingPath: 'jqmc' }); row += 3;
  line(row, '型号/规格', { bindingPath: 'ggxh' }); row += 3;
  line(row, '出厂编号', { bindingPath: 'ccbh' }); row += 3;
  line(row, '制造单位', { bindingPath: 'sccj' }); row += 3;
  line(row, `${k.verb}依据`, { tag: 'jsyjInfo' }); row += 3;
  if (k.conclusion) line(row, `${k.verb}结论`, { tag: 'jdjl' });
  // Set to a fixed row instead of counting on from the lines above, so the signatures stand on
  // rows 38, 41 and 44 beside the seal whether or not there is a conclusion.
  row = 38;
  for (const [label, tag] of [['批准人', 'pzr'], ['核验员', 'hyy'], [k.person, 'jdy']]) {
    s.box(row, 8, 2, 8, { value: label, style: S.label });
    s.box(row, 16, 2, 9, { tag, style: sub(S.underline, { vAlign: 2 }) });
    row += 3;
  }
  s.box(38, 32, 6, 11, { value: `（${k.verb}专用章）`, style: S.center });
  s.picture('labLogo', logoPng(), 2 * 16, 2 * 19 - 4, 48, 48);
  // The box for the seal starts at row 38, column 32 and is 176 px wide, so the 40 px offset
  // centres the 96 px picture: x = 552, y = 714. Box and picture have to be moved together.
  s.picture('sealPicture', sealPng(), 32 * 16 + 40, 38 * 19 - 8, 96, 96);
  // The date needs 18 columns, from the label at column 8 to the last character at column 25. The
  // three parts are tagged with the prefix plus Y, M or D.
  const date = (r: number, label: string, prefix: string) => {
    s.box(r, 8, 1, 8, { value: label, style: { font: `bold ${FONT}`, hAlign: 1, vAlign: 1 } });
    s.box(r, 16, 1, 3, { tag: `${prefix}Y`, style: S.center });
    s.text(r, 19, 1, '年', S.center);
    s.box(r, 20, 1, 2, { tag: `${prefix}M`, style: S.center });
    s.text(r, 22, 1, '月', S.center);
    s.box(r, 23, 1, 2, { tag: `${prefix}D`, style: S.center });
    s.text(r, 25, 1, '日', S.center);
  };
  date(47, `${k.verb}日期`, 'jzrq');
  if (k.validUntil) {
    date(49, '有效期至', 'yxq');
    // drawn transparent when the record has no period
    s.cell(49, 27, { tag: 'tag_hide_zs_yxqz_49,8,1,18' });
  } else if (k.issueDate) {
    date(49, '发布日期', 'fbrq');
  }
  s.box(51, 8, 1, 8, { value: `${k.verb}周期`, style: { font: `bold ${FONT}`, hAlign: 1, vAlign: 1 } });
  s.box(51, 16, 1, 3, { bindingPath: 'jdzq', style: S.center });
  s.text(51, 19, 2, '个月');
  // The tag of this cell comes from the cover kind, while position and size stay the same for both
  // barcodes.
  s.box(53, 2, 3, 9, { tag: k.barcode, style: S.text });
  s.box(51, 43, 5, 6, { tag: 'ewm', style: S.text });
  s.pageBlock(1, 3);

  // The second page starts at row 60. The label ends one column before numberCol, as on the
  // results page, so a cover and its results page should use the same column.
  s.text(61, k.numberCol - 5, 5, '证书编号：', S.right);
  s.text(63, 2, 13, `${k.verb}机构授权说明：`, S.bold);
  s.box(63, 15, 2, 35, {
    value: '本机构经示范市市场监督管理局授权开展计量' + k.verb + '工作，授权证书号：（示）法计（2023）001号。',
    style: sub(S.text, { wordWrap: true }),
  });
  s.text(66, 2, 13, `${k.verb}环境条件及地点：`, S.bold);
  s.text(67, 4, 4, '温度：');
  s.box(67, 8, 1, 5, { bindingPath: 'hjwd', style: S.underline });
  s.text(67, 13, 2, '℃');
  s.text(67, 16, 5, '相对湿度：');
  s.box(67, 21, 1, 5, { bindingPath: 'hjsd', style: S.underline });
  s.text(67, 26, 3, '%RH');
  s.text(67, 30, 3, '地点：');
  s.box(67, 33, 1, 17, { bindingPath: 'jddd', style: S.underline });
  s.text(69, 4, 4, '其他：');
  s.box(69, 8, 1, 42, { bindingPath: 'qt', style: S.underline });

  s.text(71, 2, 13, `${k.verb}使用的计量标准：`, S.bold);
  // The same tags as in the record's standards table, with a body one row shorter: headings on 72
  // and 73, bodies on 74 to 76, and the marker directly below on 77.
  const stdCols: [string, string, number, number][] = [
    ['名称', 'JLBZMC', 2, 12], ['测量范围', 'JLBZCL', 14, 10], ['不确定度/准确度等级', 'JLBZJL', 24, 8],
    ['计量标准证书号', 'JLBZZSH', 32, 11], ['有效期至', 'JLBZYXRQ', 43, 7],
  ];
  for (const [head, tag, col, cols] of stdCols) {
    s.box(72, col, 2, cols, { value: head, style: S.head });
    s.box(74, col, 3, cols, { tag, style: S.cell });
  }
  s.cell(77, 1, { tag: 'ENDJLTAGBZINDEX' });
  s.text(78, 2, 11, '计量标准考核证书号：');
  s.box(78, 13, 1, 14, { tag: 'jlbzkhzshInfo', style: S.underline });
  s.text(78, 28, 12, '社会公用计量标准证书号：');
  s.box(78, 40, 1, 10, { tag: 'shgyjlbzzshInfo', style: S.underline });
  s.text(79, 28, 12, '社会公用计量标准有效期至：');
  s.box(79, 40, 1, 10, { tag: 'shgyjlbzzshyxq', style: S.underline });

  s.text(81, 2, 13, `${k.verb}使用的主要标准器具：`, S.bold);
  const eqCols: [string, string, number, number][] = [
    ['名称及编号', 'MCBH', 2, 14], ['测量范围', 'CLFW', 16, 10], ['不确定度/准确度等级/最大允许误差', 'JLTX', 26, 10],
    ['检定/校准单位及证书号', 'SYMCZSBH', 36, 9], ['有效期至', 'YXQ', 45, 5],
  ];
  for (const [head, tag, col, cols] of eqCols) {
    s.box(82, col, 2, cols, { value: head, style: S.head });
    s.box(84, col, 4, cols, { tag, style: S.cell });
  }
  // The equipment bodies end at row 87. The rows from there to this marker are free, and the page
  // number follows on row 117.
  s.cell(111, 1, { tag: 'ENDZSINDEXZSTAG' });
  s.pageBlock(2, 3);
  return s;
}

// ---- output -------------------------------------------------------------------------------------

/** JSON with short members on one line, so that the files stay small and readable. */
export function formatJson(value: unknown, indent = ''): string {
  // The whole value is tried on one line first. The limit of 110 characters counts the value
  // alone, without its indentation or key, so a line in the file can be longer.
  const flat = JSON.stringify(value);
  if (value === null || typeof value !== 'object' || flat.length <= 110) return flat;
  const next = indent + ' ';
  if (Array.isArray(value)) return `[\n${value.map((v) => next + formatJson(v, next)).join(',\n')}\n${indent}]`;
  // Members that are undefined are dropped, as JSON.stringify does in the one-line case. Otherwise
  // the word undefined would end up in the file.
  const members = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
  return `{\n${members.map(([k, v]) => `${next}${JSON.stringify(k)}: ${formatJson(v, next)}`).join(',\n')}\n${indent}}`;
}

/**
 * Assembles the output without writing it. The order within each list of index rows matters: the
 * first is the record and the following ones are the certificate sheets, and the calls below pick
 * the tags by position.
 */
export function buildWorkbooks(): Record<string, unknown> {
  const dmm = 'MB0001';
  const dmmSheets: IndexRow[] = [
    { tag: `${dmm}-JL`, name: '原始记录', category: 'J001Z005', categoryName: '原始记录', controlled: 'SF/JL-DX001-2024', note: '直流电压示值误差每点读数3次' },
    { tag: `${dmm}-ZS1`, name: '检定证书', category: 'J001Z001', categoryName: '检定证书', controlled: 'SF/ZS-DX001-2024', note: '' },
    { tag: `${dmm}-ZS2`, name: '检定结果通知书', category: 'J001Z002', categoryName: '检定结果通知书', controlled: 'SF/TZ-DX001-2024', note: '检定不合格时使用' },
  ];
  const gauge = 'MB0002';
  const gaugeSheets: IndexRow[] = [
    { tag: `${gauge}-JL`, name: '原始记录', category: 'J001Z005', categoryName: '原始记录', controlled: 'SF/JL-LX001-2024', note: '' },
    { tag: `${gauge}-ZS1`, name: '校准证书', category: 'J002Z001', categoryName: '校准证书', controlled: 'SF/ZS-LX001-2024', note: '' },
  ];
  const dmmCal = 'MB0005';
  const dmmCalSheets: IndexRow[] = [
    { tag: `${dmmCal}-JL`, name: '原始记录', category: 'J001Z005', categoryName: '原始记录', controlled: 'SF/JL-DX001-2025', note: '直流电压每点读数3次' },
    { tag: `${dmmCal}-ZS1`, name: '校准证书', category: 'J002Z003', categoryName: '校准证书（送检）', controlled: 'SF/ZS-DX001-2025', note: '' },
  ];
  // Shared by the two verification covers. Members written after the spread override it, as the
  // barcode of the notice does. The as const keeps 'txm' a literal type; as a plain string it
  // would not fit CoverKind.
  const verify = { customer: '送检单位', verb: '检定', person: '检定员', conclusion: true, numberCol: 12, barcode: 'txm' as const };
  // A home page file is named after a category code used in the index rows, such as J001Z001.
  // Templates open on sheet 1, the record, because sheet 0 is the hidden index; a home page has
  // just sheet 0.
  return {
    'templates/multimeter-verification.json': workbook([
      indexSheet(dmm, dmmSheets),
      multimeterRecord(dmmSheets[0].tag),
      multimeterResults('检定证书', 2, dmmSheets[1].tag, '检 定 结 果'),
      multimeterResults('检定结果通知书', 3, dmmSheets[2].tag, '不合格项目及检定结果'),
    ], 1),
    'templates/pressure-gauge-calibration.json': workbook([
      indexSheet(gauge, gaugeSheets),
      pressureRecord(gaugeSheets[0].tag),
      pressureResults('校准证书', 2, gaugeSheets[1].tag),
    ], 1),
    'templates/multimeter-calibration.json': workbook([
      indexSheet(dmmCal, dmmCalSheets),
      multimeterRecord(dmmCalSheets[0].tag, CALIBRATE),
      multimeterResults('校准证书', 2, dmmCalSheets[1].tag, '校 准 结 果'),
    ], 1),
    'homepages/J001Z001.json': workbook([cover({ ...verify, title: '检 定 证 书', english: 'VERIFICATION CERTIFICATE', validUntil: true, compulsoryMark: true })], 0),
    'homepages/J001Z002.json': workbook([cover({ ...verify, title: '检 定 结 果 通 知 书', english: 'NOTICE OF VERIFICATION RESULT', validUntil: false, barcode: 'zshywm' })], 0),
    'homepages/J002Z001.json': workbook([cover({
      title: '校 准 证 书', english: 'CALIBRATION CERTIFICATE', customer: '委托单位', verb: '校准', person: '校准员',
      conclusion: false, validUntil: false, numberCol: 11, barcode: 'txm', issueDate: true,
    })], 0),
    'homepages/J002Z003.json': workbook([cover({
      title: '校 准 证 书', english: 'CALIBRATION CERTIFICATE', customer: '送检单位', verb: '校准', person: '校准员',
      conclusion: false, validUntil: false, numberCol: 11, barcode: 'txm', issueDate: true,
    })], 0),
  };
}

// make-templates.ts and make-store.ts import helpers from this module, so writing has to depend on
// its being the started script.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [file, wb] of Object.entries(buildWorkbooks())) {
    const path = fileURLToPath(new URL(file, import.meta.url));
    // No folder is created here, so templates and homepages must already exist next to this
    // module. Existing files are overwritten.
    writeFileSync(path, formatJson(wb) + '\n');
    console.log(`wrote ${file}`);
  }
}
