// Page notes at the foot of every certificate page but the first, and the modification
// traces kept in the editable cells of the record's data pages.
import { valueText, type CellValue, type Sheet, type StyleData } from '@platform/sheet';
import { hasEditFlag } from '../Spread';
import { getTemplateHost } from './host';
import { checkerState } from './checker';

/**
 * Both operations write straight into the sheet they are given, with painting suspended and the
 * writes marked 'program'. setLable takes the test type and the certificate type from the template
 * host, picks one of four line tables and lays it out relative to a note row that repeats every 60
 * rows. It clears and unmerges the note rows of all the pages before it writes the first line.
 * setModificationTraces gathers the cells first and passes them to examine, which keeps the last
 * saved text in the cell's own tag, so the baseline stays in the workbook between saves.
 */
export const LABLE_PAGE_ROWS = 60;
/**
 * Rows count from 0, so this lies on the second page (rows 60 to 119); later pages add 60 each:
 * 175, 235.
 */
export const LABLE_ROW = 115;
export const LABLE_COL = 3;
/**
 * Starting at column 3, 46 columns end at column 48.
 */
const NOTE_COLS = 46;
/**
 * Rows 0 to 59, the first page, get no traces.
 */
export const FIRST_TRACED_ROW = 60;

export const ROWS_NOT_PAGES = '证书模板行数错误，请修改模板!';
export const NOTES_FAILED = '设置证书下标失败，请联系管理员!';

const ZH = '10pt 黑体';
const EN = '9pt Times New Roman';

/** One note line: row offset from r, first column, merged width, font, text. */
interface NoteLine { dr: number; col: number; cols: number; font: string; text: string }

/**
 * Used for test types J002 and J005. Texts go into the cells unchanged, so spaces and punctuation
 * count.
 */
const CALIBRATION: NoteLine[] = [
  { dr: 0, col: 3, cols: 46, font: ZH, text: '注：本校准结果仅对受校物品的本次校准有效。未经许可,不得部分复制本证书。' },
  { dr: 1, col: 3, cols: 46, font: EN, text: "It's effect that the results of this certificate relate only to the sample calibrated .This certificate can't be partly copied if not allowed by QLRK." },
];
const TEST: NoteLine[] = [
  { dr: 0, col: 3, cols: 46, font: ZH, text: '注：本测试结果仅对受测物品的本次测试有效，未经许可，不得部分复制本证书。' },
  { dr: 1, col: 3, cols: 46, font: EN, text: "It's effect that the results of this certificate only to the sample tested.This certificate can't be partly copied if not allowed by QLRK." },
];
/**
 * Starts three rows above the note row, so the unmerging has to start there as well. The first
 * English sentence is split over offsets -2 and -1.
 */
const VERIFICATION_EN: NoteLine[] = [
  { dr: -3, col: 3, cols: 46, font: ZH, text: '注： 本检定结论仅对受检器具的本次检定有效。未经许可，不得部分复制本证书。' },
  { dr: -2, col: 3, cols: 46, font: EN, text: "It's effect that the results of this certificate relate only to the instrument verified.This certificate " },
  { dr: -1, col: 3, cols: 46, font: EN, text: "can't be partly copied if not allowed by QLRK." },
  { dr: 0, col: 3, cols: 46, font: ZH, text: '本证书封面未加盖Quellmark检定专用章无效。' },
  { dr: 1, col: 3, cols: 46, font: EN, text: 'The certificate without verification seal of QLRK on its cover is invalid.' },
];
/**
 * The label has a two-column merge of its own and the text starts at column 5, so the second line
 * stands under the text; 5 + 44 - 1 = 48 keeps the right edge of the other tables.
 */
const VERIFICATION_ZH: NoteLine[] = [
  { dr: 0, col: 3, cols: 2, font: ZH, text: '注：' },
  { dr: 0, col: 5, cols: 44, font: ZH, text: '本检定结论仅对受检器具的本次检定有效。未经许可，不得部分复制本证书。' },
  { dr: 1, col: 5, cols: 44, font: ZH, text: '本证书封面未加盖Quellmark检定专用章无效。' },
];

/** The selected test type of the screen's strVeriType select (its option's id). */
function selectedTestType(): string {
  const el = getTemplateHost().element('strVeriType');
  // A page without the select gives an empty type, which leads to the verification notes.
  if (!el) return '';
  const sel = el as HTMLSelectElement;
  // With nothing selected the index is -1 and the option undefined, so the result is again the
  // empty text.
  const opt = sel.options?.[sel.selectedIndex];
  return opt?.id ?? '';
}

/** Undoes the merged ranges anchored in the rows at columns 2 to 49. */
function unmergeAnchored(sheet: Sheet, fromRow: number, toRow: number): void {
  // Walks a copy, so that removing a merge cannot disturb the loop.
  for (const s of [...sheet.getSpans()]) {
    // The anchor decides: a merge that starts above fromRow or left of column 2 stays, even if it
    // reaches into the rows.
    if (s.row >= fromRow && s.row <= toRow && s.col >= 2 && s.col <= 49) sheet.removeSpan(s.row, s.col);
  }
}

/** Notes under every certificate page but the first. */
export function setLable(sheet: Sheet): void {
  const host = getTemplateHost();
  const rows = sheet.getRowCount();
  // The note rows are found by counting in steps of 60, so a sheet with a partial page (170 rows
  // leave 50) is refused untouched.
  if (rows % LABLE_PAGE_ROWS !== 0) {
    host.toast(ROWS_NOT_PAGES);
    return;
  }
  try {
    // The first page is not counted: 180 rows give 2, and 60 rows give 0, so that nothing is
    // written.
    const pages = rows / LABLE_PAGE_ROWS - 1;
    const code = host.templatCodezsmblbbh;
    const english = code === 'J001Z002Y' || code === 'J001Z001Y';
    const type = selectedTestType();
    // The test type is looked at first; the certificate type matters for the wording only when the
    // type is none of J002, J005 and J007.
    const lines = type === 'J002' || type === 'J005' ? CALIBRATION : type === 'J007' ? TEST : english ? VERIFICATION_EN : VERIFICATION_ZH;
    const wb = sheet.workbook;
    wb.suspendPaint();
    try {
      for (let i = 0; i < pages; i++) {
        const r = LABLE_ROW + LABLE_PAGE_ROWS * i;
        sheet.clearRange(r, LABLE_COL, 2, NOTE_COLS, { values: true, formulas: true, styles: true }, 'program');
        // Has to follow clearRange, which removes styles, and precede the writing loop, which
        // copies the cell's style and so carries the border along.
        sheet.setBorder(r, LABLE_COL, 1, NOTE_COLS, { color: 'black', style: 2 }, { top: true }, 'program');
        // For r = 115 this covers rows 115 to 118, or 112 to 118 for the English certificate
        // types.
        unmergeAnchored(sheet, english ? r - 3 : r, r + 3);
      }
      for (let i = 0; i < pages; i++) {
        const r = LABLE_ROW + LABLE_PAGE_ROWS * i;
        for (const line of lines) {
          const row = r + line.dr;
          // The style comes from the same line on the first noted page, so later pages repeat its
          // look; for i = 0 it is the cell's own style.
          const first = sheet.getStyle(LABLE_ROW + line.dr, line.col);
          // A stored style may be an object, the name of a style or absent. The object is copied,
          // so the changes below do not touch it, and a name becomes the parent.
          const style: StyleData = typeof first === 'object' && first !== null ? { ...first } : typeof first === 'string' ? { parentName: first } : {};
          sheet.setStyle(row, line.col, { ...style, hAlign: 0, vAlign: 0, font: line.font }, 'program');
          sheet.addSpan(row, line.col, 1, line.cols);
          sheet.setValue(row, line.col, line.text, 'program');
        }
      }
    } finally {
      // Runs before the outer catch, so painting is back on when the failure toast appears.
      wb.resumePaint();
    }
  } catch (e) {
    // The error ends here: the caller gets no exception, and cells written before the failure keep
    // their new content.
    console.error(e);
    host.toast(NOTES_FAILED);
  }
}

/**
 * The closing line break lets the next block be appended directly.
 */
function traceBlock(old: string, editor: string, time: string): string {
  return `原值：${old} \n修改人：${editor} \n修改时间：${time}\n`;
}

/**
 * Keeps a trace of each change to an editable cell of the data pages: the first save
 * stores the cell's text in its tag, each later change appends a comment block.
 */
export function setModificationTraces(sheet: Sheet, editor: string, time: string): void {
  const wb = sheet.workbook;
  wb.suspendPaint();
  try {
    // A sheet may have fewer columns than the record page, so the smaller number limits the single
    // cells.
    const cols = Math.min(checkerState.jlTotalColNum, sheet.getColumnCount());
    // Cells are gathered before any is examined, because examine writes tags and comments, which
    // should not happen while the sheet is being walked.
    const cells: [number, number][] = [];
    for (const s of sheet.getSpans()) if (s.row >= FIRST_TRACED_ROW) cells.push([s.row, s.col]);
    sheet.forEachCell((r, c) => {
      // Cells inside a merge are skipped, since the merge is already listed by its top-left cell.
      if (r >= FIRST_TRACED_ROW && c < cols && !sheet.getSpan(r, c)) cells.push([r, c]);
    });
    for (const [r, c] of cells) examine(sheet, r, c, editor, time);
  } finally {
    wb.resumePaint();
  }
}

/**
 * Decides by the tag's oldValue: an empty text means no baseline yet, a missing one means the cell
 * is not traced, and any other value is compared with the text now displayed.
 */
function examine(sheet: Sheet, row: number, col: number, editor: string, time: string): void {
  const tag = sheet.getCellTag(row, col);
  if (!hasEditFlag(tag)) return;
  const t = tag as Record<string, unknown>;
  const text = sheet.getText(row, col);
  // Stores the baseline without a comment. If the cell is still empty, oldValue stays empty and
  // the next save counts as the first again.
  if (t.oldValue === '') {
    sheet.setCellTag(row, col, { oldValue: text, tagFlag: '1' }, 'program');
    return;
  }
  if (t.oldValue === undefined || t.oldValue === null) return;
  // The tag may hold a value that is not text, so it is converted before the comparison with the
  // display text.
  const old = valueText(t.oldValue as CellValue);
  if (text === old) return;
  const prior = sheet.getComment(row, col)?.text ?? '';
  // Text already in the comment is kept in front of the new block.
  sheet.setComment(row, col, { text: prior + traceBlock(old, editor, time), autoSize: true }, 'program');
  // Moves the baseline on, so that 1.23, 1.25, 1.3 over three saves yields blocks for 1.23 and
  // 1.25. The tag's other fields are kept.
  sheet.setCellTag(row, col, { ...t, oldValue: text }, 'program');
}

/** The page-note and trace operations that tmpateCheck carries. */
export function pageNoteOperations() {
  return { setLable, setModificationTraces };
}
