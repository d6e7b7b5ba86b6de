// "获取预约单": the samples of a customer's appointment (BaseDataService/queryTVRNReservedInfo),
// filtered by name, and the ticked ones imported into the selected plan as new records with the
// lowest pool numbers. Records in, pool rows out, in one transaction.
import { reactive, shallowReactive } from 'vue';
import { getDataStr, Guid, storedKey, wating } from '../common';
import { putAndDelete, StoreError } from '../db';
import { inPoolOrder, POOL_EMPTY, reserveReportCodes } from '../reportCodePool';
import { accepted, isObject, serverGet, type PlanRecord } from '../service';
import type { ListedRecord } from './deviceList';

export const QUERY_TIMEOUT = 10_000;

/** An appointment's sample row as the server sends it, with the identifier given on arrival. */
export type AppointmentRow = Record<string, unknown> & { strSampleId: string };

export interface AppointmentHeader { appointmentId: string; useCompanyName: string; reservations: string; reservationsTel: string }

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The header block's lines, from the first row. */
export function headerOf(row: Record<string, unknown>): AppointmentHeader {
  return {
    appointmentId: str(row.appointmentId), useCompanyName: str(row.useCompanyName),
    reservations: str(row.reservations), reservationsTel: str(row.reservationsTel),
  };
}

/** An imported record: the row with the plan's task and customer, the user, today and the default test conditions. */
export function importedRecord(row: AppointmentRow, plan: PlanRecord, reportCode: string): ListedRecord {
  const rec: Record<string, unknown> = {
    ...row,
    strTaskCode: plan.strTaskCode,
    strVeriUsername: storedKey('MobileUserName') ?? '',
    strVeriUsercode: storedKey('MobileUserCode') ?? '',
    strCustCode: plan.strCustCode ?? '',
    daStartDate: getDataStr(),
    strTemperature: 23,
    strHumidity: 36,
    nPeriodMonth: 12,
    strCountUnit: '台',
    strCountUnitCode: 'D002',
    strReportCode: reportCode,
  };
  if ('strWtdCode' in plan) rec.strWtdCode = plan.strWtdCode ?? '';
  if (rec.uploadState === undefined || rec.uploadState === null) rec.uploadState = 0;
  return rec as ListedRecord;
}

export type Told = { message: string };

export function createAppointmentDialog() {
  const state = shallowReactive({
    open: false,
    /** 预约单编号 */
    number: '',
    /** 样品名称 filter */
    filter: '',
    rows: [] as AppointmentRow[],
    header: null as AppointmentHeader | null,
  });
  const ticks = reactive<{ on: Record<string, boolean>; all: boolean }>({ on: {}, all: false });

  const dialog = {
    state,
    ticks,

    /**
     * "获取预约单" for the selected plan: refused for a plan that is not compulsory. `noPlan` is the
     * message when no plan is listed (none: nothing happens).
     */
    openFor(plan: PlanRecord | null, listed: boolean, noPlan?: string): Told | undefined {
      if (!listed || !plan) return noPlan ? { message: noPlan } : undefined;
      if (plan.strForceVeriCode === 'YT00') return { message: '请先选择强检计划单进行获取预约信息!' };
      state.open = true;
      return undefined;
    },

    /** Text typed into the number field or the name filter. */
    type(field: 'number' | 'filter', text: string): void {
      state[field] = text;
    },

    /** closetmsg: empties the table and the number field, hides the header block; the filter keeps its text. */
    closetmsg(): void {
      state.rows = [];
      state.number = '';
      state.header = null;
      ticks.on = {};
      ticks.all = false;
    },

    /** "取消" */
    cancel(): void {
      dialog.closetmsg();
      state.open = false;
    },

    /** selectappointment: the query of the typed number; its rows replace the table. */
    async selectappointment(): Promise<Told> {
      if (state.number === '') return { message: '请输入预约单号' };
      wating.show();
      let answer: unknown;
      try {
        answer = await serverGet('BaseDataService/queryTVRNReservedInfo', { appointmentId: state.number }, QUERY_TIMEOUT, 'oName');
      } catch {
        return { message: '网络异常，操作失败！' };
      } finally {
        wating.close();
      }
      if (!isObject(answer) || !accepted(answer) || !Array.isArray(answer.result)) return { message: '操作失败！' };
      const rows = answer.result.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r));
      if (rows.length === 0) return { message: '查询无结果' };
      state.rows = rows.map((r) => ({ ...r, strSampleId: Guid() }));
      state.header = headerOf(rows[0]);
      ticks.on = {};
      ticks.all = false;
      return { message: '操作成功！' };
    },

    /** sestrSample: narrows the table to the names containing the filter; an empty filter queries again. */
    async sestrSample(): Promise<Told | undefined> {
      if (state.filter === '') return dialog.selectappointment();
      const text = state.filter;
      state.rows = state.rows.filter((r) => typeof r.strSampleName === 'string' && r.strSampleName !== '' && r.strSampleName.includes(text));
      return undefined;
    },

    toggle(index: number): void {
      const r = state.rows[index];
      if (r) ticks.on[r.strSampleId] = !ticks.on[r.strSampleId];
    },

    toggleAll(): void {
      ticks.all = !ticks.all;
      ticks.on = ticks.all ? Object.fromEntries(state.rows.map((r) => [r.strSampleId, true])) : {};
    },

    /**
     * dealappointmentmsg: imports the ticked rows, in table order, into the plan, each with the
     * next pool number. On success the dialog closes and empties itself and the waiting indicator
     * stays for the caller's read of the plan's list, which closes it.
     */
    async dealappointmentmsg(plan: PlanRecord | null): Promise<Told & { stored: number }> {
      if (state.rows.length === 0) return { message: '请获取预约信息', stored: 0 };
      const ticked = state.rows.filter((r) => ticks.on[r.strSampleId]);
      if (ticked.length === 0 || !plan) return { message: '请勾选一条样品', stored: 0 };
      wating.show();
      let records: ListedRecord[];
      try {
        const made = await inPoolOrder(async () => {
          const numbers = await reserveReportCodes(ticked.length);
          if (!numbers) return null;
          const rows = ticked.map((r, i) => importedRecord(r, plan, numbers[i].reportCode));
          await putAndDelete('UPLOADDEVICE', rows, 'CERTIFICATECODE', numbers.map((n) => n.guid));
          return rows;
        });
        if (!made) {
          wating.close();
          return { message: POOL_EMPTY, stored: 0 };
        }
        records = made;
      } catch (e) {
        console.error(e);
        wating.close();
        return { message: e instanceof StoreError ? e.message : '本地数据存储失败！', stored: 0 };
      }
      state.open = false;
      dialog.closetmsg();
      return { message: '存储成功！', stored: records.length };
    },
  };
  return dialog;
}

export type AppointmentDialog = ReturnType<typeof createAppointmentDialog>;
