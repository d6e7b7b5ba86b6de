// "标记完成": the server is told that the plan is complete; then the user's records of it leave
// the device, and the plan too unless another department holds it or another account's records
// of it remain here.
import { toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { storedKey } from '../../common';
import { deleteRows, putRows, queryRows, StoreError } from '../../db';
import type { ListedRecord } from '../../detection/deviceList';
import { accepted, isObject, serverGet, type PlanRecord } from '../../service';

export const COMPLETE_TIMEOUT = 10_000;

/** The question before completing, with the number of listed records not uploaded (any state but 1). */
export function completionQuestion(rows: readonly ListedRecord[]): string {
  const n = rows.filter((r) => String(r.uploadState) !== '1').length;
  const rest = '计划的标记完成，将会删除本地计划以及计划内的设备，确认对该计划标记完成 ?';
  return n > 0 ? `计划下有${n}条设备未上传，${rest}` : rest;
}

/**
 * The device's part of a completion: the listed records go; each stored plan of the task keeps
 * the other departments' codes when they hold it, stays whole while other accounts' records of
 * the task remain, and is deleted otherwise.
 */
export async function completeLocally(taskCode: string, listed: readonly ListedRecord[]): Promise<void> {
  await deleteRows('UPLOADDEVICE', listed.map((r) => r.strSampleId));
  const comCode = storedKey('MobilecomCode') ?? '';
  const stored = (await queryRows<PlanRecord>('COUSMORLIST')).filter((p) => p.strTaskCode === taskCode);
  for (const plan of stored) {
    const codes = Array.isArray(plan.strDownloadCode) ? plan.strDownloadCode : [];
    const others = codes.filter((c) => String(c) !== comCode);
    if (others.length > 0) {
      await putRows('COUSMORLIST', [{ ...plan, strDownloadCode: others }]);
    } else if ((await queryRows('UPLOADDEVICE', taskCode)).length === 0) {
      await deleteRows('COUSMORLIST', [plan.strId]);
    }
  }
}

/** Asks, tells the server and clears the device; true once the plan is complete here. */
export async function completePlan(taskCode: string, listed: readonly ListedRecord[]): Promise<boolean> {
  if ((await confirm(completionQuestion(listed), '', ['是', '否'])) !== 0) return false;
  let answer: unknown;
  try {
    answer = await serverGet('AllPlanService/updateComplete', { taskCode, userCode: storedKey('MobileUserCode') ?? '' }, COMPLETE_TIMEOUT);
  } catch {
    toast('网络异常，操作失败！');
    return false;
  }
  if (!isObject(answer) || !accepted(answer)) {
    toast('操作失败！');
    return false;
  }
  try {
    await completeLocally(taskCode, listed);
  } catch (e) {
    console.error(e);
    toast(e instanceof StoreError ? e.message : '本地数据删除失败！');
    return false;
  }
  toast('操作成功！');
  return true;
}
