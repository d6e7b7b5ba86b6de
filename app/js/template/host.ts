// The page state a record screen provides to the template checker. The engine reads and
// writes it only through the host set with setTemplateHost, never through screen globals;
// the record screens implement it, and tests use createTestHost.
import type { Sheet, Workbook } from '@platform/sheet';

/** The two screens of the record workbench: the record screen and the sample record screen. */
export type RecordScreen = 'Native' | 'inspectionNative';

/** One entry of a picker list or a chosen list (technical basis, equipment, standard). */
export type PickItem = Record<string, unknown>;

/** A list model of a picker dialog. */
export interface PickerList { results: PickItem[] }

/** The chosen-template state of the screen. */
export interface TemplateState {
  nPeriodMonth: string;
  regulation: PickItem[];
  equip: PickItem[];
  standard: PickItem[];
  strCheckUsername: string;
  strCheckUsercode: string;
  strAgreeUsername: string;
  strAgreeUsercode: string;
  userList: PickItem[];
  /** The kept conclusion, the certificate's fallback conclusion. */
  strVeriResult: string;
  /** Certificate page count (saved as the record's reportPageSize). */
  Zspages: number | string;
  strRecordModelcode: string;
  [k: string]: unknown;
}

/** The opened template's candidate lists. */
export interface LocalArrays { regulation: PickItem[]; equip: PickItem[]; standard: PickItem[] }

/** Certificate-number texts of the chosen measurement standards. */
export interface CertificateTexts { jlbzkhzshStr: string; shgyjlbzzshStr: string; shgyjlbzzshyxqStr: string }

/** Settings the screen copied from the system dictionary. */
export interface HostSettings {
  sys_template_border: unknown;
  /** The record's border lines; counts as 1 when a host leaves it out. */
  sys_template_borderRecode?: unknown;
  sys_record_stanard: unknown;
  sys_hpFontSet_font: string;
  sys_hpFontSet_regulation: string;
  sys_report_reportCode_J001?: string;
  sys_report_reportCode_J002?: string;
  sys_report_reportCode_J004?: string;
  sys_report_label?: string;
}

/** What the date picker of the page gives: the chosen day at local midnight; rejects when dismissed. */
export type PickDay = (opts: { date: Date; title: string; min: string; max: string }) => Promise<Date>;

/** Renders a laid-out element into a PNG data address (HTML-to-image on the screens). */
export type RenderHtml = (element: HTMLElement) => Promise<string>;

export interface TemplateHost {
  /** The record workbook; unset until a template is opened or a record restored. */
  spread: Workbook | undefined;
  /** The certificate workbook; unset or "" before a certificate is built. */
  spread1: Workbook | '' | undefined;
  jlSheetINDEX: Sheet | undefined;
  jlSheetTag: string;
  zsSheetTag: string;
  /** The record's certificate number (the sample record screen: the sample's). */
  reportCode?: string;
  /** The sample's certificate number on the sample record screen (the same as its reportCode). */
  strReportCode?: string;
  TEMPLATE: TemplateState;
  LOCALARRAY: LocalArrays;
  CERTIFICK: CertificateTexts;
  TIMESTAMP: number;
  /** Type number of the chosen certificate template; "" when none was chosen. */
  templatCodezsmblbbh: string;
  TableChangeListTempleBZQ: PickerList;
  TableChangeListTempleJsyj: PickerList;
  /** Measurement standards; the sample record screen fills it and shows no picker of it. */
  TableChangeListTempleJlbz?: PickerList;
  settings: HostSettings;
  /** Writes the certificate number on every further certificate page. */
  setZsbh(sheet: Sheet, testType: string, row: number, col: number, kind?: number, layout?: string): void;
  /** Page element by id (testingTime, strVeriType, JltemplateContent, …); null when the page has none. */
  element(id: string): HTMLElement | null;
  /** A short toast; long: the long one. */
  toast(message: string, long?: boolean): void;
  /** Signed-in account and organisation (key-value store keys MobileUserCode, MobileorgCode). */
  MobileUserCode?: string;
  MobileorgCode?: string;
  /** Reads an equipment addition page ("Publicrecord/<org>/equip_….ssjson", relative to the app) as JSON. */
  readAdditionPage?: (path: string, timeoutMs: number) => Promise<unknown>;
  /** Opens a picker dialog by id (strEquipNameModal, strJdyjNameModal, strJlbzNameModal). */
  openModal?: (id: string) => void;
  pickDay: PickDay;
  renderHtml: RenderHtml;
  /** CODE128 picture of a text as a data address; the checker draws it itself when absent. */
  renderBarcode?: (text: string) => Promise<string>;
}

let current: TemplateHost | undefined;

export function setTemplateHost(host: TemplateHost | undefined): void {
  current = host;
}

export function getTemplateHost(): TemplateHost {
  if (!current) throw new Error('no record screen has given the template checker its page state');
  return current;
}

export function hasTemplateHost(): boolean {
  return current !== undefined;
}

/** The screen's certificate number: reportCode, or strReportCode on a host without it. */
export function hostReportCode(host: TemplateHost): string {
  return host.reportCode ?? host.strReportCode ?? '';
}

export function emptyTemplateState(): TemplateState {
  return {
    nPeriodMonth: '1',
    regulation: [],
    equip: [],
    standard: [],
    strCheckUsername: '',
    strCheckUsercode: '',
    strAgreeUsername: '',
    strAgreeUsercode: '',
    userList: [],
    strVeriResult: '',
    Zspages: 0,
    strRecordModelcode: '',
  };
}

export const DEFAULT_HOST_SETTINGS: Readonly<HostSettings> = Object.freeze({
  sys_template_border: 1,
  sys_template_borderRecode: 1,
  sys_record_stanard: null,
  sys_hpFontSet_font: '14pt 宋体,11pt 宋体',
  sys_hpFontSet_regulation: '14pt 宋体',
});

/** A host without a screen: elements live in a map, toasts are recorded, pickers are scripted. */
export interface TestHost extends TemplateHost {
  toasts: string[];
  /** Ids of the dialogs opened, in order. */
  modals: string[];
  elements: Record<string, HTMLElement | null>;
}

/** The page state of a page that has no record yet: empty lists and texts, no workbook. */
export function blankTemplateHost(): Omit<TemplateHost, 'element' | 'toast' | 'pickDay' | 'renderHtml'> {
  return {
    spread: undefined,
    spread1: undefined,
    jlSheetINDEX: undefined,
    jlSheetTag: '',
    zsSheetTag: '',
    TEMPLATE: emptyTemplateState(),
    LOCALARRAY: { regulation: [], equip: [], standard: [] },
    CERTIFICK: { jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '' },
    TIMESTAMP: 0,
    templatCodezsmblbbh: '',
    TableChangeListTempleBZQ: { results: [] },
    TableChangeListTempleJsyj: { results: [] },
    TableChangeListTempleJlbz: { results: [] },
    settings: { ...DEFAULT_HOST_SETTINGS },
    setZsbh: () => {},
  };
}

export function createTestHost(overrides: Partial<TemplateHost> = {}): TestHost {
  const elements: Record<string, HTMLElement | null> = {};
  const host: TestHost = {
    ...blankTemplateHost(),
    reportCode: '',
    element: (id) => elements[id] ?? null,
    toast(message) {
      host.toasts.push(message);
    },
    pickDay: () => Promise.reject(new Error('no date chosen')),
    renderHtml: () => Promise.resolve('data:image/png;base64,'),
    toasts: [],
    modals: [],
    openModal(id) {
      host.modals.push(id);
    },
    elements,
    ...overrides,
  };
  return host;
}
