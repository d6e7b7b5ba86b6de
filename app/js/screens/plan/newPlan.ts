// The dialog "新建计划": a new on-site plan for a customer from the server's list, saved to
// the server. No control of the screen opens it; an opener supplies the departments,
// dates and responsible people (openNewPlan).
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { storedKey, wating } from '../../common';
import { accepted, isObject, serverGet, serverPost } from '../../service';

/**
 * A key that is not stored reads as an empty string, so callers can compare and send it without a
 * null test.
 */
const key = (k: string): string => storedKey(k) ?? '';

export const NEW_PLAN_TIMEOUT = 300_000;

/**
 * Everything is optional because wtdwChange only verifies that a row is an object. Read the fields
 * through text() and test the three lists with Array.isArray, as choseDeviceList does.
 */
export interface CustomerRow {
  strCustName?: string; strCustCode?: string; strAddress?: string; strUnifiedCode?: string;
  strDutyUsercode?: string; strDutyUsername?: string; strAreaCode?: string; strAreaName?: string;
  strVocationCode?: string; strVocationName?: string;
  tca?: { strAddress?: string; strFirstAddress?: string }[];
  tcl?: { strUserName?: string; strTel?: string; strFirstChoice?: string }[];
  tcp?: { strProtocolCode?: string; nRebate?: unknown }[];
}

export interface Department { code: string; name: string }
export interface Person { code: string; name: string }

/** What an opener of the dialog supplies. */
export interface NewPlanOpening {
  /**
   * Left out, the dialog has no departments and nothing is ticked, which the department check
   * refuses.
   */
  departments?: Department[];
  /** "1" one department only, "0" any number. */
  single?: string;
  /**
   * A missing start or end date becomes an empty string, which the last two checks refuse;
   * takeDate is sent without a check.
   */
  startDate?: string;
  endDate?: string;
  takeDate?: string;
  dutyCom?: Person;
  spacePerson?: Person;
}

/**
 * The keys of newPlan.red. 'contact' covers both the contact list and the text field that replaces
 * it.
 */
export type MarkedField =
  | 'GetWTDWessage' | 'entrustUnitAddress' | 'CertificateUnit' | 'certificateUnitAddress' | 'contact'
  | 'strForceVeriTypeLXRDH' | 'strForceVeriTypeXCKS' | 'sampleSingle';

/**
 * What the last tapped customer supplied, kept apart from the editable fields. Its name is
 * compared with GetWTDWessage at saving, so codes from one customer cannot go out under a name
 * typed afterwards.
 */
interface Chosen {
  name: string; code: string; unified: string; dutyCode: string; dutyName: string;
  areaName: string; areaCode: string; vocName: string; vocCode: string;
}

/**
 * A function rather than a constant, so that each reset gets its own object and a later change to
 * chosen does not alter the blank.
 */
const noChoice = (): Chosen => ({ name: '', code: '', unified: '', dutyCode: '', dutyName: '', areaName: '', areaCode: '', vocName: '', vocCode: '' });

/**
 * The one state shared by search, choice, checks and request body. newPlanBody reads it at the
 * moment of saving, so no second copy of the form has to be kept in step.
 */
export const newPlan = reactive({
  open: false,
  GetWTDWessage: '',
  suggestions: [] as CustomerRow[],
  suggestionsShown: false,
  CertificateUnit: '',
  addresses: [] as string[],
  entrustUnitAddress: '',
  certificateUnitAddress: '',
  contacts: [] as { name: string; tel: string }[],
  /** The contact list, or (for a customer without contacts) the text field. */
  contactText: false,
  strForceVeriTypeLXR: '',
  strLXRinput: '',
  strForceVeriTypeLXRDH: '',
  strForceVeriTypeEntrust: '强检',
  protocols: [] as { code: string; rebate: string }[],
  protocolShown: false,
  strForceVeriTypeXYBH: '',
  strForceVeriTypeXYZK: '',
  departments: [] as Department[],
  ticked: [] as string[],
  sampleSingle: '',
  red: {} as Partial<Record<MarkedField, boolean>>,
  chosen: noChoice(),
  single: '0',
  startDate: '',
  endDate: '',
  takeDate: '',
  dutyCom: { code: '', name: '' } as Person,
  spacePerson: { code: '', name: '' } as Person,
});

/** The opener's clearing step: customer, certificate unit, contact, telephone and samples, protocol rows hidden. */
export function clearNewPlan(): void {
  newPlan.GetWTDWessage = '';
  // Addresses, contact list and protocol values are not reset here. With no customer chosen the
  // first checks refuse the form, and choseDeviceList overwrites those fields before the checks
  // can get past them.
  newPlan.chosen = noChoice();
  newPlan.CertificateUnit = '';
  newPlan.strLXRinput = '';
  newPlan.strForceVeriTypeLXRDH = '';
  newPlan.sampleSingle = '';
  newPlan.protocolShown = false;
}

/** Opens the dialog with an opener's values (the screen itself never does). */
export function openNewPlan(v: NewPlanOpening = {}): void {
  clearNewPlan();
  // Codes are turned into strings because the stored department code and the ticked list are
  // compared with strict equality; a numeric 12 would never match '12'.
  newPlan.departments = (v.departments ?? []).map((d) => ({ code: String(d.code), name: String(d.name) }));
  const own = key('MobilecomCode');
  // The user's own department starts ticked only if the opener offers it; a code outside the list
  // would have no box to untick.
  newPlan.ticked = newPlan.departments.some((d) => d.code === own) ? [own] : [];
  // Any value other than '1' counts as '0', so several departments may be ticked by default.
  newPlan.single = v.single === '1' ? '1' : '0';
  newPlan.startDate = v.startDate ?? '';
  newPlan.endDate = v.endDate ?? '';
  newPlan.takeDate = v.takeDate ?? '';
  newPlan.dutyCom = { code: v.dutyCom?.code ?? '', name: v.dutyCom?.name ?? '' };
  newPlan.spacePerson = { code: v.spacePerson?.code ?? '', name: v.spacePerson?.name ?? '' };
  newPlan.red = {};
  newPlan.open = true;
}

export function closeNewPlan(): void {
  // The entries stay in place; the next openNewPlan clears them.
  newPlan.open = false;
}

/** A field's red border leaves once it holds a value again. */
export function fieldEdited(field: MarkedField, value: string): void {
  // Only removes a mark. An empty value leaves the mark as it is, and new marks are set by
  // newplandetermine alone.
  if (value !== '') delete newPlan.red[field];
}

// ---- customer search ----
let searchSeq = 0;
/**
 * The pending hide timer, shared so that typing again or leaving again can cancel it.
 */
let leaving: ReturnType<typeof setTimeout> | undefined;

/** Input in "委托单位": searches the server's customers; only the latest answer is shown. */
export async function wtdwChange(text: string): Promise<void> {
  clearTimeout(leaving); // typing again: the field was not left
  newPlan.GetWTDWessage = text;
  fieldEdited('GetWTDWessage', text);
  if (text === '') newPlan.suggestionsShown = false;
  // Numbers each search. If the first input gets 1 and the next gets 2, a late answer to 1 finds
  // searchSeq at 2 and is dropped, so it cannot replace the newer list. Every call must take a
  // number before its request.
  const seq = ++searchSeq;
  let answer: unknown;
  try {
    answer = await serverGet('AllPlanService/queryCustomerByName', { cn: text }, NEW_PLAN_TIMEOUT);
  } catch (e) {
    // A failure of an overtaken search stays silent too, since a newer one is already under way.
    if (seq !== searchSeq) return;
    console.error('queryCustomerByName', e);
    toast('委托单位查询网络异常！');
    return;
  }
  if (seq !== searchSeq) return;
  if (!isObject(answer) || !accepted(answer) || !Array.isArray(answer.result)) {
    toast('委托单位查询失败！');
    return;
  }
  const rows = answer.result.filter((r): r is CustomerRow => !!r && typeof r === 'object' && !Array.isArray(r));
  // The field is read again after the wait. An emptied field still sends a search, and this test
  // keeps its rows from being shown.
  const show = rows.length > 0 && newPlan.GetWTDWessage !== '';
  newPlan.suggestions = show ? rows : [];
  newPlan.suggestionsShown = show;
}

/** Leaving "委托单位" hides the suggestions 200 ms later, so that a tap on one is taken first. */
export function wtdwLeft(): void {
  clearTimeout(leaving);
  leaving = setTimeout(() => { newPlan.suggestionsShown = false; }, 200);
}

/**
 * Missing values become empty strings, which the checks treat as not filled in; other values keep
 * their text, so a rebate of 0 becomes '0' and not ''.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The last entry marked preferred, else the first. */
function preferred<T>(list: T[], marked: (e: T) => boolean): T | undefined {
  // The loop does not stop at a match, so with marks on the second and third entries the third
  // wins. An empty list gives undefined, which callers must allow for.
  let pick: T | undefined;
  for (const e of list) if (marked(e)) pick = e;
  return pick ?? list[0];
}

/** A tap on a suggested customer fills the form from it. */
export function choseDeviceList(c: CustomerRow): void {
  // Cleared first because a customer without contacts sets neither field, and the previous
  // customer's contact would otherwise stay.
  newPlan.strLXRinput = '';
  newPlan.strForceVeriTypeLXRDH = '';
  newPlan.GetWTDWessage = text(c.strCustName);
  newPlan.CertificateUnit = text(c.strCustName);
  newPlan.chosen = {
    name: text(c.strCustName), code: text(c.strCustCode), unified: text(c.strUnifiedCode),
    dutyCode: text(c.strDutyUsercode), dutyName: text(c.strDutyUsername),
    areaName: text(c.strAreaName), areaCode: text(c.strAreaCode), vocName: text(c.strVocationName), vocCode: text(c.strVocationCode),
  };
  fieldEdited('GetWTDWessage', newPlan.GetWTDWessage);
  fieldEdited('CertificateUnit', newPlan.CertificateUnit);
  const tca = Array.isArray(c.tca) ? c.tca : [];
  newPlan.addresses = tca.map((a) => text(a?.strAddress));
  // One address fills both fields. Without any address both become empty, and fieldEdited then
  // leaves their red marks standing.
  const address = text(preferred(tca, (a) => a?.strFirstAddress === '1')?.strAddress);
  newPlan.entrustUnitAddress = address;
  newPlan.certificateUnitAddress = address;
  fieldEdited('entrustUnitAddress', address);
  fieldEdited('certificateUnitAddress', address);
  const tcl = Array.isArray(c.tcl) ? c.tcl : [];
  newPlan.contacts = tcl.map((l) => ({ name: text(l?.strUserName), tel: text(l?.strTel) }));
  if (tcl.length) {
    newPlan.contactText = false;
    const pick = preferred(tcl, (l) => l?.strFirstChoice === '1');
    newPlan.strForceVeriTypeLXR = text(pick?.strUserName);
    newPlan.strForceVeriTypeLXRDH = text(pick?.strTel);
    fieldEdited('contact', newPlan.strForceVeriTypeLXR);
  } else {
    // From here contactOf reads strLXRinput instead of the list choice, so the contact check asks
    // for a typed name.
    newPlan.contactText = true;
    newPlan.strForceVeriTypeLXR = '';
  }
  const tcp = Array.isArray(c.tcp) ? c.tcp : [];
  newPlan.protocols = tcp.map((p) => ({ code: text(p?.strProtocolCode), rebate: text(p?.nRebate) }));
  newPlan.protocolShown = tcp.length > 0;
  // The first protocol is preselected, and its code and rebate must come from the same entry.
  newPlan.strForceVeriTypeXYBH = newPlan.protocols[0]?.code ?? '';
  newPlan.strForceVeriTypeXYZK = newPlan.protocols[0]?.rebate ?? '';
  newPlan.suggestions = [];
  newPlan.suggestionsShown = false;
}

/** A tap on a department's tick box. */
export function sele(code: string): void {
  const on = newPlan.ticked.includes(code);
  // With single '1' and A ticked, a tap on B gives [B] and another tap on B gives []. Otherwise
  // codes are appended in the order of the taps.
  if (newPlan.single === '1') newPlan.ticked = on ? [] : [code];
  else newPlan.ticked = on ? newPlan.ticked.filter((c) => c !== code) : [...newPlan.ticked, code];
  if (newPlan.ticked.length) delete newPlan.red.strForceVeriTypeXCKS;
}

// ---- saving ----
const contactOf = () => (newPlan.contactText ? newPlan.strLXRinput : newPlan.strForceVeriTypeLXR);
/**
 * '请选择' is a placeholder text, so it counts as no value.
 */
const blankOrChoose = (v: string) => v === '' || v === '请选择';

/** The checks of "保存" in order: what must hold, the field marked and the message. */
export const NEW_PLAN_CHECKS: { ok: () => boolean; field?: MarkedField; message: string }[] = [
  { ok: () => newPlan.GetWTDWessage !== '', field: 'GetWTDWessage', message: '委托单位不能为空！' },
  { ok: () => newPlan.GetWTDWessage === newPlan.chosen.name, message: '委托单位不能手输，请重新选择！' },
  { ok: () => newPlan.chosen.code !== '', field: 'GetWTDWessage', message: '委托单位编码错误请重新选择委托单位' },
  { ok: () => newPlan.entrustUnitAddress !== '', field: 'entrustUnitAddress', message: '地址不能为空！' },
  { ok: () => !blankOrChoose(newPlan.chosen.areaName), message: '所在地区错误请重新维护！' },
  { ok: () => !blankOrChoose(newPlan.chosen.vocName), message: '行业类别错误请重新维护！' },
  { ok: () => newPlan.CertificateUnit !== '', field: 'CertificateUnit', message: '证书单位不能为空！' },
  { ok: () => newPlan.certificateUnitAddress !== '', field: 'certificateUnitAddress', message: '证书地址不能为空！' },
  { ok: () => contactOf() !== '', field: 'contact', message: '联系人不能为空！' },
  { ok: () => newPlan.strForceVeriTypeLXRDH !== '', field: 'strForceVeriTypeLXRDH', message: '联系电话不能为空！' },
  { ok: () => newPlan.ticked.length > 0, field: 'strForceVeriTypeXCKS', message: '请选择下场科室！' },
  { ok: () => newPlan.sampleSingle !== '', field: 'sampleSingle', message: '样品清单不能为空！' },
  { ok: () => newPlan.startDate !== '', message: '下场计划日期始为空,请重新维护！' },
  { ok: () => newPlan.endDate !== '', message: '下场计划日期止为空,请重新维护！' },
];

/** The two JSON texts of the request: the ticked departments in box order, and the plan. */
export function newPlanBody(): { spaceDepJson: string; spaceTaskJson: string } {
  // Filtering the full list, not the ticked codes, restores box order: boxes A, B, C with B then A
  // ticked give A, B.
  const deps = newPlan.departments.filter((d) => newPlan.ticked.includes(d.code))
    .map((d) => ({ strBrandCode: '', strDepCode: d.code, strDepName: d.name }));
  const c = newPlan.chosen;
  // The contract fields depend on protocolShown because clearNewPlan hides the protocol rows but
  // keeps their values; without that test an earlier customer's protocol could be sent.
  const task = {
    strForceVeriCode: newPlan.strForceVeriTypeEntrust === '强检' ? 'YT01' : 'YT00',
    strForceVeriType: newPlan.strForceVeriTypeEntrust,
    strCustName: newPlan.GetWTDWessage,
    strCustCode: c.code,
    strAddress: newPlan.entrustUnitAddress,
    strAreaCode: c.areaCode,
    strAreaName: c.areaName,
    strVocationCode: c.vocCode,
    strVocationName: c.vocName,
    strReportName: newPlan.CertificateUnit,
    strReportCode: c.code,
    strReportAddress: newPlan.certificateUnitAddress,
    strLinkMan: contactOf(),
    strLinkTel: newPlan.strForceVeriTypeLXRDH,
    strSpaceStrdate: newPlan.startDate,
    strSpaceEnddate: newPlan.endDate,
    strDutyComcode: newPlan.dutyCom.code,
    strDutyComname: newPlan.dutyCom.name,
    strDutyUsercode: c.dutyCode,
    strDutyUsername: c.dutyName,
    strSpacepriCode: newPlan.spacePerson.code,
    strSpacepri: newPlan.spacePerson.name,
    strTakereDate: newPlan.takeDate,
    strContent: '',
    strContractNum: newPlan.protocolShown ? newPlan.strForceVeriTypeXYBH : '',
    strContractSale: newPlan.protocolShown ? newPlan.strForceVeriTypeXYZK : '',
    strSampleDetails: newPlan.sampleSingle,
    strAnnexUrl: '',
    strAnnex: '',
    strUnifiedCode: c.unified,
  };
  return { spaceDepJson: JSON.stringify(deps), spaceTaskJson: JSON.stringify(task) };
}

/** "保存": the checks in order, then the plan to the server. */
export async function newplandetermine(): Promise<void> {
  // Stops at the first failure, so one message appears at a time. Checks passed on the way remove
  // their marks; marks of checks further down are not touched.
  for (const check of NEW_PLAN_CHECKS) {
    if (check.ok()) {
      if (check.field) delete newPlan.red[check.field];
      continue;
    }
    if (check.field) newPlan.red[check.field] = true;
    toast(check.message);
    return;
  }
  wating.show();
  try {
    const answer = await serverPost('AllPlanService/savePlan', {
      userCode: key('MobileUserCode'), userName: key('MobileUserName'), ...newPlanBody(),
    }, NEW_PLAN_TIMEOUT);
    // Only an accepted answer closes the dialog. After a refusal or a network error it stays open
    // with its entries, so the user can save again.
    if (isObject(answer) && accepted(answer)) {
      toast('新建计划保存成功！');
      newPlan.open = false;
    } else {
      toast('新建计划保存失败！');
    }
  } catch (e) {
    console.error('savePlan', e);
    toast('新建计划保存网络异常！');
  } finally {
    // Runs on success, refusal and exception alike, so the waiting indicator opened above is not
    // left on the screen.
    wating.close();
  }
}
