// Add-customer screen (window "addCustomer", opened by no menu): registers a new customer with
// its region, address, industry and one contact with the laboratory server; stores nothing.
import { reactive } from 'vue';
import { closeWindow } from '@platform/runtime/windows';
import { ready, toast } from '@platform/runtime/device';
import { storedKey, wating } from '../../common';
import { GetServiceDataResult } from '../../db';
import { accepted, isObject, serverPost } from '../../service';

const key = (k: string): string => storedKey(k) ?? '';

export const ADD_TIMEOUT = 300_000;
export const NO_INDUSTRIES = '数据字典维护异常，请重新更新数据字典';

export type CustomerField = 'name' | 'area' | 'address' | 'contact' | 'tel' | 'department' | 'person';

export const form = reactive({
  name: '',
  strAreaName: '',
  strAreaCode: '',
  address: '',
  /** The chosen industry's value ("" when none). */
  industry: '',
  unifiedCode: '',
  contact: '',
  tel: '',
  department: '',
  departmentCode: '',
  person: '',
  personCode: '',
  industries: [] as { name: string; value: string }[],
  red: {} as Partial<Record<CustomerField, boolean>>,
  chooserOpen: false,
});

/** The telephone keeps only digits, "-" and "/", in their order. */
export const cleanTel = (text: string): string => text.replace(/[^0-9/-]/g, '');

/** A key release in a field: the telephone is cleaned; a field that is no longer empty loses its red border. */
export function keyReleased(field: 'name' | 'address' | 'contact' | 'tel'): void {
  if (field === 'tel') form.tel = cleanTel(form.tel);
  if (form[field] !== '') delete form.red[field];
}

export function chooseRegion(region: { name: string; code: string }): void {
  form.strAreaName = region.name;
  form.strAreaCode = region.code;
  form.chooserOpen = false;
  if (region.name) delete form.red.area;
}

/** The rules of "保存" in order: what must hold, the field marked and the message. */
export const SAVE_RULES: { ok: () => boolean; field?: CustomerField; message: string }[] = [
  { ok: () => form.name !== '', field: 'name', message: '请输入单位名称' },
  { ok: () => form.strAreaName !== '', field: 'area', message: '请选择所在地区' },
  { ok: () => form.address !== '', field: 'address', message: '请输入单位地址' },
  { ok: () => form.industry !== '' || form.industries.length > 0, message: `${NO_INDUSTRIES}！` },
  { ok: () => form.contact !== '', field: 'contact', message: '请输入联系人' },
  { ok: () => form.tel !== '', field: 'tel', message: '请输入联系人电话' },
  { ok: () => form.department !== '', field: 'department', message: '负责科室为空，请退出后重新登陆！' },
  { ok: () => form.person !== '', field: 'person', message: '负责人为空，请退出后重新登陆！' },
];

/** The request body: the contact, the address and the customer as JSON texts. */
export function customerBody(): Record<string, string> {
  const industry = form.industries.find((i) => i.value === form.industry);
  return {
    userCode: form.personCode,
    userName: form.person,
    custLinkJson: JSON.stringify([{ strUserName: form.contact, strTel: form.tel, strFirstChoice: '1' }]),
    custAddressJson: JSON.stringify([{
      strCustName: form.name, strFirstAddress: '1', strAddress: form.address, strEngcustAddress: '', strAreaCode: form.strAreaCode, strAreaName: form.strAreaName,
    }]),
    customerJson: JSON.stringify({
      strCustName: form.name, strCustPar1: '', strUnifiedCode: form.unifiedCode, strAreaCode: form.strAreaCode, strAreaName: form.strAreaName,
      strVocationCode: industry?.value ?? '', strVocationName: industry?.name ?? '', strCustPar2: '',
      strDutyComcode: form.departmentCode, strDutyComname: form.department, strDutyUsercode: form.personCode, strDutyUsername: form.person,
    }),
  };
}

/** "保存": the rules in order, then the customer to the server; the form keeps its values. */
export async function save(): Promise<void> {
  for (const rule of SAVE_RULES) {
    if (rule.ok()) {
      if (rule.field) delete form.red[rule.field];
      continue;
    }
    if (rule.field) form.red[rule.field] = true;
    toast(rule.message);
    return;
  }
  wating.show();
  try {
    const answer = await serverPost('AllPlanService/addCustomerInfo', customerBody(), ADD_TIMEOUT);
    if (isObject(answer) && accepted(answer)) toast('保存成功');
    else toast(`保存失败：${isObject(answer) && answer.result !== undefined && answer.result !== null ? String(answer.result) : ''}`);
  } catch (e) {
    console.error('addCustomerInfo', e);
    toast('添加客户网络异常');
  } finally {
    wating.close();
  }
}

export function goBack(): void {
  closeWindow();
}

interface DictionaryEntry { dataKey?: unknown; items?: unknown }

export async function start(): Promise<void> {
  await ready();
  form.department = key('nativestrVeriComname');
  form.departmentCode = key('nativestrVeriComcode');
  form.person = key('MobileUserName');
  form.personCode = key('MobileUserCode');
  const entries = (await GetServiceDataResult<DictionaryEntry>(() => undefined, 'dictionary')) ?? [];
  const hylb = entries.filter((e) => e.dataKey === 'hylb').at(-1);
  form.industries = (Array.isArray(hylb?.items) ? hylb.items : [])
    .filter((i): i is { name: unknown; value: unknown } => !!i && typeof i === 'object')
    .map((i) => ({ name: String(i.name ?? ''), value: String(i.value ?? '') }));
  form.industry = form.industries[0]?.value ?? '';
  if (form.industries.length === 0) toast(NO_INDUSTRIES);
}
