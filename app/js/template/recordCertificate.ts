// The record screens' own steps of the certificate build: the device form's values and the
// plan's (the sample's) on the certificate sheet, the compulsory mark, the rich fields, basis,
// standards, the tester's signature, the QR code, the entrust-order number and the sheet's final
// form. The sample record screen takes the same steps but the record screen's marks and fits.
import type { CellValue, RichTextValue, Sheet } from '@platform/sheet';
import { changeBackString, setRichTextForCell } from '../richTexts';
import { setBindingData } from '../Spread';
import { config } from './checker';
import { getTemplateHost, type RecordScreen } from './host';
import { setJlbzInfo, setSignature, testingBasis } from './people';
import { SearchCondition, searchTag } from './recordWorkbook';

/** What the record screen gives its certificate build. */
export interface RecordCertificateInput {
  /** The period select's value ("/" for none, "" when nothing is selected). */
  period: string;
  /** Values of the certificate's binding paths wtdw, hjwd, hjsd, qt, jddd, sccj, ccbh. */
  bindings: Record<string, string>;
  /** The compulsory-type select's code is not "YT00". */
  compulsory: boolean;
  /** Held values of the model, the metrological characteristics and the name. */
  rich: { ggxh?: string; jltx?: string; jqmc?: string };
  /** The certificate unit's address (plan strReportAddress). */
  address: string;
  /** The tester's signature as a data address (key Mobileimgbase). */
  testerSignature: string;
  /** The text of the QR code. */
  qrLink: string;
  /** The plan's entrust-order number. */
  entrustCode: string;
  /** The layout of the record ("2" landscape). */
  layout: '1' | '2';
  /** The compulsory mark's picture (images/forcePicture.png) as a PNG data address. */
  loadPicture(path: string): Promise<string>;
  /** The QR code of a text (error correction L) as a PNG data address. */
  qrPicture(text: string): Promise<string>;
}

export const FORCE_PICTURE = 'forcePicture';
export const FORCE_PICTURE_FILE = 'images/forcePicture.png';
export const QR_PICTURE = 'towCodePic';
const HIDE_TAG = 'tag_hide_zs_yxqz_';
const ENGLISH_PATHS = ['wtdwY', 'dwdzY', 'jqmcY', 'ggxhY', 'sccjY'];
const CERT_TEXT_TAGS = [['jlbzkhzshInfo', 'jlbzkhzshStr'], ['shgyjlbzzshInfo', 'shgyjlbzzshStr'], ['shgyjlbzzshyxq', 'shgyjlbzzshyxqStr']] as const;

function tagPos(sheet: Sheet, cond: SearchCondition, tag: string): { row: number; col: number } | undefined {
  cond.searchTarget = 'cellTag';
  const p = searchTag(sheet, cond, tag);
  return p.row >= 0 && p.col >= 0 ? p : undefined;
}

function writeTag(sheet: Sheet, cond: SearchCondition, tag: string, value: CellValue): void {
  const p = tagPos(sheet, cond, tag);
  if (p) sheet.setValue(p.row, p.col, value, 'program');
}

function tagText(sheet: Sheet, row: number, col: number): string {
  const t = sheet.getCellTag(row, col);
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : JSON.stringify(t);
}

/** A held value as the cell takes it: the rich-text value (placeholders as glyphs), or the text as stored. */
function richOrText(held: string | undefined): RichTextValue | string | undefined {
  if (held === undefined || held === null) return undefined;
  if (!held.includes('richText')) return held;
  try {
    return JSON.parse(changeBackString(held) ?? '') as RichTextValue;
  } catch {
    return held;
  }
}

/** A rich value with every run in the font (a copy). */
function inFont(value: RichTextValue, font: string): RichTextValue {
  return { ...value, richText: value.richText.map((run) => ({ ...run, style: { ...(run.style ?? {}), font } })) };
}

/** The record screen's steps (the sample record screen's with its screen), each run by the build in its place. */
export function recordCertificateSteps(input: RecordCertificateInput, sheet: Sheet, cond: SearchCondition, ns: unknown, screen: RecordScreen = 'Native') {
  const host = getTemplateHost();
  const sample = screen === 'inspectionNative';
  const certificateTexts = (): void => {
    for (const [tag, member] of CERT_TEXT_TAGS) {
      const p = tagPos(sheet, cond, tag);
      if (p) sheet.setValue(p.row, p.col, host.CERTIFICK[member], 'program');
    }
  };
  const english = host.templatCodezsmblbbh.includes('Y');
  return {
    /** Set-up: the period into jdzq and, without a cover of its own yet, the standards' certificate texts. */
    setup(covered: boolean): void {
      const { row, col } = sheet.findBindingPath('jdzq');
      if (row > 0 && col > 0) sheet.setValue(row, col, input.period === '' ? '12' : input.period, 'program');
      if (!covered) certificateTexts();
    },

    bindings(): void {
      for (const [path, value] of Object.entries(input.bindings)) setBindingData(sheet, path, value);
      if (!sample) for (const path of ENGLISH_PATHS) setBindingData(sheet, path, '');
    },

    /** The certificate names no checker or approver (the sample record screen); cell (0, 0) unlocked. */
    noPeople(): void {
      writeTag(sheet, cond, 'hyy', '');
      writeTag(sheet, cond, 'pzr', '');
      sheet.setLocked(0, 0, false);
    },

    /** The validity range of tag_hide_zs_yxqz_<row>,<col>,<rows>,<cols>: transparent without a period. */
    hiddenValidity(): void {
      const p = tagPos(sheet, cond, HIDE_TAG);
      if (!p) return;
      const text = tagText(sheet, p.row, p.col);
      const parts = text.slice(text.indexOf(HIDE_TAG) + HIDE_TAG.length).split(',').map((x) => Number(x.trim()));
      if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n) || n < 0)) return;
      const [r, c, rows, cols] = parts;
      sheet.setStyleProperty(r, c, rows, cols, 'foreColor', input.period === '/' ? 'transparent' : '#000', 'program');
    },

    english(): void {
      writeTag(sheet, cond, 'jdjlY', '');
      writeTag(sheet, cond, 'jsyjInfoY', '');
    },

    /** "强" and the compulsory mark, for a compulsory type; a mark that cannot be made is told and left out. */
    async compulsory(): Promise<void> {
      if (!input.compulsory) return;
      writeTag(sheet, cond, 'QJ', '强');
      const p = tagPos(sheet, cond, FORCE_PICTURE);
      if (!p || sheet.getPicture(FORCE_PICTURE)) return;
      const [, w, h] = tagText(sheet, p.row, p.col).split('-').map((x) => parseInt(x, 10));
      try {
        const png = await input.loadPicture(FORCE_PICTURE_FILE);
        sheet.addPicture(FORCE_PICTURE, png, p.col * 16, p.row * 19 + 4, Number.isFinite(w) ? w : 0, Number.isFinite(h) ? h : 0);
      } catch (e) {
        console.error('CV标添加失败', e);
        host.toast('CV标添加失败');
      }
    },

    /**
     * The model and the metrological characteristics fitted to their cells (the sample record
     * screen: the model in the certificate font); the name in the certificate font.
     */
    rich(): void {
      const fonts = String(host.settings.sys_hpFontSet_font ?? '').split(',');
      const font = (english ? fonts[1] : fonts[0]) || fonts[0] || '14pt 宋体';
      const fields = sample ? [['ggxh', input.rich.ggxh] as const] : [['ggxh', input.rich.ggxh], ['jltx', input.rich.jltx]] as const;
      for (const [path, held] of fields) {
        const value = richOrText(held);
        if (value === undefined) continue;
        if (typeof value === 'string') setBindingData(sheet, path, value);
        else setBindingData(sheet, path, sample ? inFont(value, font) : setRichTextForCell(value, sheet, path));
      }
      const name = richOrText(input.rich.jqmc);
      if (name === undefined) return;
      if (typeof name === 'string') {
        const p = sheet.findBindingPath('jqmc');
        setBindingData(sheet, 'jqmc', name);
        if (p.row >= 0) sheet.setStyleProperty(p.row, p.col, 1, 1, 'font', font, 'program');
        return;
      }
      for (const run of name.richText) run.style = { ...(run.style ?? {}), font };
      setBindingData(sheet, 'jqmc', name);
    },

    basis(): void {
      const chosen = host.TEMPLATE.regulation ?? [];
      testingBasis(ns, sheet.workbook, sheet, cond, 'jsyjInfo', chosen.length ? chosen : host.LOCALARRAY.regulation, 2, 1, chosen.length ? 'Y' : undefined);
    },

    address(): void {
      if (sheet.findBindingPath('dwdz').row >= 0) setBindingData(sheet, 'dwdz', input.address);
    },

    standards(): void {
      let exact = false;
      sheet.forEachCell((_r, _c, cell) => {
        if (cell.tag === 'JLBZMC') exact = true;
      });
      if (exact) setJlbzInfo(sheet, cond, host.TEMPLATE.standard, input.layout, 2);
    },

    testerSignature(): void {
      setSignature(ns, cond, sheet, 'jdy', input.testerSignature, 'jdy', String(Math.random()), input.layout);
    },

    /** The QR code at the cell tagged ewm, 90 × 90 px. */
    async qr(): Promise<void> {
      const p = tagPos(sheet, cond, 'ewm');
      if (!p) return;
      const png = await input.qrPicture(input.qrLink);
      sheet.setValue(p.row, p.col, '', 'program');
      sheet.removePicture(QR_PICTURE);
      sheet.addPicture(QR_PICTURE, png, p.col * 16, p.row * 19, 90, 90);
    },

    entrustCode(): void {
      writeTag(sheet, cond, 'WTDBH', input.entrustCode);
    },

    certificateTexts,

    sizes(): void {
      for (let r = 0; r < sheet.getRowCount(); r++) sheet.setRowHeight(r, config.defaultRowHeigth);
      for (let c = 0; c < Math.min(52, sheet.getColumnCount()); c++) sheet.setColumnWidth(c, config.defaultColWidth);
      config.homePageRowNum = 120;
    },

    protect(): void {
      sheet.setProtected(true);
    },
  };
}
