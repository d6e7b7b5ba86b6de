// The page state of a record screen: one object that the template checker reads as its host
// (TemplateHost) and that the screen's parts share. Workbooks and sheets live here, outside
// any view-model.
import { toPng } from 'html-to-image';
import { pickDate, toast } from '@platform/runtime/device';
import type { Sheet, Workbook } from '@platform/sheet';
import { now } from '../common';
import { fetchAdditionPage } from '../template/equipment';
import { emptyTemplateState, type PickItem, type PickerList, type TemplateHost, type TemplateState } from '../template/host';
import { SearchCondition } from '../template/recordWorkbook';
import { emptyPriceState, type PriceRow, type PriceState } from './prices';
import { defaultRecordSettings, type RecordSettings } from './systemParams';

/** The plan the screen was opened with (PlanRecord; only the fields the screen reads). */
export interface PlanRecord {
  strId?: string;
  strTaskCode?: string;
  strReportName?: string;
  strReportAddress?: string;
  strCustCode?: string;
  strWtdCode?: string;
  strForceVeriCode?: string;
  /**
   * Further plan members stay readable as `unknown`, so a field that is not listed above has to be
   * narrowed or converted before use.
   */
  [member: string]: unknown;
}

/**
 * Members that `createRecordPageState` fills but this interface does not list, such as
 * `jlSheetINDEX`, `LOCALARRAY` and `CERTIFICK`, have their types from `TemplateHost`.
 */
export interface RecordPageState extends TemplateHost {
  // mode and day
  NAVTIVE: number | string | undefined;
  DEVICEID: string;
  datatmd: string;
  Orgcode: string;
  // plan
  RWBH: string;
  WTDWNAME: string;
  WTDWDZ: string;
  newStrCustCode: string;
  WTDCODE: string;
  JHstrForceVeriCode: string;
  str_Forice_veri_code: string;
  // certificate number
  reportCode: string;
  reportCodeGuid: string;
  // workbooks
  zsSheetINDEX: Sheet | undefined;
  vJlSheet: Sheet | undefined;
  setJLsheet: Sheet | undefined;
  /**
   * Held as `unknown`: the pickers hand it on to `tmpateCheck` without looking into it.
   */
  setJLsheetNS: unknown;
  /**
   * The record sheet and the certificate sheet start with separate `SearchCondition` objects, so
   * changing one does not touch the other.
   */
  setJLsheetCO: SearchCondition;
  setZSsheetCO: SearchCondition;
  ZSFLAG: number;
  strThpTypenum: string;
  PICKINGTYPE: 0 | 1;
  Jlrow: number;
  JLcount: number;
  strRtType: string;
  JLstrControlledNum: string;
  // template state
  TEMPLATE: TemplateState & { strReportModelcode: string };
  TEMPLATELIST: PickItem[];
  MODALID: string;
  historyTag: string | undefined;
  editAreaTags: { oldValue: string; tagFlag: string };
  strForceVeriTypeSelected: string;
  jclxArray: { name: string; value: string }[];
  arrVeriType: string[] | undefined;
  // prices and base data
  prices: PriceState;
  Arrayglobal: Record<string, unknown>[];
  devicePrice: PriceRow[];
  SCCJARRAY: Record<string, unknown>[];
  settings: RecordSettings;
  /**
   * `createPickers` replaces this list, and the two inherited `TableChangeListTemple…` lists, with
   * reactive ones. Read it through the page state; a reference taken before that call points to
   * the old list.
   */
  TableChangeListTempleJlbz: PickerList;
}

/** The page state with its initial values; element lookups go to the given document. */
export function createRecordPageState(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): RecordPageState {
  // The annotation makes the compiler demand an initial value for each required member, so extend
  // the interface and this literal together. Arrays and nested objects are created inside the
  // call, which keeps two screens from sharing them.
  const state: RecordPageState = {
    NAVTIVE: undefined,
    DEVICEID: '',
    datatmd: '',
    TIMESTAMP: now().getTime(),
    Orgcode: '',
    RWBH: '',
    WTDWNAME: '',
    WTDWDZ: '',
    newStrCustCode: '',
    WTDCODE: '',
    JHstrForceVeriCode: '',
    str_Forice_veri_code: '',
    reportCode: '',
    reportCodeGuid: '',
    spread: undefined as Workbook | undefined,
    spread1: '',
    jlSheetINDEX: undefined,
    zsSheetINDEX: undefined,
    vJlSheet: undefined,
    setJLsheet: undefined,
    setJLsheetNS: undefined,
    jlSheetTag: '',
    zsSheetTag: '',
    setJLsheetCO: new SearchCondition(),
    setZSsheetCO: new SearchCondition(),
    ZSFLAG: 0,
    strThpTypenum: '',
    templatCodezsmblbbh: '',
    PICKINGTYPE: 0,
    Jlrow: 60,
    JLcount: 52,
    strRtType: '',
    JLstrControlledNum: '',
    TEMPLATE: { ...emptyTemplateState(), strReportModelcode: '' },
    LOCALARRAY: { regulation: [], equip: [], standard: [] },
    CERTIFICK: { jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '' },
    TEMPLATELIST: [],
    MODALID: '',
    historyTag: undefined,
    editAreaTags: { oldValue: '', tagFlag: '1' },
    strForceVeriTypeSelected: '',
    jclxArray: [],
    arrVeriType: undefined,
    prices: emptyPriceState(),
    Arrayglobal: [],
    devicePrice: [],
    SCCJARRAY: [],
    settings: defaultRecordSettings(),
    TableChangeListTempleBZQ: { results: [] },
    TableChangeListTempleJsyj: { results: [] },
    TableChangeListTempleJlbz: { results: [] },
    // Does nothing until a screen puts its own function here, so callers need no check for its
    // presence.
    setZsbh: () => {},
    // Gives null both for an unknown id and when there is no document at all, as outside a
    // browser.
    element: (id) => doc?.getElementById(id) ?? null,
    // Leaving out `long` takes the shorter value, 2000.
    toast: (message, long) => toast(message, long ? 3500 : 2000),
    pickDay: (opts) => pickDate(opts),
    // `toPng` works asynchronously and resolves to a PNG data address.
    renderHtml: (el) => toPng(el),
    readAdditionPage: fetchAdditionPage,
  };
  return state;
}

/** Takes the plan's fields into the page state. */
export function takePlan(state: RecordPageState, plan: PlanRecord | undefined): void {
  // Compares with undefined and null instead of testing for falsy values, so a 0 from the plan
  // becomes "0" and not an empty text.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // With no plan, `plan?.` yields undefined and these assignments write empty texts, which clears
  // what an earlier plan left behind.
  state.RWBH = text(plan?.strTaskCode);
  state.WTDWNAME = text(plan?.strReportName);
  state.WTDWDZ = text(plan?.strReportAddress);
  state.newStrCustCode = text(plan?.strCustCode);
  state.WTDCODE = text(plan?.strWtdCode);
  // Both members start from the plan's code but are separate strings; assigning one later leaves
  // the other as it was.
  state.JHstrForceVeriCode = state.str_Forice_veri_code = text(plan?.strForceVeriCode);
}
