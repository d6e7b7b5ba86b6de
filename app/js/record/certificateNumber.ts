// The certificate number on the further pages of a certificate (the record screen's setZsbh,
// which the template checker also calls after adding equipment addition pages).
import type { Sheet } from '@platform/sheet';
import { hostReportCode, type TemplateHost } from '../template/host';
import { config, tmpateCheck } from '../template/templateCheck';

export const NUMBER_FAILED = '设置证书编号失败，请联系管理员';

/** The replacement note of a number holding "G": the text before its first "G", and "G" n − 1 when n > 1. */
export function replacementNote(code: string): string | undefined {
  const i = code.indexOf('G');
  if (i < 0) return undefined;
  const n = parseInt(code.slice(i + 1), 10);
  return `本证书替代编号为${code.slice(0, i)}${Number.isFinite(n) && n > 1 ? `G${n - 1}` : ''}的证书`;
}

/** The "row,column" setting of a test type's number position. */
function position(host: TemplateHost, testType: string): [number, number] {
  const s = host.settings;
  const text = ['J002', 'J005', 'J007'].includes(testType)
    ? (s.sys_report_reportCode_J002 ?? config.sys_report_reportCode_J002)
    : testType === 'J001'
      ? (s.sys_report_reportCode_J001 ?? config.sys_report_reportCode_J001)
      : (s.sys_report_reportCode_J004 ?? config.sys_report_reportCode_J004);
  const [row, col] = String(text ?? '').split(',').map((x) => Number(x.trim()));
  if (!Number.isInteger(row) || !Number.isInteger(col) || row < 0 || col < 0) throw new Error(`没有证书编号位置（${testType}）`);
  return [row, col];
}

/**
 * The host's setZsbh: the number on every page after the first, the replacement note and the
 * print settings (the sample record screen leaves its print settings as they are).
 */
export function certificateNumberWriter(host: TemplateHost, o: { printSettings?: boolean } = {}): TemplateHost['setZsbh'] {
  const printSettings = o.printSettings ?? true;
  return (sheet: Sheet, testType: string, _row: number, _col: number, kind?: number, layout?: string) => {
    try {
      const [row, col] = position(host, testType);
      const code = hostReportCode(host);
      const label = String(host.settings.sys_report_label ?? config.sys_report_label) === '1';
      for (let i = 0; i < sheet.getRowCount() / 60 - 1; i++) sheet.setValue(row + 60 * i, col, code, 'program');
      const note = label ? replacementNote(code) : undefined;
      if (note) sheet.setValue(row, 33, note, 'program');
      if (printSettings) tmpateCheck.setPrintFlaga(sheet, kind, layout);
    } catch (e) {
      console.error(e);
      host.toast(NUMBER_FAILED);
    }
  };
}
