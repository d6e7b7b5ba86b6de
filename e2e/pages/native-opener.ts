// Stands in for the on-site detection screen while it is not built: downloads the base data
// and the demo templates after a sign-in in index.html, stores a demo plan as a claim would
// and opens the record screen "Native" for a new or a listed record.
import seed from '../../labserver/seed/demo.json';
import { installWindowManager, openWindow, register } from '@platform/runtime/windows';
import { putRows, queryRows } from '../../app/js/db';
import { SASSSERVICE } from '../../app/js/SassService';

installWindowManager('Detection');

type Row = Record<string, unknown>;
const key = (k: string) => localStorage.getItem(k) ?? '';
const $ = (id: string) => document.getElementById(id)!;
const params = new URLSearchParams(location.search);
const third = params.get('third') === '1';
const calls: unknown[][] = [];
let plan: Row | undefined;

/** The plan's records of the signed-in user, newest first. */
async function listRecords(): Promise<void> {
  const list = $('records');
  list.replaceChildren();
  if (!plan) return;
  const rows = (await queryRows<Row>('UPLOADDEVICE', String(plan.strTaskCode)))
    .filter((r) => r.strVeriUsercode === key('MobileUserCode'))
    .sort((a, b) => Number(b.creatgetTime) - Number(a.creatgetTime));
  for (const r of rows) {
    const li = document.createElement('li');
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.id = String(r.strSampleId);
    b.textContent = `${String(r.strSampleName ?? '')} ${String(r.strSerialNum ?? '')} ${String(r.strReportCode ?? '')}`;
    b.addEventListener('click', () => void open({ type: 1, deviceId: r.strSampleId }));
    li.append(b);
    list.append(li);
  }
}

/** Opens the record screen with the plan and the given extras (type and deviceId as the tests want them). */
async function open(extra: Row): Promise<boolean> {
  const rows = plan ? await queryRows<Row>('UPLOADDEVICE', String(plan.strTaskCode)) : [];
  return openWindow('../Native.html', 'Native', { extras: { name: plan, list: rows, ...extra } });
}

/** "客户签字": the customer signing screen with the plan (or, given null, none) and the user's listed records. */
async function openCustomer(which?: null): Promise<boolean> {
  const p = which === null ? undefined : plan;
  const rows = p ? (await queryRows<Row>('UPLOADDEVICE', String(p.strTaskCode))).filter((r) => r.strVeriUsercode === key('MobileUserCode')) : undefined;
  return openWindow('../customer.html', 'customer', { extras: { name: p, list: rows } });
}

register('getContentDeviceItem', (...args: unknown[]) => {
  calls.push(args);
  $('calls').textContent = calls.map((a) => JSON.stringify(a)).join('\n');
  void listRecords();
});

/** Claims a demo plan: the plan with the department, the customer's history and (third party) offers. */
async function choosePlan(id: string): Promise<void> {
  const entry = seed.plans.find((p) => p.plan.strId === id);
  if (!entry) throw new Error(`no demo plan ${id}`);
  // as a claim builds it: the entrust order number up to its first ","
  plan = { ...entry.plan, strWtdCode: String(entry.plan.strWtdCode ?? '').split(',')[0], strDownload: 1, strFlag: 1, strDownloadCode: [key('MobilecomCode')] };
  await putRows('COUSMORLIST', [plan]);
  const cust = String(plan.strCustCode);
  await putRows('HISTORY', seed.history.filter((h) => h.STR_CUST_CODE === cust).map((h) => ({ ...h, strCustCode: cust })));
  if (third) {
    const offers = seed.offers.filter((o) => o.strCustCode === cust).map((o, p) => ({ ...o, strPriceCodeOffer: o.strPriceCode, strPriceCode: `${o.strPriceCode}${p}`, strCustCode: cust }));
    await putRows('SFmessages', offers);
  }
  for (const b of document.querySelectorAll<HTMLButtonElement>('#plans button')) b.classList.toggle('on', b.dataset.id === id);
  ($('add') as HTMLButtonElement).disabled = false;
  await listRecords();
}

async function download(): Promise<void> {
  if (third) localStorage.setItem('sys_third_party_testing', '1');
  await SASSSERVICE.queryDevelopItems();
  await SASSSERVICE.queryDataDicts();
  await SASSSERVICE.queryTemplateHomePage();
  if (!third) await SASSSERVICE.queryChargeReference();
  const account = key('MobileUserCode');
  for (const t of seed.templates) {
    const tester = t.userList.some((u) => u.strResType === 'userJd' && u.strUserCode === account);
    if (tester && t.tempate.strStatusName === '有效') await new Promise<void>((done) => void SASSSERVICE.findTemplateData(t.tempate.id, undefined, done));
  }
  // the catalogue rows are written after the bodies
  for (let i = 0; i < 50 && (await queryRows('queryTempalte')).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
}

for (const { plan: p } of seed.plans) {
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.id = p.strId;
  b.textContent = `${p.strId} ${p.strForceVeriCode} ${p.strCustName}`;
  b.addEventListener('click', () => void choosePlan(p.strId));
  $('plans').append(b);
}
$('add').addEventListener('click', () => void open({ type: 0 }));
$('customerSign').addEventListener('click', () => void openCustomer());

Object.assign(window, { nativeOpener: { choosePlan, open, openCustomer, calls, listRecords } });

void download().then(
  () => { $('status').textContent = '基础数据已下载'; document.body.dataset.ready = '1'; },
  (e: unknown) => { $('status').textContent = `下载失败：${String(e)}`; },
);
