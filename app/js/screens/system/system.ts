// Data-update screen (window "system"): downloads of the base data, the project and
// charge lists held on the device, the offline templates and the download centre.
import { reactive } from 'vue';
import { closeWindow } from '@platform/runtime/windows';
import { networkType, onNetworkChange, osName, ready, toast, type NetworkType } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { bindSearch } from '@platform/toolkit/lists';
import { FormatNum, FormatStr, formatStr, PROTOTYPE, wating } from '../../common';
import { DeleteServiceDataResult, GetServiceDataResult, type StoreRow } from '../../db';
import '../../modal';
import { pagination, prepareFromCount } from '../../pagination';
import {
  QUERYSASSSERVICE, queryChargeReferenceContent, searchState, VueFirst, VueseartchUserId, VueTableChangeListTemple, type TemplateListRow,
} from '../../querySelectService';
import { SASSSERVICE, screenHooks } from '../../SassService';
import { setText, showDataEvents } from './display';

const PAGE_SIZE = 10;

const raw = (k: string): string | null => localStorage.getItem(k);
const key = (k: string): string => raw(k) ?? '';
const byId = (id: string): HTMLElement | null => document.getElementById(id);

export type TemplateTab = 'offline' | 'online';

/** Page state of the screen. */
export const systemView = reactive({
  /** The active slide: 0 dictionary, 1 projects, 2 templates, 3 charges. */
  leftIndex: 0,
  /** The slide the carousel shows, and the duration of its move. */
  slide: 0,
  slideMs: 0,
  tab: 'offline' as TemplateTab,
  /** A laboratory that tests for third parties has no standard charges. */
  thirdParty: false,
  /** 0 not connected, 1 Wi-Fi or Ethernet, 2 cellular. */
  InternetType: 0,
  /** Ids of the templates whose download runs (their button shows the loading state). */
  downloading: {} as Record<string, boolean>,
  selectedProject: -1,
  selectedTemplate: -1,
});

export const VueProjectContent = reactive({ results: [{}] as StoreRow[] });
export const VueTempleContent = reactive({ results: [{}] as Record<string, unknown>[] });

/** Rows from position (number − 1) × 10 up to number × 10, each with its number. */
function pageOf<T extends object>(rows: readonly T[], number: number): (T & { paindex: number })[] {
  const from = (number - 1) * PAGE_SIZE;
  const to = Math.min(number * PAGE_SIZE, rows.length);
  const out: (T & { paindex: number })[] = [];
  for (let i = Math.max(from, 0); i < to; i++) out.push({ ...rows[i], paindex: i + 1 });
  return out;
}

function clearBar(): void {
  pagination.toPrepare(1, 0, 0, 0);
}

function searchField(): HTMLInputElement | null {
  const f = byId('queryTemplatePage');
  return f instanceof HTMLInputElement ? f : null;
}

const fieldText = () => searchField()?.value ?? '';

function setSearchUser(on: boolean): void {
  VueTableChangeListTemple.seartchUser = on;
  VueseartchUserId.seartchUser = on;
}

// ---- lists ----
/** Page `number` of the department's projects; writes their count. With "gx" the bar is prepared. */
export async function pageDataFn(number: number, ty?: string): Promise<void> {
  await GetServiceDataResult((rows) => {
    const code = key('MobilecomCode');
    const mine = rows.filter((r) => typeof r.strCustPar2 === 'string' && r.strCustPar2.includes(code));
    VueFirst.results = pageOf(mine, number);
    localStorage.setItem('XMmessages', String(mine.length));
    if (ty === 'gx') prepareFromCount(mine.length);
    const count = FormatStr(raw('XMmessages'));
    setText('BasicDataService', count);
    setText('GetXMXXvalue', `${count}条`);
  }, 'XMmessages');
}

/** Page `number` of the standard charges; a rich-text name is shown as its plain text. */
export async function RequsetPageTable(number: number): Promise<void> {
  await GetServiceDataResult((rows) => {
    const shown = rows.map((r) => (String(r.strSampleName ?? '').includes('richText') ? { ...r, strSampleName: richChangeText(r.strSampleName) } : r));
    queryChargeReferenceContent.results = pageOf(shown, number);
  }, 'SFmessages');
}

/** The plain text of a stored text: rich-text runs joined, HTML read inertly for its text. */
export function richChangeText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  if (text.indexOf('richText') > 0) {
    try {
      const v = JSON.parse(text) as { richText?: unknown };
      if (Array.isArray(v.richText)) {
        return v.richText.map((run: unknown) => {
          const t = (run as { text?: unknown } | null)?.text;
          return t === null || t === undefined ? '' : String(t);
        }).join('');
      }
    } catch {
      // not rich text after all
    }
    return text;
  }
  if (text.indexOf('font') > 0) return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
  return text;
}

// ---- slides ----
async function showSlide(i: number, keepText: boolean): Promise<void> {
  switch (i) {
    case 0:
      clearBar();
      break;
    case 1:
      await pageDataFn(1);
      prepareFromCount(raw('XMmessages'));
      break;
    case 2: {
      systemView.tab = 'offline';
      const field = searchField();
      if (field && !keepText) field.value = '';
      clearBar();
      VueTableChangeListTemple.deleteBtn = true;
      setSearchUser(false);
      VueseartchUserId.resultcheck = false;
      await QUERYSASSSERVICE.findTemplatelocaldata();
      break;
    }
    case 3:
      prepareFromCount(raw('SFmessages'));
      await RequsetPageTable(1);
      break;
  }
}

/** The slides the screen has: no charge slide for a laboratory that tests for third parties. */
export function slideCount(): number {
  return systemView.thirdParty ? 3 : 4;
}

/** A swipe that ended on slide i. */
export function onSwipeEnd(i: number): Promise<void> {
  systemView.leftIndex = i;
  systemView.slideMs = 300;
  systemView.slide = i;
  return showSlide(i, false);
}

/** A tap on menu entry i: the carousel moves; lists load only while connected. */
export function menuTap(i: number): Promise<void> {
  systemView.leftIndex = i;
  systemView.tab = 'offline';
  systemView.slideMs = 1000;
  systemView.slide = i;
  if (systemView.InternetType === 0) return Promise.resolve();
  return showSlide(i, true);
}

// ---- update buttons ----
const UPDATE_TEXT = '依据网络速度与数据量的不同,更新需要一定时间,同时无法进行其他操作,请耐心等待..';

function showStrip(shown: boolean): void {
  for (const id of ['progress-wrapper', 'show-progress']) {
    const e = byId(id);
    if (e) e.style.display = shown ? '' : 'none';
  }
}

/** Hides the progress strip and fades out the page's full-screen masks. */
export function HideProgress(): void {
  showStrip(false);
  for (const e of document.querySelectorAll<HTMLElement>('.mask-full-screen')) {
    e.style.transition = 'opacity .3s';
    e.style.opacity = '0';
    setTimeout(() => { e.style.display = 'none'; }, 300);
  }
}

/** Asks "是否确认更新 ?" and on "是" runs the download of the button's category. */
export async function updateItem(button: HTMLElement): Promise<void> {
  const category = button.dataset.name;
  if ((await confirm(UPDATE_TEXT, '是否确认更新 ?', ['是', '否'])) !== 0) return;
  showStrip(true);
  try {
    switch (category) {
      case 'BASIC':
        SASSSERVICE.timer();
        await SASSSERVICE.updateDictionary();
        break;
      case 'XMXX':
        SASSSERVICE.timer();
        await SASSSERVICE.queryDevelopItems();
        break;
      case 'BZSF':
        SASSSERVICE.timer();
        await SASSSERVICE.queryChargeReference();
        break;
      case 'JLZSMB':
        SASSSERVICE.timer();
        await SASSSERVICE.findTemplateData('', '', () => undefined);
        break;
      default:
        break;
    }
  } finally {
    HideProgress();
  }
}

// ---- templates ----
/** A tap on the tab "离线模板" or "下载中心". */
export function tabTap(tab: TemplateTab): Promise<void> {
  systemView.tab = tab;
  VueTableChangeListTemple.results = [];
  if (tab === 'online') {
    VueTableChangeListTemple.deleteBtn = false;
    const text = fieldText();
    if (text) {
      searchState.paginationNumber = 1;
      setSearchUser(false);
      VueseartchUserId.resultcheck = false;
      return QUERYSASSSERVICE.queryTemplatePage(text, 1);
    }
    setSearchUser(true);
    return QUERYSASSSERVICE.queryTemplatePage('', 1, '', '', key('MobileUserCode'));
  }
  clearBar();
  VueTableChangeListTemple.deleteBtn = true;
  setSearchUser(false);
  VueseartchUserId.resultcheck = false;
  const field = searchField();
  if (field) field.value = '';
  return QUERYSASSSERVICE.findTemplatelocaldata();
}

/** The search field's text changed. */
export function wtdwChange(field: HTMLInputElement): Promise<void> {
  if (systemView.tab === 'offline') return QUERYSASSSERVICE.findTemplatelocaldata();
  const text = field.value;
  if (!text) {
    clearBar();
    setSearchUser(true);
    return QUERYSASSSERVICE.queryTemplatePage('', 1, '', '', key('MobileUserCode'));
  }
  searchState.paginationNumber = 1;
  return QUERYSASSSERVICE.queryTemplatePage(text);
}

/** "下载": downloads the row's template; its button stays in the loading state until done. */
export function downloadTemplate(row: TemplateListRow): Promise<void> {
  searchField()?.blur();
  const id = String(row.id ?? '');
  if (systemView.downloading[id]) return Promise.resolve();
  systemView.downloading[id] = true;
  return SASSSERVICE.findTemplateData(id, row.strCreateUsercode, () => {
    delete systemView.downloading[id];
  });
}

/** "删除" of an offline row: its catalogue entry goes; the template body stays. */
export async function deleteTemplate(row: TemplateListRow): Promise<void> {
  if ((await confirm('确认删除吗?', '提示！', ['否', '是'])) !== 1) return;
  wating.show();
  await DeleteServiceDataResult((msg) => {
    const list = VueTableChangeListTemple.results;
    const at = list.findIndex((r) => r.templateId === row.templateId);
    if (at >= 0) list.splice(at, 1);
    setText('queryTemplateLocaldata', list.length);
    setText('findTemplatelocaldata', list.length);
    toast(msg);
    wating.close();
  }, 'queryTempalte', [row.templateId]);
}

// ---- page-number bar ----
/** Loads page n of the active slide's list. */
export function loadPage(n: number): void {
  switch (systemView.leftIndex) {
    case 1:
      void pageDataFn(n);
      break;
    case 3:
      void RequsetPageTable(n);
      break;
    case 2: {
      if (VueTableChangeListTemple.deleteBtn) break;
      const text = fieldText();
      // the account's list pages with the account; a search with its text
      if (!text && VueTableChangeListTemple.seartchUser) void QUERYSASSSERVICE.queryTemplatePage('', n, '', '', key('MobileUserCode'));
      else void QUERYSASSSERVICE.queryTemplatePage(text, n);
      break;
    }
    default:
      break;
  }
}

// ---- detail panels ----
function openPanel(prefix: 'project' | 'template', name: string, callback: () => void): void {
  wating.show();
  PROTOTYPE.MODAL.modal!({
    content: byId(`${prefix}Panel`),
    header: byId(`${prefix}PanelHeader`),
    name,
    container: byId(`${prefix}PanelBody`),
    Button: byId(`${prefix}PanelClose`),
    Title: byId(`${prefix}PanelTitle`),
    callback,
  }).init();
}

/** Opens "项目详情" for the tapped project row. */
export function ModalFadein(index: number): void {
  systemView.selectedProject = index;
  const code = VueFirst.results[index]?.strItemCode;
  openPanel('project', '项目详情', () => {
    void GetServiceDataResult((rows) => {
      let found: StoreRow = {};
      for (const r of rows) if (r.strItemCode === code) found = r;
      VueProjectContent.results = [found];
      wating.close();
    }, 'XMmessages');
  });
}

/** Opens "模板详情" from the tapped template row's own values. */
export function ModalFadeinTemple(row: TemplateListRow, index: number): void {
  systemView.selectedTemplate = index;
  openPanel('template', '模板详情', () => {
    VueTempleContent.results = [{ ...row }];
    wating.close();
  });
}

export const detailText = formatStr;

// ---- connection and network speed ----
/** 1 for Wi-Fi or Ethernet, 2 for cellular 2G to 4G, 0 otherwise. */
export function connectionOf(t: NetworkType): 0 | 1 | 2 {
  if (t === 'wifi' || t === 'ethernet') return 1;
  if (t === '2g' || t === '3g' || t === '4g') return 2;
  return 0;
}

export function onNetChange(t: NetworkType): void {
  const c = connectionOf(t);
  toast(c === 1 ? '当前网络为WiFi' : c === 2 ? '当前网络非WiFi' : '当前没有网络');
  systemView.InternetType = c;
}

const UNITS = ['B/s', 'KB/s', 'MB/s', 'GB/s', 'TB/s', 'PB/s', 'EB/s', 'ZB/s', 'YB/s'];

/** A byte count per second with three significant digits and a unit in steps of 1000. */
export function bytesToSize(bytes: number): string {
  if (bytes === 0) return '0 B/s';
  const i = Math.floor(Math.log(bytes) / Math.log(1000));
  return `${(bytes / 1000 ** i).toPrecision(3)} ${UNITS[i]}`;
}

/** The readout: the received-bytes counter of the device (none in a browser). */
export const netSpeed = {
  counter: null as (() => number) | null,
  last: 0,
  timer: null as ReturnType<typeof setInterval> | null,
};

export function getNetSpeed(): void {
  if (!netSpeed.counter) return;
  const now = netSpeed.counter();
  const d = now - netSpeed.last;
  netSpeed.last = now;
  setText('net', bytesToSize(d));
}

function startReadout(): void {
  if (osName() !== 'Android' || !netSpeed.counter) return;
  netSpeed.last = netSpeed.counter();
  netSpeed.timer = setInterval(getNetSpeed, 1000);
}

// ---- opening ----
function openingValues(): void {
  setText('GetBASICdate', FormatStr(raw('dictionarydate')));
  setText('GetBASICvalue', `${FormatNum(raw('dictionary'))}条`);
  setText('queryDictionaryReference', FormatStr(raw('dictionary')));
  setText('GetXMXXdate', FormatStr(raw('XMmessagesdate')));
  setText('GetXMXXvalue', `${FormatNum(raw('XMmessages'))}条`);
  setText('BasicDataService', FormatStr(raw('XMmessages')));
  setText('GetBZSFdate', FormatStr(raw('SFmessagesdate')));
  setText('GetBZSFvalue', `${FormatNum(raw('SFmessages'))}条`);
  setText('queryChargeReference', FormatStr(raw('SFmessages')));
}

/** The search field searches on every change outside an input-method composition. */
export function bindSearchField(field: HTMLInputElement): void {
  bindSearch(field, () => { void wtdwChange(field); });
}

export function goBack(): void {
  closeWindow();
}

screenHooks.pageDataFn = pageDataFn;
screenHooks.RequsetPageTable = RequsetPageTable;
pagination.load = loadPage;
showDataEvents();

/** Starts the screen once its view is mounted. */
export async function start(): Promise<void> {
  systemView.thirdParty = key('sys_third_party_testing') === '1';
  await ready();
  clearBar();
  setText('concodeName', key('MobilecomName'));
  onNetworkChange(onNetChange);
  systemView.InternetType = connectionOf(networkType());
  openingValues();
  void QUERYSASSSERVICE.findTemplatelocaldata();
  startReadout();
}
