// Writes the demo uploaded record workbooks (seed/records/) from the demo templates through the
// spreadsheet component: readings typed into the editable cells, the formulas calculated, the
// people and dates filled, the role column 7 of the index sheet set as a built certificate
// leaves it ("1" the record sheet, "2" the certificate sheet). Edit the readings here and run
//   npx tsx labserver/seed/make-reports.ts
// The seed fills each report's own numbers, customer and instrument into the binding-path
// cells when it loads them (src/reviewSeed.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { columnName, createWorkbook, fromJSON, toJSON, type Sheet, type Workbook } from '@platform/sheet';
import { installSpreadFormula } from '../../app/js/SpreadFormula';
import { BIAS_CELL_TYPE } from '../../app/js/Spread';
import { signaturePng } from '../src/png';

const SEED = new URL('./', import.meta.url);
/**
 * Resolves against this script's own folder, so the result does not depend on the directory the
 * command is run from.
 */
const path = (rel: string) => fileURLToPath(new URL(rel, SEED));

// Runs before any workbook is built. The `notify` callback does nothing, as a script has no screen
// to show messages on.
installSpreadFormula(undefined, { notify: () => undefined });

/**
 * Each call parses the template into a new workbook, so two records from one template never share
 * cells.
 */
function open(template: string): Workbook {
  const wb = createWorkbook();
  fromJSON(wb, JSON.parse(readFileSync(path(`templates/${template}.json`), 'utf8')));
  return wb;
}

/** The role column of a built record: "1" on the record sheet's index row, "2" on the certificate's. */
function setRoles(wb: Workbook, certificateRow: number): void {
  const ix = wb.getSheet(0)!;
  // Column index 7 is the eighth column, so a narrower index sheet is widened before it is written
  // to.
  if (ix.getColumnCount() < 8) ix.setColumnCount(8);
  // Rows other than these two are blanked, which removes roles left in the template. With
  // `certificateRow` 1 the column reads "1", "2", then empty.
  for (let r = 0; r < ix.getRowCount(); r++) ix.setValue(r, 7, r === 0 ? '1' : r === certificateRow ? '2' : '');
}

/** Typed readings go in as text, as the keypad types them. */
function type(sheet: Sheet, row: number, cols: number[], values: (number | string)[]): void {
  // Columns and values pair by position, so both lists need the same length; a missing value would
  // be written as the text "undefined".
  cols.forEach((c, i) => sheet.setValue(row, c, String(values[i])));
}

function people(sheet: Sheet, tester: string): void {
  // Only the tester's cell gets a name; the other two are emptied. A tag that the sheet lacks
  // gives a negative row and is skipped.
  for (const [tag, name] of [['jdy', tester], ['hyy', ''], ['pzr', '']] as const) {
    const at = sheet.searchTag(tag);
    if (at.row >= 0) sheet.setValue(at.row, at.col, name);
  }
}

function signature(sheet: Sheet, tag: string, who: string): void {
  const at = sheet.searchTag(tag);
  if (at.row < 0) return;
  const png = Buffer.from(signaturePng(who)).toString('base64');
  // The position is worked out from the tagged cell, counting 16 per column and 19 per row plus 3
  // down: a tag at row 100, column 10 puts the picture at 160, 1903.
  sheet.addPicture(`${tag}.png`, `data:image/png;base64,${png}`, at.col * 16, at.row * 19 + 3, 90, 30);
}

function conclusion(sheet: Sheet, text: string): void {
  const at = sheet.searchTag('jdjl');
  if (at.row >= 0) sheet.setValue(at.row, at.col, text);
}

/** Adds two reading pages (rows 180 to 299) to a multimeter record: the 300-row record. */
function addPages(sheet: Sheet): void {
  sheet.setRowCount(300);
  // Pages are 60 rows long, so the breaks fall at rows 180 and 240.
  for (let r = 180; r < 300; r += 60) sheet.setRowPageBreak(r, true);
  const total = 5;
  for (let page = 1; page <= total; page++) {
    // The page-number line is row 57 of each page, so page 1 has it at row 57, page 4 at 237 and
    // page 5 at 297.
    const r = (page - 1) * 60 + 57;
    // Labels, merges and tags are built only for the two added pages; the first three just get
    // their number and the new total.
    if (page > 3) {
      sheet.setValue(r, 38, '第'); sheet.setStyle(r, 38, 'center');
      sheet.setValue(r, 41, '页'); sheet.setStyle(r, 41, 'center');
      sheet.setValue(r, 42, '共'); sheet.setStyle(r, 42, 'center');
      sheet.setValue(r, 45, '页'); sheet.setStyle(r, 45, 'center');
      sheet.addSpan(r, 39, 1, 2); sheet.addSpan(r, 43, 1, 2);
      sheet.setStyle(r, 39, 'center'); sheet.setStyle(r, 43, 'center');
      sheet.setCellTag(r, 39, 'pageNum'); sheet.setCellTag(r, 43, 'totalPageNums');
    }
    sheet.setValue(r, 39, page);
    sheet.setValue(r, 43, total);
  }
  const heads = ['量程', '标准值(Ω)', '示值1(Ω)', '示值2(Ω)', '示值3(Ω)', '平均值(Ω)', '示值误差(Ω)', '最大允许误差(Ω)', '结论'];
  // Ten positions for nine headings: the last, 50, is only the right edge, so that a width is
  // always the next position minus this one, such as 6 - 2 = 4.
  const cols = [2, 6, 11, 16, 21, 26, 32, 38, 44, 50];
  const title = (row: number, text: string) => { sheet.addSpan(row, 2, 1, 30); sheet.setValue(row, 2, text); sheet.setStyle(row, 2, 'bold'); };
  // A heading is two rows tall, which is why the callers move on by two rows after it.
  const header = (row: number) => heads.forEach((h, i) => {
    sheet.addSpan(row, cols[i], 2, cols[i + 1] - cols[i]);
    sheet.setValue(row, cols[i], h);
    sheet.setStyle(row, cols[i], 'head');
  });
  // The title goes to row 182 and the heading to 184. Five ranges with three points each then fill
  // rows 186 to 200.
  let row = 182;
  title(row, '4. 直流电阻示值误差'); row += 2;
  header(row); row += 2;
  const ranges = [['200 Ω', 100, 0.012], ['2 kΩ', 1000, 0.12], ['20 kΩ', 10000, 1.2], ['200 kΩ', 100000, 12], ['2 MΩ', 1000000, 240]] as const;
  for (let page = 0; page < 2; page++) {
    for (const [name, std, mpe] of ranges) {
      for (const k of [0.1, 0.5, 0.9]) {
        // Rounding to significant digits strips floating-point noise from the product. The 200 Ω
        // range gives the points 10, 50 and 90.
        const value = +(std * k).toPrecision(6);
        // Small fixed factors spread the readings around the standard value: 10 becomes 10.0002,
        // 9.9998 and 10.0001.
        const read = [1.00002, 0.99998, 1.00001].map((f) => +(value * f).toPrecision(7));
        sheet.setValue(row, 2, name); sheet.setStyle(row, 2, 'cell');
        sheet.setValue(row, 6, value); sheet.setStyle(row, 6, 'cell');
        type(sheet, row, [11, 16, 21], read);
        for (const c of [11, 16, 21]) sheet.setStyle(row, c, { parentName: 'cell', backColor: '#D2E9FF', formatter: '@' });
        // Sheet indexes start at 0 but formula rows at 1, so row 186 is written as 187.
        const ref = (c: number) => `${columnName(c)}${row + 1}`;
        // The range runs to column 25 to take in the whole third reading block. An empty mean
        // stays empty, and the error and verdict formulas pass the blank on.
        sheet.setFormula(row, 26, `IF(AVERAGEA(${ref(11)}:${ref(25)})="","",ROUND(AVERAGEA(${ref(11)}:${ref(25)}),5))`);
        sheet.setFormula(row, 32, `IF(${ref(26)}="","",ROUND(${ref(26)}-${ref(6)},5))`);
        // The limit grows with the point: 0.012 * 0.1 * 2 = 0.0024 at 10 Ω. The example readings
        // average 10.00003, an error of 0.00003, so the verdict is "合格".
        sheet.setValue(row, 38, +(mpe * k * 2).toPrecision(4));
        sheet.setFormula(row, 44, `IF(${ref(32)}="","",IF(ABS(${ref(32)})<=${ref(38)},"合格","不合格"))`);
        for (const c of [26, 32, 38, 44]) sheet.setStyle(row, c, 'cell');
        for (let i = 0; i < cols.length - 1; i++) if (cols[i + 1] - cols[i] > 1) sheet.addSpan(row, cols[i], 1, cols[i + 1] - cols[i]);
        row++;
      }
    }
    // Jumps to the second added page, past its break at 240; without this the repeat table would
    // carry on at row 201. Its readings fill rows 246 to 260.
    if (page === 0) { row = 242; title(row, '5. 直流电阻示值误差（复测）'); row += 2; header(row); row += 2; }
  }
  // A random-number cell that keeps the value saved with the record, and a diagonal cell.
  sheet.addSpan(292, 2, 1, 12); sheet.setValue(292, 2, '抽样系数：'); sheet.setStyle(292, 2, 'text');
  sheet.addSpan(292, 14, 1, 8); sheet.setFormula(292, 14, 'ROUND(RAND1(1),4)'); sheet.setStyle(292, 14, 'cell');
  sheet.addSpan(294, 2, 2, 8); sheet.setStyle(294, 2, { parentName: 'cell', cellType: { typeName: BIAS_CELL_TYPE } });
  sheet.setValue(294, 2, '量程,测量点');
}

/**
 * `fail` changes only the remark and the conclusion, which are not worked out from the readings,
 * so the readings passed in have to agree with it.
 */
function multimeter(readings: number[][], o: { long?: boolean; fail?: boolean } = {}): Workbook {
  const wb = open('multimeter-verification');
  const rec = wb.getSheet(1)!;
  type(rec, 123, [13], ['外观完好']);
  rec.setValue(123, 39, true);
  [128, 130, 132, 134].forEach((row, i) => type(rec, row, [11, 16, 21], readings[i]));
  type(rec, 139, [6], [o.fail ? '20 V量程超差' : '/']);
  conclusion(rec, o.fail ? '不合格' : '合格');
  people(rec, '李娜');
  signature(rec, 'jdy', 'lina');
  if (o.long) addPages(rec);
  setRoles(wb, 1);
  return wb;
}

function pressure(readings: [number, number, number][], uncertainty: string, rand = false): Workbook {
  const wb = open('pressure-gauge-calibration');
  const rec = wb.getSheet(1)!;
  type(rec, 123, [13], ['外观完好，指针平直']);
  type(rec, 124, [13], ['0.000']);
  // One triple per pressure point, its numbers going to columns 8, 15 and 43 in that order.
  [129, 131, 133, 135, 137].forEach((row, i) => type(rec, row, [8, 15, 43], readings[i]));
  type(rec, 142, [12], [uncertainty]);
  if (rand) {
    // With `rand` the remark is a formula joining fixed text and a random number of three
    // decimals, where other records have a plain "/".
    rec.setFormula(144, 6, 'IF(RAND1(1)>=0,"复测抽样系数 "&ROUND(RAND1(1),3),"")');
  } else {
    type(rec, 144, [6], ['/']);
  }
  people(rec, '张伟');
  signature(rec, 'jdy', 'zhangwei');
  setRoles(wb, 1);
  return wb;
}

function thermometer(readings: number[][]): Workbook {
  const wb = open('thermometer-verification');
  const rec = wb.getSheet(1)!;
  rec.setValue(87, 15, true);
  type(rec, 87, [28], ['无断柱']);
  // Six temperatures on every second row, each with the nominal value first and four readings
  // after it.
  [93, 95, 97, 99, 101, 103].forEach((row, i) => type(rec, row, [11, 19, 25, 31, 37], readings[i]));
  conclusion(rec, '合格');
  type(rec, 110, [8], ['/']);
  people(rec, '李娜');
  signature(rec, 'jdy', 'lina');
  setRoles(wb, 1);
  return wb;
}

/**
 * Shifts a value by the fraction `k` and rounds it: `jitter(20, 0.002, 2)` gives 20.04. Zero
 * cannot be shifted this way, so the callers pass 0.1 in its place.
 */
const jitter = (v: number, k: number, digits: number) => +(v * (1 + k)).toFixed(digits);

/**
 * All workbooks are built before the first file is written, so an error in one of them leaves the
 * existing records as they were.
 */
const records: Record<string, Workbook> = {
  'multimeter-a': multimeter([
    [1.00002, 1.00003, 1.00001], [10.0002, 10.0003, 10.0001], [100.003, 100.002, 100.004], [500.01, 500.02, 500.01],
  ]),
  'multimeter-b': multimeter([
    [0.99998, 0.99999, 0.99997], [10.0021, 10.0019, 10.0022], [99.998, 99.997, 99.999], [499.98, 499.99, 499.97],
  ], { fail: true }),
  'multimeter-long': multimeter([
    [1.00001, 1.00002, 1.00001], [10.0001, 10.0002, 10.0001], [100.001, 100.002, 100.001], [500.02, 500.01, 500.02],
  ], { long: true }),
  'pressure-a': pressure([[0, 0, 0], [0.401, 0.402, 0.001], [0.801, 0.803, 0.001], [1.202, 1.203, 0.002], [1.601, 1.602, 0.001]], 'U=0.010 MPa (k=2)'),
  'pressure-b': pressure([[0, 0.001, 0], [0.398, 0.399, 0.001], [0.799, 0.801, 0.002], [1.199, 1.201, 0.001], [1.598, 1.601, 0.002]], 'U=0.016 MPa (k=2)', true),
  'thermometer-a': thermometer([0, 20, 40, 60, 80, 100].map((t, i) => [
    t, jitter(t || 0.1, 0.002 * (i % 3), 2), jitter(t || 0.1, 0.001, 2), jitter(t || 0.1, -0.001, 2), jitter(t || 0.1, 0.0015, 2),
  ])),
};

// The key becomes the file name and an existing file is overwritten; the `records` folder must
// already exist, as writing does not create it.
for (const [name, wb] of Object.entries(records)) {
  const json = toJSON(wb);
  writeFileSync(path(`records/${name}.json`), `${JSON.stringify(json)}\n`);
  console.log(`records/${name}.json`, wb.getSheet(1)!.getRowCount(), 'rows');
}
