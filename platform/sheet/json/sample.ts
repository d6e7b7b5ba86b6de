// Generated workbooks in the JSON form, for round-trip tests and benchmarks: Chinese
// text, rich text, object tags, spans, pictures, comments and members the reader does
// not know at every level. Deterministic for a seed.

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * Every field may be left out; sampleWorkbook then makes 3 sheets of 60 rows by 52 columns with
 * 200 cells, 10 spans and 2 pictures each, unknown members included. Give at least 3 rows and 4
 * columns, or a span can reach past the sheet's edge.
 */
export interface SampleOptions {
  seed?: number;
  sheets?: number;
  rows?: number;
  cols?: number;
  /** Non-empty cells per sheet. */
  cells?: number;
  /** Spans per sheet (each 1–3 rows by 2–4 columns, never overlapping). */
  spans?: number;
  pictures?: number;
  /** Members the reader does not know, at every level. */
  unknown?: boolean;
}

function rng(seed: number): () => number {
  // Zero would stay zero under the shifts below, so seed 0 is run as 1 and both give the same
  // workbook.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed number; `>>> 0` makes it unsigned, so the result runs from 0 up to
    // but not including 1. Seed 1 gives 270369 first, which comes out near 0.00006.
    return (s >>> 0) / 4294967296;
  };
}

const WORDS = ['器具名称', '规格型号', '出厂编号', '检定结论', '合格', '不合格', '测量范围', '标准器', '温度', '湿度', '℃', '％RH', 'kPa', '示值误差'];
const TAGS = ['jdjl', 'jdjlY', 'zsbh', 'bt', 'hyy', 'pzr', 'jdy', 'MCBH', 'BZQCCBH', 'pageNum', 'totalPageNums', 'tag_hide_zs_yxqz_60,3,2,10', 'forcePicture-60-60'];
const PATHS = ['jqmc', 'ggxh', 'ccbh', 'sccj', 'wtdw', 'dwdz', 'hjwd', 'hjsd', 'jdzq', 'txm', 'jlbh'];

export function sampleWorkbook(opts: SampleOptions = {}): Record<string, Json> {
  const rand = rng(opts.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const int = (n: number) => Math.floor(rand() * n);
  const sheetCount = opts.sheets ?? 3;
  const rows = opts.rows ?? 60;
  const cols = opts.cols ?? 52;
  const cellCount = opts.cells ?? 200;
  const spanCount = opts.spans ?? 10;
  const unknown = opts.unknown ?? true;
  // Draws a number from the shared sequence when switched on, so the same seed with `unknown` off
  // gives other cells and spans, not merely the same workbook without these members.
  const extra = (level: string): Record<string, Json> => (unknown ? { [`x_${level}`]: { kept: level, n: int(100), list: [1, '二', null] } } : {});

  const namedStyles: Json[] = [
    { name: 'cell', font: '10.5pt 宋体', hAlign: 1, vAlign: 1, borderLeft: { color: '#000000', style: 1 }, ...extra('namedStyle') },
    { name: 'head', parentName: 'cell', font: 'bold 10.5pt 宋体' },
  ];
  const sheets: Record<string, Json> = {};
  for (let si = 0; si < sheetCount; si++) {
    const name = si === 0 ? 'sheetItemInfo' : `记录${si}`;
    const taken = new Set<number>();
    const spans: Json[] = [];
    // Random placing can run out of room, so it gives up after 20 tries per wanted span, and a
    // crowded sheet may end up with fewer.
    for (let tries = 0; spans.length < spanCount && tries < spanCount * 20; tries++) {
      const rc = 1 + int(3);
      const cc = 2 + int(3);
      const r = int(rows - rc + 1);
      const c = int(cols - cc + 1);
      let free = true;
      for (let y = r; y < r + rc && free; y++) for (let x = c; x < c + cc; x++) if (taken.has(y * cols + x)) free = false;
      if (!free) continue;
      for (let y = r; y < r + rc; y++) for (let x = c; x < c + cc; x++) taken.add(y * cols + x);
      spans.push({ row: r, rowCount: rc, col: c, colCount: cc, ...(spans.length === 0 ? extra('span') : {}) });
    }
    const table: Record<string, Record<string, Json>> = {};
    // Capped at the sheet's area: each slot is filled once, so asking for more would loop forever.
    const wanted = Math.min(cellCount, rows * cols);
    // `i` counts tries and `made` counts filled slots. The first try meets an empty table and so
    // succeeds, which is why the `i === 0` branches below touch just one cell per sheet.
    for (let i = 0, made = 0; made < wanted; i++) {
      const r = int(rows);
      const c = int(cols);
      if (table[r]?.[c] !== undefined) continue;
      made++;
      const cell: Record<string, Json> = {};
      // 0 to 3 give text, 4 and 5 numbers with up to three decimals, and 6 to 9 one case each:
      // rich text, boolean, error with its formula, formula with a stored result.
      const kind = int(10);
      if (kind < 4) cell.value = `${pick(WORDS)}${int(1000)}`;
      else if (kind < 6) cell.value = Math.round(rand() * 1e6) / 1e3;
      else if (kind === 6) cell.value = { richText: [{ style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: '合格' }, { style: { vertAlign: 1 }, text: '2' }], text: '合格2' };
      else if (kind === 7) cell.value = rand() < 0.5;
      else if (kind === 8) {
        cell.value = { _error: '#DIV/0!', _code: 7 };
        cell.formula = 'A1/0';
      } else {
        cell.formula = `SUM(A1:B${1 + int(9)})`;
        // Drawn at random, not summed, so a recalculation during the round trip would most likely
        // show up as a difference.
        cell.value = int(50);
      }
      if (rand() < 0.6) cell.style = rand() < 0.5 ? 'cell' : { parentName: 'head', backColor: '#D2E9FF', locked: false, ...(i === 0 ? extra('style') : {}) };
      if (rand() < 0.2) cell.tag = rand() < 0.5 ? pick(TAGS) : { oldValue: '', tagFlag: '1' };
      if (rand() < 0.1) cell.bindingPath = pick(PATHS);
      if (i === 0) Object.assign(cell, extra('cell'));
      (table[r] ??= {})[c] = cell;
    }
    const rowList: Json[] = [];
    // A null holds the place of a plain row, since the position is the row index. Page breaks fall
    // on rows 60, 120 and so on, so the default 60 rows, 0 to 59, have none.
    for (let r = 0; r < rows; r++) rowList.push(r % 60 === 0 && r > 0 ? { size: 19, pageBreak: true } : r === 3 ? { size: 30, ...extra('row') } : null);
    const pictures: Json[] = [];
    for (let p = 0; p < (opts.pictures ?? 2); p++) {
      pictures.push({ name: p === 0 ? 'towCodePic' : `p${p}${int(99)}`, typeName: '1', src: 'data:image/png;base64,iVBORw0KGgo=', x: int(cols) * 16, y: int(rows) * 19, width: 90, height: 30, isLocked: true, ...(p === 0 ? extra('picture') : {}) });
    }
    // Sheet 0 is hidden and unprotected; later ones are visible and protected. Sheet 1 alone is
    // selected and zoomed, matching the active index in the result when there is more than one
    // sheet.
    sheets[name] = {
      name,
      index: si,
      tag: si === 0 ? '' : `T${si}`,
      visible: si === 0 ? 0 : 1,
      isSelected: si === 1,
      rowCount: rows,
      columnCount: cols,
      defaults: { rowHeight: 19, colWidth: 16, rowHeaderColWidth: 40, colHeaderRowHeight: 20 },
      rows: rowList,
      columns: [{ size: 16 }, null, { size: 20, visible: false, ...extra('column') }],
      data: { dataTable: table, defaultDataNode: { style: { font: '10.5pt 宋体', ...extra('defaultStyle') } }, ...extra('data') },
      spans,
      rowHeaderVisible: false,
      colHeaderVisible: false,
      gridline: { showHorizontalGridline: false, showVerticalGridline: false, color: '#D0D7E5' },
      ...(si === 1 ? { zoomFactor: 1.5 } : {}),
      activeRow: 0,
      activeCol: 0,
      selections: { 0: { row: 0, col: 0, rowCount: 1, colCount: 1 }, length: 1 },
      isProtected: si > 0,
      protectionOptions: { allowSelectLockedCells: true, allowSelectUnlockedCells: true, allowEditObjects: true, allowResizeRows: false, allowResizeColumns: false, ...extra('protection') },
      printInfo: { paperSize: { kind: 9 }, margin: { top: 0, bottom: 0, left: 0, right: 0, header: 0, footer: 0 }, fitPagesWide: 1, fitPagesTall: -1, orientation: 1, ...extra('printInfo') },
      floatingObjects: pictures,
      comments: [{ rowIndex: int(rows), colIndex: int(cols), text: '原值：1.23 \n修改人：张伟 \n', autoSize: true, ...extra('comment') }],
      theme: 'Office',
      ...extra('sheet'),
    };
  }
  return {
    version: '13.0.0',
    sheetCount,
    activeSheetIndex: sheetCount > 1 ? 1 : 0,
    tabStripVisible: false,
    newTabVisible: false,
    tabNavigationVisible: false,
    namedStyles,
    names: [],
    sheets,
    ...extra('workbook'),
  };
}
