// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NEW_PLAN_CHECKS, newPlan, openNewPlan } from './newPlan';

// The state of a form that passes every check; each case breaks one thing.
function complete(): void {
  // Opening first resets what the previous case changed in the shared newPlan, including chosen
  // and the red marks. The fields openNewPlan leaves alone, such as both addresses and
  // contactText, are set again by the assignment below.
  openNewPlan({ departments: [{ code: 'D1', name: '一科' }], startDate: '2025-07-01', endDate: '2025-07-02' });
  Object.assign(newPlan, {
    GetWTDWessage: '甲单位', CertificateUnit: '甲单位', entrustUnitAddress: '甲路1号', certificateUnitAddress: '甲路1号',
    contactText: false, strForceVeriTypeLXR: '张三', strForceVeriTypeLXRDH: '123', ticked: ['D1'], sampleSingle: '表 1台',
  });
  // The name has to equal GetWTDWessage, or the check against typed names fails before the later
  // ones are reached.
  newPlan.chosen = { ...newPlan.chosen, name: '甲单位', code: 'K1', areaName: '示范市', vocName: '工业' };
}

/**
 * Walks the list in the order newplandetermine uses, without its toasts or the request; undefined
 * means that every check holds.
 */
const firstFailing = () => NEW_PLAN_CHECKS.find((c) => !c.ok())?.message;

describe('the checks of the new-plan form, in order', () => {
  // Many cases also break something that a later check looks at. The first case empties
  // CertificateUnit too, yet must still report the missing customer, so moving a check in the list
  // shows up here.
  it.each<[string, () => void, string]>([
    ['no customer', () => { newPlan.GetWTDWessage = ''; newPlan.CertificateUnit = ''; }, '委托单位不能为空！'],
    ['a typed name', () => { newPlan.GetWTDWessage = '甲单'; }, '委托单位不能手输，请重新选择！'],
    ['no customer code', () => { newPlan.chosen.code = ''; newPlan.entrustUnitAddress = ''; }, '委托单位编码错误请重新选择委托单位'],
    ['no address', () => { newPlan.entrustUnitAddress = ''; newPlan.chosen.areaName = ''; }, '地址不能为空！'],
    ['region "请选择"', () => { newPlan.chosen.areaName = '请选择'; newPlan.chosen.vocName = ''; }, '所在地区错误请重新维护！'],
    ['no industry', () => { newPlan.chosen.vocName = '请选择'; newPlan.CertificateUnit = ''; }, '行业类别错误请重新维护！'],
    ['no certificate unit', () => { newPlan.CertificateUnit = ''; newPlan.certificateUnitAddress = ''; }, '证书单位不能为空！'],
    ['no certificate address', () => { newPlan.certificateUnitAddress = ''; newPlan.strForceVeriTypeLXR = ''; }, '证书地址不能为空！'],
    ['no contact in the list', () => { newPlan.strForceVeriTypeLXR = ''; newPlan.strForceVeriTypeLXRDH = ''; }, '联系人不能为空！'],
    ['no contact typed', () => { newPlan.contactText = true; newPlan.strLXRinput = ''; }, '联系人不能为空！'],
    ['no telephone', () => { newPlan.strForceVeriTypeLXRDH = ''; newPlan.ticked = []; }, '联系电话不能为空！'],
    ['no department', () => { newPlan.ticked = []; newPlan.sampleSingle = ''; }, '请选择下场科室！'],
    ['no samples', () => { newPlan.sampleSingle = ''; newPlan.startDate = ''; }, '样品清单不能为空！'],
    ['no first day', () => { newPlan.startDate = ''; newPlan.endDate = ''; }, '下场计划日期始为空,请重新维护！'],
    ['no last day', () => { newPlan.endDate = ''; }, '下场计划日期止为空,请重新维护！'],
  ])('%s', (_label, breakIt, message) => {
    complete();
    // The untouched form must pass first; otherwise the message below could come from the fixture
    // instead of breakIt.
    expect(firstFailing()).toBeUndefined();
    breakIt();
    expect(firstFailing()).toBe(message);
  });
});
