// Writes the workbooks of the template store (seed/store/): the certificate continuation
// pages that the web designer inserts, the portrait and landscape starter workbooks of a new
// template, and the second organisation's own page. Run
//   npx tsx labserver/seed/make-store.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { toJSON, type Workbook } from '@platform/sheet';
import { formatJson } from './make-workbooks';
import { box, newWorkbook, page, pageBlock, put, text } from './make-templates';

const FRAME = '#f7f7f7';

/** A 60 × 52 continuation page: the certificate number on its row 4, column 14, the page block on row 56. */
export function continuationPage(title: string, note: string): Workbook {
  const wb = newWorkbook();
  const s = page(wb, '续页', 'continuation', 60, 52, 60, true);
  text(s, 4, 9, 5, '证书编号：', 'right');
  box(s, 4, 14, 1, 16, { style: 'text', tag: 'zsbh' });
  box(s, 6, 2, 2, 48, { value: title, style: { font: 'bold 14pt 宋体', hAlign: 1, vAlign: 1 } });
  box(s, 9, 6, 2, 40, { value: note, style: { parentName: 'text', wordWrap: true } });
  text(s, 12, 6, 40, '（以下空白）', 'center');
  pageBlock(s, 56, 38, 3, 3);
  return wb;
}

/** A new template: the hidden index sheet without rows and the record sheet's first page. */
export function starter(landscape: boolean): Workbook {
  const wb = newWorkbook();
  const ix = wb.addSheet(0, 'sheetItemInfo', 0, 7);
  ix.setTag('sheetItemInfo');
  ix.setVisible(false);
  const rows = landscape ? 42 : 60;
  const cols = landscape ? 74 : 52;
  const s = page(wb, '原始记录', '', rows, cols, rows, true);
  // title C2 / D2, controlled number AM2 / BI1, page count AR57 / BP40: the cells later pages link to
  const title = landscape ? { row: 1, col: 3, cols: 50 } : { row: 1, col: 2, cols: 30 };
  box(s, title.row, title.col, 1, title.cols, { value: '原始记录', style: { font: 'bold 16pt 宋体', hAlign: 1, vAlign: 1 }, tag: 'ym' });
  const skh = landscape ? { row: 0, col: 60 } : { row: 1, col: 38 };
  text(s, skh.row, skh.col - 5, 5, '受控号：', 'right');
  box(s, skh.row, skh.col, 1, 12, { style: 'text', tag: 'skh', bindingPath: 'skh' });
  text(s, 3, 2, 5, '记录编号：');
  box(s, 3, 7, 1, 14, { style: 'text', bindingPath: 'jlbh' });
  text(s, 3, cols - 18, 5, '证书编号：', 'right');
  box(s, 3, cols - 13, 1, 11, { style: 'text', tag: 'zsbh' });
  pageBlock(s, landscape ? 39 : 56, landscape ? 62 : 38, 1, 1);
  for (let r = 0; r < rows; r++) {
    put(s, r, 0, { style: { backColor: FRAME } });
    put(s, r, cols - 1, { style: { backColor: FRAME } });
  }
  for (let c = 1; c < cols - 1; c++) for (const r of [0, rows - 1]) if (!s.getCell(r, c)) put(s, r, c, { style: { backColor: FRAME } });
  wb.setActiveSheetIndex(1);
  return wb;
}

export function buildStore(): Record<string, unknown> {
  return {
    'store/99999970.json': toJSON(continuationPage('检 定 结 果（续）', '检定结果续页')),
    'store/99999980.json': toJSON(continuationPage('校 准 结 果（续）', '校准结果续页')),
    'store/99999990.json': toJSON(continuationPage('检定结果通知书（续）', '检定结果通知书续页')),
    'store/999999100.json': toJSON(continuationPage('检 测 结 果（续）', '检测结果续页')),
    'store/starter-portrait.json': toJSON(starter(false)),
    'store/starter-landscape.json': toJSON(starter(true)),
    'store/second-org-99999970.json': toJSON(continuationPage('第二计量所检定结果（续）', '第二计量所自有续页')),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(fileURLToPath(new URL('store/', import.meta.url)), { recursive: true });
  for (const [file, wb] of Object.entries(buildStore())) {
    writeFileSync(fileURLToPath(new URL(file, import.meta.url)), formatJson(wb) + '\n');
    console.log(`wrote ${file}`);
  }
}
