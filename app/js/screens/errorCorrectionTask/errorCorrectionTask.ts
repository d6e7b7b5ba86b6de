// Task error correction (window "errorCorrectionTask"): samples collected by their labels, then
// moved on the server to the location of a 7-character code. No time-outs, no busy flag.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { storedKey } from '../../common';
import { afterMarker, openScanPanel } from '../../PhotoBacle';
import { parentDepartment } from '../../sampleTasks';
import { serverAnswer } from '../../service';

/** A sample of querySampleInfo, kept as it came. */
export interface CorrectionRow {
  strSampleLabel?: string;
  strSampleName?: string;
  strVeriComname?: string;
  strSampleStatename?: string;
  strVeriUsername?: string;
  strPlace?: string;
  strSampleId?: string;
  [field: string]: unknown;
}

export const VueFirst = reactive({ results: [] as { row: CorrectionRow; key: number }[], field: '' });
export const page = { McomCode: '' };

const key = (k: string): string => storedKey(k) ?? '';
let rowKey = 0;
/** Labels whose query is still unanswered: they count as listed. */
const pending = new Set<string>();

/** The department name up to and including its first "所"; a name without "所" whole. */
export function instituteName(comName: string): string {
  const i = comName.indexOf('所');
  return i < 0 ? comName : comName.slice(0, i + 1);
}

/** A scanned QR text: a shelf code after "货架条码", else a label after "txm", each with one separator; undefined for neither. */
export function recognizedCode(text: string): string | undefined {
  return afterMarker(text, '货架条码') ?? afterMarker(text, 'txm');
}

const listed = (label: string) => pending.has(label) || VueFirst.results.some((r) => r.row.strSampleLabel === label);

async function querySample(label: string): Promise<void> {
  if (listed(label)) { toast('该样品已存在！'); return; }
  pending.add(label);
  let a: Awaited<ReturnType<typeof serverAnswer<CorrectionRow>>>;
  try {
    a = await serverAnswer<CorrectionRow>('AllPlanService/querySampleInfo', {
      McomCode: page.McomCode,
      strVeriComname: instituteName(key('MobilecomName')),
      strSampleId: label,
    });
  } finally {
    pending.delete(label);
  }
  if (!a.ok) { toast('网络异常！'); return; }
  if (!a.accepted) { toast('查询失败'); return; }
  const r = a.result;
  if (!r || typeof r !== 'object' || Array.isArray(r) || Object.keys(r).length === 0) { toast('查询无数据'); return; }
  toast('查询成功');
  VueFirst.results = [...VueFirst.results, { row: r, key: ++rowKey }];
}

async function moveList(placeCode: string): Promise<void> {
  if (!VueFirst.results.length) { toast('清先扫描样品！'); return; }
  if ((await confirm('是否将列表中全部样品进行纠错？', '提示！', ['否', '是'])) !== 1) return;
  const sent = VueFirst.results;
  const a = await serverAnswer('AllPlanService/updateMakeReportCom', {
    comCode: page.McomCode,
    comName: instituteName(key('MobilecomName')),
    userCode: key('MobileUserCode'),
    userName: key('MobileUserName'),
    strGroupComcode: key('MobilecomCode'),
    strGroupComname: key('MobilecomName'),
    strSampleId: sent.map((r) => String(r.row.strSampleId ?? '')).join(','),
    strPlace: placeCode,
  }, { form: 'resultStatus' });
  if (!a.ok) { toast('网络异常'); return; }
  if (a.status === 1) {
    toast('纠错成功！');
    VueFirst.results = VueFirst.results.filter((r) => !sent.includes(r));
  } else toast('纠错失败！');
}

/** Takes a code (`SearhRequestAnswer`): 12 characters a label, 7 a location code, any other length nothing. */
export function SearhRequestAnswer(code: string): Promise<void> {
  if (code.length === 12) return querySample(code);
  if (code.length === 7) return moveList(code);
  return Promise.resolve();
}

/** "查询/纠错": the field's text, unchanged, as a code. */
export function queryOrCorrect(): Promise<void> {
  return SearhRequestAnswer(VueFirst.field);
}

/** The camera button (`Recognize`): QR codes only. */
export async function Recognize(): Promise<void> {
  const read = await openScanPanel({ kinds: ['QR'] });
  if (!read) return;
  const code = recognizedCode(read.text);
  if (code === undefined) { toast('识别无效'); return; }
  VueFirst.field = code;
  await SearhRequestAnswer(code);
}

export function removeRow(key: number): void {
  VueFirst.results = VueFirst.results.filter((r) => r.key !== key);
}

export function clearList(): void {
  VueFirst.results = [];
}

export function resetField(): void {
  VueFirst.field = '';
}

export function cleanField(): void {
  VueFirst.field = VueFirst.field.replace(/。/g, '');
}

export function start(): void {
  page.McomCode = parentDepartment(key('MobilecomCode'));
}
