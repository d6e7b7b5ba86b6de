// Which certificate templates of a record template the certificate chooser offers.
import { queryRows } from '../db';
import { checkCellContent } from '../Spread';
import type { PickItem, RecordScreen, TemplateHost } from '../template/host';

/**
 * By test type: J001 only the result notice (J001Z002) when the conclusion fails ("不合格", and on
 * the record screen "不准予"), otherwise every entry but it; J002 every entry (the sample record
 * screen: the type "J002Z003" only); J004, J005 and J007 the entries of their own type; any other
 * type none.
 */
export function certificateTemplates(list: readonly PickItem[], testType: string, conclusion: string, screen: RecordScreen = 'Native'): PickItem[] {
  const num = (e: PickItem) => String(e.strThpTypenum ?? '');
  const sample = screen === 'inspectionNative';
  switch (testType) {
    case 'J001': {
      const failed = conclusion.includes('不合格') || (!sample && conclusion.includes('不准予'));
      return list.filter((e) => (num(e) === 'J001Z002') === failed);
    }
    case 'J002':
      return sample ? list.filter((e) => num(e) === 'J002Z003') : [...list];
    case 'J004':
    case 'J005':
    case 'J007':
      return list.filter((e) => num(e).includes(testType));
    default:
      return [];
  }
}

/** The certificate chooser's model and its home-page variants. */
export interface CertificateChooserModel { open: boolean; chosen: number; results: PickItem[] }
export interface HomePageVariants { results: { orgCode: string; name: string }[]; Selected: string }

/**
 * "确定" of the certificate chooser on either screen: the record must be complete, a row chosen
 * and its home page (of the chosen variant) stored; then the build runs with the row's sheet id.
 * Every refusal is told; the waiting indicator closes on every path.
 */
export async function confirmCertificate(o: {
  host: TemplateHost;
  chooser: CertificateChooserModel;
  variants: HomePageVariants;
  toast: (message: string) => void;
  waiting: { show(): void; close(): void };
  build: (sheetTag: string, homePage: string) => Promise<boolean>;
}): Promise<void> {
  const variant = o.variants.results.length ? o.variants.results.find((v) => v.name === o.variants.Selected)?.orgCode : undefined;
  o.host.templatCodezsmblbbh = '';
  const sheet = o.host.jlSheetINDEX;
  o.chooser.open = false;
  if (!sheet || !checkCellContent(sheet, '/')) {
    o.toast('请补全记录数据！');
    return;
  }
  o.waiting.show();
  try {
    const row = o.chooser.results[o.chooser.chosen];
    if (!row) {
      o.toast('请选择证书模板！');
      return;
    }
    const typenum = String(row.strThpTypenum ?? '');
    o.host.templatCodezsmblbbh = typenum;
    let pages: Record<string, unknown>[];
    try {
      pages = await queryRows<Record<string, unknown>>('CERTIFICATE');
    } catch (e) {
      o.toast(e instanceof Error ? e.message : String(e));
      return;
    }
    const home = pages.find((p) => p.strThpTypenum === typenum && String(p.strThpCode) === '2' && (variant === undefined || p.strThpPar2 === variant));
    const homePage = home ? String(home.strThpPar20 ?? '') : '';
    if (homePage === '') {
      o.toast('本地无模板');
      return;
    }
    await o.build(String(row.strTmiId ?? ''), homePage);
  } finally {
    o.waiting.close();
  }
}
