// Entrust orders, transfer sheets and samples: the queries and state changes behind the sample
// task methods. Rows go out with the field names the app reads (upper case joined by "_").
import type { LabDb } from './db';
import { parseJson } from './db';
import { STATE_NAMES } from '../seed/samples';

/**
 * A row of the sample table. Columns exist for what the queries search, group or change; the
 * remaining fields of the record sit as JSON in `data`.
 */
export interface SampleDbRow {
  id: string;
  wtd_code: string;
  /**
   * Position in the seeded order; queries sort by it and then by id, so lists keep a stable order.
   */
  sort: number;
  label: string;
  /**
   * May hold rich text as JSON, which is why counting by name uses name_text instead.
   */
  name: string;
  name_text: string;
  group_code: string;
  place: string;
  place_code: string;
  veri_comcode: string;
  veri_comname: string;
  comreport_name: string;
  address: string;
  sheet_force_code: string;
  /**
   * RM_TaskDispatch while the sample waits, RM_MakeReport once a user has received it.
   * receiveSamples and rejectSample change it together with the two veri_user columns, which are
   * empty after a rejection.
   */
  state_id: string;
  veri_usercode: string;
  veri_username: string;
  report_code: string;
  out_flag: string;
  data: string;
}

export interface OrderDbRow {
  wtd_code: string;
  com_code: string;
  cust_name: string;
  report_name: string;
  /**
   * Starts with the day in ten characters, year first, so comparing it as text follows time;
   * filters and sorting depend on that.
   */
  oper_date: string;
  force_code: string;
  sort: number;
  data: string;
}

export type Row = Record<string, unknown>;

/** True when the department code `dept` lies under `code`: itself, or a code whose trailing zeros it extends. */
export function coversDepartment(code: string, dept: string): boolean {
  // An empty code stands for the whole organisation.
  if (!code) return true;
  if (code === dept) return true;
  // Trailing zeros mark the open part of a code: 61020000 gives 6102 and covers 61020100, while
  // 61020100 gives 610201 and does not cover 61020200.
  const stem = code.replace(/0+$/, '');
  // A code of zeros only would leave an empty stem, which every text starts with, so it is
  // refused. A code without trailing zeros keeps its length and covers just itself.
  return stem.length > 0 && stem.length < code.length && dept.startsWith(stem);
}

/** The sample as findWtdSampleInfo sends it. */
export function sampleRow(r: SampleDbRow): Row {
  // The JSON goes first so that the columns win over a field of the same name; state, receiver and
  // place change in the columns while `data` stays as it was.
  return {
    ...parseJson<Row>(r.data),
    STR_SAMPLE_ID: r.id,
    STR_WTD_CODE: r.wtd_code,
    STR_SAMPLE_LABEL: r.label,
    STR_SAMPLE_NAME: r.name,
    STR_GROUP_CODE: r.group_code,
    STR_PLACE: r.place,
    STR_PLACE_CODE: r.place_code,
    STR_VERI_COMCODE: r.veri_comcode,
    STR_VERI_COMNAME: r.veri_comname,
    STR_COMREPORT_NAME: r.comreport_name,
    STR_NEXT_STATE_ID: r.state_id,
    STR_NEXT_STATE_NAME: STATE_NAMES[r.state_id] ?? r.state_id,
    STR_VERI_USERCODE: r.veri_usercode,
    STR_VERI_USERNAME: r.veri_username,
    STR_REPORT_CODE: r.report_code,
    STR_SAMPLE_FLAG: r.out_flag,
  };
}

/** The order as queryWtdByPage sends it. */
export function orderRow(o: OrderDbRow): Row {
  // As in sampleRow, the columns are spread over the JSON and replace equal names in it.
  return {
    ...parseJson<Row>(o.data),
    STR_WTD_CODE: o.wtd_code,
    STR_CUST_NAME: o.cust_name,
    STR_REPORT_NAME: o.report_name,
    D_OPER_DATE: o.oper_date,
    STR_FORCE_VERI_CODE: o.force_code,
    STR_VERI_COMCODE: o.com_code,
  };
}

export function orderOf(db: LabDb, orgCode: string, wtdCode: string): OrderDbRow | undefined {
  return db.prepare('SELECT * FROM entrust_order WHERE org_code = ? AND wtd_code = ?').get(orgCode, wtdCode) as OrderDbRow | undefined;
}

export function samplesOfOrder(db: LabDb, orgCode: string, wtdCode: string): SampleDbRow[] {
  return db.prepare('SELECT * FROM sample WHERE org_code = ? AND wtd_code = ? ORDER BY sort, id').all(orgCode, wtdCode) as SampleDbRow[];
}

export function sampleById(db: LabDb, orgCode: string, id: string): SampleDbRow | undefined {
  return db.prepare('SELECT * FROM sample WHERE org_code = ? AND id = ?').get(orgCode, id) as SampleDbRow | undefined;
}

export function sampleByLabel(db: LabDb, orgCode: string, label: string): SampleDbRow | undefined {
  // Samples may have no label, so an empty search text would otherwise return some unlabelled
  // sample.
  if (!label) return undefined;
  // Labels may repeat; the sample that comes first in the seeded order is the one returned.
  return db.prepare('SELECT * FROM sample WHERE org_code = ? AND label = ? ORDER BY sort, id LIMIT 1').get(orgCode, label) as SampleDbRow | undefined;
}

// ---- transfer sheets ----

export interface TaskFilter {
  /** Parent department (or a department); empty: the whole organisation. */
  comCode: string;
  /**
   * Order number, unit and place match on a part of the text, the sample label only as a whole. An
   * empty field switches its condition off.
   */
  strWtdCode: string;
  strCustName: string;
  strSampleLabel: string;
  dOperDate: string;
  strPlace: string;
  dMinOperDate: string;
  dMaxOperDate: string;
}

/** Which samples make a sheet appear in a list, and which of them its sample list counts. */
export type TaskSelection = { kind: 'received'; userCode: string } | { kind: 'dispatched' };

/**
 * Samples with the same five values form one sheet, so regrouping or moving a sample puts it on
 * another sheet. The separator keeps neighbouring values apart: "a" with "bc" and "ab" with "c"
 * would otherwise give the same key.
 */
const sheetKey = (s: SampleDbRow) => [s.wtd_code, s.group_code, s.place_code, s.comreport_name, s.veri_comcode].join('\u0000');
const dayOf = (dateTime: string) => dateTime.slice(0, 10);

function selects(sel: TaskSelection, s: SampleDbRow): boolean {
  if (sel.kind === 'received') return s.state_id === 'RM_MakeReport' && s.veri_usercode === sel.userCode;
  // Dispatched lists keep samples that were already received, so a sheet does not disappear once
  // its last sample is taken.
  return s.state_id === 'RM_TaskDispatch' || s.state_id === 'RM_MakeReport';
}

/** The sheets that hold selected samples and pass the filter, newest entrust date first. */
export function queryTasks(db: LabDb, orgCode: string, sel: TaskSelection, f: TaskFilter): Row[] {
  // Loads the orders once into a map by number, so the loop over the samples needs no query of its
  // own for each.
  const orders = new Map((db.prepare('SELECT * FROM entrust_order WHERE org_code = ?').all(orgCode) as OrderDbRow[]).map((o) => [o.wtd_code, o]));
  const rows = db.prepare('SELECT * FROM sample WHERE org_code = ? ORDER BY sort, id').all(orgCode) as SampleDbRow[];
  const sheets = new Map<string, { order: OrderDbRow; samples: SampleDbRow[] }>();
  for (const s of rows) {
    // Selection happens before grouping, so a sheet holds only selected samples. In a received
    // list, both the counts and the label filter see just the user's own samples.
    if (!selects(sel, s) || !coversDepartment(f.comCode, s.veri_comcode)) continue;
    const order = orders.get(s.wtd_code);
    // A sample whose order is not found is left out, since a task row cannot be built without one.
    if (!order) continue;
    const key = sheetKey(s);
    const sheet = sheets.get(key);
    if (sheet) sheet.samples.push(s);
    else sheets.set(key, { order, samples: [s] });
  }
  const day = (t: string) => t.trim();
  // Filters work on whole sheets: one sample with the wanted label keeps the sheet with all its
  // selected samples. The first sample can speak for the sheet's place and unit, as place code and
  // unit are part of the key.
  const out = [...sheets.values()].filter(({ order, samples }) => {
    const first = samples[0];
    const operDay = dayOf(order.oper_date);
    if (f.strWtdCode && !order.wtd_code.includes(f.strWtdCode)) return false;
    // The name may match the unit on the sheet or the customer of the order.
    if (f.strCustName && !first.comreport_name.includes(f.strCustName) && !order.cust_name.includes(f.strCustName)) return false;
    if (f.strSampleLabel && !samples.some((s) => s.label === f.strSampleLabel)) return false;
    if (day(f.dOperDate) && operDay !== day(f.dOperDate)) return false;
    if (f.strPlace && !first.place.includes(f.strPlace)) return false;
    // Both limits are inclusive, because only a strictly earlier or later day is dropped; the same
    // day in both fields selects exactly that day.
    if (day(f.dMinOperDate) && operDay < day(f.dMinOperDate)) return false;
    if (day(f.dMaxOperDate) && operDay > day(f.dMaxOperDate)) return false;
    return true;
  });
  // Newest date first, then the higher order number, then the seeded position. The last two steps
  // give sheets of the same date a fixed order, without which paging could repeat or skip rows.
  out.sort((a, b) => (a.order.oper_date < b.order.oper_date ? 1 : a.order.oper_date > b.order.oper_date ? -1 : 0)
    || (a.order.wtd_code < b.order.wtd_code ? 1 : a.order.wtd_code > b.order.wtd_code ? -1 : 0)
    || a.samples[0].sort - b.samples[0].sort);
  return out.map(({ order, samples }) => taskRow(order, samples));
}

function taskRow(order: OrderDbRow, samples: SampleDbRow[]): Row {
  const first = samples[0];
  const od = parseJson<Row>(order.data);
  const sampelCount: Record<string, number> = {};
  // Counts by plain name: two samples named A and one named B give A: 2 and B: 1.
  for (const s of samples) sampelCount[s.name_text] = (sampelCount[s.name_text] ?? 0) + 1;
  return {
    STR_WTD_CODE: order.wtd_code,
    STR_CUST_NAME: order.cust_name,
    STR_COMREPORT_NAME: first.comreport_name,
    STR_ADDRESS: first.address,
    STR_FORCE_VERI_CODE: first.sheet_force_code,
    STR_LINK_MAN: od.STR_LINK_MAN ?? '',
    STR_LINK_TEL: od.STR_LINK_TEL ?? '',
    D_OPER_DATE: order.oper_date,
    STR_CUST_NOTES: od.STR_CUST_NOTES ?? '',
    STR_PLACE: first.place,
    STR_PLACE_CODE: first.place_code,
    STR_GROUP_CODE: first.group_code,
    STR_VERI_COMCODE: first.veri_comcode,
    STR_VERI_COMNAME: first.veri_comname,
    sampelCount,
  };
}

/** The samples of one sheet; `stateId` narrows them to one step. */
export function sheetSamples(
  db: LabDb, orgCode: string,
  sheet: { wtdCode: string; groupCode: string; placeCode: string; comreportName: string; comCode: string },
  stateId?: string,
): Row[] {
  // Order and group narrow the rows in SQL; place, unit and department are checked afterwards,
  // because an empty place or unit means no condition and a department code may cover several.
  const rows = db.prepare('SELECT * FROM sample WHERE org_code = ? AND wtd_code = ? AND group_code = ? ORDER BY sort, id')
    .all(orgCode, sheet.wtdCode, sheet.groupCode) as SampleDbRow[];
  return rows
    .filter((s) => (!sheet.placeCode || s.place_code === sheet.placeCode)
      && (!sheet.comreportName || s.comreport_name === sheet.comreportName)
      && coversDepartment(sheet.comCode, s.veri_comcode)
      && (stateId === undefined || s.state_id === stateId))
    .map(sampleRow);
}

// ---- entrust orders ----

export interface OrderFilter { name: string; number: string; from: string; to: string; label: string }

/** Orders passing the filter, newest entrust date first. */
export function queryOrders(db: LabDb, orgCode: string, f: OrderFilter): Row[] {
  const orders = db.prepare('SELECT * FROM entrust_order WHERE org_code = ? ORDER BY oper_date DESC, wtd_code DESC').all(orgCode) as OrderDbRow[];
  // Collects the order numbers that have a sample with exactly this label. Without a label the set
  // stays undefined and the condition is skipped, while an empty set rejects every order.
  const labelled = f.label
    ? new Set((db.prepare('SELECT wtd_code FROM sample WHERE org_code = ? AND label = ?').all(orgCode, f.label) as { wtd_code: string }[]).map((r) => r.wtd_code))
    : undefined;
  return orders.filter((o) => {
    const d = dayOf(o.oper_date);
    // The name may match customer or report name, and both day limits are inclusive. The filter
    // keeps the order of the query, so no second sort is needed.
    return (!f.name || o.cust_name.includes(f.name) || o.report_name.includes(f.name))
      && (!f.number || o.wtd_code.includes(f.number))
      && (!f.from || d >= f.from)
      && (!f.to || d <= f.to)
      && (!labelled || labelled.has(o.wtd_code));
  }).map(orderRow);
}

// ---- receiving and rejecting ----

/** Moves the samples to RM_MakeReport with the receiver, all or none; the refusal text otherwise. */
export function receiveSamples(db: LabDb, orgCode: string, ids: string[], user: { code: string; name: string }): string | undefined {
  const tx = db.transaction((): string | undefined => {
    // All samples are checked before the first update. Returning a text ends the transaction
    // normally and commits it, so a refusal after a write would leave part of the list received.
    for (const id of ids) {
      const s = sampleById(db, orgCode, id);
      if (!s) return `样品${id}不存在`;
      if (s.state_id !== 'RM_TaskDispatch') return `样品${s.label || id}已被${s.veri_username || '他人'}领取`;
    }
    const upd = db.prepare(`UPDATE sample SET state_id = 'RM_MakeReport', veri_usercode = ?, veri_username = ? WHERE org_code = ? AND id = ?`);
    // An id listed twice is simply written twice with the same values, and an empty list changes
    // nothing and counts as success.
    for (const id of ids) upd.run(user.code, user.name, orgCode, id);
    return undefined;
  });
  // Immediate mode takes the write lock before the check reads, so another connection cannot
  // receive a sample between the check and the update.
  return tx.immediate();
}

/** Gives a sample the user received back to RM_TaskDispatch; the refusal text otherwise. */
export function rejectSample(db: LabDb, orgCode: string, id: string, userCode: string): string | undefined {
  const tx = db.transaction((): string | undefined => {
    const s = sampleById(db, orgCode, id);
    if (!s) return '样品不存在';
    // The sample must be received, and by this very user; a waiting sample or one held by a
    // colleague gets the same refusal.
    if (s.state_id !== 'RM_MakeReport' || s.veri_usercode !== userCode) return '只能驳回本人领取的样品';
    db.prepare(`UPDATE sample SET state_id = 'RM_TaskDispatch', veri_usercode = '', veri_username = '' WHERE org_code = ? AND id = ?`).run(orgCode, id);
    return undefined;
  });
  return tx.immediate();
}

export function parseIds(text: string): string[] {
  // Blank parts are dropped, so "A, ,B," gives A and B. Duplicates stay in.
  return text.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

// ---- request parameters ----

/** A page number or size from its text: a whole number within bounds, else the fallback. */
export function wholeNumber(text: string, fallback: number, min: number, max: number): number {
  // Empty, signed and decimal texts fail the digit test and give the fallback, which is not
  // checked against the bounds.
  if (!/^\d+$/.test(text.trim())) return fallback;
  // Numbers outside the bounds are moved to the nearest one: with 1 to 1000, "0" gives 1 and
  // "5000" gives 1000.
  return Math.min(max, Math.max(min, Number(text)));
}

/** One page of the rows with their count. */
export function pageOf<T>(rows: T[], pageText: string, sizeText: string, defaultSize: number): { rows: T[]; pageNum: number; pageSize: number } {
  const pageSize = wholeNumber(sizeText, defaultSize, 1, 1000);
  const pageNum = wholeNumber(pageText, 1, 1, Number.MAX_SAFE_INTEGER);
  // Page 2 of size 20 takes slice(20, 40). A page past the end gives no rows, and the returned
  // numbers are the corrected ones, not the raw texts.
  return { rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), pageNum, pageSize };
}

// ---- warehouse: orders by code, grouping, moving ----

/** A sample with the camelCase names of the warehouse and correction methods. */
export function camelSample(r: SampleDbRow): Row {
  // Built from columns only, without the JSON in `data`. An empty state is shown as finished, and
  // a state without a known name is shown by its id.
  return {
    strSampleId: r.id,
    strSampleLabel: r.label,
    strSampleName: r.name,
    strVeriComcode: r.veri_comcode,
    strVeriComname: r.veri_comname,
    strComreportName: r.comreport_name,
    strWtdCode: r.wtd_code,
    strGroupCode: r.group_code,
    strPlace: r.place,
    strPlaceCode: r.place_code,
    strSampleState: r.state_id,
    strSampleStatename: STATE_NAMES[r.state_id] || (r.state_id ? r.state_id : '发放完成'),
    strVeriUsercode: r.veri_usercode,
    strVeriUsername: r.veri_username,
    strReportCode: r.report_code,
  };
}

/** Gives the samples one new group code, all or none; the refusal text otherwise. */
export function groupSamples(db: LabDb, orgCode: string, ids: string[]): string | undefined {
  const tx = db.transaction((): string | undefined => {
    const rows = ids.map((id) => sampleById(db, orgCode, id));
    // An empty list is refused here, which also guarantees that `first` exists below.
    if (!rows.length || rows.some((r) => !r)) return '样品不存在';
    const [first] = rows as SampleDbRow[];
    // A group must stay within one department and one order, since both are part of the sheet key
    // and the samples could not share a sheet otherwise.
    if (rows.some((r) => r!.veri_comcode !== first.veri_comcode)) return '样品不属于同一科室';
    if (rows.some((r) => r!.wtd_code !== first.wtd_code)) return '样品不属于同一委托单';
    const codes = db.prepare("SELECT group_code FROM sample WHERE org_code = ? AND group_code LIKE 'FZ%'").all(orgCode) as { group_code: string }[];
    // One above the highest number in use in the organisation: FZ000007 and FZ000012 give 13, and
    // so FZ000013. Codes without a number count as 0, and with no codes at all the first is
    // FZ000001.
    const next = 1 + Math.max(0, ...codes.map((c) => Number(c.group_code.slice(2)) || 0));
    // Padding only fills up, so a number above 999999 makes a longer code and is not cut.
    const code = `FZ${String(next).padStart(6, '0')}`;
    const upd = db.prepare('UPDATE sample SET group_code = ? WHERE org_code = ? AND id = ?');
    for (const id of ids) upd.run(code, orgCode, id);
    return undefined;
  });
  // The lock is held from reading the highest code to writing the new one, so two groupings cannot
  // end up with the same code.
  return tx.immediate();
}

export interface Mover { userCode: string; userName: string; comCode: string }

/** Moves the samples to the shelf location, all or none, and logs the move; the refusal text otherwise. */
export function moveSamples(db: LabDb, orgCode: string, ids: string[], placeCode: string, by: Mover, at: Date): string | undefined {
  const tx = db.transaction((): string | undefined => {
    // The target must be a known location of the same organisation; its text is read here so that
    // place and place_code are always stored as a pair.
    const loc = db.prepare('SELECT code, text FROM location WHERE org_code = ? AND code = ?').get(orgCode, placeCode) as { code: string; text: string } | undefined;
    if (!loc) return '位置码不存在';
    const rows = ids.map((id) => sampleById(db, orgCode, id));
    if (!rows.length || rows.some((r) => !r)) return '样品不存在';
    const upd = db.prepare('UPDATE sample SET place = ?, place_code = ? WHERE org_code = ? AND id = ?');
    const log = db.prepare(`INSERT INTO sample_move (org_code, sample_id, from_code, to_code, user_code, user_name, com_code, moved_at)
                            VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // The rows were read before any update, so r.place_code is still the old location and
    // from_code records where the sample came from. An id listed twice is logged twice.
    for (const r of rows as SampleDbRow[]) {
      upd.run(loc.text, loc.code, orgCode, r.id);
      // All samples of one call share the same time, stored in UTC. The log entry is in the same
      // transaction as the move, so neither is saved without the other.
      log.run(orgCode, r.id, r.place_code, loc.code, by.userCode, by.userName, by.comCode, at.toISOString());
    }
    return undefined;
  });
  return tx.immediate();
}
