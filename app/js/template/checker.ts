// The template checker's shared state and cell operations, below the tmpateCheck facade:
// settings, special-cell positions, the checker state, the cell pictures of HTML text and
// the test-date picker. The checker's parts take them from here, never through the facade.
import DOMPurify from 'dompurify';
import type { Sheet, StyleData } from '@platform/sheet';
import { now, formatDate } from '../common';
import { getByteLen, hasHtmlTag, spreadGlobals } from '../Spread';
import { getTemplateHost, hasTemplateHost } from './host';
import type { SearchCondition } from './recordWorkbook';

// ---- settings --------------------------------------------------------------

function pagePath(): string {
  // The typeof test lets the module load where no page location exists, as in a plain Node run;
  // the path then has no protocol or host in front.
  const loc = typeof location === 'undefined' ? undefined : location;
  return loc ? `${loc.protocol}//${loc.host}/ZAMUMODELPATH` : '/ZAMUMODELPATH';
}

/**
 * Importers share this one mutable object, so an assignment is seen by whoever reads the setting
 * next. buildCertificate puts homePageRowNum back to 120 when it ends, whether it succeeded or
 * not; that number must stay equal to the starting value below. Its notes step falls back to
 * sys_report_label when the host's settings have no value, and runs only for "1".
 */
export const config = {
  RM_MakeReport_cnas_pic: {} as Record<string, unknown>,
  recordTotalRowNum: '',
  recordTotalColNum: '',
  pageRowNum: '',
  jlRowNum: '',
  firstZsTotalRowNum: 60,
  reportTotalRowNum: 60,
  zsTotalColNum: 52,
  editBackColor: '#D2E9FF',
  itemInfoSheetName: 'sheetItemInfo',
  bgColor: 'f7f7f7',
  defaultRowHeigth: 19,
  defaultColWidth: 16,
  zbid: '',
  editAreaTags: { oldValue: '', tagFlag: '1' },
  btRowColIndex: '',
  skhRowColIndex: '',
  jlbhFormula: '',
  zsbhFormula: '',
  totalPageNums: 1,
  pageNum: 1,
  pageNumRowIndex: 1,
  pageNumColIndex: 1,
  totalPageRowIndex: 1,
  totalPageColIndex: 1,
  totalRowColIndex: '=AR58',
  homePageRowNum: 120,
  titleRow: 120,
  onePageRow: 60,
  pageColCount: 52,
  zsbhRow: 61,
  zsbhCol: 10,
  lableRow: 115,
  lableCol: 3,
  virtualPath: pagePath(),
  sys_third_party_price0: 0,
  sys_record_rowNum: '120,84',
  sys_record_page: '=AR58,=BP40',
  sys_record_Head: '1',
  sys_record_title: '=C3,=D3',
  sys_record_recordCode: '=H4,=I5',
  sys_record_controllerCode: '=AN3,=BJ3',
  sys_record_reportCode: '=AN4,=BI5',
  sys_report_page: '=AR58',
  sys_report_label: '0',
  sys_report_reportCode_J001: '61,12',
  sys_report_reportCode_J002: '61,11',
  sys_report_reportCode_J004: '61,10',
  sys_record_stanard: '0',
  sys_report_equip: '111,8,55',
  sys_scene_reject: '0',
  sys_third_party_testing: '0',
  sys_template_border: '1' as unknown,
  sys_template_borderRecode: '1' as unknown,
  sys_hpFontSet_font: '14pt 宋体,11pt 宋体',
  sys_hpFontSet_regulation: '12pt 宋体',
  sys_dict_report_param: 0,
  cnasChecked: '0',
  initCoordinates: [
    { name: 'temperature', bindingPath: 'hjwd' },
    { name: 'humidity', bindingPath: 'hjsd' },
    { name: 'place', bindingPath: 'jddd' },
    { name: 'cycle', bindingPath: 'jdzq' },
    { name: 'detectionTime', bindingPath: 'jdsj' },
    { name: 'others', bindingPath: 'qt' },
  ],
  equipArray: ['BZQCCBH', 'BZQMCBH', 'MCBH', 'BZQXH', 'CLFW', 'JLTX', 'BZQBH', 'DWZSH', 'SYDWMC', 'SYMCZSBH', 'YXQ'],
  standardArray: ['JLBZMC', 'JLBZCL', 'JLBZJL', 'JLBZZSH', 'jlbzkhzshInfo', 'JLBZYXRQ', 'shgyjlbzzshyxq', 'shgyjlbzzshInfo'],
  richTextFontSize: ['10.6667', '12', '13.3333', '14.6667', '16', '18.6667', '21.3333', '24'],
  standardDefaultName: {
    JLBZMC: '[标准器名称]',
    JLBZZSH: '[计量标准证书号]',
    JLBZCLFW: '[计量标准测量范围]',
    JLTX: '[等级]',
    GGXH: '[规格型号]',
    SYDWMC: '[溯源单位名称]',
    JLBZYXRQ: '[计量标准有效期至]',
  } as Record<string, string>,
};

/** System parameters the record screen copies into the settings when it loads (the sample screen does not). */
export interface RecordScreenParams {
  MakeReport_Record_RowNum?: string;
  MakeReport_Report_Equip?: string;
  MakeReport_Report_ReportCodeJ001?: string;
  MakeReport_Report_ReportCodeJ002?: string;
  MakeReport_Report_ReportCodeJ004?: string;
  MakeReport_Report_Label?: string;
}

/**
 * Copies the parameters that are present and leaves the default for those that are undefined. An
 * empty string counts as present and replaces the default.
 */
export function applyRecordScreenParams(p: RecordScreenParams): void {
  if (p.MakeReport_Record_RowNum !== undefined) config.sys_record_rowNum = p.MakeReport_Record_RowNum;
  if (p.MakeReport_Report_Equip !== undefined) config.sys_report_equip = p.MakeReport_Report_Equip;
  if (p.MakeReport_Report_ReportCodeJ001 !== undefined) config.sys_report_reportCode_J001 = p.MakeReport_Report_ReportCodeJ001;
  if (p.MakeReport_Report_ReportCodeJ002 !== undefined) config.sys_report_reportCode_J002 = p.MakeReport_Report_ReportCodeJ002;
  if (p.MakeReport_Report_ReportCodeJ004 !== undefined) config.sys_report_reportCode_J004 = p.MakeReport_Report_ReportCodeJ004;
  if (p.MakeReport_Report_Label !== undefined) config.sys_report_label = p.MakeReport_Report_Label;
}

// ---- special cells and shared state -----------------------------------------

export interface CellPosition { row: number; col: number }
/**
 * A function instead of a shared constant, because positions are changed in place:
 * buildCertificate assigns SPcell.equipment.row and col directly. With one common object that
 * write would move the other entries too.
 */
const unfound = (): CellPosition => ({ row: -1, col: -1 });

/**
 * Row and column -1 mean "not found". Row 0 and column 0 are real cells, so test with >= 0 and not
 * for truthiness.
 */
export const SPcell = {
  verificationConclusion: unfound(),
  verificationConclusionEnglish: unfound(),
  checkOne: unfound(),
  approver: unfound(),
  releaseDate: unfound(),
  licensePlateNumber: unfound(),
  sampleReceivingTime: unfound(),
  temperature: unfound(),
  humidity: unfound(),
  place: unfound(),
  cycle: unfound(),
  detectionTime: unfound(),
  others: unfound(),
  technicalBasis: unfound(),
  technicalBasisEng: unfound(),
  standard: unfound(),
  equipment: unfound(),
};

/**
 * Makes a new object and array per call, so the cached entries below never share a list.
 */
const emptyRich = () => ({ richText: [] as unknown[] });

// the checker fixes the record page geometry when it loads
spreadGlobals.jlTotalRowNum = 60;
// Both sizes are assigned on import and replace whatever the globals held. A screen with another
// layout has to set its own sizes afterwards, through the checkerState accessors.
spreadGlobals.jlTotalColNum = 52;

/**
 * Part plain fields, part accessors onto state owned elsewhere: the page size lives in
 * spreadGlobals and the sheet tags in the template host, so no second copy can drift from them.
 * buildCertificate saves sheetName and sheetTag before it starts and restores them when a build
 * fails.
 */
export const checkerState = {
  addPageNums: 0,
  cacheStanard: { JLBZMC: emptyRich(), JLBZCL: emptyRich(), JLBZJL: emptyRich() },
  sheetName: '',
  sheetTag: '',
  /** Rows of one record page (shared with the spreadsheet script). */
  get jlTotalRowNum(): number {
    // The default applies only while the global is null or undefined; a stored 0 is returned as 0.
    return spreadGlobals.jlTotalRowNum ?? 60;
  },
  set jlTotalRowNum(n: number) {
    spreadGlobals.jlTotalRowNum = n;
  },
  get jlTotalColNum(): number {
    return spreadGlobals.jlTotalColNum ?? 52;
  },
  set jlTotalColNum(n: number) {
    spreadGlobals.jlTotalColNum = n;
  },
  copyBzqRowIndex: undefined as number | undefined,
  copyBzqColIndex: 0,
  copyBzqRowCount: 3,
  copyBzqColCount: 52,
  bzqColIndexArray: [] as number[],
  onePageRow: 60,
  contentBP: ['hjwd', 'hjsd', 'qt', 'jddd', 'jdzq', 'jdsj'],
  searchArray: ['MCBH', 'BZQMCBH', 'CLFW', 'JLTX', 'DWZSH', 'SYDWMC', 'SYMCZSBH', 'YXQ'],
  jlbzSearchArray: ['JLBZMC', 'JLBZCL', 'JLBZJL', 'JLBZZSH', 'JLBZYXRQ', 'jlbzkhzshInfo', 'shgyjlbzzshyxq', 'shgyjlbzzshInfo'],
  jdjlRow: -1,
  jdjlCol: -1,
  setPicNum: 0,
  /** The screen's tags of the record and certificate sheets. */
  get jlSheetTag(): string {
    // Reading before a host is installed gives an empty tag. The setter has no such branch and
    // goes straight to the host, so install the host before assigning.
    return hasTemplateHost() ? getTemplateHost().jlSheetTag : '';
  },
  set jlSheetTag(t: string) {
    getTemplateHost().jlSheetTag = t;
  },
  get zsSheetTag(): string {
    return hasTemplateHost() ? getTemplateHost().zsSheetTag : '';
  },
  set zsSheetTag(t: string) {
    getTemplateHost().zsSheetTag = t;
  },
};

// ---- cell pictures and the date picker ---------------------------------------

/** Name of the picture drawn over a cell: "p" + row + column. */
export function cellPictureName(row: number, col: number): string {
  // Drawing, replacing and removing a picture must all build the name here; otherwise
  // dealBzqClfwJltx and removeBzqSpans would not find the picture that changeImg placed.
  return `p${row}${col}`;
}

/** The short allow-list HTML of fields may use once it is drawn as a picture. */
const ALLOWED_TAGS = ['p', 'span', 'sup', 'sub', 'b', 'strong', 'i', 'em', 'u', 'br', 'font', 'img'];
/**
 * Both passes of sanitizeFieldHtml use these two lists, so an addition here takes effect in each
 * of them. An allowed name is not enough: enforceAllowList also tests the value.
 */
const ALLOWED_ATTR = ['style', 'color', 'size', 'face', 'src', 'width', 'height', 'alt'];

/**
 * Created on first use, since DOMPurify is given the window and the module may be imported where
 * there is none.
 */
let purifier: ReturnType<typeof DOMPurify> | undefined;

/**
 * Elements removed together with what they contain. Other tags outside the allow-list are only
 * unwrapped: "<div>5 <b>mm</b></div>" becomes "5 <b>mm</b>".
 */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'link', 'meta', 'title', 'textarea', 'select']);
/** A picture source: a path, http(s), or an inline raster image. */
function safeSrc(value: string): boolean {
  // A value without a scheme, such as "img/a.png", counts as a path and passes. With a scheme,
  // only http, https and the listed data:image types pass, so "data:image/svg+xml,…" is refused.
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(value);
  if (!scheme) return true;
  const name = scheme[1].toLowerCase();
  return name === 'http' || name === 'https' || /^\s*data:image\/(png|gif|jpeg|jpg|webp|bmp)[;,]/i.test(value);
}

/** Second pass over the sanitiser's result: only the allow-list survives, whatever the environment. */
function enforceAllowList(root: Element): void {
  // Works on a list taken before any change, in document order, so parents are handled before
  // their children and replacing nodes does not disturb the loop.
  for (const el of [...root.querySelectorAll('*')]) {
    // An ancestor removed earlier took this element with it, though it is still in the list.
    if (!root.contains(el)) continue;
    const tag = el.tagName.toLowerCase();
    if (!ALLOWED_TAGS.includes(tag)) {
      // The children of an unwrapped element stay under root and come later in the list, so they
      // are still checked themselves.
      if (DROPPED_WITH_CONTENT.has(tag)) el.remove();
      else el.replaceWith(...el.childNodes);
      continue;
    }
    // The attributes collection is live; looping over it directly while removing would skip
    // entries.
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const value = attr.value;
      // The value patterns apply to every attribute, style included. A style containing "url(" is
      // therefore dropped whole, not just the one declaration.
      const bad = !ALLOWED_ATTR.includes(name) || /javascript:|expression\(|url\(/i.test(value) || (name === 'src' && !safeSrc(value));
      if (bad) el.removeAttribute(attr.name);
    }
  }
}

/** Field HTML reduced to text markup; scripts, handlers and active content are dropped. */
export function sanitizeFieldHtml(html: string): string {
  purifier ??= DOMPurify(window);
  // Where DOMPurify reports no support, the text goes on unchanged and the allow-list pass does
  // all the filtering.
  const first = purifier.isSupported ? purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false }) : html;
  // A document made by DOMParser is inert: its scripts do not run and its images do not load while
  // the elements are checked.
  const doc = new DOMParser().parseFromString(`<body>${first}</body>`, 'text/html');
  enforceAllowList(doc.body);
  return doc.body.innerHTML;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day in "y/M/d" text at the start of a value, or undefined. */
function slashDay(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  // Only the start has to match, so a time after the day is ignored: "2024/3/5 10:20" gives 5
  // March 2024.
  const m = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})/.exec(v);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  // Date rolls impossible days over instead of failing: 2024/2/30 becomes 1 March. Comparing the
  // parts back turns such input into undefined.
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : undefined;
}

/** Tallest of three heights; a not-a-number never wins a comparison. */
export function retMaxHeight(a: number, b: number, c: number): number {
  // Unlike Math.max, which gives NaN as soon as one argument is NaN, retMaxHeight(5, NaN, 7) gives
  // 7.
  let m = a;
  if (m < b) m = b;
  if (m < c) m = c;
  return m;
}

/**
 * Renders HTML text into a picture "p" + row + column over the cell. Returns before the
 * picture exists; the promise settles when it has been placed (or the rendering failed).
 */
export function changeImg(sheet: Sheet, html: string, row: number, col: number, style: Readonly<StyleData>, width: number, height: number, size?: number, kind?: number): Promise<void> {
  // No cell means nothing to draw, but the call is still counted: setPicNum grows by one per
  // finished call, whether the picture was placed, failed or was skipped.
  if (row === -1 || col === -1) {
    checkerState.setPicNum++;
    return Promise.resolve();
  }
  const host = getTemplateHost();
  const pt = size ?? 11;
  const text = String(html ?? '');
  const withImage = text.toLowerCase().includes('img');
  // Text is laid out at twice the size and later placed at about the cell's size, which gives
  // sharper letters: a 200 px wide cell at 11pt is rendered 400 px wide at 22pt. Text containing
  // "img" stays at single size.
  const scale = withImage ? 1 : 2;
  const el = document.createElement('div');
  el.id = `fp${row}${col}`;
  el.className = 'spreadHtml';
  Object.assign(el.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    zIndex: '-1',
    overflow: 'hidden',
    width: `${width * scale}px`,
    height: `${height * scale}px`,
    font: typeof style.font === 'string' ? style.font : '',
    color: '#000',
  });
  // Must come after the font assignment above, because the font shorthand also sets the size and
  // would overwrite this one.
  el.style.fontSize = `${pt * scale}pt`;
  const table = document.createElement('table');
  Object.assign(table.style, { width: '100%', height: '100%', borderCollapse: 'collapse' });
  const td = table.insertRow().insertCell();
  Object.assign(td.style, { verticalAlign: 'middle', textAlign: style.hAlign === 1 ? 'center' : 'left', color: '#000' });
  const p = document.createElement('p');
  p.style.color = '#000';
  p.innerHTML = sanitizeFieldHtml(text);
  td.appendChild(p);
  el.appendChild(table);
  const container = host.element(kind === 1 ? 'JltemplateContent' : 'ZstemplateContent');
  // The element has to be in the document to get a layout before it is rendered. It goes beside
  // the container, not into it, and the finally step below takes it out again.
  if (container?.parentNode) container.parentNode.insertBefore(el, container);
  else document.body.appendChild(el);
  const name = cellPictureName(row, col);
  return host
    .renderHtml(el)
    .then((png) => {
      // Painting is held while the old picture is exchanged for the new one; the inner finally
      // resumes it even when adding fails.
      const wb = sheet.workbook;
      wb.suspendPaint();
      try {
        sheet.removePicture(name);
        // The position is counted in columns of 16 px and rows of 19 px, the defaults in config:
        // row 3, column 5 starts at x 80, y 57. The picture is 10 px smaller than the given area
        // in both directions.
        sheet.addPicture(name, png, col * 16, row * 19, width - 10, height - 10);
      } finally {
        wb.resumePaint();
      }
    })
    .catch((e: unknown) => {
      // A failure is logged and not passed on, so the returned promise still resolves and callers
      // need no handler of their own.
      console.error(`单元格图片生成失败（${name}）：`, e);
    })
    .finally(() => {
      el.remove();
      checkerState.setPicNum++;
    });
}

/** Fits a text into its cell: HTML becomes a picture, other text a font size by its byte length. */
export function dealBzqClfwJltx(small: number, limit: number, sheet: Sheet, text: string, row: number, col: number, kind: number, size?: number): string {
  // The area comes from the merged range: 4 columns by 2 rows give 64 by 38 px.
  const span = sheet.getSpan(row, col);
  const width = span ? 16 * span.colCount : 0;
  const height = span ? 19 * span.rowCount : 0;
  const style = sheet.getActualStyle(row, col);
  let out = String(text ?? '');
  if (hasHtmlTag(out)) {
    // White letters keep the raw HTML in the cell from showing around the picture. The plain-text
    // path sets black again, for a cell that held HTML before.
    sheet.setStyleProperty(row, col, 1, 1, 'foreColor', '#fff', 'program');
    // Not awaited: the caller has the text back before the picture exists.
    void changeImg(sheet, out, row, col, style, width, height, size, kind);
    return out;
  }
  // Cuts "<p>" and the last four characters, taken as "</p>": "<p>abc</p>" becomes "abc". Math.max
  // keeps the end from falling before the start on very short text.
  if (out.startsWith('<p>')) out = out.slice(3, Math.max(3, out.length - 4));
  sheet.setStyleProperty(row, col, 1, 1, 'foreColor', '#000', 'program');
  // The small size is used only above the limit; a text of exactly limit bytes keeps the normal
  // size, 11pt unless one is given.
  const fontSize = getByteLen(out) > limit ? small : (size ?? 11);
  // A picture left from an earlier HTML value would otherwise go on covering the plain text.
  sheet.removePicture(cellPictureName(row, col));
  sheet.setStyleProperty(row, col, 1, 1, 'font', `${fontSize}pt Times New Roman`, 'program');
  return out;
}

/** Undoes the merged ranges of a block column from the first cell tagged tag downwards. */
export function removeBzqSpans(sheet: Sheet, tag: string): void {
  const start = sheet.searchTag(tag);
  if (start.row < 0) return;
  const col = start.col;
  let row = start.row;
  let first = true;
  // Steps down the column from one merged range to the next and stops at the first cell that is
  // not merged. With ranges of 3 rows from row 10, it visits rows 10 and 13 and ends at row 16 if
  // that cell is single.
  for (let span = sheet.getSpan(row, col); span; span = sheet.getSpan(row, col)) {
    sheet.clearRange(row, col, 1, 1, { values: true, formulas: true }, 'program');
    sheet.setValue(row, col, '', 'program');
    sheet.removeSpan(row, col);
    sheet.removePicture(cellPictureName(row, col));
    // The first range is merged again over its old columns but one row high, so the block keeps a
    // starting row; the ranges below stay split.
    if (first) sheet.addSpan(row, span.col, 1, span.colCount);
    first = false;
    row += span.rowCount;
  }
}

/** Date picker of the test-date cell; resolves once the picker has closed. */
export async function SpreadpickDate(sheet: Sheet, _cond: SearchCondition, value: unknown, row: number, col: number, _kind?: unknown, _layout?: unknown): Promise<void> {
  const host = getTemplateHost();
  let day: Date;
  try {
    // Opens on the day already in the cell, or on today when the value is no valid "y/M/d" text.
    day = await host.pickDay({ date: slashDay(value) ?? now(), title: '请选择日期', min: '1980-01-01', max: '2036-12-31' });
  } catch (e) {
    console.log('未选择日期：' + (e instanceof Error ? e.message : String(e)));
    // When the picker rejects, the cell, the timestamp and the page's date text all stay as they
    // were.
    return;
  }
  const y = day.getFullYear();
  const m = day.getMonth() + 1;
  const d = day.getDate();
  // Written in the form slashDay reads, so the next opening starts on this day.
  sheet.setValue(row, col, `${y}/${pad2(m)}/${pad2(d)}`, 'program');
  // Local midnight of the chosen day, without any time of day; m is already 1-based here, hence
  // the m - 1.
  host.TIMESTAMP = new Date(y, m - 1, d).getTime();
  const testingTime = host.element('testingTime');
  if (testingTime) testingTime.textContent = formatDate(new Date(y, m - 1, d), 'yyyy-MM-dd');
}

