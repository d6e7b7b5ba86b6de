// What both record screens do with the record template: "选择模板" up to the chooser, the
// chooser's check of the signed-in examiner, and the record workbook shown in JltemplateContent.
import { toast } from '@platform/runtime/device';
import { WorkbookView, type Sheet, type Workbook } from '@platform/sheet';
import { storedKey } from '../common';
import { QUERYSASSSERVICE, VueTableChangeListTemple } from '../querySelectService';
import type { PickItem } from '../template/host';
import { openRecordWorkbook, SearchCondition, WorkbookOpenError, type OpenedWorkbook } from '../template/recordWorkbook';
import type { TemplateManageRecord } from '../SassService';
import type { FormRefusal } from './formChecks';
import { blurActive, byId, markRed } from './formFields';
import type { RecordPageState } from './pageState';
import { layoutOf, type RecordLayout } from './sheetRules';

/** The object rows of a template's list; anything else is dropped. */
export const pickList = (v: unknown): PickItem[] => (Array.isArray(v) ? v.filter((x): x is PickItem => typeof x === 'object' && x !== null) : []);
export const cellText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A downloaded template's workbook opened as a record; undefined, with the reason shown, when it cannot be read. */
export function openTemplateWorkbook(body: TemplateManageRecord): OpenedWorkbook | undefined {
  try {
    return openRecordWorkbook(cellText(body.jsonObjStr), 'template');
  } catch (e) {
    toast(e instanceof WorkbookOpenError ? e.message : `记录表格式错误：${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/**
 * Takes a template's own values into the page: its id, record type and layout, the certificate
 * pages it lists and the controlled number of its record page.
 */
export function takeTemplateLayout(page: RecordPageState, tempate: Record<string, unknown>): RecordLayout {
  page.MODALID = cellText(tempate.id);
  page.strRtType = cellText(tempate.strRtType);
  const tmi = pickList(tempate.tmi);
  page.TEMPLATELIST = tmi.filter((t) => t.strThpTypename !== '原始记录');
  page.JLstrControlledNum = cellText(tmi.find((t) => t.strThpTypename === '原始记录')?.strControlledNum);
  const layout = layoutOf(page.strRtType);
  page.Jlrow = layout.Jlrow;
  page.JLcount = layout.JLcount;
  return layout;
}

export interface ChooserOptions {
  /** The form's checks, run once the field in focus is left. */
  refusal: () => FormRefusal | undefined;
  /** The certificate chooser, when the certificate slide is in view. */
  openCertificateChooser: () => Promise<void> | void;
  /** The item code whose templates are listed (read after the checks). */
  itemCode: () => string;
  /** Passed on to the catalogue lookup. */
  showFlag?: string;
}

/** "选择模板": the form's checks, then the chooser of the slide in view. */
export async function openTemplateChooser(page: RecordPageState, modal: { open: boolean; chosen: number }, opts: ChooserOptions): Promise<void> {
  blurActive();
  const refusal = opts.refusal();
  if (refusal) {
    toast(refusal.message);
    if (refusal.field) markRed(refusal.field);
    return;
  }
  if (page.PICKINGTYPE === 1) {
    await opts.openCertificateChooser();
    return;
  }
  modal.chosen = -1;
  VueTableChangeListTemple.results = [];
  modal.open = true;
  await QUERYSASSSERVICE.findTemplatelocaldata(opts.itemCode(), opts.showFlag);
}

/** Whether the signed-in user is among the template's examiners; says so when not. */
export function signedInIsExaminer(people: readonly PickItem[]): boolean {
  const account = storedKey('MobileUserCode') ?? '';
  if (people.some((u) => u.strResType === 'userJd' && u.strUserCode === account)) return true;
  toast('登录人与检定员信息不匹配,无法使用该模板！');
  return false;
}

export type TouchKind = 'events' | 'keyboard' | 'both';

export interface RecordHost {
  /** Puts a record workbook into JltemplateContent as the screen's record; the touch handlers as asked. */
  show(wb: Workbook, sheet: Sheet, touchKind?: TouchKind): void;
  /** Empties JltemplateContent and forgets the record workbook. */
  clear(): void;
  /** The view of the record workbook, once one is open. */
  view(): WorkbookView | undefined;
}

export interface RecordHostOptions {
  /** The namespace of the change handler. */
  screen: string;
  bindEvents(sheet: Sheet): void;
  bindKeyboard(sheet: Sheet): void;
}

/** The record workbook of a screen; every edit not made by the calculation marks the record changed. */
export function createRecordHost(page: RecordPageState, state: { changed: boolean }, opts: RecordHostOptions): RecordHost {
  let recordView: WorkbookView | undefined;
  const drop = (): HTMLElement | null => {
    recordView?.destroy();
    recordView = undefined;
    const host = byId('JltemplateContent');
    host?.replaceChildren();
    return host;
  };
  return {
    show(wb, sheet, touchKind = 'events') {
      const host = drop();
      page.spread = wb;
      page.jlSheetINDEX = page.vJlSheet = sheet;
      page.jlSheetTag = cellText(sheet.getTag());
      page.setJLsheetCO = new SearchCondition();
      if (host) recordView = new WorkbookView(host, wb);
      wb.bind('CellChanged', `${opts.screen}.changed`, (e) => {
        if (e.source !== 'calc') state.changed = true;
      });
      if (touchKind !== 'keyboard') opts.bindEvents(sheet);
      if (touchKind !== 'events') opts.bindKeyboard(sheet);
    },
    clear() {
      drop();
      page.spread = undefined;
      page.jlSheetINDEX = page.vJlSheet = undefined;
    },
    view: () => recordView,
  };
}
