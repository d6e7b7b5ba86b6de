// The system dictionary of the last sign-in (key "Template") as the record screens use it.
import type { HostSettings, RecordScreen } from '../template/host';
import type { RecordScreenParams } from '../template/templateCheck';

export interface SystemParameter { paramKey: string; paramValue?: unknown; strSaAtPar1?: unknown }

/** The record screen's settings taken from the system dictionary. */
export interface RecordSettings extends HostSettings {
  sys_record_rowNum?: string;
  sys_report_equip?: string;
  /** Formula text of the total-page cell. */
  totalRowColIndex: string;
  SYS_DICT_ForceVeriOptval?: string;
  /** No parameter sets it on the record screen. */
  sys_report_page: string;
}

export function defaultRecordSettings(): RecordSettings {
  return {
    sys_template_border: 1,
    sys_template_borderRecode: 1,
    sys_record_stanard: undefined,
    sys_hpFontSet_font: '14pt 宋体,11pt 宋体',
    sys_hpFontSet_regulation: '14pt 宋体',
    totalRowColIndex: '=AR57',
    sys_report_page: '',
  };
}

/** The entries of the key's text; a text that is no JSON list, and entries without a key, are left out with a console line. */
export function TemplateSystem(text: string | null | undefined): SystemParameter[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (e) {
    console.log('系统参数不是JSON，使用默认设置：', e instanceof Error ? e.message : e);
    return [];
  }
  if (!Array.isArray(list)) {
    console.log('系统参数不是列表，使用默认设置');
    return [];
  }
  return list.filter((e, i): e is SystemParameter => {
    const ok = typeof e === 'object' && e !== null && typeof (e as SystemParameter).paramKey === 'string' && (e as SystemParameter).paramKey !== '';
    if (!ok) console.log(`系统参数第${i + 1}项没有paramKey，已忽略`);
    return ok;
  });
}

const present = (v: unknown): v is string | number | boolean => v !== undefined && v !== null;
const text = (v: string | number | boolean) => String(v);

/** Border lines: off (0) for 0, "0" and an empty text, on (1) for anything else or none. */
function borderOn(v: unknown): 0 | 1 {
  return v === 0 || v === '0' || v === '' ? 0 : 1;
}

export interface ParsedSystem {
  settings: RecordSettings;
  /** The six values the template checker's config takes. */
  config: RecordScreenParams;
}

/**
 * Settings and checker values of the entries, in list order (a later entry of a key wins); absent
 * entries keep the defaults. The sample record screen keeps them as page settings only (no checker
 * values), the border as it comes, the record border 0 only for a `strSaAtPar1` of 0, and reads no
 * compulsory option.
 */
export function recordSystemSettings(entries: readonly SystemParameter[], screen: RecordScreen = 'Native'): ParsedSystem {
  const settings = defaultRecordSettings();
  const config: RecordScreenParams = {};
  const sample = screen === 'inspectionNative';
  for (const { paramKey, paramValue: v, strSaAtPar1: a } of entries) {
    switch (paramKey) {
      case 'MakeReport_Record_RowNum':
        if (present(v)) settings.sys_record_rowNum = config.MakeReport_Record_RowNum = text(v);
        break;
      case 'MakeReport_Report_Equip':
        if (present(v)) settings.sys_report_equip = config.MakeReport_Report_Equip = text(v);
        break;
      case 'MakeReport_Report_Page':
        if (present(v)) settings.totalRowColIndex = text(v);
        break;
      case 'MakeReport_Record_Stanard':
        if (present(v) || sample) settings.sys_record_stanard = v;
        break;
      case 'Template_Border':
        settings.sys_template_border = sample ? v : borderOn(v);
        settings.sys_template_borderRecode = sample ? (a === 0 || a === '0' ? 0 : 1) : borderOn(a);
        break;
      case 'MakeReport_Report_ReportCodeJ001':
        if (present(v)) settings.sys_report_reportCode_J001 = config.MakeReport_Report_ReportCodeJ001 = text(v);
        break;
      case 'MakeReport_Report_ReportCodeJ002':
        if (present(v)) settings.sys_report_reportCode_J002 = config.MakeReport_Report_ReportCodeJ002 = text(v);
        break;
      case 'MakeReport_Report_ReportCodeJ004':
        if (present(v)) settings.sys_report_reportCode_J004 = config.MakeReport_Report_ReportCodeJ004 = text(v);
        break;
      case 'MakeReport_Report_Label':
        if (present(v)) settings.sys_report_label = config.MakeReport_Report_Label = text(v);
        break;
      case 'SYS_DICT_ForceVeriOpt':
        if (!sample) settings.SYS_DICT_ForceVeriOptval = present(v) ? text(v) : undefined;
        break;
      case 'SYS_DICT_HPFontSet':
        if (present(v)) settings.sys_hpFontSet_font = text(v);
        if (present(a)) settings.sys_hpFontSet_regulation = text(a);
        break;
    }
  }
  return { settings, config: sample ? {} : config };
}
