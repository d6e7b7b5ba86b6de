// What the sample grouping screen and the sample lookup screen share: taking a scanned or typed
// code, the remembered codes, the order query of the warehouse service and the checks before a
// sample joins the grouping list. No time-outs and no waiting indicator on these requests.
import { closeWindow } from '@platform/runtime/windows';
import { afterMarker } from './PhotoBacle';
import { serverAnswer } from './service';

/** A sample of the warehouse answers. */
export interface WarehouseSample {
  strSampleId?: string;
  strSampleLabel?: string;
  strSampleName?: string;
  strVeriComname?: string;
  strVeriComcode?: string;
  strComreportName?: string;
  strWtdCode?: string;
  [field: string]: unknown;
}

export interface WarehouseOrder {
  strCustName?: string;
  strLinkMan?: string;
  strLinkTel?: string;
  tbSample?: unknown;
  [field: string]: unknown;
}

/** A read or typed text as a code: the part after "txm" and one more character of a label link ("…txm=…"), else the text. */
export function codeOf(text: string): string {
  return text.includes('txm=') ? afterMarker(text, 'txm') ?? text : text;
}

/** The last 12-character code (a label) and the last 10-character code (an order number) taken. */
export interface RememberedCodes { txmCode: string; wtdCode: string }

/** Remembers a code by its length; false for any other length ("无效码！"). */
export function remember(codes: RememberedCodes, code: string): boolean {
  if (code.length === 12) codes.txmCode = code;
  else if (code.length === 10) codes.wtdCode = code;
  else return false;
  return true;
}

export type OrderAnswer =
  | { kind: 'order'; order: WarehouseOrder; samples: WarehouseSample[] }
  | { kind: 'message'; text: string }
  | { kind: 'none' };

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** `queryWtdSampleInfo` with both remembered codes, read as the screens read it. */
export async function queryWtdSampleInfo(codes: RememberedCodes): Promise<OrderAnswer> {
  const a = await serverAnswer<unknown>('WarehouseStorageService/queryWtdSampleInfo', {
    strWtdCode: codes.wtdCode, strSampleLabel: codes.txmCode,
  }, { form: 'resultStatus' });
  if (!a.ok) return { kind: 'message', text: '网络异常！' };
  if (a.status === 0) return { kind: 'message', text: '该码无效！' };
  if (a.status === 2) return { kind: 'message', text: '查询失败！' };
  if (a.status !== 1) return { kind: 'none' };
  const [order] = asList(a.result);
  if (!isRecord(order)) return { kind: 'message', text: '识别无效！' };
  return { kind: 'order', order, samples: asList(order.tbSample).filter(isRecord) as WarehouseSample[] };
}

export type AddResult = { kind: 'message'; text: string } | { kind: 'add'; rows: WarehouseSample[] };

/**
 * A label's samples joining the grouping list. The first listed row is compared with the answer
 * sample that carries the label (not with the answer's first sample): unit, department, order,
 * then the label already listed.
 */
export function checkAdd(list: readonly WarehouseSample[], samples: readonly WarehouseSample[], txmCode: string): AddResult {
  const labelled = samples.filter((s) => s.strSampleLabel === txmCode);
  if (!labelled.length) return { kind: 'add', rows: [] };
  const first = list[0];
  if (first) {
    const s = labelled[0];
    if (first.strComreportName !== s.strComreportName) return { kind: 'message', text: '证书单位不同添加失败' };
    if (first.strVeriComcode !== s.strVeriComcode) return { kind: 'message', text: '科室不同添加失败' };
    if (first.strWtdCode !== s.strWtdCode) return { kind: 'message', text: '委托单不同添加失败' };
    if (list.some((r) => r.strSampleLabel === txmCode)) return { kind: 'message', text: '此条形码已存在' };
  }
  return { kind: 'add', rows: labelled };
}

/** "/" for an empty department name. */
export const deptText = (s: WarehouseSample): string => (s.strVeriComname ? String(s.strVeriComname) : '/');

/** Leaves the screen: closes its window, or goes back when the page was reached by its address. */
export function leave(): void {
  try {
    closeWindow();
  } catch {
    history.back();
  }
}

/** A page reached by its address outside the window stack slides itself in from the right in 300 ms. */
export function slideInItself(): void {
  if (window.top !== window) return;
  document.body.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], { duration: 300, easing: 'ease-out' });
}
