// Shapes of the workbook's parts, in the JSON form the workbook keeps them in.
// Every object of these shapes held by the model is treated as immutable: a change
// replaces the object with a changed copy, so unchanged parts can be shared by
// reference with the JSON they came from and with exports.

import type { CellValue } from '../seam';

export type { CellValue, ErrorValue, RichTextRun, RichTextValue } from '../seam';

/** Members of a JSON object that the model does not read are kept as they came. */
export type JsonObject = Record<string, unknown>;

export interface Border { color?: string; style?: number; [k: string]: unknown }

export interface CellTypeData { typeName: string; items?: { text: string; value?: unknown }[]; editable?: boolean; itemHeight?: number; [k: string]: unknown }

export interface StyleData {
  name?: string;
  parentName?: string;
  backColor?: string;
  foreColor?: string;
  font?: string;
  themeFont?: unknown;
  hAlign?: number;
  vAlign?: number;
  wordWrap?: boolean;
  shrinkToFit?: boolean;
  textIndent?: number;
  formatter?: string;
  locked?: boolean;
  borderLeft?: Border;
  borderTop?: Border;
  borderRight?: Border;
  borderBottom?: Border;
  diagonalDown?: Border;
  diagonalUp?: Border;
  textDecoration?: number;
  cellType?: CellTypeData;
  [k: string]: unknown;
}

/** A list validation: the allowed values in order. Kept in the cell's `validator` member. */
export interface ValidatorData { type: string; values?: unknown[]; [k: string]: unknown }

export interface CellData {
  value?: CellValue;
  formula?: string;
  /** Own style, or the name of a named style. */
  style?: StyleData | string;
  /** Text, or an object of texts (kept member for member). */
  tag?: unknown;
  bindingPath?: string;
  validator?: ValidatorData;
  [k: string]: unknown;
}

export interface RowData { size?: number; visible?: boolean; pageBreak?: boolean; [k: string]: unknown }
export interface ColumnData { size?: number; visible?: boolean; [k: string]: unknown }

export interface SpanData { row: number; rowCount: number; col: number; colCount: number; [k: string]: unknown }
export interface RangeData { row: number; col: number; rowCount: number; colCount: number; [k: string]: unknown }

export interface PictureData {
  name: string;
  typeName?: string;
  src?: string;
  x: number;
  y: number;
  width: number;
  height: number;
  isLocked?: boolean;
  [k: string]: unknown;
}

export interface CommentData { rowIndex: number; colIndex: number; text?: string; autoSize?: boolean; width?: number; height?: number; [k: string]: unknown }

export interface PrintInfoData {
  paperSize?: { kind?: number; [k: string]: unknown };
  margin?: { top?: number; bottom?: number; left?: number; right?: number; header?: number; footer?: number; [k: string]: unknown };
  fitPagesWide?: number;
  fitPagesTall?: number;
  orientation?: number;
  rowBreaks?: unknown;
  [k: string]: unknown;
}

export interface ProtectionOptions {
  allowSelectLockedCells?: boolean;
  allowSelectUnlockedCells?: boolean;
  allowEditObjects?: boolean;
  allowResizeRows?: boolean;
  allowResizeColumns?: boolean;
  [k: string]: unknown;
}

export interface GridlineData { showHorizontalGridline?: boolean; showVerticalGridline?: boolean; color?: string; [k: string]: unknown }

export interface SheetDefaults { rowHeight?: number; colWidth?: number; rowHeaderColWidth?: number; colHeaderRowHeight?: number; [k: string]: unknown }

export interface CellPos { row: number; col: number }

/** Who made a change: the user through the view, the program, or calculation storing a result. */
export type ChangeSource = 'user' | 'program' | 'calc';

/** Which parts a range clear removes. */
export interface ClearOptions { values?: boolean; formulas?: boolean; styles?: boolean }

/** Edges of a range that a border is set on. */
export interface BorderEdges { left?: boolean; top?: boolean; right?: boolean; bottom?: boolean }

export const MAX_ROWS = 1_048_576;
export const MAX_COLUMNS = 16_384;
export const MAX_SHEETS = 1_000;

export const DEFAULT_ROW_HEIGHT = 20;
export const DEFAULT_COL_WIDTH = 62;
export const DEFAULT_ROW_COUNT = 200;
export const DEFAULT_COL_COUNT = 20;
export const DEFAULT_FONT_SIZE = '11pt';

/** The only error the component raises for bad input or a bad call. */
export class SheetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SheetError';
  }
}

export const NOT_FOUND: Readonly<CellPos> = Object.freeze({ row: -1, col: -1 });
