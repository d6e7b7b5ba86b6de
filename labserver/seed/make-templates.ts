// Writes, with the spreadsheet component's own API, the landscape record template
// (seed/templates/thermometer-verification.json) and the organisation's standard-equipment
// addition pages (app/public/Publicrecord/<org>/equip_record.ssjson, equip_report.ssjson).
// The portrait templates and the home pages come from make-workbooks.ts. Run
//   npx tsx labserver/seed/make-templates.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWorkbook, fromJSON, toJSON, type CellValue, type Sheet, type StyleData, type Workbook } from '@platform/sheet';
import { a1, formatJson, sealPng } from './make-workbooks';

/**
 * The same font, border, edit colour and edit tag are declared again in make-workbooks.ts, which
 * exports none of them. Change both copies together, or the portrait and landscape templates will
 * look different.
 */
const FONT = '10.5pt 宋体';
const THIN = { color: '#000000', style: 1 };
const EDIT_COLOR = '#D2E9FF';
/**
 * Marks a cell as an input field. The cell helpers spread this object into a fresh tag for each
 * cell, so one cell's oldValue can change without touching another's.
 */
const EDIT_TAG = { oldValue: '', tagFlag: '1' };
export const ORG_CODE = '61020000';

/**
 * newWorkbook registers these styles in the workbook, and cells then refer to them by name. boxEnd
 * and lineEnd hold nothing but borders, because box puts them on the far corner of a merged range,
 * a cell that shows no text.
 */
const NAMED: Record<string, StyleData> = {
  text: { font: FONT, hAlign: 0, vAlign: 1 },
  right: { font: FONT, hAlign: 2, vAlign: 1 },
  center: { font: FONT, hAlign: 1, vAlign: 1 },
  bold: { font: `bold ${FONT}`, hAlign: 0, vAlign: 1 },
  cell: { font: FONT, hAlign: 1, vAlign: 1, wordWrap: true, borderLeft: THIN, borderTop: THIN, borderRight: THIN, borderBottom: THIN },
  cellLeft: { font: FONT, hAlign: 0, vAlign: 1, wordWrap: true, textIndent: 1, borderLeft: THIN, borderTop: THIN, borderRight: THIN, borderBottom: THIN },
  head: { font: `bold ${FONT}`, hAlign: 1, vAlign: 1, wordWrap: true, borderLeft: THIN, borderTop: THIN, borderRight: THIN, borderBottom: THIN },
  underline: { font: FONT, hAlign: 0, vAlign: 1, wordWrap: true, borderBottom: THIN },
  label: { font: `bold ${FONT}`, hAlign: 1, vAlign: 2 },
  boxEnd: { borderRight: THIN, borderBottom: THIN },
  lineEnd: { borderBottom: THIN },
};
/**
 * NAMED is typed with string keys, so the compiler accepts any string here. A name has to be a key
 * of NAMED, otherwise resolved finds no style and box draws no closing border.
 */
type StyleRef = keyof typeof NAMED | StyleData;

interface Props {
  value?: CellValue;
  formula?: string;
  style?: StyleRef;
  tag?: unknown;
  bindingPath?: string;
  cellType?: { typeName: string; [k: string]: unknown };
}

/**
 * Builds a style that inherits from a named one. The members of own are spread last, so they win
 * over what the parent defines.
 */
function sub(parentName: keyof typeof NAMED, own: StyleData): StyleData {
  return { parentName, ...own };
}

/**
 * Flattens a style so that box can see its borders even when they come from the parent. It looks
 * up one level, so a style in NAMED that had a parentName of its own would not be followed
 * further.
 */
function resolved(style: StyleRef): StyleData {
  if (typeof style === 'string') return NAMED[style];
  return style.parentName ? { ...NAMED[style.parentName], ...style } : style;
}

export function newWorkbook(): Workbook {
  // Starts from a workbook without sheets, so that the callers decide what stands at index 0. The
  // named styles must be in place before put passes a style name to a cell, which is why sheets
  // for this module's helpers come from a workbook made here.
  const wb = createWorkbook({ sheetCount: 0 });
  fromJSON(wb, { version: '13.0.0', sheetCount: 0, sheets: {} });
  for (const [name, style] of Object.entries(NAMED)) wb.addNamedStyle({ name, ...style });
  return wb;
}

/** A template sheet of pages of `pageRows` rows, 19 x 16 px cells, A4, no margins, one page wide. */
export function page(wb: Workbook, name: string, tag: string, rows: number, cols: number, pageRows: number, visible: boolean): Sheet {
  // The new sheet goes after the existing ones. In a template the index sheet is added first, so
  // the record lands at index 1, the sheet that is later made active.
  const s = wb.addSheet(wb.getSheetCount(), name, rows, cols);
  s.setTag(tag);
  s.setVisible(visible);
  // Picture positions are computed from these sizes, 16 px per column and 19 px per row. Changing
  // them moves the seal away from its box unless its coordinates are changed as well.
  s.setDefaults({ rowHeight: 19, colWidth: 16, rowHeaderColWidth: 40, colHeaderRowHeight: 20 });
  s.setDefaultStyle({ font: FONT, vAlign: 1 });
  s.setRowHeaderVisible(false);
  s.setColumnHeaderVisible(false);
  s.setGridline({ showHorizontalGridline: false, showVerticalGridline: false, color: '#D0D7E5' });
  // Landscape is chosen by the exact width: 74 columns give orientation 2, and any other width,
  // such as the 52 columns of the certificates, gives 1. A change of LAND_COLS has to be repeated
  // in this test.
  s.setPrintInfo({
    paperSize: { kind: 9 },
    margin: { top: 0, bottom: 0, left: 0, right: 0, header: 0, footer: 0 },
    fitPagesWide: 1,
    fitPagesTall: -1,
    orientation: cols === 74 ? 2 : 1,
  });
  // A break stands before the first row of each page after the first. The 168-row record with
  // 42-row pages gets breaks at 42, 84 and 126, and a sheet of a single page gets none.
  for (let r = pageRows; r < rows; r += pageRows) s.setRowPageBreak(r, true);
  return s;
}

/**
 * Writes just the members that are given, so a second call can add to a cell without clearing what
 * the first one set. The tests compare with undefined, which lets false, 0 and an empty string
 * through as real values. Rows and columns count from 0.
 */
export function put(s: Sheet, row: number, col: number, p: Props): void {
  if (row >= s.getRowCount() || col >= s.getColumnCount()) throw new Error(`${s.name}: ${a1(row, col)} outside the sheet`);
  // An object style is copied first, because callers reuse one object for several cells, as the
  // num style of a measuring point shows.
  if (p.style !== undefined) s.setStyle(row, col, typeof p.style === 'string' ? p.style : { ...p.style });
  if (p.tag !== undefined) s.setCellTag(row, col, p.tag);
  if (p.bindingPath !== undefined) s.setBindingPath(row, col, p.bindingPath);
  if (p.cellType !== undefined) s.setCellType(row, col, p.cellType);
  if (p.value !== undefined) s.setValue(row, col, p.value);
  // The formula is set after the value, so when both are passed the formula is the last thing
  // written to the cell.
  if (p.formula !== undefined) s.setFormula(row, col, p.formula);
}

/** A merged range with its content on the top-left cell; a boxed style also borders the bottom-right cell. */
export function box(s: Sheet, row: number, col: number, rows: number, cols: number, p: Props = {}): void {
  // The span is made before any content is written, so an overlap stops the build with the sheet
  // and cell in the message. A single cell needs no span and skips this check.
  if ((rows > 1 || cols > 1) && !s.addSpan(row, col, rows, cols)) throw new Error(`${s.name}: ${a1(row, col)} overlaps a merged range`);
  put(s, row, col, p);
  // The style on the top-left cell does not draw the far edges of the range, so the bottom-right
  // cell gets its own. For a box at row 7, column 10, with 2 rows and 27 columns, that is row 8,
  // column 36. A style with a right border takes boxEnd, one with just a bottom border takes
  // lineEnd.
  const st = p.style && resolved(p.style);
  if (st && (rows > 1 || cols > 1) && (st.borderRight || st.borderBottom)) {
    put(s, row + rows - 1, col + cols - 1, { style: st.borderRight ? 'boxEnd' : 'lineEnd' });
  }
}

export function text(s: Sheet, row: number, col: number, cols: number, value: string, style: StyleRef = 'text', rows = 1): void {
  box(s, row, col, rows, cols, { value, style });
}

export function editable(s: Sheet, row: number, col: number, rows: number, cols: number, formatter = '@'): void {
  // The default format '@' keeps the entry as text. Reading cells pass a number format such as
  // '0.0' instead.
  box(s, row, col, rows, cols, { value: '', style: sub('cell', { backColor: EDIT_COLOR, formatter }), tag: { ...EDIT_TAG } });
}

/** "第 n 页 共 m 页" at (row, col). */
export function pageBlock(s: Sheet, row: number, col: number, pageNo: number, total: number): void {
  // The block takes eight columns starting at col. With col 60 the page number fills 61 and 62,
  // the total fills 65 and 66, and the last character stands at 67. The two tags let the numbers
  // be found without knowing their position.
  text(s, row, col, 1, '第', 'center');
  box(s, row, col + 1, 1, 2, { value: pageNo, style: 'center', tag: 'pageNum' });
  text(s, row, col + 3, 1, '页', 'center');
  text(s, row, col + 4, 1, '共', 'center');
  box(s, row, col + 5, 1, 2, { value: total, style: 'center', tag: 'totalPageNums' });
  text(s, row, col + 7, 1, '页', 'center');
}

function field(s: Sheet, row: number, col: number, label: string, cols: number, p: Props): void {
  // The label takes seven columns and the value the next cols. A field at column 3 with width 27
  // ends at column 36, so its neighbour starts at 37 and ends at 70, the right edge of the
  // landscape tables. Since p is spread last, it can replace the default cell style.
  box(s, row, col, 2, 7, { value: label, style: 'cell' });
  box(s, row, col + 7, 2, cols, { style: 'cell', ...p });
}

/**
 * Each tuple is heading, tag, first column and width. The body is one merged, tagged cell per
 * column, bodyRows high. With bodyRows 0 just the headings are written, as the addition pages
 * need.
 */
function columns(s: Sheet, headRow: number, bodyRows: number, cols: [string, string, number, number][], headRows = 2): void {
  for (const [head, tag, col, w] of cols) {
    box(s, headRow, col, headRows, w, { value: head, style: 'head' });
    if (bodyRows > 0) box(s, headRow + headRows, col, bodyRows, w, { tag, style: 'cell' });
  }
}

/**
 * The start columns follow from the widths: 3 + 20 = 23, 23 + 14 = 37, 37 + 14 = 51, 51 + 13 = 64,
 * and the last column ends at 70. When one width changes, shift the columns after it, or box
 * throws on the overlap.
 */
const EQUIP_COLS_74: [string, string, number, number][] = [
  ['名称及编号', 'MCBH', 3, 20], ['测量范围', 'CLFW', 23, 14], ['不确定度/准确度等级/最大允许误差', 'JLTX', 37, 14],
  ['检定/校准单位及证书号', 'SYMCZSBH', 51, 13], ['有效期至', 'YXQ', 64, 7],
];
/**
 * The same five tags for 52-column pages, running from column 2 to column 49. The tags must stay
 * equal to those of the wide table, since they identify the content of each column.
 */
const EQUIP_COLS_52: [string, string, number, number][] = [
  ['名称及编号', 'MCBH', 2, 14], ['测量范围', 'CLFW', 16, 10], ['不确定度/准确度等级/ 最大允许误差', 'JLTX', 26, 10],
  ['检定/校准单位及证书号', 'SYMCZSBH', 36, 9], ['有效期至', 'YXQ', 45, 5],
];

// ---- landscape record template: working glass thermometers --------------------------------------

export const THERMO_ID = 'MB0004';
const LAND_ROWS = 42;
const LAND_COLS = 74;

function indexSheet(wb: Workbook, templateId: string, rows: string[][]): void {
  const s = wb.addSheet(0, 'sheetItemInfo', rows.length, 7);
  s.setTag('sheetItemInfo');
  s.setVisible(false);
  rows.forEach((r, i) => {
    // The second entry of each row is a placeholder and is replaced by the template id here. The
    // sheet tag in the first entry is also set as the cell's tag.
    r.forEach((v, c) => s.setValue(i, c, c === 1 ? templateId : v));
    s.setCellTag(i, 0, r[0]);
  });
}

function thermometerRecord(wb: Workbook, tag: string): Sheet {
  // first part: two 42-row pages (sys_record_rowNum "120,84"); two data pages follow
  const s = page(wb, '原始记录', tag, LAND_ROWS * 4, LAND_COLS, LAND_ROWS, true);
  box(s, 2, 3, 1, 50, { value: '工作用玻璃液体温度计检定原始记录', style: { font: 'bold 16pt 宋体', hAlign: 1, vAlign: 1 }, tag: 'bt' });
  // I5, BJ3 and BI5 hold the record number, controlled number and certificate number
  text(s, 4, 3, 5, '记录编号：');
  box(s, 4, 8, 1, 16, { style: 'text', bindingPath: 'jlbh' });
  text(s, 2, 56, 5, '受控号：', 'right');
  box(s, 2, 61, 1, 11, { style: 'text', tag: 'skh', bindingPath: 'skh' });
  text(s, 4, 55, 5, '证书编号：', 'right');
  box(s, 4, 60, 1, 12, { style: 'text', tag: 'zsbh' });

  text(s, 6, 3, 20, '一、委托及器具信息', 'bold');
  field(s, 7, 3, '委托单位', 27, { bindingPath: 'wtdw', style: 'cellLeft' });
  field(s, 7, 37, '单位地址', 27, { bindingPath: 'dwdz', style: 'cellLeft' });
  field(s, 9, 3, '器具名称', 27, { bindingPath: 'jqmc' });
  field(s, 9, 37, '型号规格', 27, { bindingPath: 'ggxh' });
  field(s, 11, 3, '出厂编号', 27, { bindingPath: 'ccbh' });
  field(s, 11, 37, '制造单位', 27, { bindingPath: 'sccj' });
  field(s, 13, 3, '唯一标识', 27, { bindingPath: 'txm' });
  field(s, 13, 37, '检定周期(月)', 27, { bindingPath: 'jdzq' });
  field(s, 15, 3, '接收日期', 27, { tag: 'jsrq' });
  field(s, 15, 37, '接收状态', 27, { bindingPath: 'jszt' });
  // A single field over the full width: 7 label columns plus 61 end at column 70, level with the
  // paired fields above.
  field(s, 17, 3, '测量范围', 61, { bindingPath: 'ypclfw' });

  text(s, 20, 3, 20, '二、检定条件', 'bold');
  box(s, 21, 3, 2, 7, { value: '温度(℃)', style: 'cell' });
  box(s, 21, 10, 2, 10, { bindingPath: 'hjwd', style: 'cell' });
  box(s, 21, 20, 2, 7, { value: '湿度(%RH)', style: 'cell' });
  box(s, 21, 27, 2, 10, { bindingPath: 'hjsd', style: 'cell' });
  box(s, 21, 37, 2, 7, { value: '其他', style: 'cell' });
  // The '/' is the content shown until a value arrives through the binding path.
  box(s, 21, 44, 2, 27, { bindingPath: 'qt', style: 'cell', value: '/' });
  field(s, 23, 3, '检定地点', 27, { bindingPath: 'jddd' });
  field(s, 23, 37, '检定日期', 27, { bindingPath: 'jdsj' });
  box(s, 25, 3, 3, 7, { value: '检定依据', style: 'cell' });
  box(s, 25, 10, 3, 61, { tag: 'jsyjInfo', style: 'cellLeft' });

  text(s, 29, 3, 20, '三、计量标准', 'bold');
  columns(s, 30, 4, [
    ['计量标准名称', 'JLBZMC', 3, 20], ['测量范围', 'JLBZCL', 23, 14], ['准确度等级/不确定度', 'JLBZJL', 37, 12],
    ['计量标准证书号', 'JLBZZSH', 49, 14], ['有效期至', 'JLBZYXRQ', 63, 8],
  ]);
  // The tag marks the row just below the standards table, whose headings fill rows 30 and 31 and
  // whose body fills 32 to 35. It sits in column 1, outside the table, and has to move along when
  // the table does.
  put(s, 36, 1, { tag: 'ENDJLTAGBZINDEX' });
  pageBlock(s, 39, 60, 1, 4);

  box(s, 43, 3, 2, 40, { value: '检定所使用的主要计量标准器具：', style: 'bold' });
  columns(s, 45, 4, EQUIP_COLS_74);
  // Here the marker is far below the table body, which ends at row 50, and one row above the page
  // number of the second page. The rows between are left free.
  put(s, 80, 1, { tag: 'ENDINDEXTAG' });
  pageBlock(s, 81, 60, 2, 4);

  // data pages from row 84
  const d = 84;
  text(s, d + 1, 3, 20, '四、检定项目及结果', 'bold');
  text(s, d + 3, 3, 12, '1. 外观检查合格：');
  box(s, d + 3, 15, 1, 1, { value: false, style: sub('center', { backColor: EDIT_COLOR }), tag: { ...EDIT_TAG }, cellType: { typeName: 'CheckBox', caption: '' } });
  text(s, d + 3, 18, 10, '2. 感温液柱检查：');
  editable(s, d + 3, 28, 1, 20);
  // a list-validated editable cell whose default comes from a formula
  s.setListValidator(d + 3, 28, ['合格', '不合格', '/']);
  // editable has already written an empty value and the edit tag, so the formula must come after
  // that call to become the cell's content.
  s.setFormula(d + 3, 28, 'IF(TRUE,"合格","")');
  text(s, d + 5, 3, 30, '3. 示值误差（浸没方式：全浸）', 'bold');
  // diagonal header: the point label above, the reading label below
  box(s, d + 6, 3, 3, 8, { value: '读数(℃),温度点', style: 'cell', cellType: { typeName: 'BiasCellType' } });
  const heads: [string, number, number][] = [
    ['标准器示值(℃)', 11, 8], ['上行读数1', 19, 6], ['上行读数2', 25, 6], ['下行读数1', 31, 6], ['下行读数2', 37, 6],
    ['平均值(℃)', 43, 7], ['修正值(℃)', 50, 7], ['最大允许误差(℃)', 57, 7], ['结论', 64, 7],
  ];
  for (const [h, col, w] of heads) box(s, d + 6, col, 3, w, { value: h, style: 'head' });
  const points: [number, number][] = [[0, 0.5], [20, 0.5], [40, 0.5], [60, 0.5], [80, 0.5], [100, 0.5]];
  points.forEach(([t, mpe], i) => {
    // The points stand on rows 93, 95 and so on to 103, two rows each, right below the three
    // heading rows. The certificate reads its results from 93 + i * 2, so a move of this table, or
    // a further point, has to be repeated there.
    const r = d + 9 + i * 2;
    const num = sub('cell', { formatter: '0.00' });
    box(s, r, 3, 2, 8, { value: `${t} ℃`, style: 'cell' });
    editable(s, r, 11, 2, 8, '0.00');
    for (const col of [19, 25, 31, 37]) editable(s, r, col, 2, 6, '0.0');
    // The readings are listed one by one, for the first point T94,Z94,AF94,AL94. These are the
    // top-left cells of the merged ranges, where the content is.
    const readings = `${a1(r, 19)},${a1(r, 25)},${a1(r, 31)},${a1(r, 37)}`;
    const avg = a1(r, 43);
    const corr = a1(r, 50);
    // readings are typed as text, which the laboratory's AVERAGEA reads (COUNT and AVERAGE skip texts)
    const none = [19, 25, 31, 37].map((col) => `${a1(r, col)}=""`).join(',');
    // AND blanks the average just when all four readings are missing, so one reading is enough to
    // produce a result.
    box(s, r, 43, 2, 7, { formula: `IF(AND(${none}),"",ROUND(AVERAGEA(${readings}),2))`, style: num });
    // The correction is standard minus average. With a standard of 20.02 and readings 20.0, 20.1,
    // 20.0 and 20.1 the average is 20.05 and the correction -0.03. The verdict compares 0.03 with
    // the limit 0.5 and gives 合格.
    box(s, r, 50, 2, 7, { formula: `IF(OR(${avg}="",${a1(r, 11)}=""),"",ROUND(${a1(r, 11)}-${avg},2))`, style: num });
    box(s, r, 57, 2, 7, { value: mpe, style: sub('cell', { formatter: '±0.0' }) });
    box(s, r, 64, 2, 7, { formula: `IF(${corr}="","",IF(ABS(${corr})<=${a1(r, 57)},"合格","不合格"))`, style: 'cell' });
  });
  const last = d + 9 + points.length * 2;
  text(s, last + 1, 3, 12, '最大修正值(℃)：');
  // Takes the larger magnitude of the highest and the lowest correction, so -0.03 and 0.02 give
  // 0.03. The COUNT test comes first and keeps the cell blank while no point has a numeric
  // correction.
  box(s, last + 1, 15, 1, 8, { formula: `IF(COUNT(${a1(d + 9, 50)}:${a1(last - 1, 56)})=0,"",ROUND(MAX(ABS(MAX(${a1(d + 9, 50)}:${a1(last - 1, 56)})),ABS(MIN(${a1(d + 9, 50)}:${a1(last - 1, 56)}))),2))`, style: sub('underline', { hAlign: 1, formatter: '0.00' }) });
  text(s, last + 3, 3, 8, '4. 检定结论：');
  box(s, last + 3, 11, 1, 14, { value: '[检定结论]', tag: 'jdjl', style: sub('underline', { hAlign: 1, locked: false }) });
  text(s, last + 5, 3, 5, '备注：', 'text', 2);
  editable(s, last + 5, 8, 2, 63);
  const pr = last + 8;
  text(s, pr, 3, 5, '检定员：', 'text', 2);
  box(s, pr, 8, 2, 8, { tag: 'jdy', style: 'underline' });
  text(s, pr, 24, 5, '核验员：', 'text', 2);
  box(s, pr, 29, 2, 8, { tag: 'hyy', style: sub('underline', { locked: false }) });
  text(s, pr, 45, 5, '批准人：', 'text', 2);
  box(s, pr, 50, 2, 8, { tag: 'pzr', style: sub('underline', { locked: false }) });
  pageBlock(s, d + 39, 60, 3, 4);
  // Row 165 lies on the fourth page, which holds nothing but this block when the template is
  // built.
  pageBlock(s, d + 42 + 39, 60, 4, 4);
  return s;
}

/** A verification certificate that carries its own first pages (no home page is inserted). */
function thermometerCertificate(wb: Workbook, tag: string, recordName: string): Sheet {
  const s = page(wb, '检定证书', tag, 180, 52, 60, false);
  box(s, 2, 2, 2, 48, { value: '示范计量检测研究院', style: { font: 'bold 18pt 宋体', hAlign: 1, vAlign: 1 } });
  box(s, 6, 2, 3, 48, { value: '检 定 证 书', style: { font: 'bold 26pt 宋体', hAlign: 1, vAlign: 1 } });
  box(s, 9, 2, 1, 48, { value: 'VERIFICATION CERTIFICATE', style: { font: '12pt Times New Roman', hAlign: 1, vAlign: 1 } });
  text(s, 12, 14, 6, '证书编号：', 'right');
  box(s, 12, 20, 1, 16, { tag: 'zsbh', style: 'text' });
  // Writes a label with its English line below and the value from column 16 on. Without py the
  // second row gets no value, as for 出厂编号. Calls are three rows apart, which leaves one empty row
  // between entries.
  const line = (row: number, label: string, english: string, p: Props, py?: Props) => {
    box(s, row, 6, 1, 10, { value: label, style: 'label' });
    box(s, row + 1, 6, 1, 10, { value: english, style: { font: '8pt Times New Roman', hAlign: 1, vAlign: 0 } });
    box(s, row, 16, 1, 30, { style: sub('underline', { vAlign: 2 }), ...p });
    if (py) box(s, row + 1, 16, 1, 30, { style: { font: '9pt Times New Roman', hAlign: 0, vAlign: 0 }, ...py });
  };
  line(15, '送检单位', 'Applicant', { bindingPath: 'wtdw' }, { bindingPath: 'wtdwY' });
  line(18, '计量器具名称', 'Name of Instrument', { bindingPath: 'jqmc' }, { bindingPath: 'jqmcY' });
  line(21, '型号/规格', 'Model/Type', { bindingPath: 'ggxh' }, { bindingPath: 'ggxhY' });
  line(24, '出厂编号', 'Serial No.', { bindingPath: 'ccbh' });
  line(27, '制造单位', 'Manufacturer', { bindingPath: 'sccj' }, { bindingPath: 'sccjY' });
  line(30, '检定依据', 'Verification Regulation', { tag: 'jsyjInfo' }, { tag: 'jsyjInfoY' });
  line(33, '检定结论', 'Conclusion', { tag: 'jdjl' }, { tag: 'jdjlY' });
  let row = 37;
  for (const [label, t] of [['批准人', 'pzr'], ['核验员', 'hyy'], ['检定员', 'jdy']]) {
    box(s, row, 6, 2, 10, { value: label, style: 'label' });
    box(s, row, 16, 2, 9, { tag: t, style: sub('underline', { vAlign: 2 }) });
    row += 3;
  }
  // A date is split into three tagged cells. The prefix jzrq gives the tags jzrqY, jzrqM and
  // jzrqD.
  const date = (r: number, label: string, prefix: string) => {
    box(s, r, 6, 1, 10, { value: label, style: { font: `bold ${FONT}`, hAlign: 1, vAlign: 1 } });
    box(s, r, 16, 1, 3, { tag: `${prefix}Y`, style: 'center' });
    text(s, r, 19, 1, '年', 'center');
    box(s, r, 20, 1, 2, { tag: `${prefix}M`, style: 'center' });
    text(s, r, 22, 1, '月', 'center');
    box(s, r, 23, 1, 2, { tag: `${prefix}D`, style: 'center' });
    text(s, r, 25, 1, '日', 'center');
  };
  date(47, '检定日期', 'jzrq');
  date(48, '有效期至', 'yxq');
  date(49, '发布日期', 'fbrq');
  box(s, 51, 6, 1, 10, { value: '检定周期', style: { font: `bold ${FONT}`, hAlign: 1, vAlign: 1 } });
  box(s, 51, 16, 1, 3, { bindingPath: 'jdzq', style: 'center' });
  text(s, 51, 19, 2, '个月');
  box(s, 53, 2, 3, 9, { tag: 'txm', style: 'text' });
  box(s, 51, 43, 5, 6, { tag: 'ewm', style: 'text' });
  box(s, 37, 31, 6, 11, { value: '（检定专用章）', style: 'center' });
  // The seal lies over the box at row 37, column 31. That box is 11 × 16 = 176 px wide, so an
  // offset of 40 px centres the 96 px picture. The arithmetic holds while all rows above and
  // columns to the left keep their default size.
  s.addPicture('sealPicture', sealPng(), 31 * 16 + 40, 37 * 19 - 8, 96, 96);
  s.setPictureLocked('sealPicture', true);
  pageBlock(s, 57, 38, 1, 3);

  text(s, 61, 7, 5, '证书编号：', 'right');
  text(s, 63, 2, 13, '检定环境条件及地点：', 'bold');
  text(s, 64, 4, 4, '温度：');
  box(s, 64, 8, 1, 5, { bindingPath: 'hjwd', style: 'underline' });
  text(s, 64, 13, 2, '℃');
  text(s, 64, 16, 5, '相对湿度：');
  box(s, 64, 21, 1, 5, { bindingPath: 'hjsd', style: 'underline' });
  text(s, 64, 26, 3, '%RH');
  text(s, 64, 30, 3, '地点：');
  box(s, 64, 33, 1, 17, { bindingPath: 'jddd', style: 'underline' });
  text(s, 66, 4, 4, '其他：');
  box(s, 66, 8, 1, 42, { bindingPath: 'qt', style: 'underline' });
  text(s, 68, 2, 13, '检定使用的计量标准：', 'bold');
  columns(s, 69, 3, [
    ['名称', 'JLBZMC', 2, 12], ['测量范围', 'JLBZCL', 14, 10], ['不确定度/准确度等级', 'JLBZJL', 24, 8],
    ['计量标准证书号', 'JLBZZSH', 32, 11], ['有效期至', 'JLBZYXRQ', 43, 7],
  ]);
  put(s, 74, 1, { tag: 'ENDJLTAGBZINDEX' });
  text(s, 75, 2, 11, '计量标准考核证书号：');
  box(s, 75, 13, 1, 14, { tag: 'jlbzkhzshInfo', style: 'underline' });
  text(s, 75, 28, 12, '社会公用计量标准证书号：');
  box(s, 75, 40, 1, 10, { tag: 'shgyjlbzzshInfo', style: 'underline' });
  text(s, 76, 28, 12, '社会公用计量标准有效期至：');
  box(s, 76, 40, 1, 10, { tag: 'shgyjlbzzshyxq', style: 'underline' });
  text(s, 78, 2, 13, '检定使用的主要标准器具：', 'bold');
  columns(s, 79, 4, EQUIP_COLS_52);
  put(s, 111, 1, { tag: 'ENDZSINDEXZSTAG' });
  pageBlock(s, 117, 38, 2, 3);

  text(s, 121, 7, 5, '证书编号：', 'right');
  box(s, 123, 2, 2, 48, { value: '检 定 结 果', style: { font: 'bold 14pt 宋体', hAlign: 1, vAlign: 1 } });
  text(s, 126, 2, 7, '计量特性：', 'text', 2);
  box(s, 126, 9, 2, 41, { bindingPath: 'jltx', style: sub('text', { wordWrap: true }) });
  // Each tuple is heading, column, width, source column on the record sheet, and number format.
  // The source columns are the start columns of the record's boxes, so both lists change together.
  const cols: [string, number, number, number, string][] = [
    ['温度点', 2, 8, 3, ''], ['标准器示值(℃)', 10, 8, 11, '0.00'], ['被检示值(℃)', 18, 8, 43, '0.00'],
    ['修正值(℃)', 26, 8, 50, '0.00'], ['最大允许误差(℃)', 34, 8, 57, '±0.0'], ['结论', 42, 8, 64, ''],
  ];
  for (const [h, col, w] of cols) box(s, 129, col, 2, w, { value: h, style: 'head' });
  for (let i = 0; i < 6; i++) {
    for (const [, col, w, src, fmt] of cols) {
      // The first row reads D94, L94, AR94 and so on from the record sheet. Nothing is computed
      // again here, so the certificate follows the record.
      box(s, 131 + i * 2, col, 2, w, { formula: `'${recordName}'!${a1(93 + i * 2, src)}`, style: fmt ? sub('cell', { formatter: fmt }) : 'cell' });
    }
  }
  text(s, 144, 2, 48, '（以下空白）', 'center');
  pageBlock(s, 177, 38, 3, 3);
  return s;
}

export function thermometerTemplate(): Workbook {
  const wb = newWorkbook();
  // Each tag is used twice, in the index sheet and on the sheet itself, which is how an index row
  // is matched to its sheet.
  const tags = [`${THERMO_ID}-JL`, `${THERMO_ID}-ZS1`];
  indexSheet(wb, THERMO_ID, [
    [tags[0], '', '原始记录', 'J001Z005', '原始记录', 'SF/JL-WD003-2024', '横版记录，每点上下行各读数两次'],
    [tags[1], '', '检定证书', 'J001Z001', '检定证书', 'SF/ZS-WD003-2024', '证书含首页'],
  ]);
  // The record has to exist before the certificate, whose formulas contain its sheet name.
  const record = thermometerRecord(wb, tags[0]);
  thermometerCertificate(wb, tags[1], record.name);
  wb.setActiveSheetIndex(1);
  wb.setTabStripVisible(false);
  wb.setNewTabVisible(false);
  wb.setTabNavigationVisible(false);
  return wb;
}

// ---- standard-equipment addition pages ------------------------------------------------------------

/** One 60-row record page that continues the equipment table. */
export function equipRecordPage(): Workbook {
  const wb = newWorkbook();
  const s = page(wb, '标准器加页', 'equipRecord', 60, 52, 60, true);
  text(s, 1, 2, 5, '记录编号：');
  box(s, 1, 7, 1, 14, { style: 'text', tag: 'addRecordCode' });
  text(s, 1, 34, 5, '受控号：', 'right');
  box(s, 1, 39, 1, 11, { style: 'text', tag: 'skh', bindingPath: 'skh' });
  box(s, 2, 2, 2, 30, { value: ' 检定所使用的主要计量标准器具:', style: 'bold' });
  text(s, 3, 34, 5, '证书编号：', 'right');
  box(s, 3, 39, 1, 11, { style: 'text', tag: 'addReportCode' });
  columns(s, 4, 0, EQUIP_COLS_52);
  // The table has no body here. The tag marks the first row under the headings, in the table's
  // first column.
  put(s, 6, 2, { tag: 'ADDEQUIPTAG' });
  text(s, 56, 38, 1, '第', 'center');
  box(s, 56, 39, 1, 2, { value: 1, style: 'center', tag: 'pageNum' });
  text(s, 56, 41, 1, '页', 'center');
  text(s, 56, 42, 1, '共', 'center');
  box(s, 56, 43, 1, 2, { value: 1, style: 'center', tag: 'totalPageNums' });
  text(s, 56, 45, 1, '页', 'center');
  return wb;
}

/** One 60-row certificate page that continues the equipment table; the number repeats the first page's. */
export function equipReportPage(): Workbook {
  const wb = newWorkbook();
  const s = page(wb, '标准器加页', 'equipReport', 60, 52, 60, true);
  text(s, 4, 7, 5, '证书编号:', 'right');
  // U13 is row 12, column 20, where the certificate layouts place their zsbh cell. Moving that
  // cell means changing this reference.
  box(s, 4, 12, 1, 16, { formula: '$U$13', style: 'text' });
  box(s, 6, 2, 1, 30, { value: '检定/校准使用的主要标准器具：', style: 'bold' });
  columns(s, 8, 0, EQUIP_COLS_52);
  put(s, 10, 2, { tag: 'ADDEQUIPTAG' });
  pageBlock(s, 57, 38, 1, 1);
  return wb;
}

// ---- output -------------------------------------------------------------------------------------

export function buildTemplates(): Record<string, unknown> {
  // The keys are paths relative to this module and the values are finished JSON objects. Nothing
  // is written to disk here.
  return {
    'templates/thermometer-verification.json': toJSON(thermometerTemplate()),
    [`../../app/public/Publicrecord/${ORG_CODE}/equip_record.ssjson`]: toJSON(equipRecordPage()),
    [`../../app/public/Publicrecord/${ORG_CODE}/equip_report.ssjson`]: toJSON(equipReportPage()),
  };
}

// The files are written just when this module is started as the script. make-store.ts imports its
// helpers, and that import must not write templates.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [file, wb] of Object.entries(buildTemplates())) {
    const path = fileURLToPath(new URL(file, import.meta.url));
    // Creates the folder of each output first and does nothing when it already exists. The
    // organisation's folder lies outside the seed directory.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, formatJson(wb) + '\n');
    console.log(`wrote ${file}`);
  }
}
