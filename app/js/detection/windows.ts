// The windows the detection screens open: the record screen "Native" to add or edit an
// instrument of the selected plan, and the customer signing screen "customer".
import { openWindow } from '@platform/runtime/windows';
import type { PlanRecord } from '../service';
import type { ListedRecord } from './deviceList';

export const NO_PLAN_TO_ADD = '本地无计划,无法添加设备！';

export interface NativeOpening {
  /** The selected plan (openWindowData). */
  plan: PlanRecord | null;
  /** Whether the shown plan list holds any plan. */
  listed: boolean;
  /** 0 adds, 1 edits `row`. */
  type: 0 | 1;
  row?: ListedRecord;
  /** The instrument list as shown, passed as the extra `list` (the on-site screen). */
  list?: readonly ListedRecord[];
}

/** The extras of the record screen's window. */
export function nativeExtras(o: NativeOpening): Record<string, unknown> {
  return {
    name: o.plan,
    type: o.type,
    ...(o.row ? { deviceId: o.row.strSampleId } : {}),
    ...(o.list ? { list: o.list } : {}),
  };
}

/**
 * openNativewindow: opens window "Native" for the plan (the waiting indicator shows until it has
 * loaded). Returns the message of a refusal, or undefined once the window was asked for.
 */
export async function openNativewindow(o: NativeOpening): Promise<string | undefined> {
  if (!o.listed || !o.plan) return NO_PLAN_TO_ADD;
  await openWindow('Native.html', 'Native', { extras: nativeExtras(o) });
  return undefined;
}

/** The page's second opener of the record screen, which no control calls. */
export function openWindowFun(data: unknown, obj: unknown, value: unknown): Promise<boolean> {
  return openWindow('Native.html', 'Native', { extras: { sass: data, base: obj, value } });
}

/** "客户签字": opens window "customer" with the plan and the list as shown. */
export function openCustomerWindow(plan: PlanRecord, list: readonly ListedRecord[]): Promise<boolean> {
  return openWindow('customer.html', 'customer', { extras: { name: plan, list } });
}
