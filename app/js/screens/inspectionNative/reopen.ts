// Reopening the copy this screen saved for the sample: the template state, the prices and the
// workbook come back by the shared reopen road; the form stays the sample row's.
import { toast } from '@platform/runtime/device';
import { restoredRecord } from '../../record/reopen';
import { reopenRecordWorkbook } from '../../record/reopenWorkbook';
import { byId, setHeld, setText } from '../../record/formFields';
import { saveHooks } from './saving';
import { page, recordState, strVeriMonth } from './state';
import { showRecordWorkbook } from './template';

/** The saved copy of the sample among the rows found under "YQID" + its id; one with a workbook is reopened. */
export function reopenCopy(rows: readonly Record<string, unknown>[]): boolean {
  const row = rows.find((r) => r.strSampleId === page.DEVICEID);
  if (!row) return false;
  const r = restoredRecord(row);
  if (r.SSJSON === '') return false;
  page.TEMPLATELIST = r.TEMPLATELIST;
  const T = page.TEMPLATE;
  Object.assign(T, {
    strVeriResult: r.template.strVeriResult,
    userList: r.template.userList,
    regulation: r.template.regulation,
    standard: r.template.standard,
    equip: r.template.equip,
    Zspages: r.pages,
    strRecordModelcode: r.template.strReportModelcode,
    strCheckUsercode: r.template.strCheckUsercode,
    strCheckUsername: r.template.strCheckUsername,
    strAgreeUsercode: r.template.strAgreeUsercode,
    strAgreeUsername: r.template.strAgreeUsername,
  });
  const period = strVeriMonth.results.findIndex((i) => i.name === r.form.period);
  if (period >= 0) {
    strVeriMonth.Selected = period;
    T.nPeriodMonth = strVeriMonth.results[period].value;
  } else {
    T.nPeriodMonth = r.template.nPeriodMonth;
  }
  Object.assign(page.CERTIFICK, r.CERTIFICK);
  setText('testingTime', r.form.testDate);
  page.MODALID = r.MODALID;
  page.LOCALARRAY.regulation = r.local.regulation;
  page.LOCALARRAY.equip = r.local.equip;
  page.LOCALARRAY.standard = r.template.standard;
  byId('templateButton')?.setAttribute('data-templatCode', r.templateCode);
  // the whole saved price state; the saved charge and points are ticked once the charges are read
  Object.assign(page.prices, {
    internalCost: r.prices.internalCost,
    STR_INTERNAL_COST: r.prices.STR_INTERNAL_COST,
    strSpresentPrice: r.prices.strSpresentPrice,
    externalCostNPrice: r.prices.externalCostNPrice,
    ADSFinternalCost: r.prices.internalCost,
    ADSFSTR_INTERNAL_COST: r.prices.STR_INTERNAL_COST,
    ADSFstrSpresentPrice: r.prices.strSpresentPrice,
    ADSFexternalCostNPrice: r.prices.externalCostNPrice,
    strSampleCode: r.prices.strSampleCode,
    STR_SA_AT_PAR4: r.prices.STR_SA_AT_PAR4,
    STR_SA_AT_PAR5: r.prices.STR_SA_AT_PAR5,
  });
  page.JLjsonSTR_PRICE_CODE = r.form.priceCode;
  setHeld('GetQJMessage', r.form.priceCode, 'PriceCode');
  const both = r.prices.STR_SA_AT_PAR4 !== '' && r.prices.STR_SA_AT_PAR5 !== '';
  page.JSONDWstrPointId = both ? r.prices.STR_SA_AT_PAR4.split('-') : [];
  page.JSONDWSvalue = both ? r.prices.STR_SA_AT_PAR5.split('-') : [];
  r.reportCode = page.strReportCode;
  const out = reopenRecordWorkbook(page, r, r.form.testDate, showRecordWorkbook);
  if (!out.ok) {
    toast(out.message);
    saveHooks.keptSSJSON = { SSJSON: r.SSJSON, reportPageSize: r.pages };
    return false;
  }
  page.TEMPLATE.nPeriodMonth = T.nPeriodMonth;
  recordState.changed = false;
  return true;
}
