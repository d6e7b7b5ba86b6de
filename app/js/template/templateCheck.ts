// Template checker of the record screens: the tmpateCheck facade over the checker's parts
// (certificate, page notes, standard equipment, people) and its operations on single cells
// and on the editable area. The shared state lives below it, in checker.ts.
import { isErrorValue, type Sheet, type StyleData } from '@platform/sheet';
import {
  dealHtmlTag as spreadDealHtmlTag,
  forEachDataCell,
  getCellForBindingPath as spreadGetCellForBindingPath,
  getJlmblb as spreadGetJlmblb,
  hasHtmlTag as spreadHasHtmlTag,
  isExactEditTag,
} from '../Spread';
import { getTemplateHost, type PickItem } from './host';
import { changeImg, checkerState, dealBzqClfwJltx, removeBzqSpans, retMaxHeight, SpreadpickDate } from './checker';
import { RECORD_CATEGORY, SearchCondition, searchTag, sheetByTag, findIndexRow, IX } from './recordWorkbook';
import { certificateOperations } from './certificate';
import { pageNoteOperations } from './pageNotes';
import { equipmentOperations, setEquipInfo as layoutEquipment } from './equipment';
import { peopleOperations } from './people';
import { getIcomoon } from '../richTexts';

export { SearchCondition };
export { applyRecordScreenParams, cellPictureName, checkerState, config, sanitizeFieldHtml, SPcell, type CellPosition, type RecordScreenParams } from './checker';

// ---- helpers ---------------------------------------------------------------

const BACK_GLYPHS = ['\uE908', '\uE904', '\uE903', '\uE902', '\uE901', '\uE907', '\uE906', '\uE905', '\uE900'];

const PLACEHOLDER_TEXT = '[检定结论]';
const EDIT_COLOR = '#D2E9FF';

function isBlankValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || isErrorValue(v) || (typeof v === 'number' && Number.isNaN(v));
}

/** The equipment layout; resolves once the sheet is final: true when laid out, false when the call ended on a message. */
export type SetEquipInfo = (sheet: Sheet, cond: SearchCondition, equip: PickItem[], kind: number, layout: string, flag?: string) => void | Promise<boolean | void>;

// ---- the checker -------------------------------------------------------------

export const tmpateCheck = {
  ...certificateOperations(),
  ...pageNoteOperations(),
  ...equipmentOperations(),
  ...peopleOperations(),

  /** Standard-equipment layout (installed by the equipment module). */
  setEquipInfo: layoutEquipment as SetEquipInfo | undefined,

  getJlmblb(sheet: Sheet): '1' | '2' {
    return spreadGetJlmblb(sheet);
  },

  retMaxHeight,

  /** Whether the text holds a glyph of the symbol font (or occurs inside the joined glyph list). */
  getIcomoon(text: string): boolean {
    return getIcomoon(String(text ?? ''));
  },

  /** "Y" when the text holds one of the special glyphs. */
  changeBackTrueFalse(text: string): 'Y' | undefined {
    const s = String(text ?? '');
    return BACK_GLYPHS.some((g) => s.includes(g)) ? 'Y' : undefined;
  },

  checkRichText(text: string): boolean {
    const s = String(text ?? '');
    return s.includes('~') || s.includes('#E9');
  },

  getCellForBindingPath(sheet: Sheet, path: string): string {
    return spreadGetCellForBindingPath(sheet, path);
  },

  getCellForBindingPathNew(sheet: Sheet, path: string): string {
    return spreadGetCellForBindingPath(sheet, path);
  },

  dealHtmlTag(text: string): string {
    return spreadDealHtmlTag(text);
  },

  hasHtmlTag(text: string | null | undefined): boolean | undefined {
    return spreadHasHtmlTag(text);
  },

  setDatasourceFun(_a?: unknown, _b?: unknown, _c?: unknown, _d?: unknown, _e?: unknown): void {},

  /** Lays out the standard equipment from the anchor the screen stored in SPcell.equipment. */
  testingStandard(_ns: unknown, _wb: unknown, sheet: Sheet, cond: SearchCondition, _unused: unknown, equip: PickItem[], kind: number, layout: string, flag?: string): void | Promise<boolean | void> {
    const layoutFn = this.setEquipInfo;
    if (!layoutFn) throw new Error('standard-equipment layout is not loaded');
    return layoutFn(sheet, cond, equip, kind, layout, flag);
  },

  /** Writes the period into the certificate's jdzq cell ("12" for an empty period). */
  setZsJdzq(sheet: Sheet, period: string): void {
    const [row, col] = spreadGetCellForBindingPath(sheet, 'jdzq').split(',').map(Number);
    if (row > 0 && col > 0) sheet.setValue(row, col, period === '' ? '12' : period, 'program');
  },

  /** Blank fill: "/" into every empty editable data cell of the record sheet. */
  setFullBlank(layout: string | number): void {
    const host = getTemplateHost();
    const spread = host.spread;
    if (!spread) {
      host.toast('请先选择模板！');
      return;
    }
    const portrait = layout === '1' || layout === 1;
    checkerState.jlTotalRowNum = portrait ? 60 : 42;
    checkerState.jlTotalColNum = portrait ? 52 : 74;
    spread.suspendPaint();
    try {
      const row = findIndexRow(spread, IX.mblbbh, RECORD_CATEGORY, 'last');
      const found = row ? sheetByTag(spread, row[IX.id]) : undefined;
      if (found) host.jlSheetINDEX = found;
      const sheet = host.jlSheetINDEX;
      if (!sheet) return;
      const targets: [number, number][] = [];
      forEachDataCell(sheet, checkerState.jlTotalRowNum, checkerState.jlTotalColNum, (r, c) => {
        if (sheet.getActualStyle(r, c).backColor !== EDIT_COLOR) return;
        if (!isExactEditTag(sheet.getCellTag(r, c))) return;
        if (sheet.getCellType(r, c).kind === 'checkbox') return;
        if (isBlankValue(sheet.getValue(r, c))) targets.push([r, c]);
      });
      for (const [r, c] of targets) {
        sheet.clearRange(r, c, 1, 1, { values: true, formulas: true }, 'program');
        sheet.setValue(r, c, '/', 'program');
      }
    } finally {
      spread.resumePaint();
    }
  },

  changeImg,
  dealBzqClfwJltx,
  removeBzqSpans,

  /** Finds the record's conclusion cell into jdjlRow and jdjlCol; empties its placeholder. */
  finJdjlIndex(_ns: unknown, cond: SearchCondition, sheet: Sheet): void {
    cond.searchTarget = 'cellTag';
    cond.searchOrder = 'zOrder';
    const pos = searchTag(sheet, cond, 'jdjl');
    if (pos.row < 0 || pos.col < 0) {
      checkerState.jdjlRow = -1;
      checkerState.jdjlCol = -1;
      return;
    }
    checkerState.jdjlRow = pos.row;
    checkerState.jdjlCol = pos.col;
    if (sheet.getValue(pos.row, pos.col) === PLACEHOLDER_TEXT) sheet.setValue(pos.row, pos.col, '', 'program');
  },

  SpreadpickDate,

  /** Clears the standard-equipment area between the MCBH cell and the page-number row. */
  clear(sheet: Sheet, _layout?: string): void {
    const anchor = sheet.searchTag(checkerState.searchArray[0]);
    const pageRow = sheet.searchTag('pageNum').row;
    if (anchor.row < 0 || pageRow < 0 || pageRow <= anchor.row) return;
    const kept = checkerState.searchArray
      .map((t) => sheet.searchTag(t))
      .filter((p) => p.row >= 0)
      .map((p) => ({ ...p, style: sheet.getStyle(p.row, p.col) }));
    const width = spreadGetJlmblb(sheet) === '1' ? 48 : 68;
    sheet.clearRange(anchor.row, anchor.col, pageRow - anchor.row, width, { values: true, formulas: true, styles: true }, 'program');
    for (const k of kept) sheet.setStyle(k.row, k.col, k.style as StyleData | string | undefined, 'program');
  },
};
