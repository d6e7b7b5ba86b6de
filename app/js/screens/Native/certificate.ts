// The certificate of the record screen: the tabs, the certificate chooser with its home-page
// variants, the build and "同步证书".
import { reactive } from 'vue';
import { toast } from '@platform/runtime/device';
import { valueText } from '@platform/sheet';
import { storedKey, wating } from '../../common';
import { queryRows } from '../../db';
import { confirmAndRemember, createCertificateHost, syncCertificate, type CertificateMemory } from '../../record/certificateBuilds';
import { certificateTemplates } from '../../record/certificateChooser';
import { validUntil } from '../../record/endDate';
import { certificateLink, loadPicture, qrPicture } from '../../record/pictures';
import { placeSignatures, type SignatureRow } from '../../record/saveWorkbook';
import { layoutOfSheet } from '../../record/sheetRules';
import type { PickItem } from '../../template/host';
import { buildCertificate } from '../../template/certificateBuild';
import { SearchCondition } from '../../template/recordWorkbook';
import { byId, heldOf, selected, textOf } from './form';
import { lcSelectHomePage, nativeView, page, recordState, strForceVeriType, strVeriMonth, strVeriType } from './state';
import { certificateChooser, certificateView } from './template';
import { saveHooks } from './saving';

/** The certificate chooser "请选取原始记录对应的证书模板". */
export const TableChangeListTempleZS = reactive({ results: [] as PickItem[], open: false, chosen: -1 });

const certHost = createCertificateHost(page, recordState);

saveHooks.rebuildCertificate = () => (recordState.changed && (page.spread1 || String(page.ZSFLAG) === '1') ? rebuildCertificate() : undefined);

certificateView.destroy = () => certHost.destroy();

/** "同步证书"'s memory: the sheet tag and home page of the last build. */
const last: CertificateMemory = { pickType: '', pickSty: '' };

const conclusionText = (): string => {
  const sheet = page.jlSheetINDEX;
  if (!sheet) return '';
  const p = sheet.searchTag('jdjl');
  return p.row >= 0 ? valueText(sheet.getValue(p.row, p.col)) : '';
};

/** A tab: 0 "原始记录", 1 "电子证书"; a reopened record whose certificate was built gets it built again. */
export async function changeSheetsingle(index: 0 | 1): Promise<void> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  page.PICKINGTYPE = index;
  nativeView.slide = index;
  if (String(page.ZSFLAG) === '1' && !page.spread1) {
    wating.show();
    try {
      await openWindowZstable(page.zsSheetTag, undefined);
      last.pickType = page.zsSheetTag;
      last.pickSty = undefined;
    } finally {
      wating.close();
    }
  }
}

/** "选择模板" on the certificate tab, once the form's checks have passed. */
async function openChooser(): Promise<void> {
  if (!page.spread || !page.jlSheetINDEX) {
    toast('请先打开记录！');
    return;
  }
  TableChangeListTempleZS.results = [];
  TableChangeListTempleZS.chosen = -1;
  TableChangeListTempleZS.open = true;
  const conclusion = conclusionText();
  page.TEMPLATE.strVeriResult = conclusion;
  TableChangeListTempleZS.results = certificateTemplates(page.TEMPLATELIST, selected(strVeriType)?.value ?? '', conclusion);
}
certificateChooser.open = openChooser;

/** "确定" of the certificate chooser. */
export function OpenDeviceTemplateContentZS(): Promise<void> {
  return confirmAndRemember(page, TableChangeListTempleZS, lcSelectHomePage, last, (tag, homePage) => {
    page.TEMPLATE.strReportModelcode = tag;
    return openWindowZstable(tag, homePage);
  });
}

/** "同步证书": the certificate built again from the record as it is now. */
export function capeContentModal(): Promise<void> {
  return syncCertificate(page, rebuildCertificate);
}

/** Builds the certificate again as "同步证书" does, or as the tab does for a reopened record; false when it failed. */
export async function rebuildCertificate(): Promise<boolean> {
  if (page.spread1) return openWindowZstable(last.pickType || page.zsSheetTag, last.pickSty);
  return openWindowZstable(page.zsSheetTag, undefined);
}

/** Builds the certificate of the sheet tag (with the home page, when one is given) and shows it. */
export async function openWindowZstable(sheetTag: string, homePage: string | undefined): Promise<boolean> {
  const record = page.jlSheetINDEX;
  if (!page.spread || !record) return false;
  page.zsSheetTag = sheetTag;
  page.setZSsheetCO = new SearchCondition();
  const testDate = textOf('testingTime');
  const period = selected(strVeriMonth)?.value ?? '';
  const forceCode = selected(strForceVeriType)?.value;
  const out = await buildCertificate({
    homePage: homePage ?? '',
    testType: selected(strVeriType)?.value ?? '',
    testDate,
    validUntil: validUntil(testDate, page.TEMPLATE.nPeriodMonth),
    sampleLabel: textOf('GetTXM'),
    condition: page.setZSsheetCO,
    record: {
      period,
      bindings: {
        wtdw: page.WTDWNAME, hjwd: textOf('temperature'), hjsd: textOf('humidity'), qt: textOf('other') === '' ? '/' : textOf('other'),
        jddd: textOf('testSite'), sccj: textOf('manufacturer'), ccbh: textOf('factoryNumber'),
      },
      compulsory: forceCode !== 'YT00',
      rich: { ggxh: heldOf('strMetrics'), jltx: heldOf('strUncertaintyLevel'), jqmc: heldOf('GetQJMessage') },
      address: page.WTDWDZ,
      testerSignature: storedKey('Mobileimgbase') ?? '',
      qrLink: certificateLink(storedKey('QRCodePath') ?? '', storedKey('MobileorgCode') ?? '', page.reportCode),
      entrustCode: page.WTDCODE,
      layout: layoutOfSheet(record).layout,
      loadPicture,
      qrPicture,
    },
  });
  for (const id of ['ZstemplateContentPAG', 'ZstemplateContentGAG']) {
    const el = byId(id);
    if (el) {
      el.replaceChildren();
      el.style.display = 'none';
    }
  }
  if (!out.ok) return false;
  certHost.show(out.workbook, out.sheet, sheetTag);
  try {
    placeSignatures(page, await queryRows<SignatureRow>('SIGNATURE'));
  } catch (e) {
    console.error('签名读取失败', e);
  }
  return true;
}
