// The certificate of the sample record screen: the view buttons, the chooser with its home-page
// variants, the build by the sample profile and "同步证书".
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { valueText } from '@platform/sheet';
import { storedKey, wating } from '../../common';
import { confirmAndRemember, createCertificateHost, syncCertificate, type CertificateMemory } from '../../record/certificateBuilds';
import { certificateTemplates } from '../../record/certificateChooser';
import { validUntil } from '../../record/endDate';
import { blurActive, byId, heldOf, selected, textOf } from '../../record/formFields';
import { certificateLink, loadPicture, qrPicture } from '../../record/pictures';
import { layoutOfSheet } from '../../record/sheetRules';
import { buildCertificate } from '../../template/certificateBuild';
import type { PickItem } from '../../template/host';
import { SearchCondition } from '../../template/recordWorkbook';
import { DELAYS, lcSelectHomePage, page, recordState, strVeriMonth, strVeriType, view } from './state';
import { certificatePart, conclusionCell } from './template';

/** The certificate chooser "请选取原始记录对应的证书模板". */
export const TableChangeListTempleZS = reactive({ results: [] as PickItem[], open: false, chosen: -1 });

const certHost = createCertificateHost(page, recordState);

/** "同步证书"'s memory: the sheet id and the home page of the last build. */
const last: CertificateMemory = { pickType: '', pickSty: undefined };

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Drops the certificate workbook (another record template opened). */
export function dropCertificate(): void {
  certHost.destroy();
  page.spread1 = '';
  page.zsSheetINDEX = undefined;
  for (const id of ['ZstemplateContent', 'ZstemplateContentPAG']) byId(id)?.replaceChildren();
  page.TEMPLATE.Zspages = 0;
  page.TEMPLATE.strRecordModelcode = '';
  last.pickType = '';
  last.pickSty = undefined;
}
certificatePart.drop = dropCertificate;

/** A view button (changeSheetsingle): 0 "原始记录", 1 "电子证书"; a reopened certificate is built again without a new cover. */
export async function changeSheetsingle(index: 0 | 1): Promise<void> {
  blurActive();
  page.PICKINGTYPE = index;
  view.slide = index;
  if (String(page.ZSFLAG) === '1' && !page.spread1 && page.spread) {
    wating.show();
    try {
      await sleep(DELAYS.rebuild);
      if (await openWindowZstable(page.zsSheetTag, undefined)) {
        last.pickType = page.zsSheetTag;
        last.pickSty = undefined;
      }
    } finally {
      wating.close();
    }
  }
}

/** The chooser of the certificate slide, once the form's checks have passed. */
function openChooser(): void {
  if (!page.spread || !page.jlSheetINDEX) {
    toast('请先打开记录！');
    return;
  }
  const p = conclusionCell();
  const conclusion = p ? valueText(page.jlSheetINDEX.getValue(p.row, p.col)) : '';
  page.TEMPLATE.strVeriResult = conclusion;
  TableChangeListTempleZS.results = certificateTemplates(page.TEMPLATELIST, selected(strVeriType)?.value ?? '', conclusion, 'inspectionNative');
  TableChangeListTempleZS.chosen = -1;
  TableChangeListTempleZS.open = true;
}
certificatePart.openChooser = openChooser;

/** "确定" of the certificate chooser (OpenDeviceTemplateContentZS). */
export function OpenDeviceTemplateContentZS(): Promise<void> {
  return confirmAndRemember(page, TableChangeListTempleZS, lcSelectHomePage, last, openWindowZstable);
}

/** "同步证书": the certificate built again from the record as it is now. */
export function capeContentModal(): Promise<void> {
  view.menuOpen = false;
  return syncCertificate(page, rebuildCertificate);
}

/** Builds the certificate again as "同步证书" does (a reopened one without a new cover); false when it failed. */
export function rebuildCertificate(): Promise<boolean> {
  return openWindowZstable(last.pickType || page.zsSheetTag, last.pickType ? last.pickSty : undefined);
}

/** Builds the certificate of the sheet id (with the home page, when one is given) and shows it (openWindowZstable). */
export async function openWindowZstable(sheetTag: string, homePage: string | undefined): Promise<boolean> {
  const record = page.jlSheetINDEX;
  if (!page.spread || !record) return false;
  const previousTag = page.zsSheetTag;
  page.zsSheetTag = sheetTag;
  page.setZSsheetCO = new SearchCondition();
  const testDate = textOf('testingTime');
  const out = await buildCertificate({
    screen: 'inspectionNative',
    homePage: homePage ?? '',
    testType: selected(strVeriType)?.value ?? '',
    testDate,
    validUntil: validUntil(testDate, page.TEMPLATE.nPeriodMonth),
    sampleLabel: textOf('GetTXM'),
    condition: page.setZSsheetCO,
    ns: page.setJLsheetNS,
    record: {
      period: selected(strVeriMonth)?.name ?? '',
      bindings: {
        wtdw: page.WTDWNAME, hjwd: textOf('temperature'), hjsd: textOf('humidity'), qt: textOf('other'),
        jddd: textOf('testSite'), sccj: textOf('manufacturer'), ccbh: textOf('factoryNumber'),
      },
      compulsory: false,
      rich: { ggxh: heldOf('strMetrics'), jqmc: heldOf('GetQJMessage') },
      address: page.WTDWDZ,
      testerSignature: storedKey('Mobileimgbase') ?? '',
      qrLink: certificateLink(storedKey('QRCodePath') ?? '', storedKey('MobileorgCode') ?? '', page.strReportCode),
      entrustCode: '',
      layout: layoutOfSheet(record).layout,
      loadPicture,
      qrPicture,
    },
  });
  const pag = byId('ZstemplateContentPAG');
  if (pag) {
    pag.replaceChildren();
    pag.style.display = 'none';
  }
  if (!out.ok) {
    if (!page.spread1) page.zsSheetTag = previousTag;
    return false;
  }
  certHost.show(out.workbook, out.sheet, sheetTag);
  return true;
}
