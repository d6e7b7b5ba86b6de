/*
 * Fills the demo organisation with review reports in every state from compiling to passed or
 * rejected. The seeding function first writes the planned orders and samples in one transaction,
 * then reads the samples back, since their stored certificate numbers go into both the PDFs and
 * the workbooks. Rendering is awaited between the two transactions, whose callbacks are
 * synchronous. The second transaction uploads each record and replays its decisions through the
 * report store, so states, versions and history come from the same code as real ones. Module-level
 * maps carry finished PDFs and workbooks from one seeding to the next.
 */
import { gzipSync, strToU8, zlibSync } from 'fflate';
import { toByteText } from './bytetext';
import { certificatePdf, type CertificateFacts } from './certificatePdf';
import { parseJson, type LabDb, type OrgRow } from './db';
import { putUploadedRecord, recordDecision, reportByCode, type ReportDbRow } from './reports';
import { loadSeed, seedWorkbook } from './seed';
import { issueReportCodes } from './services/AllPlanService';
import type { OrderDbRow, SampleDbRow } from './samples';
import { makeReviewSeed, reviewersOf, type RecordFile, type ReviewSeedReport } from '../seed/reviews';

// The demo reports of seed/reviews.ts: their orders and samples, the record workbooks of
// seed/records/ with each report's own numbers in the binding-path cells, compressed as an
// upload carries them, and the certificates rendered now. Loaded into the demo organisation
// whenever it has no uploaded record yet (also into a database made before the review existed),
// after the sample tasks. Workbooks and PDFs are kept per process: test servers seed often.

type Json = Record<string, unknown>;
interface CellJson { value?: unknown; bindingPath?: string; tag?: unknown }
/**
 * `dataTable` is keyed by row, then by column. Its parts are optional, so a sheet without cells is
 * passed over.
 */
interface SheetJson { index: number; data?: { dataTable?: Record<string, Record<string, CellJson>> } }
interface WorkbookJson { sheets: Record<string, SheetJson> }

const pdfs = new Map<string, Promise<Uint8Array>>();
const workbooks = new Map<string, string>();
/**
 * These objects are shared and changed in place by `workbookOf`; they are templates, not finished
 * records.
 */
const parsed = new Map<RecordFile, WorkbookJson>();

/**
 * Keeps the promise rather than its result, so equal facts requested while the first rendering is
 * still running share it.
 */
function pdfOf(f: CertificateFacts): Promise<Uint8Array> {
  const key = JSON.stringify(f);
  let p = pdfs.get(key);
  if (!p) pdfs.set(key, (p = certificatePdf(f)));
  return p;
}

/** The record's own values for its binding paths. */
function bindingValues(order: Pick<OrderDbRow, 'cust_name' | 'data'>, sample: Pick<SampleDbRow, 'label' | 'name' | 'data'>, r: ReviewSeedReport, reportCode: string): Record<string, string> {
  const o = parseJson<Json>(order.data);
  const s = parseJson<Json>(sample.data);
  // A name may be stored as rich-text JSON; its runs are joined, so runs "A" and "B" give "AB".
  // Markers such as `#E901#` are cut out further down.
  const name = sample.name.includes('richText')
    ? (parseJson<{ richText: { text: string }[] }>(sample.name).richText.map((x) => x.text).join(''))
    : sample.name;
  const plain = (v: unknown) => {
    const t = v === undefined || v === null ? '' : String(v);
    return t.includes('richText') ? parseJson<{ richText: { text: string }[] }>(t).richText.map((x) => x.text).join('') : t;
  };
  // The same keys are returned for every report, with '' or a fixed text where data is missing.
  // `workbookOf` relies on this: a key left out would keep the previous report's value in the
  // shared template.
  return {
    jlbh: reportCode, wtdw: order.cust_name, dwdz: String(o.STR_ADDRESS ?? ''), jqmc: name.replace(/#E90\d#/g, ''),
    ggxh: plain(s.STR_METRICS), ccbh: String(s.STR_SERIAL_NUM ?? ''), sccj: String(s.STR_PRODUCE_UNIT ?? ''),
    txm: sample.label || '/', jdzq: '12', jszt: '正常', ypclfw: plain(s.STR_MEAS_RANGE), hjwd: '20.5', hjsd: '55',
    jddd: '本院实验室', jdsj: r.testDate.slice(0, 10).replace(/-/g, '/'),
  };
}

/** The record workbook of a report as uploaded: zlib (or gzip) byte text of its JSON. */
function workbookOf(r: ReviewSeedReport, values: Record<string, string>): string {
  // The key covers everything that shapes the text: template, compression and values.
  const key = `${r.record}/${r.gzip}/${JSON.stringify(values)}`;
  const kept = workbooks.get(key);
  if (kept) return kept;
  let wb = parsed.get(r.record);
  if (!wb) parsed.set(r.record, (wb = JSON.parse(seedWorkbook(`records/${r.record}.json`)) as WorkbookJson));
  const record = Object.values(wb.sheets).find((s) => s.index === 1);
  for (const row of Object.values(record?.data?.dataTable ?? {})) {
    for (const cell of Object.values(row)) {
      // Cells bound to a path outside `values` keep the template's own content.
      if (cell.bindingPath && cell.bindingPath in values) cell.value = values[cell.bindingPath];
    }
  }
  const bytes = strToU8(JSON.stringify(wb));
  const text = toByteText(r.gzip ? gzipSync(bytes) : zlibSync(bytes));
  workbooks.set(key, text);
  return text;
}

/**
 * Picked by the report's position modulo 4, so position 5 gets the second note; empty entries
 * stand for checks without a remark.
 */
const CHECK_NOTES = ['', '数据完整', '', '符合规程要求'];

/**
 * Does nothing without the organisation or its orders, or once one uploaded record exists, so
 * repeated calls add no duplicates.
 */
export async function seedReviews(db: LabDb, today = new Date()): Promise<void> {
  const orgCode = loadSeed().org.code;
  const org = db.prepare('SELECT * FROM org WHERE code = ?').get(orgCode) as OrgRow | undefined;
  if (!org || !db.prepare('SELECT 1 FROM entrust_order WHERE org_code = ? LIMIT 1').get(orgCode)) return;
  if (db.prepare('SELECT 1 FROM uploaded_record WHERE org_code = ? LIMIT 1').get(orgCode)) return;
  const waiting = db.prepare("SELECT id, veri_comcode AS comCode, name_text AS name FROM sample WHERE org_code = ? AND state_id = 'RM_CheckReport' ORDER BY sort, id")
    .all(orgCode) as { id: string; comCode: string; name: string }[];
  const plan = makeReviewSeed(today, waiting);

  db.transaction(() => {
    // One number is requested per planned sample and paired by index: `codes[i]` goes to
    // `plan.samples[i]`.
    const codes = issueReportCodes(db, org, plan.samples.length, today);
    const putOrder = db.prepare(`INSERT INTO entrust_order (org_code, wtd_code, com_code, cust_name, report_name, oper_date, force_code, sort, data)
                                 VALUES (?, ?, ?, ?, ?, ?, 'YT00', ?, ?)`);
    plan.orders.forEach((o, i) => putOrder.run(orgCode, o.wtdCode, o.comCode, o.custName, o.reportName, o.operDate, 1000 + i, JSON.stringify(o.data)));
    const putSample = db.prepare(`INSERT INTO sample (org_code, id, wtd_code, sort, label, name, name_text, group_code, place, place_code,
        veri_comcode, veri_comname, comreport_name, address, sheet_force_code, state_id, veri_usercode, veri_username, report_code, out_flag, data)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, 'YT00', 'RM_MakeReport', ?, ?, ?, '0', ?)`);
    // Each planned sample needs an order and a report in the plan, or the lookup throws and the
    // transaction rolls back. `RM_MakeReport` is only a starting state; `putUploadedRecord` sets
    // the final one.
    plan.samples.forEach((s, i) => {
      const order = plan.orders.find((o) => o.wtdCode === s.wtdCode)!;
      const tester = plan.reports.find((r) => r.sampleId === s.id)!.tester;
      putSample.run(orgCode, s.id, s.wtdCode, 1000 + i, s.label, s.name, s.nameText, `FZ9${String(i).padStart(5, '0')}`, s.place,
        s.comCode, s.comName, order.custName, order.data.STR_ADDRESS, tester.code, tester.name, codes[i], JSON.stringify(s.data));
    });
  })();

  const sampleOf = db.prepare('SELECT * FROM sample WHERE org_code = ? AND id = ?');
  const orderOf = db.prepare('SELECT * FROM entrust_order WHERE org_code = ? AND wtd_code = ?');
  const rows = plan.reports.map((r) => {
    const sample = sampleOf.get(orgCode, r.sampleId) as SampleDbRow;
    const order = orderOf.get(orgCode, sample.wtd_code) as OrderDbRow;
    return { r, sample, order };
  });
  // `Promise.all` keeps the order of `rows`, so `certificates[i]` belongs to `rows[i]`; reports
  // without a PDF hold their place with null.
  const certificates = await Promise.all(rows.map(({ r, sample }) => (r.pdf
    ? pdfOf({
      reportCode: sample.report_code, kind: r.kind, serialNum: String(parseJson<Json>(sample.data).STR_SERIAL_NUM ?? ''),
      label: sample.label, testDate: r.testDate, customerCode: sample.wtd_code, pages: r.pages,
    })
    : Promise.resolve(null))));

  db.transaction(() => {
    rows.forEach(({ r, sample, order }, i) => {
      const who = reviewersOf(r.slot);
      const at = new Date(`${r.testDate.replace(' ', 'T')}`);
      // Must come before the decisions: it creates the row they update and sets its state to
      // "make" for slot M, otherwise "check". The department is left out, so the sample's own is
      // used.
      putUploadedRecord(db, {
        orgCode, sampleId: r.sampleId, stateFlag: r.slot === 'M' ? 'RM_MakeReport' : 'RM_CheckReport',
        userCode: r.tester.code, userName: r.tester.name, reportCode: sample.report_code, testDate: r.testDate,
        veriTypecode: r.veriTypecode, modelCode: r.modelCode, checkUserCode: who.check, agreeUserCode: who.agree,
        workbook: workbookOf(r, bindingValues(order, sample, r, sample.report_code)), pdf: certificates[i], at,
      });
      // Other slots stay as uploaded. A and J stop after a positive check, awaiting approval; P
      // ends passed and R rejected.
      if (!'AJPR'.includes(r.slot)) return;
      // Read after the upload so the history rows carry the stored version. The row can serve both
      // decisions because `recordDecision` uses only its keys, number and version, not its state.
      const row = reportByCode(db, orgCode, sample.report_code) as ReportDbRow;
      const later = (h: number) => new Date(at.getTime() + h * 3600_000);
      // Calls `recordDecision` directly, as `decide` would demand that a session had been shown
      // the report. A test at 09:00 is checked at 11:00 and approved or rejected at 14:00.
      recordDecision(db, row, 'check', who.check, 'Y', CHECK_NOTES[i % CHECK_NOTES.length], later(2));
      if (r.slot === 'P') recordDecision(db, row, 'approval', who.agree, 'Y', '', later(5));
      if (r.slot === 'R') recordDecision(db, row, 'approval', who.agree, 'N', '示值误差计算有误，请复核后重新提交', later(5));
    });
  })();
}
