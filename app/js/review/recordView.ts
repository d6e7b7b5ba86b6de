// The record view of the review detail: the uploaded record workbook shown read-only, its
// role-"1" sheet alone, with the saved values (no recalculation). Loaded lazily through
// spreadLoader.ts together with the spreadsheet component and the record screens' display rules.
import { WorkbookView, type Workbook } from '@platform/sheet';
import { installSpread } from '../Spread';
import { installSpreadFormula } from '../SpreadFormula';
import { openRecordWorkbook, type ReviewedWorkbook } from '../template/recordWorkbook';
import { inflateByteText } from '../zip';

/** The component's display rules and the laboratory's worksheet functions, once per page. */
export function installComponent(): void {
  installSpread();
  installSpreadFormula();
}

export interface RecordView {
  workbook: Workbook;
  /** The view; none when the workbook marks no record sheet. */
  view: WorkbookView | undefined;
  /** Resumes painting: the view draws. */
  show(): void;
  destroy(): void;
}

/** Why a record answer cannot be shown. */
export class RecordUnreadable extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'RecordUnreadable';
  }
}

/**
 * Builds the view of a record answer's `JsonObjStr` (zlib or gzip byte text) in the host, with
 * painting suspended until `show()`. Throws RecordUnreadable for a missing, broken or unparsable record.
 */
export function buildRecordView(host: HTMLElement, jsonObjStr: unknown): RecordView {
  if (typeof jsonObjStr !== 'string' || jsonObjStr === '') throw new RecordUnreadable('no record workbook in the answer');
  let opened: ReviewedWorkbook;
  try {
    opened = openRecordWorkbook(inflateByteText(jsonObjStr), 'review');
  } catch (e) {
    throw new RecordUnreadable(e instanceof Error ? e.message : String(e), e);
  }
  const { workbook, recordSheet } = opened;
  workbook.suspendPaint();
  let view: WorkbookView | undefined;
  if (recordSheet) {
    recordSheet.setActiveCell(0, 0);
    recordSheet.setProtected(true);
    view = new WorkbookView(host, workbook, { readOnly: true });
  }
  let painting = false;
  return {
    workbook,
    view,
    show() {
      if (painting) return;
      painting = true;
      workbook.resumePaint();
    },
    destroy() {
      view?.destroy();
      workbook.destroy();
      host.replaceChildren();
    },
  };
}
