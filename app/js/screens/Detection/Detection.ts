// On-site detection screen (window "Detection"): the department's claimed plans, the user's
// instrument records of the selected plan with its contacts, and what is done with them: the
// record screen, delete, copy, appointment import, upload, plan completion, customer signing
// and the scanner.
import { reactive } from 'vue';
import { alert, ready, recognizeSpeech, toast } from '@platform/runtime/device';
import { closeWindow, register } from '@platform/runtime/windows';
import { wating } from '../../common';
import { createAppointmentDialog } from '../../detection/appointment';
import { createDeviceList } from '../../detection/deviceList';
import { createOnSiteActions } from '../../detection/screenActions';
import { createPlanPane, searchText } from '../../detection/planPane';
import { randomreportNumber } from '../../detection/topUp';
import { ON_SITE_UPLOAD, uploadRecords, type StateFlag, type UploadOutcome } from '../../detection/upload';
import { openCustomerWindow, openWindowFun } from '../../detection/windows';
import { TemplateSystem } from '../../record/systemParams';
import type { PlanRecord } from '../../service';
import { completePlan } from './completion';

export const NO_LOCAL_PLAN = '本地无计划，请下载计划';

export const plans = createPlanPane({ source: 'department', emptyText: NO_LOCAL_PLAN, keepForceVeriTypeFor: ['1239'] });
export const devices = createDeviceList({ display: 'rich' });
export const appointment = createAppointmentDialog();

export const detectionView = reactive({
  /** 单位名称查询, 委托单号查询 */
  ChargeMessage: '',
  ChargeMessagewtd: '',
  /** The plan whose contacts the detail lines show; null shows the labels alone. */
  detail: null as PlanRecord | null,
  /** 样品数量 */
  count: 0,
});

/** Busy flags of the copy (returnIf) and the upload (returnIfs). */
export const returnIf = { value: false };
export const returnIfs = { value: false };

/** The system parameters of the last sign-in; nothing on this screen reads them. */
export let TemplateSystemDe: ReturnType<typeof TemplateSystem> = [];

const key = (k: string) => localStorage.getItem(k) ?? '';

/** getContentDeviceItem: the instrument list of a task code and its count (closes the waiting indicator). */
export async function getContentDeviceItem(taskCode: string): Promise<void> {
  const rows = await devices.refresh(String(taskCode ?? ''));
  if (rows) detectionView.count = rows.length;
}

/** Shows a plan's detail lines with "样品数量：0" and reads its list. */
function showPlan(plan: PlanRecord): Promise<void> {
  detectionView.detail = plan;
  detectionView.count = 0;
  return getContentDeviceItem(plan.strTaskCode);
}

/** A tap on a plan row. */
export async function selectPlan(index: number): Promise<void> {
  const plan = plans.tap(index);
  if (!plan) return;
  wating.show();
  await showPlan(plan);
}

/** Every input of either search field: "。" removed from the field that changed, then the filter. */
export function onSearchInput(field: 'ChargeMessage' | 'ChargeMessagewtd', typed: string): void {
  detectionView[field] = searchText(typed);
  const plan = plans.search(detectionView.ChargeMessage, searchText(detectionView.ChargeMessagewtd));
  if (plan) {
    void showPlan(plan);
  } else {
    detectionView.detail = null;
    detectionView.count = 0;
  }
}

/** Voice input into a search field. */
export async function voiceInput(field: 'ChargeMessage' | 'ChargeMessagewtd'): Promise<void> {
  try {
    const heard = await recognizeSpeech({ lang: 'zh-CN' });
    onSearchInput(field, detectionView[field] + heard);
  } catch (e) {
    toast(`语音识别失败：${e instanceof Error ? e.message : String(e)}`);
  }
}

export { openWindowFun };

const actions = createOnSiteActions(plans, devices, appointment, returnIf, {
  passList: true,
  counted: (d) => {
    detectionView.count = Math.max(0, detectionView.count + d);
  },
});
export const { openNativewindow, deleteDeviceData, copyTicked, openAppointments, scanDevice } = actions;

/** "客户签字": the customer signing screen for the selected plan. */
export async function customerSign(): Promise<void> {
  const plan = plans.state.plan;
  if (!plan) {
    toast(NO_LOCAL_PLAN);
    return;
  }
  await openCustomerWindow(plan, devices.state.rows);
}

function tell(outcome: UploadOutcome): void {
  if (outcome.kind === 'ignored') return;
  if (outcome.kind === 'refused' && outcome.alert) void alert(outcome.message);
  else toast(outcome.message);
}

/** UploadDeviceService: "编制证书" (RM_MakeReport) or "核验证书" (RM_CheckReport) of the ticked records. */
export async function UploadDeviceService(flag: StateFlag): Promise<void> {
  const task = plans.state.UploadDS;
  const outcome = await uploadRecords(devices.ticked(), flag, { ...ON_SITE_UPLOAD, busy: returnIfs }, {
    afterRewrite: () => getContentDeviceItem(task),
  });
  tell(outcome);
  if (outcome.kind === 'uploaded') {
    void randomreportNumber().then((r) => {
      if (r.message) toast(r.message);
    });
  }
}

/** "标记完成" */
export async function tagReady(): Promise<void> {
  if (plans.state.shown.length === 0) return;
  const task = plans.state.UploadDS;
  const done = await completePlan(task, devices.state.rows);
  if (!done) return;
  devices.clear();
  const next = plans.remove(task);
  if (next) {
    await showPlan(next);
  } else {
    detectionView.detail = null;
    detectionView.count = 0;
  }
}

export function goBack(): void {
  closeWindow();
}

/** The start, once the runtime is ready. */
export async function start(): Promise<void> {
  TemplateSystemDe = TemplateSystem(key('Template'));
  register('getContentDeviceItem', (taskCode: string) => getContentDeviceItem(taskCode));
  await ready();
  wating.show();
  const first = await plans.load();
  if (first) await showPlan(first);
  else wating.close();
}
