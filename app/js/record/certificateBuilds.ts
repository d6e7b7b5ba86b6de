// What both record screens do with a built certificate: the chooser's "确定" remembered for
// "同步证书", "同步证书" itself, and the certificate workbook shown in ZstemplateContent.
import { toast } from '@platform/runtime/device';
import { WorkbookView, type Sheet, type Workbook } from '@platform/sheet';
import { wating } from '../common';
import { confirmCertificate, type CertificateChooserModel, type HomePageVariants } from './certificateChooser';
import { byId } from './formFields';
import type { RecordPageState } from './pageState';

/** "同步证书"'s memory: the sheet tag and home page of the last build. */
export interface CertificateMemory { pickType: string; pickSty: string | undefined }

/** "确定" of the certificate chooser: the chosen certificate built and, once built, remembered. */
export function confirmAndRemember(
  page: RecordPageState, chooser: CertificateChooserModel, variants: HomePageVariants, last: CertificateMemory,
  build: (sheetTag: string, homePage: string) => Promise<boolean>,
): Promise<void> {
  return confirmCertificate({
    host: page, chooser, variants, toast: (m) => toast(m), waiting: wating,
    build: async (tag, homePage) => {
      const ok = await build(tag, homePage);
      if (ok) {
        last.pickType = tag;
        last.pickSty = homePage;
      }
      return ok;
    },
  });
}

/** "同步证书": the certificate built again from the record as it is now. */
export async function syncCertificate(page: RecordPageState, rebuild: () => Promise<boolean>): Promise<void> {
  if (!page.spread1) {
    toast('请先选择证书模板!');
    return;
  }
  wating.show();
  try {
    await rebuild();
  } finally {
    wating.close();
  }
}

/** The certificate workbook of a screen, in ZstemplateContent. */
export function createCertificateHost(page: RecordPageState, state: { changed: boolean }) {
  let view: WorkbookView | undefined;
  return {
    /** Shows a built certificate with its sheet active; the record counts as unchanged. */
    show(workbook: Workbook, sheet: Sheet, sheetTag: string): void {
      page.zsSheetINDEX = sheet;
      page.TEMPLATE.strRecordModelcode = sheetTag;
      workbook.setTabStripVisible(false);
      // the equipment's activation may leave the record sheet active: the certificate sheet is the one shown
      workbook.setActiveSheetIndex(sheet.index);
      view?.destroy();
      const host = byId('ZstemplateContent');
      host?.replaceChildren();
      if (host) view = new WorkbookView(host, workbook);
      state.changed = false;
    },
    destroy(): void {
      view?.destroy();
      view = undefined;
    },
  };
}
