// The staged certificate build of the record screens: a fresh copy of the record
// workbook becomes the certificate workbook, and the assembly steps run on it in order,
// each asynchronous step finished before the next. A step that fails ends the build with
// a message; the record workbook and the screen's certificate state stay as they were.
// Warnings (a home page that cannot be inserted, the equipment layout's own messages) are
// shown and the build goes on.
import { createWorkbook, fromJSON, toJSON, valueText, type Sheet, type Workbook } from '@platform/sheet';
import { getJlmblb } from '../Spread';
import { getTemplateHost, hostReportCode, type PickItem, type RecordScreen } from './host';
import { checkerState, config, SPcell, tmpateCheck } from './templateCheck';
import { findIndexRow, IX, recordSheetByCategory, SearchCondition, searchTag, sheetByTag } from './recordWorkbook';
import { recordCertificateSteps, type RecordCertificateInput } from './recordCertificate';

export type { RecordCertificateInput };

export type BuildScreen = RecordScreen;

export interface CertificateBuildOptions {
  /** Workbook JSON of the certificate home page (the cover). */
  homePage: string;
  /** Test-type code of the record, "J001" … "J008". */
  testType: string;
  /** "yyyy-MM-dd". */
  testDate: string;
  /** "yyyy-MM-dd" or "/". */
  validUntil: string;
  /** The instrument's unique label, for the "txm" barcode. */
  sampleLabel?: string;
  screen?: BuildScreen;
  /** The spreadsheet namespace the screens pass along. */
  ns?: unknown;
  condition?: SearchCondition;
  /** The screen's own values; with them its own steps run. */
  record?: RecordCertificateInput;
}

export type BuildStep =
  | 'copy' | 'homePage' | 'pageNumbers' | 'printMarks' | 'setup' | 'equipment' | 'dates' | 'roles' | 'pageCount' | 'barcode' | 'conclusion' | 'number' | 'notes'
  | 'bindings' | 'hiddenValidity' | 'english' | 'compulsory' | 'rich' | 'basis' | 'address' | 'standards' | 'testerSignature' | 'qr' | 'entrustCode'
  | 'certificateTexts' | 'sizes' | 'protect' | 'noPeople';

export type BuildOutcome =
  | { ok: true; workbook: Workbook; sheet: Sheet; pages: number | ''; steps: BuildStep[] }
  | { ok: false; step: BuildStep; message: string; steps: BuildStep[] };

const STEP_LABEL: Record<BuildStep, string> = {
  copy: '复制记录',
  homePage: '证书首页',
  pageNumbers: '证书页码',
  printMarks: '打印设置',
  equipment: '标准器',
  dates: '证书日期',
  roles: '模板标记',
  pageCount: '证书总页数',
  barcode: '条形码',
  conclusion: '检定结论',
  number: '证书编号',
  notes: '证书下标',
  setup: '证书设置',
  bindings: '证书字段',
  hiddenValidity: '有效期隐藏',
  english: '英文字段',
  compulsory: '强检标记',
  rich: '富文本字段',
  basis: '技术依据',
  address: '单位地址',
  standards: '计量标准',
  testerSignature: '检定员签名',
  qr: '二维码',
  entrustCode: '委托单号',
  certificateTexts: '计量标准证书号',
  sizes: '行高列宽',
  protect: '证书保护',
  noPeople: '核验批准人',
};

/** Test types whose certificates take the test date as receipt date instead of the conclusion. */
const NO_CONCLUSION = ['J002', 'J004', 'J005', 'J007'];

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function hasShownItem(list: PickItem[] | undefined): boolean {
  return (list ?? []).some((x) => x.strResSta === '1' || x.strResSta === 1);
}

/** The equipment anchor of a sheet: the first cell tagged MCBH, else BZQCCBH, else BZQBH. */
function equipmentAnchor(sheet: Sheet): { row: number; col: number } {
  for (const tag of ['MCBH', 'BZQCCBH', 'BZQBH']) {
    const p = sheet.searchTag(tag);
    if (p.row >= 0) return p;
  }
  return { row: -1, col: -1 };
}

/** Year, month and day of a date into the cells tagged prefix + "Y", "M", "D"; a blank each for no date. */
function writeDateParts(sheet: Sheet, prefix: string, date: string): void {
  const parts = date.split('-');
  ['Y', 'M', 'D'].forEach((s, i) => {
    const p = sheet.searchTag(prefix + s);
    if (p.row >= 0 && p.col >= 0) sheet.setValue(p.row, p.col, parts[i] ?? '', 'program');
  });
}

/** A cell whose tag is exactly the text. */
function hasExactTag(sheet: Sheet, tag: string): boolean {
  let found = false;
  sheet.forEachCell((_r, _c, cell) => {
    if (cell.tag === tag) found = true;
  });
  return found;
}

/** Builds the certificate of the screen's record workbook into a new certificate workbook. */
export async function buildCertificate(opts: CertificateBuildOptions): Promise<BuildOutcome> {
  const host = getTemplateHost();
  const screen = opts.screen ?? 'Native';
  const cond = opts.condition ?? new SearchCondition();
  const ns = opts.ns;
  const before = {
    spread1: host.spread1,
    Zspages: host.TEMPLATE.Zspages,
    sheetName: checkerState.sheetName,
    sheetTag: checkerState.sheetTag,
  };
  const done: BuildStep[] = [];
  let step: BuildStep = 'copy';
  let wb: Workbook | undefined;
  let ok = false;
  const run = async (name: BuildStep, fn: () => unknown): Promise<void> => {
    step = name;
    await fn();
    done.push(name);
  };
  try {
    const spread = host.spread;
    if (!spread) throw new Error('请先选择模板！');
    let cert: Sheet | undefined;
    let record: Sheet | undefined;
    await run('copy', () => {
      wb = createWorkbook();
      // the model never changes a cell, style or list entry in place, so the copy may share them
      fromJSON(wb, toJSON(spread, { includeBindingSource: true }), { noRecalc: true });
      cert = sheetByTag(wb, host.zsSheetTag);
      if (!cert) throw new Error(`没有找到证书模板页（${host.zsSheetTag}）`);
      record = recordSheetByCategory(wb, 'name') ?? wb.getSheet(1);
      wb.suspendPaint();
      for (const s of wb.getSheets()) s.setVisible(s === cert);
      wb.setActiveSheetIndex(cert.index);
      host.spread1 = wb;
    });
    const book = wb as unknown as Workbook;
    const sheet = cert as unknown as Sheet;
    const layout = record ? getJlmblb(record) : '1';
    const covered = findIndexRow(book, IX.id, host.zsSheetTag)?.[IX.cover] === '1';
    const boundCover = screen === 'Native' && sheet.findBindingPath('wtdw').row >= 0;

    const own = opts.record ? recordCertificateSteps(opts.record, sheet, cond, ns, screen) : undefined;
    const sample = screen === 'inspectionNative';
    const barcode = () => tmpateCheck.setBarcode(ns, cond, sheet, 0, hostReportCode(host), opts.sampleLabel);
    const notes = valueText(host.settings.sys_report_label ?? config.sys_report_label) === '1';

    if (!covered && !boundCover) {
      await run('homePage', () => {
        try {
          tmpateCheck.insertCertificateHomePage(book, ns, cond, '', sheet, opts.homePage);
        } catch (e) {
          console.error('证书首页无法插入，证书不带首页：', e);
        }
      });
    }
    if (!covered) {
      await run('pageNumbers', () => tmpateCheck.setZsPage(sheet, 2));
      await run('printMarks', () => tmpateCheck.setPrintFlag(ns, cond, sheet, 2, layout));
    }
    if (own) await run('setup', () => own.setup(covered));
    await run('dates', () => tmpateCheck.setDate(sheet, opts.testDate, opts.validUntil));
    await run('roles', () => tmpateCheck.setHideSheetValue(book));
    if (own && sample) await run('noPeople', own.noPeople);
    if (own) {
      await run('bindings', own.bindings);
      if (!sample) {
        await run('hiddenValidity', own.hiddenValidity);
        await run('english', own.english);
        await run('compulsory', own.compulsory);
      }
    }
    if (sample) await run('barcode', barcode);
    if (own) {
      await run('rich', own.rich);
      await run('basis', own.basis);
    }
    await run('equipment', async () => {
      const layoutEquip = tmpateCheck.setEquipInfo;
      const chosen = host.TEMPLATE.equip;
      const equip = own && (chosen ?? []).length === 0 ? host.LOCALARRAY.equip : chosen;
      // the sample record screen lays out equipment only under a cell tagged exactly MCBH
      if (sample && !hasExactTag(sheet, 'MCBH')) return;
      if (!layoutEquip) {
        if (hasShownItem(equip)) throw new Error('标准器排版未加载');
        return;
      }
      const anchor = equipmentAnchor(sheet);
      SPcell.equipment.row = anchor.row;
      SPcell.equipment.col = anchor.col;
      // false: the layout ended on its own message (no equipment, no addition page); the build goes on
      await layoutEquip(sheet, cond, equip, 2, sample ? '1' : layout);
    });
    let pages: number | '' = '';
    await run('pageCount', () => {
      pages = tmpateCheck.getZsTotalPages(ns, cond, sheet);
      host.TEMPLATE.Zspages = pages;
    });
    if (own) await run('address', own.address);
    if (sample && !own) await run('barcode', barcode);
    await run('conclusion', async () => {
      if (!NO_CONCLUSION.includes(opts.testType)) {
        await tmpateCheck.setZsJdjl(ns, cond, sheet, record ?? host.jlSheetINDEX ?? sheet, 0);
        return;
      }
      writeDateParts(sheet, 'jsrq', opts.testDate);
      if (record && record.searchTag('fbrq').row >= 0) writeDateParts(sheet, 'fbrq', opts.testDate);
    });
    if (own) {
      await run('standards', own.standards);
      await run('testerSignature', own.testerSignature);
    }
    if (screen === 'Native') {
      await run('barcode', () => {
        tmpateCheck.setZSnumber(cond, ns, sheet);
        return barcode();
      });
      if (notes) await run('notes', () => tmpateCheck.setLable(sheet));
    } else {
      await run('number', () => tmpateCheck.setZSnumber(cond, ns, sheet));
      if (notes) await run('notes', () => tmpateCheck.setLable(sheet));
    }
    await run('number', () => {
      const p = searchTag(sheet, cond, 'zsbh');
      if (p.row >= 0 && p.col >= 0) sheet.setValue(p.row, p.col, hostReportCode(host), 'program');
      host.setZsbh(sheet, opts.testType, config.zsbhRow, config.zsbhCol, 2, layout);
    });
    if (own) {
      await run('qr', own.qr);
      if (!sample) {
        await run('entrustCode', own.entrustCode);
        await run('certificateTexts', own.certificateTexts);
      }
      await run('sizes', own.sizes);
      await run('protect', own.protect);
    }
    ok = true;
    return { ok: true, workbook: book, sheet, pages, steps: done };
  } catch (e) {
    console.error(e);
    const text = `生成证书失败（${STEP_LABEL[step]}）：${message(e)}`;
    host.toast(text);
    return { ok: false, step, message: text, steps: done };
  } finally {
    config.homePageRowNum = 120;
    if (ok) {
      (wb as Workbook | undefined)?.resumePaint();
    } else {
      host.spread1 = before.spread1;
      host.TEMPLATE.Zspages = before.Zspages;
      checkerState.sheetName = before.sheetName;
      checkerState.sheetTag = before.sheetTag;
      (wb as Workbook | undefined)?.destroy();
    }
  }
}
