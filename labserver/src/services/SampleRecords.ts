import type { LabDb } from '../db';
import { parseJson } from '../db';
import { ok, Refusal, service } from '../methods';
import { putUploadedRecord } from '../reports';
import { sampleById } from '../samples';
import { inflateByteText } from '../bytetext';

// The sample record screen's server side: the model and manufacturer of a sample group,
// and the record of a sent-in sample saved straight from the device into the report store.

type Rec = Record<string, unknown>;

/** The answer text of the `notice` fault: accepted, with a message. */
export const MAKE_REPORT_NOTICE = '该样品记录已保存，请尽快编制证书';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The one record of `sampleInfos`; undefined when the text is not a list of exactly one object. */
function oneRecord(source: string): Rec | undefined {
  let list: unknown;
  try {
    list = JSON.parse(source);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length !== 1) return undefined;
  const [r] = list as unknown[];
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Rec) : undefined;
}

/** Whether the text is "" or byte text that inflates (zlib or gzip) to a workbook's JSON. */
export function isWorkbookByteText(ssjson: string): boolean {
  if (ssjson === '') return true;
  try {
    const book = JSON.parse(inflateByteText(ssjson)) as unknown;
    return !!book && typeof book === 'object' && !Array.isArray(book) && typeof (book as Rec).sheets === 'object';
  } catch {
    return false;
  }
}

/** The saved values a sample row takes from its record (the row's field and the record's member). */
const SAMPLE_FIELDS: [string, string][] = [
  ['N_PRICE', 'nPrice'],
  ['STR_EXTERNAL_COST', 'externalCost'],
  ['STR_INTERNAL_COST', 'internalCost'],
  ['STR_PRICE_CODE', 'strPriceCode'],
  ['STR_SAMPLE_CODE', 'strSampleCode'],
  ['STR_SA_AT_PAR4', 'strSaAtPar4'],
  ['STR_SA_AT_PAR5', 'strSaAtPar5'],
  ['STR_METRICS', 'strMetrics'],
  ['STR_PRODUCE_UNIT', 'strProduceUnit'],
  ['STR_SERIAL_NUM', 'strSerialNum'],
  ['STR_TEMPERATURE', 'strTemperature'],
  ['STR_HUMIDITY', 'strHumidity'],
  ['NU_PERIOD_MONTH', 'nPeriodMonth'],
  ['STR_VERI_TYPE', 'strVeriType'],
  ['STR_VERI_RESULT', 'strVeriResult'],
];

function copyIntoSample(db: LabDb, orgCode: string, id: string, data: string, r: Rec): void {
  const row = parseJson<Rec>(data);
  for (const [field, member] of SAMPLE_FIELDS) if (member in r) row[field] = text(r[member]);
  db.prepare('UPDATE sample SET data = ? WHERE org_code = ? AND id = ?').run(JSON.stringify(row), orgCode, id);
}

/** "yyyy-MM-dd 00:00:00" of a test date "yyyy-MM-dd"; the upload's own day otherwise. */
function testDateOf(r: Rec, at: Date): string {
  const d = text(r.daStartDate);
  if (/^\d{4}-\d{2}-\d{2}$/.test(d)) return `${d} 00:00:00`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 00:00:00`;
}

export const sampleRecordMethods = service('AllPlanService', {
  // The group's samples take the model and the manufacturer; an unknown group gives 0.
  updateFzData: {
    envelope: 'resultStatus',
    handle({ db, org, account, param }) {
      const group = param('strGroupCode').trim();
      const rows = group
        ? db.prepare('SELECT id, veri_comcode, data FROM sample WHERE org_code = ? AND group_code = ?').all(org.code, group) as { id: string; veri_comcode: string; data: string }[]
        : [];
      if (rows.length === 0) throw new Refusal('分组不存在');
      if (rows.some((s) => !account.sees(s.veri_comcode))) throw new Refusal('无权修改该分组的样品');
      const put = db.prepare('UPDATE sample SET data = ? WHERE org_code = ? AND id = ?');
      db.transaction(() => {
        for (const s of rows) {
          const data = parseJson<Rec>(s.data);
          data.STR_METRICS = param('strMetrics');
          data.STR_PRODUCE_UNIT = param('strProduceUnit');
          put.run(JSON.stringify(data), org.code, s.id);
        }
      }).immediate();
      return { resultStatus: 1, result: rows.length };
    },
  },

  // One sample's record from the sample record screen: kept in the report store (the latest per
  // sample), its saved values copied into the sample, which stays at RM_MakeReport.
  uploadMakeReportInfo: {
    http: 'POST',
    faults: {
      notice: (answer) => {
        const a = answer as Rec;
        return a.ret === 1 ? { ...a, retInfo: MAKE_REPORT_NOTICE } : answer;
      },
    },
    handle({ db, org, account, param, now }) {
      const r = oneRecord(param('sampleInfos'));
      if (!r) throw new Refusal('sampleInfos不是一条样品记录');
      if (param('userCode') !== account.loginName) throw new Refusal('只能以本人账号保存样品记录');
      const id = text(r.strSampleId);
      const sample = id ? sampleById(db, org.code, id) : undefined;
      if (!sample) throw new Refusal(`样品${id || '（空）'}不存在`);
      const label = sample.label || id;
      const told = (retInfo: string) => ({ ret: 1, retInfo, result: null });
      if (sample.state_id !== 'RM_MakeReport') return told(`样品${label}不在编制证书环节`);
      if (sample.veri_usercode !== account.loginName) return told(`样品${label}已由${sample.veri_username || '他人'}领取`);
      if (text(r.strReportCode) !== sample.report_code) return told(`证书号${text(r.strReportCode) || '（空）'}不是样品${label}的证书号`);
      const ssjson = typeof r.SSJSON === 'string' ? r.SSJSON : '';
      if (typeof r.SSJSON !== 'string' || !isWorkbookByteText(ssjson)) return told(`样品${label}的记录表无法读取`);
      const at = now();
      db.transaction(() => {
        putUploadedRecord(db, {
          orgCode: org.code,
          sampleId: id,
          stateFlag: 'RM_MakeReport',
          userCode: account.loginName,
          userName: account.name,
          reportCode: sample.report_code,
          comCode: text(r.strVeriComcode) || undefined,
          comName: text(r.strVeriComname) || undefined,
          testDate: testDateOf(r, at),
          veriTypecode: text(r.strVeriTypecode),
          modelCode: text(r.strRecordModelcode),
          checkUserCode: text(r.strCheckUsercode),
          agreeUserCode: text(r.strAgreeUsercode),
          workbook: ssjson,
          at,
        });
        copyIntoSample(db, org.code, id, sample.data, r);
      }).immediate();
      return ok(null);
    },
  },
});
