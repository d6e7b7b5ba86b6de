// Batch-entry screen (window "excel"): opens a downloaded record template, takes touched
// editable cells of its record sheet as columns and stores a free grid of typed rows as the
// template's batch-entry record.
import { reactive } from 'vue';
import { closeWindow } from '@platform/runtime/windows';
import { toast } from '@platform/runtime/device';
import { wating } from '../../common';
import { addColumn, headerRow, saveBatchEntry, TITLES, TWICE, typedRows, type BatchColumn } from '../../batchEntry';
import { GetServiceDataResult } from '../../db';
import { QUERYSASSSERVICE, VueTableChangeListTemple, type TemplateListRow } from '../../querySelectService';
import type { TemplateManageRecord } from '../../SassService';
import { isExactEditTag } from '../../Spread';
import { inflateByteText } from '../../zip';
import { layoutOf } from '../../record/sheetRules';

type SheetModule = typeof import('@platform/sheet');
type Workbook = import('@platform/sheet').Workbook;
type WorkbookView = import('@platform/sheet').WorkbookView;

/** The sheet component, loaded once the page has started. */
let sheetModule: Promise<SheetModule> | undefined;
const loadSheet = () => (sheetModule ??= import('@platform/sheet'));

export const excelList = reactive({ results: [] as BatchColumn[], report: [...TITLES] as string[] });
export const queryTemplateContent = reactive({ results: [] as TemplateListRow[] });
/** The opened template (the hidden element documentDatabase of the page). */
export const documentDatabase = reactive({ id: '', name: '' });
export const excelView = reactive({ gridOpen: false, chosen: '' });
export const offered = VueTableChangeListTemple;

const state: { spread?: Workbook; view?: WorkbookView; spreadUser?: Workbook; userView?: WorkbookView } = {};

export function templateWorkbook(): Workbook | undefined {
  return state.spread;
}

/** Start: the catalogue rows the account may use, in name order. */
export async function start(): Promise<void> {
  void loadSheet();
  wating.show();
  try {
    await QUERYSASSSERVICE.findTemplatelocaldata();
  } finally {
    wating.close();
  }
}

/** The search: up to 10 offered templates whose name holds the text, in the select's order. */
export function searchTemplates(text: string): void {
  queryTemplateContent.results = text === '' ? [] : offered.results.filter((r) => String(r.strTemplateName ?? '').includes(text)).slice(0, 10);
}

/** The template select (returnChangeSize). */
export async function returnChangeSize(id: string): Promise<void> {
  queryTemplateContent.results = [];
  if (id === '') return;
  wating.show();
  try {
    await openTemplate(id);
  } finally {
    wating.close();
  }
}

/** A search result (choseTemplateType). */
export async function choseTemplateType(row: TemplateListRow): Promise<void> {
  try {
    await openTemplate(String(row.id ?? ''));
  } finally {
    wating.close();
  }
}

async function openTemplate(id: string): Promise<void> {
  const bodies = (await GetServiceDataResult<TemplateManageRecord>(() => {}, 'MBomessages')) ?? [];
  if (bodies.length === 0) {
    toast('本地无模板');
    return;
  }
  const body = bodies.find((b) => b.strTmId === id);
  if (!body) {
    toast('本地无模板');
    return;
  }
  const tempate = (body.strbasicdataBase?.tempate ?? {}) as { jsonObjStr?: unknown; strRtType?: unknown };
  const host = document.getElementById('JltemplateContent');
  if (!host) return;
  if (await getJsonTemplateContent(host, String(tempate.jsonObjStr ?? ''), tempate.strRtType)) {
    documentDatabase.id = String(body.strTmId);
    documentDatabase.name = String(body.strTemplateName ?? '');
    excelView.chosen = documentDatabase.id;
  }
}

/**
 * Opens a compressed template workbook in the host, with recalculation: the record sheet active,
 * its first page hidden, every cell locked but the editable ones. False with the message shown
 * when the text does not inflate or parse; the earlier workbook then stays.
 */
export async function getJsonTemplateContent(host: HTMLElement, compressed: string, strRtType: unknown): Promise<boolean> {
  const { createWorkbook, fromJSON, WorkbookView } = await loadSheet();
  const wb = createWorkbook();
  wb.suspendPaint();
  try {
    fromJSON(wb, JSON.parse(inflateByteText(compressed)) as unknown);
  } catch (e) {
    toast(`记录表格式错误：${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
  const sheet = wb.getSheet(1);
  if (!sheet) {
    toast('记录表格式错误：没有原始记录页');
    return false;
  }
  try {
    wb.setActiveSheetIndex(1);
    wb.setTabStripVisible(false);
    wb.setNewTabVisible(false);
    wb.setTabNavigationVisible(false);
    sheet.setRowHeaderVisible(false);
    sheet.setColumnHeaderVisible(false);
    sheet.setGridline({ showHorizontalGridline: false, showVerticalGridline: false });
    const hidden = layoutOf(strRtType).Jlrow;
    for (let r = 0; r < Math.min(hidden, sheet.getRowCount()); r++) sheet.setRowVisible(r, false);
    if (hidden < sheet.getRowCount()) sheet.setActiveCell(hidden, 0);
    GetSheetProtect(wb);
  } finally {
    wb.resumePaint();
  }
  state.view?.destroy();
  host.replaceChildren();
  excelList.results.length = 0;
  state.spread = wb;
  state.view = new WorkbookView(host, wb);
  wb.bind('TouchEdit', 'excel.column', (e) => {
    e.cancel = true;
    GetInputVlaueText(e.row, e.col);
  });
  return true;
}

/** Every cell locked and not selectable, but the cells tagged as editable. */
export function GetSheetProtect(wb: Workbook): void {
  for (const sheet of wb.getSheets()) {
    sheet.setProtectionOptions({ allowEditObjects: true, allowResizeRows: false, allowSelectLockedCells: false });
    sheet.setProtected(true);
    if (sheet.getRowCount() > 0 && sheet.getColumnCount() > 0) sheet.setLocked(0, 0, true, sheet.getRowCount(), sheet.getColumnCount());
    sheet.forEachCell((r, c, cell) => {
      if (isExactEditTag(cell.tag)) sheet.setLocked(r, c, false);
    });
  }
}

/** The column choice: the touched cell as the next column. */
export function GetInputVlaueText(row: number, col: number): void {
  if (!addColumn(excelList.results, row, col)) toast(TWICE);
}

/** "打开自定义EXCEL": the dialog with a new grid whose first row holds the titles. */
export async function ModalFadeinTemple(): Promise<void> {
  excelView.gridOpen = true;
  const { createWorkbook, WorkbookView } = await loadSheet();
  state.userView?.destroy();
  const host = document.getElementById('writeExcleContent');
  if (!host) return;
  host.replaceChildren();
  const wb = createWorkbook();
  const sheet = wb.getSheet(0)!;
  headerRow(excelList.results).forEach((t, c) => sheet.setValue(0, c, t));
  state.spreadUser = wb;
  state.userView = new WorkbookView(host, wb);
}

export function closeGrid(): void {
  excelView.gridOpen = false;
}

/** "保存": the typed rows as the template's batch-entry record. */
export async function saveExcleUserEdit(): Promise<void> {
  const sheet = state.spreadUser?.getSheet(0);
  const columns = excelList.results.map((c) => ({ ...c }));
  const rows = sheet ? typedRows((r, c) => sheet.getValue(r, c), sheet.getRowCount(), columns.length) : [];
  try {
    toast(await saveBatchEntry({ TEMPLATEID: documentDatabase.id, TEMPLATENAME: documentDatabase.name, POSITION: columns, INITDATAOFFICE: rows }));
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
  }
}

export function goBack(): void {
  closeWindow();
}
