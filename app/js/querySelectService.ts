// Template catalogue service: the templates held on the device (store queryTempalte),
// the download centre's search of the server's templates, the batch delete, and the
// list view-models that the screens bind. Counts go out as data events.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { storedKey, wating } from './common';
import { emitDataEvent } from './dataEvents';
import { DeleteServiceDataResult, GetServiceDataResult, type StoreRow } from './db';
import { pagination } from './pagination';
import { isObject, mayUseTemplate, type QueryTemplateRecord } from './SassService';
import { accepted, failureMessage, serverGet, TIMEOUTS } from './service';

/** A row of the template table: a catalogue row or a server template row, with its tick. */
export interface TemplateListRow {
  id?: unknown;
  templateId?: unknown;
  strTemplateName?: unknown;
  strItemName?: unknown;
  strItemCode?: unknown;
  strStatusName?: unknown;
  strCreateUser?: unknown;
  strCreateUsercode?: unknown;
  strReguName?: unknown;
  strVeriType?: unknown;
  strCreate?: unknown;
  strCfTypename?: unknown;
  strNotes?: unknown;
  strRtType?: unknown;
  check: boolean;
  [member: string]: unknown;
}

/** Page globals of the data-update screen that the search reads and sets. */
export const searchState = {
  /** 1: the next search answer prepares the page-number bar, then it becomes 2. */
  paginationNumber: 1,
};

export const VueFirst = reactive({ results: [] as StoreRow[] });

export const VueTableChangeListTemple = reactive({
  results: [] as TemplateListRow[],
  userResults: [] as TemplateListRow[],
  deleteBtn: true,
  seartchUser: false,
  checkBtn(index: number): void {
    const row = VueTableChangeListTemple.results[index];
    if (row) row.check = !row.check;
  },
});

export const VueseartchUserId = reactive({
  results: [] as unknown[],
  seartchUser: false,
  resultcheck: false,
  checkBtnAll(): void {
    VueseartchUserId.resultcheck = !VueseartchUserId.resultcheck;
    for (const row of VueTableChangeListTemple.results) row.check = VueseartchUserId.resultcheck;
  },
  batchDelete(): Promise<void> {
    return batchDelete();
  },
});

export const queryChargeReferenceContent = reactive({ results: [] as StoreRow[] });

export const queryCoustmorList = reactive({ results: [] as StoreRow[] });

const key = (k: string): string => storedKey(k) ?? '';
const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** The text of the selected test type of the page's selector; "" without one. */
function selectedTestType(): string {
  const sel = byId('strVeriType');
  if (!(sel instanceof HTMLSelectElement)) return '';
  return sel.selectedOptions[0]?.text ?? '';
}

// The latest search sent; an answer to an earlier one is dropped.
let searchSeq = 0;

async function batchDelete(): Promise<void> {
  const keys = VueTableChangeListTemple.results.filter((r) => r.check).map((r) => r.templateId);
  if (keys.length === 0) return;
  if ((await confirm('是否确认删除?', '提示！', ['否', '是'])) !== 1) return;
  wating.show();
  await DeleteServiceDataResult((msg) => {
    emitDataEvent({ kind: 'templatesDeleted' });
    void QUERYSASSSERVICE.findTemplatelocaldata();
    toast(msg);
    wating.close();
  }, 'queryTempalte', keys);
}

export const QUERYSASSSERVICE = {
  /**
   * Lists catalogue rows into VueTableChangeListTemple.results in template-name order.
   * With strid: that project's templates (and the page's selected test type); only
   * those the user may use when myModalShow is "myModalShow". Without: every template
   * the user may use, unticked.
   */
  async findTemplatelocaldata(strid?: string, myModalShow?: string): Promise<void> {
    await GetServiceDataResult<QueryTemplateRecord>((rows) => {
      wating.close();
      if (rows.length === 0) {
        VueTableChangeListTemple.results = [];
        VueseartchUserId.resultcheck = false;
        emitDataEvent({ kind: 'templates', count: 0 });
        toast('本地无模板！');
        return;
      }
      const account = key('MobileUserCode');
      const listed: TemplateListRow[] = [];
      if (strid) {
        const type = selectedTestType();
        for (const r of rows) {
          if (r.strItemCode !== strid) continue;
          if (type && r.strVeriType !== type) continue;
          if (myModalShow === 'myModalShow' && !mayUseTemplate(r, account)) continue;
          listed.push({ ...r, check: r.check ?? false });
        }
      } else {
        for (const r of rows) if (mayUseTemplate(r, account)) listed.push({ ...r, check: false });
      }
      VueTableChangeListTemple.results = listed;
      emitDataEvent({ kind: 'templates', count: listed.length });
    }, 'queryTempalte');
  },

  /**
   * One page of the server's valid templates for the download centre: a name search
   * (10 a page), or with createUser the account's list (200 a page).
   */
  async queryTemplatePage(value = '', pageNum = 1, _orgCode?: unknown, _oracleName?: unknown, createUser?: string): Promise<void> {
    const seq = ++searchSeq;
    if (!createUser && !value) {
      VueTableChangeListTemple.results = [];
      return;
    }
    const path = 'BaseDataService/queryTemplatePage';
    const params = { createUser: createUser ?? '', comCode: '', templateName: value, pageNum, pageSize: createUser ? 200 : 10 };
    const message = (kind: string) => `error:${kind}记录证书模板请求失败,服务器内部错误！`;
    const failed = (kind: string) => toast(message(kind));
    let answer: unknown;
    wating.show();
    try {
      answer = await serverGet(path, params, TIMEOUTS.queryTemplatePage);
    } catch (e) {
      if (seq !== searchSeq) return;
      console.error(path, e);
      toast(failureMessage(e, message));
      return;
    } finally {
      // an answer to an earlier search leaves the indicator to the latest one
      if (seq === searchSeq) wating.close();
    }
    if (seq !== searchSeq) return;
    if (!isObject(answer)) {
      failed('parsererror');
      return;
    }
    if (!accepted(answer)) {
      toast(`${String(answer.ret)}:请求数据对象为空！`);
      return;
    }
    const result = isObject(answer.result) ? answer.result : undefined;
    if (!result || !Array.isArray(result.results)) {
      failed('parsererror');
      return;
    }
    const rows = result.results
      .filter((r): r is Record<string, unknown> => isObject(r) && r.strStatusName === '有效')
      .map((r) => ({ ...r, check: false }));
    if (VueTableChangeListTemple.seartchUser) VueTableChangeListTemple.userResults = rows;
    else VueTableChangeListTemple.results = rows;
    if (searchState.paginationNumber === 1) {
      const pages = Number(result.totalPage) || 0;
      pagination.toPrepare(Number(result.pageNum) || pageNum, pages, Number(result.totalRecord) || 0, Math.min(pages, 5));
      searchState.paginationNumber = 2;
    }
  },

  /** All projects (no department filter) into VueFirst. */
  async BasicDataService(_a?: unknown, _b?: unknown, _c?: unknown): Promise<void> {
    await GetServiceDataResult((rows) => {
      emitDataEvent({ kind: 'listed', store: 'XMmessages', count: rows.length });
      if (rows.length) VueFirst.results = rows;
      else toast('本地无项目数据，请先更新项目数据');
      wating.close();
    }, 'XMmessages');
  },

  /** All standard charges into queryChargeReferenceContent. */
  async queryChargeReference(): Promise<void> {
    await GetServiceDataResult((rows) => {
      wating.close();
      emitDataEvent({ kind: 'listed', store: 'SFmessages', count: rows.length });
      if (rows.length) queryChargeReferenceContent.results = rows;
      else toast('本地无数据');
    }, 'SFmessages');
  },

  /** All claimed plans into queryCoustmorList. */
  async queryCoustmorList(): Promise<void> {
    await GetServiceDataResult((rows) => {
      emitDataEvent({ kind: 'listed', store: 'COUSMORLIST', count: rows.length });
      if (rows.length) queryCoustmorList.results = rows;
      else toast('本地无数据');
    }, 'COUSMORLIST');
  },
};
