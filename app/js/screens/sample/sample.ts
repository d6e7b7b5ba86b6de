// Sample grouping screen (page "sample", no menu opens it): samples collected by scanned or typed
// codes into a list; the ticked samples of one department are grouped on the server.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { openScanPanel } from '../../PhotoBacle';
import { serverAnswer } from '../../service';
import { checkAdd, codeOf, queryWtdSampleInfo, remember, type RememberedCodes, type WarehouseSample } from '../../warehouse';

export interface ListRow { sample: WarehouseSample; ticked: boolean; key: number }

export const codes: RememberedCodes = reactive({ txmCode: '', wtdCode: '' });
export const VuecontentList = reactive({ results: [] as ListRow[], field: '' });

let rowKey = 0;
const rows = (samples: WarehouseSample[]): ListRow[] => samples.map((sample) => ({ sample, ticked: false, key: ++rowKey }));
/** Labels whose query is still unanswered: they count as listed. */
const pending = new Set<string>();

/** Takes a code (`scanGetCod`): a label adds its sample, an order number (before any label) lists the order. */
export async function scanGetCod(text: string): Promise<void> {
  const code = codeOf(text);
  VuecontentList.field = '';
  if (code.length === 12 && pending.has(code)) {
    toast('此条形码已存在');
    return;
  }
  if (!remember(codes, code)) {
    toast('无效码！');
    return;
  }
  const label = code.length === 12 ? code : '';
  if (label) pending.add(label);
  let a: Awaited<ReturnType<typeof queryWtdSampleInfo>>;
  try {
    a = await queryWtdSampleInfo(codes);
  } finally {
    if (label) pending.delete(label);
  }
  if (a.kind === 'message') { toast(a.text); return; }
  if (a.kind === 'none') return;
  // the codes as they are when the answer arrives
  if (!codes.txmCode) {
    VuecontentList.results = rows(a.samples);
    return;
  }
  const add = checkAdd(VuecontentList.results.map((r) => r.sample), a.samples, codes.txmCode);
  if (add.kind === 'message') toast(add.text);
  else VuecontentList.results = [...VuecontentList.results, ...rows(add.rows)];
}

/** "查询": the field's text as a code. */
export function queryField(): Promise<void> {
  return scanGetCod(VuecontentList.field);
}

/** "扫描": QR codes and CODE128 barcodes. */
export async function scanCode(): Promise<void> {
  const code = await openScanPanel({ kinds: ['QR', 'CODE128'] });
  if (code) await scanGetCod(code.text);
}

/** The ticked rows, or a message when none is ticked or they are of several departments. */
function tickedOfOneDepartment(): ListRow[] | undefined {
  const ticked = VuecontentList.results.filter((r) => r.ticked);
  if (!ticked.length) { toast('请先勾选物品'); return undefined; }
  if (ticked.some((r) => r.sample.strVeriComcode !== ticked[0].sample.strVeriComcode)) { toast('请勾选相同科室下的物品！'); return undefined; }
  return ticked;
}

/** "联动": ticks every row of the ticked rows' department. */
export function linkage(): void {
  const ticked = tickedOfOneDepartment();
  if (!ticked) return;
  const dept = ticked[0].sample.strVeriComcode;
  for (const r of VuecontentList.results) if (r.sample.strVeriComcode === dept) r.ticked = true;
}

/** "分组": the ticked rows of one department become one group on the server. */
export async function group(): Promise<void> {
  const ticked = tickedOfOneDepartment();
  if (!ticked) return;
  if ((await confirm('是否分组！', '提示！', ['否', '是'])) !== 1) return;
  const a = await serverAnswer('WarehouseStorageService/updateSampleGroup', {
    sampleIdList: ticked.map((r) => String(r.sample.strSampleId ?? '')).join(','),
  }, { form: 'resultStatus' });
  if (!a.ok) toast('网络异常！');
  else if (a.status === 1) {
    toast('分组成功！');
    VuecontentList.results = [];
  } else if (a.status === 2) toast('分组失败！');
}
