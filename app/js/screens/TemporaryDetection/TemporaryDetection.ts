// Temporary detection screen (window "TemporaryDetection"): plans made on the device, the user's
// records under them, and the sync that uploads chosen records under a claimed plan. The on-site
// modules are configured here: another plan store, plain names, hiddenData, no count line, the
// sync's upload options and the top-up's refusal message.
import { reactive, shallowReactive } from 'vue';
import { ready, toast } from '@platform/runtime/device';
import { closeWindow, register } from '@platform/runtime/windows';
import { confirm } from '@platform/toolkit/dialogs';
import { storedKey, wating } from '../../common';
import { deleteRows, GetServiceDataResult, INDEXDB, StoreError } from '../../db';
import { createAppointmentDialog } from '../../detection/appointment';
import { createDeviceList, type ListedRecord } from '../../detection/deviceList';
import { createOnSiteActions } from '../../detection/screenActions';
import { createPlanPane } from '../../detection/planPane';
import { randomreportNumber } from '../../detection/topUp';
import { uploadRecords, type StateFlag } from '../../detection/upload';
import { openWindowFun } from '../../detection/windows';
import { holdsPlan, type PlanRecord } from '../../service';
import { afterDeletePosition, newPlanRefusal, SYNC_UPLOAD, syncRefusal, temporaryPlan, type NewPlanEntries } from './temporaryPlan';

export const NO_TEMPORARY_PLAN = '需先添加临时计划';
export const NO_CLAIMED_PLAN = '本地无计划，请领取计划';
export const TOP_UP_REFUSED = '证书号存储请求失败';

export const plans = createPlanPane({ source: 'temporary', emptyText: NO_TEMPORARY_PLAN });
export const devices = createDeviceList({ display: 'plain', keepHidden: true });
export const appointment = createAppointmentDialog();

/** The new-plan dialog (specifiedCarcontent); it keeps its entries between openings. */
export const newPlan = reactive({
  open: false,
  entries: { temName: '临时计划', temReportName: '', temReportAddress: '', TemporaryStrForceVeriCode: '' } as NewPlanEntries,
});

/** The sync dialog (popoverTo): the department's claimed plans and the one chosen. */
export const sync = shallowReactive({
  open: false,
  plans: [] as PlanRecord[],
  /** strTaskCode of the chosen plan; "" for none. */
  chosen: '',
  message: '',
});

/** Busy flag of the copy. */
export const returnIf = { value: false };

/** getContentDeviceItem: the user's records of a task; the others' kept apart (closes the waiting indicator). */
export async function getContentDeviceItem(taskCode: string): Promise<void> {
  await devices.refresh(String(taskCode ?? ''));
}

/** queryTemporaryPlan: lists the temporary plans and selects the one at `index`. */
export async function queryTemporaryPlan(index = 0): Promise<void> {
  wating.show();
  const plan = await plans.load(index);
  if (plan) await getContentDeviceItem(plan.strTaskCode);
  else wating.close();
}

/** A tap on a plan row: the remembered compulsory type is emptied for every account. */
export async function selectPlan(index: number): Promise<void> {
  const plan = plans.tap(index);
  if (!plan) return;
  wating.show();
  await getContentDeviceItem(plan.strTaskCode);
}

/** "添加临时列表" */
export function openNewPlan(): void {
  newPlan.open = true;
}

/** downdetermine: "确定" of the new-plan dialog. */
export async function downdetermine(): Promise<void> {
  const refusal = newPlanRefusal(newPlan.entries);
  if (refusal) {
    toast(refusal);
    return;
  }
  newPlan.open = false;
  const stored = await INDEXDB.putData(null, 'TEMPORARYCOUSMORLIST', [temporaryPlan(newPlan.entries)]);
  if (stored) await queryTemporaryPlan();
}

export { openWindowFun };

const actions = createOnSiteActions(plans, devices, appointment, returnIf, { passList: false, noPlanMessage: '请选择计划！' });
export const { openNativewindow, deleteDeviceData, copyTicked, openAppointments, scanDevice } = actions;

/**
 * "删除计划": the user's records of the plan go; the plan goes too unless other accounts'
 * records of it remain, and the list is read again.
 */
export async function deletePlan(): Promise<void> {
  if (plans.state.shown.length === 0) {
    toast('计划列表为空');
    return;
  }
  if ((await confirm('删除选中计划您该计划下录入的相关设备也会全部删除?', '', ['是', '否'])) !== 0) return;
  const task = plans.state.UploadDS;
  const at = plans.state.selected;
  const othersHold = devices.state.hidden.length > 0;
  wating.show();
  try {
    await deleteRows('UPLOADDEVICE', devices.state.rows.map((r) => r.strSampleId));
    devices.clear();
    if (!othersHold) {
      const plan = plans.state.shown.find((p) => p.strTaskCode === task);
      if (plan) await deleteRows('TEMPORARYCOUSMORLIST', [plan.strId]);
    }
  } catch (e) {
    console.error(e);
    toast(e instanceof StoreError ? e.message : '本地数据删除失败！');
    return;
  } finally {
    wating.close();
  }
  toast('操作成功！');
  if (!othersHold) await queryTemporaryPlan(afterDeletePosition(at, plans.state.shown.length - 1));
}

/** "同步计划": the sync dialog with the department's claimed plans. */
export async function synchronousPlan(): Promise<void> {
  if (devices.state.rows.length === 0) {
    toast('请添加设备');
    return;
  }
  const rows = (await GetServiceDataResult<PlanRecord>(() => undefined, 'COUSMORLIST')) ?? [];
  const comCode = storedKey('MobilecomCode') ?? '';
  sync.plans = rows.filter((p) => holdsPlan(p, comCode));
  sync.chosen = '';
  sync.message = sync.plans.length === 0 ? NO_CLAIMED_PLAN : '';
  sync.open = true;
}

export function closeSync(): void {
  sync.open = false;
}

/** synchronousDowndetermine: the sync's checks, then the upload under the chosen plan. */
export async function synchronousDowndetermine(flag: StateFlag): Promise<void> {
  const chosen = sync.plans.find((p) => p.strTaskCode === sync.chosen);
  const ticked = devices.ticked();
  const refusal = syncRefusal(chosen, plans.state.JHstrForceVeriCode, ticked.length);
  if (refusal || !chosen) {
    toast(refusal ?? '请选择要同步的计划');
    return;
  }
  wating.show();
  const stored = (await GetServiceDataResult<ListedRecord>(() => undefined, 'UPLOADDEVICE', plans.state.UploadDS)) ?? [];
  const ids = new Set(stored.map((r) => r.strSampleId));
  if (!ticked.some((r) => ids.has(r.strSampleId))) {
    wating.close();
    return;
  }
  await UploadDeviceService(flag, chosen.strTaskCode, ticked.filter((r) => ids.has(r.strSampleId)));
}

/** UploadDeviceService(flag, taskCode): the sync upload of the ticked records under the claimed plan's task. */
export async function UploadDeviceService(flag: StateFlag, taskCode: string, rows: readonly ListedRecord[] = devices.ticked()): Promise<void> {
  const task = plans.state.UploadDS;
  const outcome = await uploadRecords(rows, flag, SYNC_UPLOAD, { taskCode, afterRewrite: () => getContentDeviceItem(task) });
  // a refused pre-check leaves the indicator of synchronousDowndetermine
  wating.close();
  if (outcome.kind === 'ignored') return;
  toast(outcome.message);
  if (outcome.kind === 'uploaded') {
    sync.open = false;
    void randomreportNumber({ refusedMessage: TOP_UP_REFUSED }).then((r) => {
      if (r.message) toast(r.message);
    });
  }
}

export function goBack(): void {
  closeWindow();
}

/** The start, once the runtime is ready. */
export async function start(): Promise<void> {
  register('getContentDeviceItem', (taskCode: string) => getContentDeviceItem(taskCode));
  await ready();
  await queryTemporaryPlan();
}
