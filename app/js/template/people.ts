// Measurement standards, technical basis, the checker and approver drop-downs, the
// test-date picker of the record and the tester's signature.
import { valueText, type CellPos, type RichTextRun, type Sheet } from '@platform/sheet';
import { check } from '../check/check';
import { changeBackString } from '../richTexts';
import { dealHtmlTag, getByteLen, getCellForBindingPath } from '../Spread';
import { blockBorders, borderFlag, linesToEnd, ownStyle, parseRich, removeSpans, untickHidden } from './equipment';
import { getTemplateHost, type PickItem, type TemplateHost, type TemplateState } from './host';
import { checkerState, config, SpreadpickDate } from './checker';
import { searchTag, type SearchCondition } from './recordWorkbook';

const MSG_BASIS_FAILED = '设置技术依据信息失败，请联系管理员';
const MSG_SAME_PERSON = '核验员与检定人不能为同一人';
/**
 * setRichTextAppend spreads this into a new object for each plain run, so runs in the buffer do
 * not share one style object.
 */
const PLAIN_RUN_STYLE = { font: '14.6667px 宋体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 };
/**
 * Tags whose standards carry a second field, the tag plus "1", holding rich text. When columns are
 * filled as single cells, these go through the rich-text buffer and the other tags are joined as
 * plain strings.
 */
const RICH_TAGS = ['JLBZMC', 'JLBZCL', 'JLBZJL'];
/**
 * Written as the binding path on the first cell of each standards block and handed to removeSpans
 * when the blocks are laid out again, so both places must use the same string.
 */
const STANDARD_FLAG = 'standardFlag';

/**
 * Only null and undefined become an empty string; 0 and false stay "0" and "false".
 */
function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function isItem(v: unknown): v is PickItem {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The flag may arrive as the string "1" or the number 1, and both count; true or a missing flag
 * does not.
 */
function isShown(item: PickItem): boolean {
  return item.strResSta === '1' || item.strResSta === 1;
}

function isCertificate(kind: unknown): boolean {
  return kind === 2 || kind === '2';
}

/** A double tap on one cell of the sheet runs the action; bound again under the same key it is replaced. */
function bindDoubleTap(sheet: Sheet, key: string, pos: CellPos, action: () => void): void {
  // A negative position means there is no cell to react to. The handler under this key is then
  // dropped, so one bound earlier does not keep answering for its old cell.
  if (pos.row < 0 || pos.col < 0) {
    sheet.workbook.unbind('CellDoubleClick', key);
    return;
  }
  // The event is bound on the workbook, so the handler must compare the sheet as well as the cell.
  // The position is fixed at binding time; if the cell moves, bind again.
  sheet.workbook.bind('CellDoubleClick', key, (e) => {
    if (e.sheet === sheet && e.row === pos.row && e.col === pos.col) action();
  });
}

// ---- measurement standards -----------------------------------------------------

type RichBuffer = { richText: RichTextRun[] };

/**
 * The buffers live in checkerState, one per tag, and outlast a single fill. Whoever starts a new
 * series of appends has to empty the buffer first, as fillStandards does for its first standard.
 */
function buffer(tag: string): RichBuffer {
  const cache = checkerState.cacheStanard as unknown as Record<string, RichBuffer>;
  return (cache[tag] ??= { richText: [] });
}

/** Appends one standard to the tag's rich-text buffer; the last one writes the buffer into the cell. */
export function setRichTextAppend(row: number, col: number, plain: string, rich: string | undefined, last: boolean, tag: string, sheet: Sheet): void {
  const buf = buffer(tag);
  const parsed = parseRich(rich);
  // Rich text that does not parse or has no runs falls back to the plain text in the default
  // style. Each entry except the last gets a line break.
  if (!parsed || parsed.richText.length === 0) {
    buf.richText.push({ style: { ...PLAIN_RUN_STYLE }, text: last ? plain : `${plain}\n` });
  } else {
    // Runs are copied and their text made a string before the line break is added, so a run
    // without text gives "\n" and not "undefined\n".
    const runs = parsed.richText.map((r) => ({ ...r, text: str(r.text) }));
    if (!last) runs[runs.length - 1].text += '\n';
    buf.richText.push(...runs);
  }
  // The cell gets copies of the runs, and the buffer keeps its content after the write.
  if (last) sheet.setValue(row, col, { richText: buf.richText.map((r) => ({ ...r })) });
}

/**
 * Changes the standard in place, adding fields named after the cell tags so that later loops can
 * read s[tag] and the tag plus "1". The rich texts run in reverse order: strStaPar3 goes with
 * JLBZMC and strStaPar1 with JLBZJL. Dates keep their first ten characters, so "2024-05-01
 * 08:00:00" becomes "2024-05-01".
 */
function copyStandardFields(s: PickItem): void {
  Object.assign(s, {
    JLBZBH: str(s.strStaCode),
    JLBZMC: str(s.strStaName),
    JLBZCL: str(s.strStaMeasRange),
    JLBZJL: str(s.strStaUncertaintyLevel),
    JLBZZSH: str(s.strStaCertNo),
    jlbzkhzshInfo: str(s.strStaCertNo),
    JLBZYXRQ: str(s.daEndDate).slice(0, 10),
    shgyjlbzzshInfo: str(s.strStaPublicCertNo),
    shgyjlbzzshyxq: str(s.daPublicEndDate).slice(0, 10),
    JLBZMC1: str(s.strStaPar3),
    JLBZCL1: str(s.strStaPar2),
    JLBZJL1: str(s.strStaPar1),
  });
}

/**
 * Rows each block gets, shrinking as standards are added so that the table stays about the same
 * height. On a certificate 3 standards take 3 × 6 = 18 rows, 4 take 4 × 4 = 16 and 5 take 5 × 3 =
 * 15. One or two keep the template's own merged height, except for a record whose layout is not 1,
 * where a block has 4 rows whatever the count.
 */
function blockRows(n: number, merged: number, cert: boolean, layout: unknown): number {
  if (cert) return n < 3 ? merged : n === 3 ? 6 : n === 4 ? 4 : 3;
  if (String(layout) === '1') return n < 3 ? merged : n <= 5 ? 4 : 3;
  return 4;
}

/** Fills the measurement standards with strResSta "1": one cell per column, or one block each. */
export function setJlbzInfo(sheet: Sheet, cond: SearchCondition, standards: PickItem[] | undefined, layout: string | number, kind: number | string): void {
  const host = getTemplateHost();
  const wb = sheet.workbook;
  wb.suspendPaint();
  try {
    // A list that is missing or not an array counts as empty, which leads to the placeholder
    // branch.
    fillStandards(host, sheet, cond, Array.isArray(standards) ? standards : [], layout, isCertificate(kind));
  } finally {
    // In a finally block because fillStandards can throw, and the workbook would otherwise stay
    // with painting suspended.
    wb.resumePaint();
  }
}

/**
 * Prepares the picker, collects the shown standards into the host state, then fills the sheet in
 * one of three ways: placeholders when none is shown, one cell per column, or one merged block per
 * standard.
 */
function fillStandards(host: TemplateHost, sheet: Sheet, cond: SearchCondition, standards: unknown[], layout: string | number, cert: boolean): void {
  const yxrq = searchTag(sheet, cond, 'JLBZYXRQ');
  const picker = host.TableChangeListTempleJlbz;
  if (picker) {
    picker.results = [...(host.LOCALARRAY.standard ?? [])];
    bindDoubleTap(sheet, 'tmpateCheck.standardPicker', yxrq, () => {
      // The host is fetched again at tap time, so the check sees the selection of that moment and
      // not the one at binding.
      const h = getTemplateHost();
      if (h.TEMPLATE.standard.length === 0) untickHidden(h, h.LOCALARRAY.standard, 'strStaId');
      h.openModal?.('strJlbzNameModal');
    });
  }
  const chosen: PickItem[] = [];
  const texts = { jlbzkhzshStr: '', shgyjlbzzshStr: '', shgyjlbzzshyxqStr: '' };
  for (const s of standards) {
    if (!isItem(s) || !isShown(s)) continue;
    // Must come before the standard is pushed and laid out, since both ways of filling read the
    // fields it adds.
    copyStandardFields(s);
    texts.jlbzkhzshStr += `${str(s.strStaCertNo)}\n`;
    texts.shgyjlbzzshStr += `${str(s.strStaPublicCertNo)}\n`;
    texts.shgyjlbzzshyxqStr += `${str(s.daPublicEndDate).slice(0, 10)}\n`;
    chosen.push(s);
  }
  // Set before the check for an empty selection, so choosing nothing also clears the certificate
  // texts and the chosen list. Each text ends in a line break, the last entry included: "A" and
  // "B" give "A\nB\n".
  Object.assign(host.CERTIFICK, texts);
  host.TEMPLATE.standard = chosen;

  if (chosen.length === 0) {
    // placeholders where the settings give one; the other columns are emptied
    for (const tag of config.standardArray) {
      const pos = searchTag(sheet, cond, tag);
      if (pos.row > 0) sheet.setValue(pos.row, pos.col, config.standardDefaultName[tag] ?? '');
    }
    return;
  }
  sheet.setProtected(false);
  // Only the setting "0" joins the standards in one cell per column; a missing setting becomes an
  // empty string and leads to the block layout.
  if (String(host.settings.sys_record_stanard ?? '') === '0') {
    chosen.forEach((s, i) => {
      const last = i === chosen.length - 1;
      for (const tag of config.standardArray) {
        const pos = searchTag(sheet, cond, tag);
        if (pos.row <= 0) continue;
        if (RICH_TAGS.includes(tag)) {
          // Emptied at the first standard, otherwise the runs of the previous fill would appear
          // again in front of the new ones.
          if (i === 0) buffer(tag).richText = [];
          setRichTextAppend(pos.row, pos.col, dealHtmlTag(str(s[tag])), changeBackString(s[`${tag}1`]), last, tag, sheet);
        } else {
          const v = str(s[tag]);
          // The first standard overwrites the cell, and later ones are appended to the text read
          // back from it: "A" then "B" gives "A \nB".
          sheet.setValue(pos.row, pos.col, i === 0 ? v : `${valueText(sheet.getValue(pos.row, pos.col))} \n${v}`);
        }
      }
    });
    sheet.setProtected(true);
    return;
  }
  try {
    layoutStandardBlocks(sheet, cond, chosen, layout, cert);
    sheet.setProtected(true);
  } catch (e) {
    console.error('计量标准布局中断：', e);
  }
}

/**
 * Stacks one merged block per standard in each column, downwards from the JLBZMC row. The first
 * standard decides which tags are columns and clears their old spans; later ones take width and
 * styles from the first block.
 */
function layoutStandardBlocks(sheet: Sheet, cond: SearchCondition, chosen: PickItem[], layout: string | number, cert: boolean): void {
  const flag = borderFlag(config.sys_template_border);
  const endRow = searchTag(sheet, cond, 'ENDJLTAGBZINDEX').row;
  const mc = searchTag(sheet, cond, 'JLBZMC');
  if (mc.row <= 0) return;
  // The merged height is read here, before removeSpans runs on the column; an unmerged cell counts
  // as 8 rows.
  const rows = blockRows(chosen.length, sheet.getSpan(mc.row, mc.col)?.rowCount ?? 8, cert, layout);
  const columns = new Set<string>();
  chosen.forEach((s, i) => {
    // With JLBZMC in row 10 and 4 standards on a certificate, rows is 4 and the blocks start at
    // rows 10, 14, 18 and 22.
    const start = mc.row + i * rows;
    const last = i === chosen.length - 1;
    for (const tag of config.standardArray) {
      const pos = searchTag(sheet, cond, tag);
      // a standards cell outside the table row (certificate numbers below it) is not a column
      if (pos.row <= 0 || (i === 0 ? pos.row !== mc.row : pos.row !== mc.row || !columns.has(tag))) continue;
      if (i === 0) columns.add(tag);
      const span = sheet.getSpan(pos.row, pos.col);
      // Width and border styles come from the span, so an unmerged column cannot be laid out.
      // fillStandards catches and logs this error.
      if (!span) throw new Error(`standards column ${tag} at ${pos.row},${pos.col} is not a merged cell`);
      const w = span.colCount;
      const S = ownStyle(sheet.getActualStyle(pos.row, pos.col));
      const B = sheet.getActualStyle(span.row + span.rowCount - 1, span.col + span.colCount - 1);
      // Runs once per column, after the width and both styles have been read from the old span and
      // before the first new block is added.
      if (i === 0) removeSpans(tag, 0, STANDARD_FLAG, cond, sheet);
      if (!sheet.getSpan(start, pos.col)) sheet.addSpan(start, pos.col, rows, w);
      sheet.setStyle(start, pos.col, S);
      blockBorders(sheet, start, pos.col, rows, w, S, B);
      // Applies to the last block only, and only if it starts no lower than the row tagged
      // ENDJLTAGBZINDEX.
      if (last && flag === 1 && start <= endRow) linesToEnd(sheet, start, pos.col, w, endRow, S, B);
      const rich = parseRich(changeBackString(s[`${tag}1`]));
      sheet.setValue(start, pos.col, rich ?? dealHtmlTag(str(s[tag])));
      sheet.setBindingPath(start, pos.col, STANDARD_FLAG);
    }
  });
}

// ---- technical basis -------------------------------------------------------------

function fontAt(list: string, index: number): string {
  // An index past the end of the comma-separated list gives an empty string instead of undefined.
  return str(list).split(',')[index] ?? '';
}

/** Writes the technical bases with strResSta "1" into the cell tagged jsyjInfo (and jsyjInfoY). */
export function basisCommos(sheet: Sheet, bases: PickItem[] | undefined, kind: unknown, _layout?: unknown, _flag?: unknown): void {
  // A missing or empty list leaves the cell as it is, whereas a list in which no basis is shown
  // goes on and writes an empty text.
  if (!Array.isArray(bases) || bases.length === 0) return;
  const host = getTemplateHost();
  try {
    const info = sheet.searchTag('jsyjInfo');
    const eng = sheet.searchTag('jsyjInfoY');
    if (info.row < 0 || info.col < 0) return;
    const hasEng = eng.row >= 0 && eng.col >= 0;
    host.TableChangeListTempleJsyj.results = [...(host.LOCALARRAY.regulation ?? [])];
    bindDoubleTap(sheet, 'tmpateCheck.basisPicker', info, () => {
      const h = getTemplateHost();
      if (h.TEMPLATE.regulation.length === 0) untickHidden(h, h.LOCALARRAY.regulation, 'strReguId');
      h.openModal?.('strJdyjNameModal');
    });
    const shown = bases.filter((b) => isItem(b) && isShown(b));
    const entries = shown.map((b) => `${str(b.strReguCode)} ${str(b.strReguName)}`);
    const english = shown.map((b) => `${str(b.strReguPar4)} `).join('');
    const n = entries.length;
    let record = '';
    let certificate = '';
    // With no shown basis both texts stay empty. A record and a certificate differ only for two
    // bases, where a certificate without a jsyjInfoY cell puts each on its own line.
    if (n === 1) record = certificate = entries[0];
    else if (n === 2) {
      record = `${entries[0]} ${entries[1]} `;
      certificate = hasEng ? record : `${entries[0]} \n${entries[1]} `;
    } else if (n >= 3) {
      // The first two bases share the first line and the rest go on the second: A, B, C, D give "A
      // B \nC D ".
      const head = `${entries[0]} ${entries[1]} `;
      record = certificate = `${head}\n${entries.slice(2).map((e) => `${e} `).join('')}`;
      // Only the first line is measured. A length of 50 keeps 12pt, 51 to 62 gives 10pt and 63 or
      // more gives 8pt.
      const bytes = getByteLen(head);
      sheet.setStyleProperty(info.row, info.col, 1, 1, 'font', bytes > 62 ? '8pt 宋体' : bytes > 50 ? '10pt 宋体' : '12pt 宋体');
    }
    if (!isCertificate(kind)) {
      sheet.setValue(info.row, info.col, record);
      return;
    }
    const fonts = host.settings.sys_hpFontSet_font;
    if (hasEng) {
      sheet.setValue(eng.row, eng.col, english);
      if (n === 1) sheet.setStyleProperty(info.row, info.col, 1, 1, 'font', fontAt(fonts, 1));
      else {
        sheet.setStyleProperty(info.row, info.col, 1, 1, 'wordWrap', false);
        sheet.setStyleProperty(info.row, info.col, 1, 1, 'shrinkToFit', true);
      }
      sheet.setValue(info.row, info.col, certificate);
      return;
    }
    // From three bases on, the font chosen above by the length of the first line stays in force.
    if (n <= 2) {
      sheet.setStyleProperty(info.row, info.col, 1, 1, 'font', n === 1 ? fontAt(fonts, 0) : host.settings.sys_hpFontSet_regulation);
      sheet.setStyleProperty(info.row, info.col, 1, 1, 'wordWrap', false);
    }
    sheet.setValue(info.row, info.col, certificate);
  } catch (e) {
    // Errors end here with a log entry and a toast, so the caller continues as after a normal
    // return.
    console.error(MSG_BASIS_FAILED, e);
    host.toast(MSG_BASIS_FAILED);
  }
}

export function testingBasis(_ns: unknown, _wb: unknown, sheet: Sheet, cond: SearchCondition, tag: string, bases: PickItem[] | undefined, kind: unknown, layout?: unknown, flag?: unknown): void {
  searchTag(sheet, cond, tag);
  basisCommos(sheet, bases, kind, layout, flag);
}

// ---- checker and approver ------------------------------------------------------------

interface PersonRole {
  type: 'userSh' | 'userSp';
  /**
   * Each role binds CellChanged under its own key, so the checker's and the approver's handlers
   * exist side by side on one workbook.
   */
  key: string;
  nameField: keyof TemplateState & string;
  codeField: keyof TemplateState & string;
  /** The checker may not be the signed-in tester. */
  notSelf: boolean;
}

const CHECKER: PersonRole = { type: 'userSh', key: 'tmpateCheck.testingCheck', nameField: 'strCheckUsername', codeField: 'strCheckUsercode', notSelf: true };
const APPROVER: PersonRole = { type: 'userSp', key: 'tmpateCheck.testingApproval', nameField: 'strAgreeUsername', codeField: 'strAgreeUsercode', notSelf: false };

/**
 * Builds the list for one role, picks a default, turns the tagged cell into a drop-down and
 * listens for the user's choice. The cell holds the user's code as its value, while the host state
 * receives both name and code.
 */
function personDropDown(role: PersonRole, sheet: Sheet, cond: SearchCondition, tag: string, users: unknown, defCode?: unknown, defName?: unknown): void {
  sheet.removePicture(`${tag}.png`);
  const list = (Array.isArray(users) ? users : []).filter((u): u is PickItem => isItem(u) && u.strResType === role.type);
  const items = list.map((u) => ({ text: str(u.strUserName), value: str(u.strUserCode) }));
  let def: { code: string; name: string } | undefined;
  // Without any user of this role no default is set, even if the caller passed a code.
  if (list.length > 0) {
    if (str(defCode) !== '') def = { code: str(defCode), name: str(defName) };
    else {
      // The last shown user with a name wins: if A and B are shown and C is not, B is taken. The
      // list is copied because reverse works in place and items must keep their order.
      const u = [...list].reverse().find((x) => !check.isNull(x.strUserName) && isShown(x));
      if (u) def = { code: str(u.strUserCode), name: str(u.strUserName) };
    }
  }
  const pos = searchTag(sheet, cond, tag);
  if (pos.row < 0 || pos.col < 0) return;
  const { row, col } = pos;
  // On a protected sheet a locked cell could not be edited, so the drop-down needs this.
  sheet.setLocked(row, col, false);
  sheet.setCellType(row, col, { typeName: 'ComboBox', editable: false, items, itemHeight: 30, editorValueType: 2 });
  // The signed-in code is read at each check. An empty code never counts as the tester, so
  // clearing the cell is not refused.
  const isSelf = (code: string) => role.notSelf && code !== '' && code === str(getTemplateHost().MobileUserCode);
  // Empties the cell and both host fields together, so a name accepted earlier does not remain
  // beside an empty cell.
  const refuse = () => {
    const h = getTemplateHost();
    h.toast(MSG_SAME_PERSON);
    sheet.setValue(row, col, '');
    h.TEMPLATE[role.nameField] = '';
    h.TEMPLATE[role.codeField] = '';
  };
  if (def && isSelf(def.code)) refuse();
  else if (def) sheet.setValue(row, col, items.some((i) => i.value === def.code) ? def.code : def.name);
  else sheet.setValue(row, col, '');

  sheet.workbook.bind('CellChanged', role.key, (e) => {
    // Only value changes made by the user in this cell count; those from another source do not
    // reach the host fields.
    if (e.sheet !== sheet || e.row !== row || e.col !== col || e.propertyName !== 'value' || e.source !== 'user') return;
    const code = str(e.newValue);
    if (isSelf(code)) {
      refuse();
      return;
    }
    const h = getTemplateHost();
    // A code without a matching item is stored as its own name, and an empty code clears both
    // fields.
    h.TEMPLATE[role.nameField] = code === '' ? '' : (items.find((i) => i.value === code)?.text ?? code);
    h.TEMPLATE[role.codeField] = code;
  });
}

/** The checker drop-down on the tagged cell (hosts pass "hyy"). */
export function testingCheck(_ns: unknown, _wb: unknown, sheet: Sheet, cond: SearchCondition, tag: string, users: PickItem[] | undefined, defCode?: string, defName?: string): void {
  personDropDown(CHECKER, sheet, cond, tag, users, defCode, defName);
}

/** The approver drop-down on the tagged cell (hosts pass "pzr"). */
export function testingApproval(_ns: unknown, _wb: unknown, sheet: Sheet, cond: SearchCondition, tag: string, users: PickItem[] | undefined, defCode?: string, defName?: string): void {
  personDropDown(APPROVER, sheet, cond, tag, users, defCode, defName);
}

// ---- test date and signature ---------------------------------------------------------

/** A double tap on the cell bound to jdsj opens the date picker. */
export function setControlFun(_ns: unknown, sheet: Sheet, _wb: unknown, cond: SearchCondition, kind?: unknown, layout?: unknown): void {
  // The cell arrives as "row,col" text, so "4,7" becomes row 4 and column 7.
  const [row, col] = getCellForBindingPath(sheet, 'jdsj').split(',').map(Number);
  bindDoubleTap(sheet, 'tmpateCheck.testDate', { row, col }, () => {
    // The value is read at tap time, so the picker gets the date then in the cell.
    void SpreadpickDate(sheet, cond, sheet.getValue(row, col), row, col, kind, layout);
  });
}

/** Places the tester's signature picture at the tagged cell (hosts pass "jdy"). */
export function setSignature(_ns: unknown, cond: SearchCondition, sheet: Sheet, tag: string, image: string, _imageName?: string, picName?: string, _layout?: unknown): void {
  const pos = searchTag(sheet, cond, tag);
  if (pos.row < 0 || pos.col < 0) return;
  sheet.setValue(pos.row, pos.col, '');
  // With a given name, a repeated call replaces the earlier picture, because that name is removed
  // before the new one is added.
  const name = str(picName) || String(Math.random());
  sheet.removePicture(name);
  // The position is computed from the configured default cell sizes: with a default height of 20,
  // row 10 gives 10 × 20 + 3 = 203.
  sheet.addPicture(name, str(image), pos.col * config.defaultColWidth, pos.row * config.defaultRowHeigth + 3, 90, 30);
}

/** The operations on standards, basis, checker, approver and signature that tmpateCheck carries. */
export function peopleOperations() {
  return { setRichTextAppend, setJlbzInfo, basisCommos, testingBasis, testingCheck, testingApproval, setControlFun, setSignature };
}
