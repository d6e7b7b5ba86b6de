// The report store behind the review: the uploaded records (table `uploaded_record`, one per
// organisation and sample of the `sample` table), which reports a review list shows, what a
// session was shown and may act for, and the check and approval decisions.
import type { LabDb } from './db';
import { parseJson } from './db';
import type { OrderDbRow, SampleDbRow } from './samples';

/** Where a report stands: compiling its certificate, awaiting check or approval, passed, rejected. */
export type ReportState = 'make' | 'check' | 'approval' | 'passed' | 'rejected';

/** The review step of a role: the check screen decides checks, the approval screen approvals. */
export type ReviewStep = 'check' | 'approval';

/** The sample's process state that goes with each report state (a rejected record goes back to its tester). */
const SAMPLE_STATE: Record<ReportState, string> = {
  make: 'RM_MakeReport',
  check: 'RM_CheckReport',
  approval: 'RM_AgreeReport',
  passed: '',
  rejected: 'RM_MakeReport',
};

export interface ReportDbRow {
  org_code: string;
  sample_id: string;
  state_flag: string;
  user_code: string;
  user_name: string;
  uploaded_at: string;
  report_code: string;
  com_code: string;
  com_name: string;
  test_date: string;
  veri_typecode: string;
  model_code: string;
  check_usercode: string;
  agree_usercode: string;
  workbook: string;
  pdf: Buffer | null;
  state: ReportState;
  version: number;
}

/** One uploaded record as the upload methods (and the demo seed) hand it to the store. */
export interface UploadedRecord {
  orgCode: string;
  /** `strSampleId`: a sample of the organisation's `sample` table. */
  sampleId: string;
  /** `RM_MakeReport` (the certificate is compiled in the laboratory) or `RM_CheckReport` (straight to checking). */
  stateFlag: 'RM_MakeReport' | 'RM_CheckReport';
  /** Who uploaded it: the tester. */
  userCode: string;
  userName: string;
  /** The certificate number. */
  reportCode: string;
  /** The testing department; the sample's when not given. */
  comCode?: string;
  comName?: string;
  /** The test date as "yyyy-MM-dd HH:mm:ss". */
  testDate: string;
  /** Test type code and template id of the record (loadReport answers them). */
  veriTypecode?: string;
  modelCode?: string;
  /** The checker and approver chosen on the record. */
  checkUserCode: string;
  agreeUserCode: string;
  /** The record workbook as uploaded (`SSJSON`): zlib or gzip byte text, or "" for a record saved without a template. */
  workbook: string;
  /** The certificate PDF; null or absent while none is rendered. */
  pdf?: Uint8Array | null;
  at: Date;
}

function isByteText(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 255) return false;
  return true;
}

/**
 * Writes an uploaded record into the store, replacing the sample's earlier one: its state
 * follows the upload's state flag, its version goes up by one, and the sample's process state
 * and certificate number follow. Throws when the sample is not the organisation's, the
 * certificate number belongs to another sample, or the workbook is no byte text.
 */
export function putUploadedRecord(db: LabDb, r: UploadedRecord): { version: number } {
  if (r.workbook !== '' && !isByteText(r.workbook)) throw new Error('the record workbook is no compressed byte text');
  if (!r.reportCode) throw new Error('a record needs its certificate number');
  const tx = db.transaction(() => {
    const sample = db.prepare('SELECT * FROM sample WHERE org_code = ? AND id = ?').get(r.orgCode, r.sampleId) as SampleDbRow | undefined;
    if (!sample) throw new Error(`no sample ${r.sampleId} in ${r.orgCode}`);
    const other = db.prepare('SELECT sample_id FROM uploaded_record WHERE org_code = ? AND report_code = ? AND sample_id <> ?')
      .get(r.orgCode, r.reportCode, r.sampleId) as { sample_id: string } | undefined;
    if (other) throw new Error(`certificate number ${r.reportCode} belongs to sample ${other.sample_id}`);
    const old = db.prepare('SELECT version FROM uploaded_record WHERE org_code = ? AND sample_id = ?').get(r.orgCode, r.sampleId) as { version: number } | undefined;
    const version = (old?.version ?? 0) + 1;
    const state: ReportState = r.stateFlag === 'RM_CheckReport' ? 'check' : 'make';
    db.prepare(`INSERT OR REPLACE INTO uploaded_record (org_code, sample_id, state_flag, user_code, user_name, uploaded_at, report_code,
        com_code, com_name, test_date, veri_typecode, model_code, check_usercode, agree_usercode, workbook, pdf, state, version)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      r.orgCode, r.sampleId, r.stateFlag, r.userCode, r.userName, r.at.toISOString(), r.reportCode,
      r.comCode ?? sample.veri_comcode, r.comName ?? sample.veri_comname, r.testDate, r.veriTypecode ?? '', r.modelCode ?? '',
      r.checkUserCode, r.agreeUserCode, r.workbook, r.pdf ? Buffer.from(r.pdf) : null, state, version,
    );
    db.prepare('UPDATE sample SET state_id = ?, report_code = ? WHERE org_code = ? AND id = ?').run(SAMPLE_STATE[state], r.reportCode, r.orgCode, r.sampleId);
    return { version };
  });
  return tx.immediate();
}

export function reportByCode(db: LabDb, orgCode: string, reportCode: string): ReportDbRow | undefined {
  return db.prepare('SELECT * FROM uploaded_record WHERE org_code = ? AND report_code = ?').get(orgCode, reportCode) as ReportDbRow | undefined;
}

// ---- which reports a list shows ----

export interface ListQuery {
  step: ReviewStep;
  /** The checker or approver whose tasks are listed. */
  userCode: string;
  /** Test date "yyyy-MM-dd"; "" for any. */
  date: string;
  /** A sample label (exact); "" for any. */
  label: string;
  /** Part of the customer name; "" for any. */
  custName: string;
  /** The entrust order; "" for any. */
  wtdCode: string;
  /** By test date: newest first ("降序") or oldest first. */
  newestFirst: boolean;
  pageNum: number;
  pageSize: number;
}

/** A list request's parameters, in any of its three forms: the date as `startDate` or `createDate`, a 12-digit `custName` as a label. */
export function listQuery(param: (name: string) => string, o: { step: ReviewStep; newestFirst: boolean }): ListQuery {
  const custName = param('custName').trim();
  const labelInName = /^\d{12}$/.test(custName);
  const whole = (text: string, fallback: number, max: number) => {
    const n = Number(text);
    return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
  };
  return {
    step: o.step,
    userCode: param('userCode').trim(),
    date: (param('startDate') || param('createDate')).trim(),
    label: param('sampleLabel').trim() || (labelInName ? custName : ''),
    custName: labelInName ? '' : custName,
    wtdCode: param('wtdCode').trim(),
    newestFirst: o.newestFirst,
    pageNum: whole(param('pageNum'), 1, 1_000_000),
    pageSize: whole(param('pageSize'), 6, 10_000),
  };
}

interface ListedRow extends ReportDbRow {
  s_wtd: string; s_label: string; s_name: string; s_place: string; s_data: string;
  o_com: string; o_cust: string; o_report: string; o_oper: string; o_data: string;
}

/** The sort text of a page-1 request ("升序" oldest first, anything else newest first); undefined when not sent. */
export function sortOf(selecteditem: string): boolean | undefined {
  if (selecteditem === '') return undefined;
  return selecteditem !== '升序';
}

function whereOf(orgCode: string, q: ListQuery): { sql: string; args: unknown[] } {
  const parts = ['r.org_code = ?', 'r.state = ?', q.step === 'check' ? 'r.check_usercode = ?' : 'r.agree_usercode = ?'];
  const args: unknown[] = [orgCode, q.step, q.userCode];
  if (q.date) { parts.push('substr(r.test_date, 1, 10) = ?'); args.push(q.date); }
  if (q.label) { parts.push('s.label = ?'); args.push(q.label); }
  if (q.custName) { parts.push('instr(o.cust_name, ?) > 0'); args.push(q.custName); }
  if (q.wtdCode) { parts.push('o.wtd_code = ?'); args.push(q.wtdCode); }
  return { sql: parts.join(' AND '), args };
}

const FROM = `FROM uploaded_record r
  JOIN sample s ON s.org_code = r.org_code AND s.id = r.sample_id
  JOIN entrust_order o ON o.org_code = s.org_code AND o.wtd_code = s.wtd_code`;

export interface ListedPage {
  /** The orders of the page, each with its samples of the page (`tbSample`), in list order. */
  orders: Record<string, unknown>[];
  total: number;
  /** The reports listed, with their versions. */
  shown: { sampleId: string; version: number }[];
}

/**
 * One page of a review list: `pageSize` reports of the step awaiting `userCode`, by test date,
 * grouped into their orders (an order appears where its first report of the page stands).
 */
export function listReports(db: LabDb, orgCode: string, q: ListQuery, deptNames: ReadonlyMap<string, string> = new Map()): ListedPage {
  const { sql, args } = whereOf(orgCode, q);
  const total = (db.prepare(`SELECT COUNT(*) AS n ${FROM} WHERE ${sql}`).get(...args) as { n: number }).n;
  const dir = q.newestFirst ? 'DESC' : 'ASC';
  const rows = db.prepare(`SELECT r.*, s.wtd_code AS s_wtd, s.label AS s_label, s.name AS s_name, s.place AS s_place, s.data AS s_data,
      o.com_code AS o_com, o.cust_name AS o_cust, o.report_name AS o_report, o.oper_date AS o_oper, o.data AS o_data
    ${FROM} WHERE ${sql} ORDER BY r.test_date ${dir}, r.report_code ${dir} LIMIT ? OFFSET ?`)
    .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as ListedRow[];
  const orders = new Map<string, Record<string, unknown> & { tbSample: unknown[] }>();
  for (const row of rows) {
    let order = orders.get(row.s_wtd);
    if (!order) {
      order = orderFields({ wtd_code: row.s_wtd, com_code: row.o_com, cust_name: row.o_cust, report_name: row.o_report, oper_date: row.o_oper, data: row.o_data }, deptNames);
      orders.set(row.s_wtd, order);
    }
    order.tbSample.push(sampleFields({ id: row.sample_id, wtd_code: row.s_wtd, label: row.s_label, name: row.s_name, place: row.s_place, data: row.s_data }, row));
  }
  return { orders: [...orders.values()], total, shown: rows.map((r) => ({ sampleId: r.sample_id, version: r.version })) };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const datePart = (dateTime: string) => dateTime.split(' ')[0] ?? '';

/** An order as the review lists send it, with an empty `tbSample`. */
function orderFields(o: Omit<OrderDbRow, 'sort' | 'force_code'>, deptNames: ReadonlyMap<string, string>): Record<string, unknown> & { tbSample: unknown[] } {
  const d = parseJson<Record<string, unknown>>(o.data);
  return {
    strWtdCode: o.wtd_code,
    strCustName: o.cust_name,
    strAddress: text(d.STR_ADDRESS),
    strServiceType: text(d.STR_SERVICE_TYPE),
    strLinkMan: text(d.STR_LINK_MAN),
    strLinkTel: text(d.STR_LINK_TEL),
    strCreateDate: datePart(o.oper_date),
    dRegDate: o.oper_date,
    strCreator: text(d.STR_CREATOR),
    strSampleDetails: text(d.STR_SAMPLE_DETAILS ?? (d.SAMPLENUM ? `样品${text(d.SAMPLENUM)}件` : '')),
    strReportName: o.report_name,
    strReportAddress: text(d.STR_REPORT_ADDRESS),
    strAreaName: text(d.STR_AREA_NAME),
    strDutyComname: deptNames.get(o.com_code) ?? '',
    strDutyUserCode: text(d.STR_DUTY_USERCODE),
    strSpacepri: text(d.STR_SPACEPRI),
    dOperDate: o.oper_date,
    daFinishDate: text(d.DA_FINISH_DATE),
    tbSample: [],
  };
}

/** A sample with its report (`tbReport`, one object) as the review lists send it. */
function sampleFields(s: Pick<SampleDbRow, 'id' | 'wtd_code' | 'label' | 'name' | 'place' | 'data'>, r: ReportDbRow): Record<string, unknown> {
  const d = parseJson<Record<string, unknown>>(s.data);
  return {
    strSampleId: s.id,
    strSampleName: s.name,
    strUncertaintyLevel: text(d.STR_UNCERTAINTY_LEVEL),
    strMetrics: text(d.STR_METRICS),
    strMeasRange: text(d.STR_MEAS_RANGE),
    strSampleLabel: s.label,
    strForceVeriName: text(d.STR_FORCE_VERI_NAME),
    strSerialNum: text(d.STR_SERIAL_NUM),
    strProduceUnit: text(d.STR_PRODUCE_UNIT),
    strSampleRepairNotes: text(d.STR_SAMPLE_REPAIR_NOTES),
    nPrice: text(d.N_PRICE),
    strItemCode: text(d.STR_ITEM_CODE),
    strBreakNotes: text(d.STR_BREAK_NOTES),
    strPlace: s.place,
    nNumber: text(d.N_NUMBER ?? '1'),
    tbReport: {
      strReportCode: r.report_code,
      strWtdCode: s.wtd_code,
      strVeriComname: r.com_name,
      strVeriUsername: r.user_name,
      daStartDate: r.test_date,
    },
  };
}

// ---- what a session was shown and may act for ----

/** Accounts proven in the session by a successful findAccountInfo. */
export function provenAccounts(db: LabDb, session: string): string[] {
  return (db.prepare('SELECT login_name FROM review_proof WHERE session = ? ORDER BY login_name').all(session) as { login_name: string }[])
    .map((r) => r.login_name);
}

export function proveAccount(db: LabDb, session: string, loginName: string): void {
  db.prepare('INSERT OR IGNORE INTO review_proof (session, login_name) VALUES (?, ?)').run(session, loginName);
}

/** The session's own account and those proven in it: whom its requests may act for. */
export function actsFor(db: LabDb, session: string, own: string): Set<string> {
  return new Set([own, ...provenAccounts(db, session)]);
}

/** Notes the versions of the reports shown to the session (listed or loaded). */
export function noteShown(db: LabDb, session: string, orgCode: string, shown: readonly { sampleId: string; version: number }[]): void {
  const put = db.prepare('INSERT OR REPLACE INTO review_seen (session, org_code, sample_id, version) VALUES (?, ?, ?, ?)');
  db.transaction(() => { for (const s of shown) put.run(session, orgCode, s.sampleId, s.version); })();
}

/** The report of the number when it stands in a list of an account the session acts for. */
export function visibleReport(db: LabDb, orgCode: string, reportCode: string, accounts: ReadonlySet<string>): ReportDbRow | undefined {
  const r = reportByCode(db, orgCode, reportCode);
  if (!r) return undefined;
  if (r.state === 'check' && accounts.has(r.check_usercode)) return r;
  if (r.state === 'approval' && accounts.has(r.agree_usercode)) return r;
  return undefined;
}

// ---- decisions ----

export interface Decision {
  orgCode: string;
  session: string;
  step: ReviewStep;
  /** The deciding account (checked by the caller: the session's own or a proven one). */
  loginName: string;
  /** The certificate numbers, as sent: joined by ",". */
  reportCodes: string;
  result: string;
  notes: string;
  at: Date;
}

const STEP_NAME: Record<ReviewStep, string> = { check: '核验', approval: '批准' };

/**
 * Applies a check or approval decision to every listed number, or to none: the refusal text
 * names each failing number and why. A number already decided at this step by the same
 * account with the same result, on the same version of its record, counts as done.
 */
export function decide(db: LabDb, d: Decision): string | undefined {
  if (d.result !== 'Y' && d.result !== 'N') return '审核结果无效';
  if (d.result === 'N' && d.notes === '') return '不通过时须填写审核结果说明';
  const codes = [...new Set(d.reportCodes.split(',').map((c) => c.trim()).filter((c) => c !== ''))];
  if (!codes.length) return '未选择报告';
  const step = STEP_NAME[d.step];
  const tx = db.transaction((): string | undefined => {
    const failures: string[] = [];
    const todo: ReportDbRow[] = [];
    for (const code of codes) {
      const r = reportByCode(db, d.orgCode, code);
      if (!r) { failures.push(`${code}：没有该报告`); continue; }
      const last = db.prepare(`SELECT login_name, result, version FROM review_decision
          WHERE org_code = ? AND sample_id = ? AND step = ? ORDER BY rowid DESC LIMIT 1`)
        .get(d.orgCode, r.sample_id, d.step) as { login_name: string; result: string; version: number } | undefined;
      const repeat = last && last.login_name === d.loginName && last.result === d.result && last.version === r.version && r.state !== d.step;
      if (repeat) continue;
      if (r.state !== d.step) { failures.push(`${code}：不是待${step}的报告`); continue; }
      const assignee = d.step === 'check' ? r.check_usercode : r.agree_usercode;
      if (assignee !== d.loginName) { failures.push(`${code}：${step}人不是${d.loginName}`); continue; }
      const seen = db.prepare('SELECT version FROM review_seen WHERE session = ? AND org_code = ? AND sample_id = ?')
        .get(d.session, d.orgCode, r.sample_id) as { version: number } | undefined;
      if (seen?.version !== r.version) { failures.push(`${code}：记录已更新，请重新打开后再${step}`); continue; }
      todo.push(r);
    }
    if (failures.length) return failures.join('；');
    for (const r of todo) recordDecision(db, r, d.step, d.loginName, d.result as 'Y' | 'N', d.notes, d.at);
    return undefined;
  });
  return tx.immediate();
}

/** One decision on a report: its next state (a check "Y" goes to approval, an approval "Y" passes, "N" rejects) and the history row. */
export function recordDecision(db: LabDb, r: Pick<ReportDbRow, 'org_code' | 'sample_id' | 'report_code' | 'version'>,
  step: ReviewStep, loginName: string, result: 'Y' | 'N', notes: string, at: Date): void {
  const next: ReportState = result === 'N' ? 'rejected' : step === 'check' ? 'approval' : 'passed';
  db.prepare('UPDATE uploaded_record SET state = ? WHERE org_code = ? AND sample_id = ?').run(next, r.org_code, r.sample_id);
  db.prepare('UPDATE sample SET state_id = ? WHERE org_code = ? AND id = ?').run(SAMPLE_STATE[next], r.org_code, r.sample_id);
  db.prepare(`INSERT INTO review_decision (org_code, sample_id, report_code, step, login_name, result, notes, version, decided_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(r.org_code, r.sample_id, r.report_code, step, loginName, result, notes, r.version, at.toISOString());
}
