// The row and toolbar actions both on-site list screens share: the record screen, "删除" of a row,
// "复制数据", "获取预约单" and "设备扫描".
import { toast } from '@platform/runtime/device';
import { wating } from '../common';
import { DeleteServiceDataResult } from '../db';
import { openScanPanel } from '../PhotoBacle';
import type { AppointmentDialog } from './appointment';
import { copyData } from './copy';
import type { DeviceList, ListedRecord } from './deviceList';
import type { PlanPane } from './planPane';
import { openNativewindow as openNative } from './windows';

export interface OnSiteActionOptions {
  /** The record screen gets the instrument list as shown too. */
  passList: boolean;
  /** After a row is deleted or a record copied (the count line). */
  counted?: (delta: 1 | -1) => void;
  /** What "获取预约单" says when no plan is listed or selected. */
  noPlanMessage?: string;
}

export function createOnSiteActions(plans: PlanPane, devices: DeviceList, appointment: AppointmentDialog, copyBusy: { value: boolean }, opts: OnSiteActionOptions) {
  return {
    /** openNativewindow: "添加设备" (type 0) or a tap on a row (type 1 and its position). */
    async openNativewindow(type: 0 | 1, index?: number): Promise<void> {
      const refusal = await openNative({
        plan: plans.state.plan,
        listed: plans.state.shown.length > 0,
        type,
        row: index === undefined ? undefined : devices.state.rows[index],
        ...(opts.passList ? { list: devices.state.rows } : {}),
      });
      if (refusal) toast(refusal);
    },

    /** deleteDeviceData: "删除" of a swiped row; nothing asked, the number stays used. */
    async deleteDeviceData(row: ListedRecord, closeSwipe: () => void): Promise<void> {
      wating.show();
      try {
        const done = await DeleteServiceDataResult(undefined, 'UPLOADDEVICE', [row.strSampleId]);
        if (!done) return;
        devices.remove(row.strSampleId);
        closeSwipe();
        opts.counted?.(-1);
        toast('删除成功！');
      } finally {
        wating.close();
      }
    },

    /** "复制数据" */
    async copyTicked(): Promise<void> {
      const outcome = await copyData(devices, copyBusy);
      if (outcome.kind === 'ignored') return;
      if (outcome.kind === 'copied') opts.counted?.(1);
      toast(outcome.message);
    },

    /** "获取预约单" */
    openAppointments(): void {
      const refusal = appointment.openFor(plans.state.plan, plans.state.shown.length > 0, opts.noPlanMessage);
      if (refusal) toast(refusal.message);
    },

    /** "设备扫描": the scan panel, QR and CODE128, refused in landscape; the code read is not used. */
    async scanDevice(): Promise<void> {
      await openScanPanel({ kinds: ['QR', 'CODE128'], color: '#007aff' });
    },
  };
}
