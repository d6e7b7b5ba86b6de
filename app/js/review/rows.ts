// The rows of the review lists and the lines of a report's detail, built from the list answer
// (orders with their samples, each sample with its report). Server texts are data: the only
// markup is what the rich-text renderer builds from rich-text runs, sanitised to its elements.
import DOMPurify from 'dompurify';
import { isRich, richHtml, withoutStops } from '../sampleTasks';

export { withoutStops };

/** A text of the answer: missing, null and non-texts become "" (numbers keep their digits). */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The date part of a date-time text ("date time"): the text before the first blank. */
export const datePart = (v: unknown): string => text(v).split(' ')[0];

/** "/" for an empty text. */
export const orSlash = (v: string): string => (v.trim() === '' ? '/' : v);

const RICH_TAGS = ['p', 'br', 'sub', 'sup', 'u', 'strike', 'strong', 'em', 'font', 'span'];
const RICH_ATTR = ['color', 'face', 'size'];
let purifier: ReturnType<typeof DOMPurify> | undefined;

/** The markup of a rich-text value with its glyphs, reduced to the renderer's own elements. */
export function richMarkup(value: string): string {
  purifier ??= DOMPurify(window);
  return purifier.sanitize(richHtml(value), { ALLOWED_TAGS: RICH_TAGS, ALLOWED_ATTR: RICH_ATTR, ALLOW_DATA_ATTR: false });
}

/** A shown field: markup for a rich-text value, else the text as it came. */
export type Shown = { html: string } | { text: string };

export function shown(value: unknown, empty = ''): Shown {
  const t = text(value);
  if (isRich(t)) {
    try {
      return { html: richMarkup(t) };
    } catch {
      return { text: t };
    }
  }
  return { text: t === '' ? empty : t };
}

/** One row of a review list: one sample of an order, with its report. */
export interface ReviewRow {
  /** The report's certificate number; "" for a sample without one (such a row has no mark). */
  strReportCode: string;
  strCustName: string;
  strAddress: string;
  /** The sample's name, rich text shown as markup. */
  strVocationName: Shown;
  strWtdCode: string;
  strVeriComname: string;
  strVeriUsername: string;
  /** The test date (date part). */
  daStartDate: string;
  strUncertaintyLevel: string;
  strMetrics: string;
  strMeasRange: string;
  strSampleLabel: string;
  strForceVeriName: string;
  strSerialNum: string;
  strProduceUnit: string;
  strSampleRepairNotes: string;
  nPrice: string;
  strItemCode: string;
  strBreakNotes: string;
  strPlace: string;
  nNumber: string;
  strServiceType: string;
  strLinkMan: string;
  strLinkTel: string;
  strCreateDate: string;
  strCreator: string;
  strSampleDetails: string;
  strReportName: string;
  strReportAddress: string;
  strAreaName: string;
  strDutyComname: string;
  strDutyUserCode: string;
  strSpacepri: string;
  dRegDate: string;
  dOperDate: string;
  daFinishDate: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** The orders of a list answer's `result.results`; anything else is no order. */
export function answerOrders(result: unknown): Rec[] {
  return isRec(result) ? list(result.results) : [];
}

/** The report of a sample: `tbReport` as one object (or the first of a list). */
function reportOf(sample: Rec): Rec {
  const r = sample.tbReport;
  if (isRec(r)) return r;
  return list(r)[0] ?? {};
}

/** Every sample of every order, in answer order; an order without samples gives no row. */
export function buildRows(orders: readonly Rec[]): ReviewRow[] {
  const rows: ReviewRow[] = [];
  for (const o of orders) {
    for (const s of list(o.tbSample)) {
      const r = reportOf(s);
      rows.push({
        strReportCode: text(r.strReportCode),
        strCustName: text(o.strCustName),
        strAddress: text(o.strAddress),
        strVocationName: shown(s.strSampleName, '/'),
        strWtdCode: text(r.strWtdCode),
        strVeriComname: text(r.strVeriComname),
        strVeriUsername: text(r.strVeriUsername),
        daStartDate: datePart(r.daStartDate),
        strUncertaintyLevel: text(s.strUncertaintyLevel),
        strMetrics: text(s.strMetrics),
        strMeasRange: text(s.strMeasRange),
        strSampleLabel: text(s.strSampleLabel),
        strForceVeriName: text(s.strForceVeriName),
        strSerialNum: text(s.strSerialNum),
        strProduceUnit: text(s.strProduceUnit),
        strSampleRepairNotes: text(s.strSampleRepairNotes),
        nPrice: text(s.nPrice),
        strItemCode: text(s.strItemCode),
        strBreakNotes: text(s.strBreakNotes),
        strPlace: text(s.strPlace),
        nNumber: text(s.nNumber),
        strServiceType: text(o.strServiceType),
        strLinkMan: text(o.strLinkMan),
        strLinkTel: text(o.strLinkTel),
        strCreateDate: text(o.strCreateDate),
        strCreator: text(o.strCreator),
        strSampleDetails: text(o.strSampleDetails),
        strReportName: text(o.strReportName),
        strReportAddress: text(o.strReportAddress),
        strAreaName: text(o.strAreaName),
        strDutyComname: text(o.strDutyComname),
        strDutyUserCode: text(o.strDutyUserCode),
        strSpacepri: text(o.strSpacepri),
        dRegDate: datePart(o.dRegDate),
        dOperDate: datePart(o.dOperDate),
        daFinishDate: datePart(o.daFinishDate),
      });
    }
  }
  return rows;
}

/** The certificate numbers of every sample of every order of an answer, in answer order (select-all). */
export function answerCodes(orders: readonly Rec[]): string[] {
  return orders.flatMap((o) => list(o.tbSample).map((s) => text(reportOf(s).strReportCode))).filter((c) => c !== '');
}

/** The lines of "设备详情": label and shown value. */
export function detailLines(row: ReviewRow): [string, Shown][] {
  const t = (v: string, slash = false): Shown => ({ text: slash ? orSlash(v) : v });
  return [
    ['委托单号：', t(row.strWtdCode)],
    ['委托单位名称：', t(row.strCustName)],
    ['委托单位地址：', t(row.strAddress)],
    ['样品名称：', row.strVocationName],
    ['检测类型：', t(row.strForceVeriName)],
    ['检测科室：', t(row.strVeriComname)],
    ['样品标签：', t(row.strSampleLabel, true)],
    ['数量：', t(row.nNumber)],
    ['规格型号：', shown(row.strMetrics)],
    ['测量范围：', shown(row.strMeasRange)],
    ['计量特性：', shown(row.strUncertaintyLevel)],
    ['检测人：', t(row.strVeriUsername)],
    ['出厂编号：', t(row.strSerialNum)],
    ['检测日期：', t(row.daStartDate, true)],
    ['参考价格：', t(row.nPrice, true)],
    ['样品存放位置：', t(row.strPlace, true)],
    ['生产厂家：', t(row.strProduceUnit)],
    ['检测项目编号：', t(row.strItemCode, true)],
    ['维修说明：', t(row.strSampleRepairNotes, true)],
    ['分包说明：', t(row.strBreakNotes, true)],
  ];
}

/** The search text of the query panel as each request form sends it. */
export function searchParams(search: string, form: 'first' | 'next' | 'all'): { custName: string; sampleLabel?: string } {
  if (form !== 'first') return { custName: search };
  return /^\d{12}$/.test(search) ? { custName: '', sampleLabel: search } : { custName: search, sampleLabel: '' };
}
