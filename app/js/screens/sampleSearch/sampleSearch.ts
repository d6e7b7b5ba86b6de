// Sample lookup screen (page "sampleSearch", no menu opens it): the header and all samples of one
// order, found by a scanned or typed label or order number.
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { openScanPanel } from '../../PhotoBacle';
import { codeOf, queryWtdSampleInfo, remember, type RememberedCodes, type WarehouseSample } from '../../warehouse';

export const codes: RememberedCodes = reactive({ txmCode: '', wtdCode: '' });
export const PopupVuecontentList = reactive({
  results: [] as WarehouseSample[],
  field: '',
  head: { report: '', cust: '', man: '', tel: '', count: 0 },
});

const orNone = (v: unknown) => (v === undefined || v === null || v === '' ? '无' : String(v));

/** Takes a code (`scanGetCod`): the order it names replaces header and list. */
export async function scanGetCod(text: string): Promise<void> {
  const code = codeOf(text);
  PopupVuecontentList.field = '';
  if (!remember(codes, code)) {
    toast('无效码！');
    return;
  }
  const a = await queryWtdSampleInfo(codes);
  if (a.kind === 'message') { toast(a.text); return; }
  if (a.kind === 'none') return;
  const o = a.order;
  PopupVuecontentList.head = {
    report: a.samples[0]?.strComreportName ? String(a.samples[0].strComreportName) : '',
    cust: o.strCustName ? String(o.strCustName) : '',
    man: orNone(o.strLinkMan),
    tel: orNone(o.strLinkTel),
    count: a.samples.length,
  };
  PopupVuecontentList.results = a.samples;
}

export function queryField(): Promise<void> {
  return scanGetCod(PopupVuecontentList.field);
}

export async function scanCode(): Promise<void> {
  const code = await openScanPanel({ kinds: ['QR', 'CODE128'] });
  if (code) await scanGetCod(code.text);
}
