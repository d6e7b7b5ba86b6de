// The certificate road of the record screen, as one function that runs in a browser
// page or under a DOM stand-in: open a template from its compressed byte text, fill the
// device form values, build the certificate with its equipment, save and compress.
import { toJSONText } from '@platform/sheet';
import { installSpread, setBindingData } from '../app/js/Spread';
import { compressByteTextAsync, inflateByteText } from '../app/js/zip';
import { buildCertificate } from '../app/js/template/certificateBuild';
import * as equipment from '../app/js/template/equipment';
import { createTestHost, setTemplateHost, type PickItem } from '../app/js/template/host';
import { SearchCondition, tmpateCheck, type SetEquipInfo } from '../app/js/template/templateCheck';
import { indexRows, openRecordWorkbook, recordSheetByCategory } from '../app/js/template/recordWorkbook';

export interface RoadInput {
  /** The template workbook as compressed byte text. */
  template: string;
  homePage: string;
  /** The organisation's certificate addition page (workbook JSON text). */
  additionPage: string;
  orgCode: string;
  equip: PickItem[];
}

export interface RoadResult { bytes: number; rows: number; pages: number | ''; equipment: string; barcode: string; exported: string; exportMs: number }

export { compressByteTextAsync } from '../app/js/zip';
export { renderBarcode } from '../app/js/template/certificate';

/** The floor: inflating and parsing the same workbook. */
export function inflateAndParse(template: string): unknown {
  return JSON.parse(inflateByteText(template));
}

/** Inflating the same workbook and opening it as the record screen does. */
export function inflateAndOpen(template: string): unknown {
  installSpread();
  return openRecordWorkbook(inflateByteText(template), 'template');
}

const FORM: Record<string, string> = {
  wtdw: '示范市第一人民医院', dwdz: '示范市高新区科技路8号', jqmc: '数字多用表', ggxh: '4½位', sccj: '示范仪表有限公司',
  ccbh: 'SN-2026-0042', txm: 'TXM-0001', hjwd: '20.5', hjsd: '45', qt: '/', jddd: '实验室', jdsj: '2026/03/05', jdzq: '12',
};

export async function certificateRoad(input: RoadInput): Promise<RoadResult> {
  installSpread();
  if (!tmpateCheck.setEquipInfo) tmpateCheck.setEquipInfo = equipment.setEquipInfo as unknown as SetEquipInfo;
  const opened = openRecordWorkbook(inflateByteText(input.template), 'template');
  const rows = indexRows(opened.workbook);
  const host = createTestHost({ spread: opened.workbook, jlSheetINDEX: opened.recordSheet, reportCode: 'ZS2026-0042' });
  Object.assign(host, { MobileorgCode: input.orgCode, readAdditionPage: () => Promise.resolve(input.additionPage) });
  host.jlSheetTag = rows[0][0];
  host.zsSheetTag = rows[1][0];
  host.templatCodezsmblbbh = rows[1][3];
  host.TEMPLATE.equip = input.equip.map((e) => ({ ...e }));
  host.LOCALARRAY.equip = host.TEMPLATE.equip;
  setTemplateHost(host);
  try {
    const record = opened.recordSheet;
    for (const [path, value] of Object.entries(FORM)) setBindingData(record, path, value);
    tmpateCheck.finJdjlIndex({}, new SearchCondition(), record);
    const built = await buildCertificate({ homePage: input.homePage, testType: rows[1][3].slice(0, 4), testDate: '2026-03-05', validUntil: '2027-03-04', sampleLabel: FORM.txm });
    if (!built.ok) throw new Error(built.message);
    const recordInCert = recordSheetByCategory(built.workbook, 'name');
    if (recordInCert) tmpateCheck.setModificationTraces(recordInCert, '张伟', '2026-03-05 09:30:00');
    tmpateCheck.saveZsxx();
    const t0 = performance.now();
    const exported = toJSONText(built.workbook, { includeBindingSource: true });
    const exportMs = performance.now() - t0;
    const stored = await compressByteTextAsync(exported, 'gzip');
    const laid = built.sheet.getBindingPathCells('equipFlag').length;
    const barcode = built.sheet.getPicture('zsBarcodePic')?.src?.slice(0, 14) ?? 'none';
    return { bytes: stored.length, rows: built.sheet.getRowCount(), pages: built.pages, equipment: `${laid} equipment blocks`, barcode, exported, exportMs };
  } finally {
    setTemplateHost(undefined);
  }
}
