/*
 * Exercises the spreadsheet view and the dialog framework in a real browser, through two lab pages
 * that put their objects on window as sheetLab and dialogLab. Most sheet tests open the page,
 * change the workbook inside page.evaluate or by real input, then compare the drawn boxes, lines
 * and the page's event log with expected values. The view draws near rows at once, changes on a
 * frame and far rows while idle, so results are polled unless the test is about what is there
 * immediately. The dialog tests control the layout request to check waiting, failure and retry.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import type { SheetLab } from './pages/sheet';
import type { DialogLab } from './pages/dialogs';

/**
 * Gives page.evaluate callbacks typed access to the lab objects. The two type imports vanish at
 * run time, so no page code is loaded into the test process.
 */
declare global { interface Window { sheetLab: SheetLab; dialogLab: DialogLab } }

/**
 * The path is resolved against this module, not the working directory, so the tests can be started
 * from anywhere.
 */
const template = JSON.parse(readFileSync(new URL('../labserver/seed/templates/multimeter-verification.json', import.meta.url), 'utf8'));
/**
 * The merged ranges of this sheet serve as expected values for the geometry checks, so a changed
 * template changes what the tests demand.
 */
const RECORD: { spans: { row: number; col: number; rowCount: number; colCount: number }[] } = template.sheets['原始记录'];

/**
 * The wait for 'ready' comes before any use of window.sheetLab by the tests. A query, when given,
 * has to bring its own question mark, as in '?readOnly=1'.
 */
async function open(page: Page, url: string, query = '') {
  await page.goto(`${url}/e2e/sheet.html${query}`);
  await expect(page.locator('#out')).toHaveText('ready');
}

/** A drawn box relative to the sheet's top-left corner, in sheet pixels. */
function boxRect(page: Page, row: number, col: number) {
  // The cell is scrolled to first because rows far from the viewport may have no box yet.
  // Measuring against the layer cancels the scroll position, and dividing by the zoom gives sheet
  // pixels: at zoom 2 a box 800 pixels from the layer's left edge counts as 400, which is column
  // 25. A cell without a box gives null.
  return page.evaluate(([row, col]) => {
    const v = window.sheetLab.view;
    v.scrollToCell(row, col);
    const box = v.getCellBox(row, col);
    if (!box) return null;
    const layer = v.root.querySelector('.sv-layer')!.getBoundingClientRect();
    const r = box.getBoundingClientRect();
    const z = v.getZoom();
    return { x: (r.left - layer.left) / z, y: (r.top - layer.top) / z, width: r.width / z, height: r.height / z };
  }, [row, col]);
}

/**
 * Null means that no box is drawn for the cell, while an empty string means a box without text;
 * the tests rely on the difference. Nothing is scrolled here, so the caller has to bring far rows
 * near first.
 */
function cellText(page: Page, row: number, col: number) {
  return page.evaluate(([row, col]) => window.sheetLab.view.getCellBox(row, col)?.textContent ?? null, [row, col]);
}

/** The looks ("width style colour") of the lines drawn on a cell's left and bottom edges. */
function edgeLines(page: Page, row: number, col: number) {
  // Lines are found by the path segment they must contain, built from the cell's rectangle with
  // half a pixel added across the line. For cell 10,2 at x 32 and y 190 the left edge starts with
  // 'M32.5 190V'. An edge without a drawn line comes back undefined.
  return page.evaluate(([row, col]) => {
    const v = window.sheetLab.view;
    const r = v.getCellRect(row, col);
    const find = (seg: string) => [...v.root.querySelectorAll('.sv-lines path')].find((p) => p.getAttribute('d')!.includes(seg))?.getAttribute('data-line');
    return { left: find(`M${r.x + 0.5} ${r.y}V${r.y + r.height + 1}`), bottom: find(`M${r.x} ${r.y + r.height + 0.5}H${r.x + r.width + 1}`) };
  }, [row, col]);
}

/**
 * Scrolls the cell to about a third of the way into the viewport and only then reads its place on
 * screen, since scrolling changes it. For row 128 at y 2432 and a viewport 600 pixels high,
 * scrollTop becomes 2232; near the top-left corner the result is clamped to 0. The answer is in
 * window coordinates, ready for mouse or touch input.
 */
async function center(page: Page, row: number, col: number) {
  const r = await page.evaluate(([row, col]) => {
    const v = window.sheetLab.view;
    const sc = v.root.querySelector('.sv-scroll')!;
    const c = v.getCellRect(row, col);
    const z = v.getZoom();
    sc.scrollTop = Math.max(0, c.y * z - sc.clientHeight / 3);
    sc.scrollLeft = Math.max(0, c.x * z - sc.clientWidth / 3);
    return v.getCellClientRect(row, col);
  }, [row, col]);
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/**
 * The log is never cleared here, so counts cover the whole test so far, including changes made by
 * the program during setup. Without a type the full log is returned in order.
 */
function events(page: Page, type?: string) {
  return page.evaluate((type) => window.sheetLab.events.filter((e) => !type || e.type === type), type);
}

test.describe('spreadsheet view: a template sheet drawn as boxes', () => {
  test('cells sit at column × 16 and row × 19, merged ranges cover their range', async ({ page, lab }) => {
    await open(page, lab.url);
    // The picks reach from row 3 to row 57 so that cells needing a scroll are covered too. Cell
    // 10,25, for example, has to be at x 400 and y 190.
    for (const [row, col] of [[3, 2], [10, 25], [22, 17], [31, 43], [57, 39]]) {
      const r = await boxRect(page, row, col);
      expect(r, `cell ${row},${col}`).not.toBeNull();
      expect({ x: r!.x, y: r!.y }, `cell ${row},${col}`).toEqual({ x: col * 16, y: row * 19 });
    }
    const spans = RECORD.spans.filter((s) => s.row < 60);
    // A floor on the count keeps the loop from passing because the template yielded few or no
    // ranges.
    expect(spans.length).toBeGreaterThan(40);
    for (const s of spans) {
      const r = await boxRect(page, s.row, s.col);
      // Size and place both follow from the grid: the range at 6,9 with 2 rows and 41 columns must
      // be at x 144, y 114 and measure 656 by 38.
      expect(r, `span at ${s.row},${s.col}`).toEqual({ x: s.col * 16, y: s.row * 19, width: s.colCount * 16, height: s.rowCount * 19 });
    }
    // a cell inside a merged range has no box of its own
    const inner = await page.evaluate(() => window.sheetLab.view.root.querySelectorAll('.sv-c[data-row="1"][data-col="3"]').length);
    expect(inner).toBe(0);
  });

  test('text, fonts, colours, borders and number formats of chosen cells', async ({ page, lab }) => {
    await open(page, lab.url);
    // Text styles are read from the inner .sv-t element when the box has one and from the box
    // itself otherwise; the background is read from the box in both cases. The scroll comes first,
    // as the box may not exist until the row is near.
    const look = (row: number, col: number) =>
      page.evaluate(([row, col]) => {
        const v = window.sheetLab.view;
        v.scrollToCell(row, col);
        const box = v.getCellBox(row, col)!;
        const t = (box.querySelector('.sv-t') as HTMLElement | null) ?? box;
        const cs = getComputedStyle(t);
        return {
          text: box.textContent ?? '',
          weight: cs.fontWeight,
          size: cs.fontSize,
          family: cs.fontFamily.split(',')[0],
          color: cs.color,
          align: cs.textAlign,
          background: getComputedStyle(box).backgroundColor,
        };
      }, [row, col]);
    const title = await look(0, 2);
    expect(title).toMatchObject({ text: '数字多用表检定原始记录', weight: '700', family: '宋体', align: 'center' });
    // The font is 16 points, and computed styles are in pixels at 96 to 72 points: 16 × 4 / 3 is
    // about 21.33.
    expect(parseFloat(title.size!)).toBeCloseTo((16 * 4) / 3, 1);
    const label = await look(10, 2);
    expect(label).toMatchObject({ text: '器具名称', weight: '400', color: 'rgb(0, 0, 0)' });
    expect(await edgeLines(page, 10, 2)).toEqual({ left: '1 solid #000000', bottom: '1 solid #000000' });
    expect(await look(128, 6)).toMatchObject({ text: '1.00000', align: 'center' });
    expect(await look(128, 38)).toMatchObject({ text: '±0.00012' });
    expect(await look(128, 11)).toMatchObject({ background: 'rgb(210, 233, 255)' });

    // program writes of a colour, a dashed thick border and a long text are drawn on the next frame
    await page.evaluate(() => {
      // These three writes are read back in different ways: the colour and the text through look,
      // the border through edgeLines. The border call covers one row of four columns, so its first
      // cell has both the left and the bottom edge.
      const s = window.sheetLab.wb.getActiveSheet()!;
      s.setStyleProperty(3, 7, 1, 1, 'foreColor', '#FF0000');
      s.setValue(3, 7, 'JL-2024-0001 长编号溢出到空单元格');
      s.setBorder(5, 30, 1, 4, { color: '#0070C0', style: 3 }, { left: true, bottom: true });
    });
    // Polling on the text waits for the frame that paints it; the colour was written in the same
    // go, so one plain read suffices afterwards.
    await expect.poll(async () => (await look(3, 7)).text).toBe('JL-2024-0001 长编号溢出到空单元格');
    const red = await look(3, 7);
    expect(red.color).toBe('rgb(255, 0, 0)');
    // a text in a one-column cell runs over its empty neighbours; text in a merged range does not
    const spill = await page.evaluate(async () => {
      const v = window.sheetLab.view;
      window.sheetLab.wb.getActiveSheet()!.setValue(20, 2, '一、委托及器具信息');
      v.scrollToCell(20, 2);
      // The new text is painted on the next frame. Measuring before it would read the box as it
      // was before the write.
      await new Promise((ok) => requestAnimationFrame(ok));
      const t = v.getCellBox(20, 2)!.querySelector('.sv-t') as HTMLElement;
      return { width: t.getBoundingClientRect().width, text: t.textContent, inSpan: !!v.getCellBox(3, 7)!.querySelector('.sv-t') };
    });
    expect(spill.text).toBe('一、委托及器具信息');
    // The text must be wider than 8 columns, or 128 pixels, although its cell is only 16 wide. The
    // merged cell 3,7 holds a long text as well but must have no .sv-t element.
    expect(spill.width).toBeGreaterThan(16 * 8);
    expect(spill.inSpan).toBe(false);
    await expect.poll(() => edgeLines(page, 5, 30)).toEqual({ left: '1 dashed #0070C0', bottom: '1 dashed #0070C0' });
  });

  test('rich-text runs, error values through the text-painting hook, check boxes and a custom painted cell', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => {
      const s = window.sheetLab.wb.getActiveSheet()!;
      // Each run tests one mapping checked below: textDecoration 1 becomes an underline, 2 a line
      // through, and vertAlign 1 a superscript. The last run holds markup and an entity that must
      // appear literally, and its CR LF must come out as a single line feed.
      s.setValue(18, 9, {
        richText: [
          { style: { font: '14.6667px 黑体', foreColor: 'rgb(192, 0, 0)', textDecoration: 1 }, text: '(0~1000) V' },
          { style: { font: '14.6667px 黑体', vertAlign: 1 }, text: '2' },
          { style: { font: '16px icomoon', textDecoration: 2 }, text: '<b>&amp;\r\nx' },
        ],
      });
      s.setValue(16, 9, { _error: '#DIV/0!', _code: 7 });
      s.setCellType(24, 9, { typeName: 'LabCross' });
      s.setValue(24, 9, '上,下');
    });
    await expect.poll(() => cellText(page, 18, 9)).toBe('(0~1000) V2<b>&amp;\nx');
    // Computed styles are compared instead of style attributes, so inherited values count too. The
    // number of child elements must be 0 in each run, which shows that '<b>' stayed text and made
    // no element.
    const runs = await page.evaluate(() =>
      [...window.sheetLab.view.getCellBox(18, 9)!.querySelectorAll('.sv-x > span')].map((s) => {
        const cs = getComputedStyle(s);
        return { text: s.textContent, color: cs.color, deco: cs.textDecorationLine, va: cs.verticalAlign, family: cs.fontFamily.split(',')[0], elements: s.children.length };
      }),
    );
    expect(runs).toEqual([
      { text: '(0~1000) V', color: 'rgb(192, 0, 0)', deco: 'underline', va: 'baseline', family: '黑体', elements: 0 },
      { text: '2', color: 'rgb(0, 0, 0)', deco: 'none', va: 'super', family: '黑体', elements: 0 },
      { text: '<b>&amp;\nx', color: 'rgb(0, 0, 0)', deco: 'line-through', va: 'baseline', family: 'icomoon', elements: 0 },
    ]);
    expect(await cellText(page, 16, 9)).toBe('#DIV/0!');
    await page.evaluate(() => window.sheetLab.blankErrors());
    expect(await cellText(page, 16, 9)).toBe('');
    // Blanking affects only what is painted: the cell shows an empty text while the sheet still
    // holds the error object.
    expect(await page.evaluate(() => window.sheetLab.wb.getActiveSheet()!.getValue(16, 9))).toEqual({ _error: '#DIV/0!', _code: 7 });

    // The page keeps a record of the custom cell's paint calls. Filtering by value leaves out
    // paints of other contents, and the last remaining call is the one compared below.
    const painted = await page.evaluate(() => ({
      calls: window.sheetLab.painted.filter((p) => p.value === '上,下'),
      canvas: !!window.sheetLab.view.getCellBox(24, 9)?.querySelector('canvas'),
    }));
    expect(painted.canvas).toBe(true);
    // The expected size is taken from the template's merged range at 24,9; without such a range
    // the test stops with an error at the next use.
    const span = RECORD.spans.find((s) => s.row === 24 && s.col === 9)!;
    // The painter gets a rectangle that starts at 0,0, so it draws in the cell's own coordinates
    // and not in those of the sheet.
    expect(painted.calls.at(-1)).toEqual({ value: '上,下', rect: { x: 0, y: 0, width: 16 * span.colCount, height: 19 * span.rowCount }, font: '10.5pt 宋体', hasCtx: true });

    const check = await page.evaluate(() => {
      window.sheetLab.view.scrollToCell(123, 39);
      return window.sheetLab.view.getCellBox(123, 39)?.querySelector('.sv-cb')?.className;
    });
    // The whole class attribute is compared, so any further class on the check box would fail
    // this.
    expect(check).toBe('sv-cb');
  });

  test('a picture is drawn at its place over the cells', async ({ page, lab }) => {
    await open(page, lab.url);
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    const r = await page.evaluate((src) => {
      const v = window.sheetLab.view;
      const s = window.sheetLab.wb.getActiveSheet()!;
      // The picture is placed in sheet pixels, not at a cell: 6 × 16 is the left edge of column 6,
      // and 142 × 19 + 3 is 2701, three pixels below the top of row 142.
      s.addPicture('0.123', src, 6 * 16, 142 * 19 + 3, 90, 30);
      // The repaint makes the image element available at once; the lines below look for it in the
      // same turn, before any frame could run.
      v.repaint();
      v.scrollToCell(142, 6);
      const img = v.root.querySelector('img[data-name="0.123"]') as HTMLImageElement;
      const layer = v.root.querySelector('.sv-layer')!.getBoundingClientRect();
      const b = img.getBoundingClientRect();
      return { x: b.left - layer.left, y: b.top - layer.top, width: b.width, height: b.height, src: img.src === src };
    }, png);
    expect(r).toEqual({ x: 96, y: 142 * 19 + 3, width: 90, height: 30, src: true });
  });

  test('a new view fetches the images of pictures near its viewport at once and the far ones while idle', async ({ page, lab }) => {
    await open(page, lab.url);
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    // Adding the pictures, building the view and reading the src attributes happen in one
    // synchronous turn. Idle work cannot slip in between, so the result is what the constructor
    // alone did.
    const atOnce = await page.evaluate((src) => {
      const s = window.sheetLab.wb.getActiveSheet()!;
      // At y 4750 this picture is far below the 400-pixel-high host, while the next one, at y 38,
      // is inside it. The far one is added first so that the order of the images can be told apart
      // from the order of loading.
      s.addPicture('far', src, 96, 250 * 19, 90, 30);
      s.addPicture('near', src, 96, 2 * 19, 90, 30);
      const host = document.createElement('div');
      host.id = 'pic-host';
      host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:400px';
      document.body.append(host);
      (window as unknown as { picView: unknown }).picView = new window.sheetLab.WorkbookView(host, window.sheetLab.wb);
      return [...host.querySelectorAll<HTMLImageElement>('.sv-pics img')].map((i) => [i.dataset.name, i.getAttribute('src') === src]);
    }, png);
    // in the sheet's order, so that the later one stays above
    expect(atOnce).toEqual([['far', false], ['near', true]]);
    // Only the far picture's src may change while idle; the order of the elements has to stay as
    // it was.
    await expect.poll(() => page.evaluate((src) => [...document.querySelectorAll<HTMLImageElement>('#pic-host .sv-pics img')]
      .map((i) => [i.dataset.name, i.getAttribute('src') === src]), png)).toEqual([['far', true], ['near', true]]);
  });

  test('a new view draws the rows near its viewport at once and the others while idle', async ({ page, lab }) => {
    await open(page, lab.url);
    // No frame or idle callback can run inside this synchronous function, so the rows collected
    // are those the constructor drew. The second view is destroyed before its host is removed,
    // leaving the page's own view for the rest of the test.
    const drawnAtOnce = await page.evaluate(() => {
      const host = document.createElement('div');
      host.style.cssText = 'position:absolute;inset:0';
      document.body.append(host);
      const v = new window.sheetLab.WorkbookView(host, window.sheetLab.wb);
      const rows = [...host.querySelectorAll('.sv-c')].map((b) => Number((b as HTMLElement).dataset.row));
      v.destroy();
      host.remove();
      return rows;
    });
    // The bound separates the two phases: rows below 100 may be there at once, while row 177 is
    // waited for in the page's first view, where idle time has to bring it.
    expect(Math.max(...drawnAtOnce)).toBeLessThan(100);
    await expect.poll(() => page.evaluate(() => window.sheetLab.view.root.querySelectorAll('.sv-c[data-row="177"]').length)).toBeGreaterThan(0);
    // a change to a row drawn ahead shows when it is scrolled to
    await page.evaluate(() => window.sheetLab.wb.getActiveSheet()!.setValue(178, 2, '远处改过'));
    await page.evaluate(() => {
      // Scrolling 2850 pixels down brings the rows from 150 on into view, among them row 178,
      // whose box may have been drawn with the old text.
      window.sheetLab.view.root.querySelector('.sv-scroll')!.scrollTop = 150 * 19;
    });
    await expect.poll(() => cellText(page, 177, 38)).toBe('第');
    await expect.poll(() => cellText(page, 178, 2)).toBe('远处改过');
  });

  test('a repaint after rows moved draws what a new view draws, headers and grid lines included', async ({ page, lab }) => {
    await open(page, lab.url);
    // Two views share one workbook. The old one is drawn before the edits and must afterwards
    // match a fresh one that never saw the earlier layout, first within the window and then, after
    // idle time, in full.
    const r = await page.evaluate(async () => {
      const { wb, WorkbookView } = window.sheetLab;
      const idle = () => new Promise((ok) => setTimeout(ok, 600)); // idle time draws the rows ahead
      /** What the view shows (inside the window only, or all of it drawn). */
      const shot = (v: InstanceType<typeof WorkbookView>, shown: boolean) => {
        // A fresh view has not drawn the far rows yet, while the old one has, so the first
        // comparison takes only elements that start above the window's lower edge.
        const seen = (e: Element) => !shown || e.getBoundingClientRect().top < innerHeight;
        // Headers and grid lines are compared by text and measured rectangle; boxes are compared
        // by their full HTML, so styles count there. The lists are sorted because the order of
        // elements in the document is no part of the comparison.
        const at = (e: Element) => {
          const b = e.getBoundingClientRect();
          return `${e.textContent} ${b.left} ${b.top} ${b.width} ${b.height}`;
        };
        return {
          boxes: [...v.root.querySelectorAll('.sv-c')].filter(seen).map((b) => b.outerHTML).sort(),
          heads: [...v.root.querySelectorAll('.sv-hc')].filter(seen).map(at).sort(),
          grid: [...v.root.querySelectorAll('.sv-vl, .sv-hl')].filter(seen).map(at).sort(),
          // border lines, once every row near is drawn
          lines: shown ? [] : [...v.root.querySelectorAll('.sv-lines path')].map((p) => `${p.getAttribute('data-line')} ${p.getAttribute('d')}`).sort(),
        };
      };
      // Each host covers the whole window, and a higher z lays the newer view over the older one
      // without changing the size of either.
      const view = (z: number) => {
        const host = document.createElement('div');
        host.style.cssText = `position:absolute;inset:0;z-index:${z};background:#fff`;
        document.body.append(host);
        return new WorkbookView(host, wb, { design: true });
      };
      const old = view(50);
      await idle();
      const s = wb.getActiveSheet()!;
      // Suspending groups the edits into one repaint, which is the case under test: several kinds
      // of row and column shifts that the view must handle together.
      wb.suspendPaint();
      s.setRowHeight(3, 57);
      // Growing row 3 from 19 to 57 pushes later rows down by 38 and hiding row 8 pulls them up by
      // 19, so row 9 moves from y 171 to y 190. The deletion below then renumbers everything after
      // row 21 by two.
      s.setRowVisible(8, false);
      s.deleteRows(20, 2);
      s.setColumnWidth(4, 90);
      s.setValue(12, 2, '改过');
      wb.resumePaint();
      // Taken in the same turn as the last resume, so it records what that resume painted without
      // help from a later frame.
      const repainted = shot(old, true);
      // An explicit repaint with nothing changed must leave the same picture, which guards against
      // leftovers or doubled elements.
      old.repaint();
      const again = shot(old, true);
      const fresh = view(51);
      const out = { repainted, again, fresh: shot(fresh, true) };
      // Both views get the same idle time to draw their far rows before the unfiltered comparison,
      // which includes the border lines.
      await idle();
      return { ...out, later: shot(old, false), freshLater: shot(fresh, false) };
    });
    // Two empty pictures would be equal as well, so some minimum content is demanded first.
    expect(r.fresh.boxes.length).toBeGreaterThan(10);
    expect(r.fresh.grid.length).toBeGreaterThan(20);
    expect(r.repainted).toEqual(r.fresh);
    expect(r.again).toEqual(r.fresh);
    expect(r.later.lines.length).toBeGreaterThan(0);
    expect(r.later).toEqual(r.freshLater);
  });

  test('rows that scrolled away stay drawn up to a limit of boxes, then the farthest go', async ({ page, lab }) => {
    await open(page, lab.url);
    // Reports how many boxes exist and the lowest and highest row among them. It counts elements
    // in the document, whether or not they are on screen.
    const drawn = () => page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#big .sv-c')].map((b) => Number(b.dataset.row));
      return { boxes: document.querySelectorAll('#big .sv-c').length, first: Math.min(...rows), last: Math.max(...rows) };
    });
    await page.evaluate(() => {
      const { createWorkbook, WorkbookView } = window.sheetLab;
      const wb = createWorkbook();
      const s = wb.getSheet(0)!;
      s.setRowCount(5000);
      s.setColumnCount(20);
      wb.suspendPaint();
      // The value encodes the position, row × 100 + column, and is unique because there are only
      // 20 columns. Row 4950, column 3 holds 495003, which the check after the scroll looks for.
      for (let r = 0; r < 5000; r++) for (let c = 0; c < 20; c++) s.setValue(r, c, r * 100 + c);
      wb.resumePaint();
      const host = document.createElement('div');
      host.id = 'big';
      host.style.cssText = 'position:absolute;inset:0;z-index:50;background:#fff';
      document.body.append(host);
      (window as unknown as { big: unknown }).big = new WorkbookView(host, wb);
    });
    // idle time draws ahead until the limit
    await expect.poll(async () => (await drawn()).boxes, { timeout: 15_000 }).toBeGreaterThan(12_000);
    const ahead = await drawn();
    expect(ahead.boxes).toBeLessThan(17_000);
    expect(ahead.first).toBe(0);
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#big .sv-scroll')!.scrollTop = 4900 * 20;
    });
    await expect.poll(() => page.evaluate(() => document.querySelector('#big .sv-c[data-row="4950"][data-col="3"]')?.textContent)).toBe('495003');
    // the farthest rows go once the limit is passed, which may take a frame or an idle turn
    await expect.poll(async () => (await drawn()).first, { timeout: 15_000 }).toBeGreaterThan(0);
    // Rows drawn around the new position must be paid for by removing others, so the same upper
    // bound holds after the jump.
    expect((await drawn()).boxes).toBeLessThan(17_000);
  });

  test('counted paint suspension paints once, on the last resume', async ({ page, lab }) => {
    await open(page, lab.url);
    const r = await page.evaluate(async () => {
      const { wb, view } = window.sheetLab;
      const s = wb.getActiveSheet()!;
      // The timer set inside the frame callback fires after the frame's other callbacks have run,
      // so a paint scheduled for that frame is finished when the promise resolves.
      const frame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      // Any paint still pending from loading is let through first; otherwise it would be counted
      // as one of the test's own.
      await frame();
      const start = view.paintCount;
      wb.suspendPaint();
      // Suspensions are counted, so after two of them the first resume leaves one in force, and
      // even a full frame must bring no paint and no text.
      wb.suspendPaint();
      for (let c = 9; c < 30; c++) s.setValue(12, c, `v${c}`);
      wb.resumePaint();
      await frame();
      const afterOne = { paints: view.paintCount - start, text: view.getCellBox(12, 9)?.textContent ?? '' };
      wb.resumePaint();
      // Read without waiting: the last resume has to paint before it returns, and once for all 21
      // writes.
      const afterTwo = { paints: view.paintCount - start, text: view.getCellBox(12, 9)?.textContent ?? '' };
      await frame();
      // One more frame shows whether the resume left a second paint queued; the total must remain
      // 1.
      return { afterOne, afterTwo, later: view.paintCount - start };
    });
    expect(r.afterOne).toEqual({ paints: 0, text: '' });
    expect(r.afterTwo).toEqual({ paints: 1, text: 'v9' });
    expect(r.later).toBe(1);
  });

  test('zoom scales the boxes, and hidden headers and grid lines can be shown', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => {
      const s = window.sheetLab.wb.getActiveSheet()!;
      s.setRowHeaderVisible(true);
      s.setColumnHeaderVisible(true);
      s.setGridline({ showHorizontalGridline: true, showVerticalGridline: true });
      window.sheetLab.view.setZoom(2);
    });
    // The layer is the reference for the position, so the headers just switched on do not shift
    // the numbers.
    const r = await page.evaluate(() => {
      const v = window.sheetLab.view;
      const box = v.getCellBox(10, 25)!.getBoundingClientRect();
      const layer = v.root.querySelector('.sv-layer')!.getBoundingClientRect();
      const heads = [...v.root.querySelectorAll('.sv-colhead .sv-hc')].slice(0, 3).map((h) => h.textContent);
      return {
        x: box.left - layer.left,
        y: box.top - layer.top,
        w: box.width,
        heads,
        rowHead: v.root.querySelector('.sv-rowhead .sv-hc')?.textContent,
        lines: v.root.querySelectorAll('.sv-vl, .sv-hl').length,
        zoomFactor: window.sheetLab.wb.getActiveSheet()!.getZoom(),
      };
    });
    // At zoom 2 a column is 32 pixels and a row 38, so cell 10,25 must be at 800,380 and its 7
    // merged columns 224 wide. The factor set on the view must also be readable from the sheet.
    expect(r).toMatchObject({ x: 25 * 32, y: 10 * 38, w: 7 * 32, heads: ['A', 'B', 'C'], rowHead: '1', zoomFactor: 2 });
    expect(r.lines).toBeGreaterThan(50);
  });

  test('screenshots of the template sheet at tablet and phone size', async ({ page, lab }, info) => {
    for (const [width, height, name] of [[1280, 800, 'tablet'], [390, 844, 'phone']] as const) {
      // The size is set before the page loads, so the view is built at that size and not resized
      // into it.
      await page.setViewportSize({ width, height });
      await open(page, lab.url);
      // The picture is attached to the report and compared with nothing; the check that can fail
      // is the number of boxes below.
      const shot = await page.screenshot({ path: info.outputPath(`sheet-${name}.png`) });
      await info.attach(`sheet-${name}`, { body: shot, contentType: 'image/png' });
      const shown = await page.evaluate(() => window.sheetLab.view.root.querySelectorAll('.sv-c').length);
      expect(shown).toBeGreaterThan(40);
    }
  });
});

test.describe('spreadsheet view: touching and editing', () => {
  // Playwright's touchscreen works only in a context with touch enabled, so this setting applies
  // to the whole group, including the tests that use the mouse.
  test.use({ hasTouch: true });

  test('a tap selects the cell and its merged range and raises the touch-edit event', async ({ page, lab }) => {
    await open(page, lab.url);
    // With this flag the page cancels the touch-edit event, so the tap selects and reports but
    // opens no editor, which the 'editing' value below confirms.
    await page.evaluate(() => { window.sheetLab.cancelTouchEdit = true; });
    const p = await center(page, 6, 20); // inside the span 6,9 (2 × 41)
    await page.touchscreen.tap(p.x, p.y);
    // Tapping at 6,20 must be reported as 6,9, the top-left cell of the range. Comparing the
    // complete list also shows that one tap raises the event once.
    await expect.poll(() => events(page, 'TouchEdit')).toEqual([{ type: 'TouchEdit', row: 6, col: 9, pointerType: 'touch' }]);
    expect(await events(page, 'CellClick')).toEqual([{ type: 'CellClick', row: 6, col: 9, pointerType: 'touch' }]);
    const sel = await page.evaluate(() => {
      const s = window.sheetLab.wb.getActiveSheet()!;
      return { active: [s.getActiveRow(), s.getActiveCol()], range: s.getSelections()[0], editing: window.sheetLab.view.isEditing };
    });
    expect(sel).toEqual({ active: [6, 9], range: { row: 6, col: 9, rowCount: 2, colCount: 41 }, editing: false });

    // not cancelled, the tap on a cell the user may edit opens the text editor
    await page.evaluate(() => { window.sheetLab.cancelTouchEdit = false; });
    const q = await center(page, 10, 9);
    await page.touchscreen.tap(q.x, q.y);
    await expect(page.locator('.sv-editor')).toBeVisible();
    await page.keyboard.type('DMM-8845A');
    await page.keyboard.press('Enter');
    await expect.poll(() => cellText(page, 10, 9)).toBe('DMM-8845A');
    // The typed characters produce no events of their own; there is a single change when Enter
    // commits the text, with the user as its source.
    expect(await events(page, 'CellChanged')).toEqual([{ type: 'CellChanged', row: 10, col: 9, property: 'value', source: 'user', value: 'DMM-8845A' }]);
  });

  test('a list-validated cell hands its allowed values to the touch-edit event', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => {
      window.sheetLab.cancelTouchEdit = true;
      // The values must arrive in the event in this order, so that a handler that cancels it can
      // offer them in a list of its own.
      window.sheetLab.wb.getActiveSheet()!.setListValidator(16, 32, ['正常', '异常', '/']);
    });
    const p = await center(page, 16, 32);
    await page.touchscreen.tap(p.x, p.y);
    await expect.poll(() => events(page, 'TouchEdit')).toEqual([{ type: 'TouchEdit', row: 16, col: 32, pointerType: 'touch', listValues: ['正常', '异常', '/'] }]);
  });

  test('a double tap raises the double-click event once, on the top-left cell of the range', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => { window.sheetLab.cancelTouchEdit = true; });
    const p = await center(page, 34, 45); // inside the validity column block 33,43
    // The range covers rows 33 to 36 and columns 43 to 49. It is added after the point was worked
    // out, which stays valid because merging moves no cell; both taps must then be reported at
    // 33,43.
    await page.evaluate(() => window.sheetLab.wb.getActiveSheet()!.addSpan(33, 43, 4, 7));
    await page.touchscreen.tap(p.x, p.y);
    await page.touchscreen.tap(p.x, p.y);
    await expect.poll(() => events(page, 'CellDoubleClick')).toEqual([{ type: 'CellDoubleClick', row: 33, col: 43, pointerType: 'touch' }]);
    // Two taps give one touch-edit event, so the second tap counts towards the double click and
    // does not ask for editing again.
    expect((await events(page, 'TouchEdit')).length).toBe(1);
    // a mouse double click raises it too
    const m = await center(page, 24, 32);
    await page.mouse.dblclick(m.x, m.y);
    // The log still holds the double tap, so the mouse brings the total to two.
    await expect.poll(async () => (await events(page, 'CellDoubleClick')).length).toBe(2);
  });

  test('drag from the selection grip, or tap the grip and then a cell, selects a range', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => { window.sheetLab.cancelTouchEdit = true; });
    const a = await center(page, 128, 11);
    await page.touchscreen.tap(a.x, a.y);
    const grip = page.locator('.sv-grip');
    const g = (await grip.boundingBox())!;
    // A tap on the grip arms it, and the next tap on a cell then ends the range there instead of
    // starting a new selection. The class check makes sure of the armed state before the second
    // tap is sent.
    await page.touchscreen.tap(g.x + g.width / 2, g.y + g.height / 2);
    await expect(grip).toHaveClass(/sv-armed/);
    // The rectangle is read without scrolling, so the sheet stays where it was when the grip was
    // armed.
    const b = await page.evaluate(() => window.sheetLab.view.getCellClientRect(134, 21));
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    const range = await page.evaluate(() => window.sheetLab.wb.getActiveSheet()!.getSelections()[0]);
    // From 128,11 to 134,21 would be 7 rows by 11 columns; merged ranges on the border widen it to
    // 8 by 15, ending at 135,25.
    expect(range).toEqual({ row: 128, col: 11, rowCount: 8, colCount: 15 });

    // a mouse drag selects too, grown to hold the merged ranges it touches
    const c = await center(page, 10, 2);
    const d = await page.evaluate(() => window.sheetLab.view.getCellClientRect(12, 12));
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Several intermediate moves make this a drag and not a jump. The end point is 2 pixels inside
    // the cell, clear of its border.
    await page.mouse.move(d.x + 2, d.y + 2, { steps: 4 });
    await page.mouse.up();
    // The plain span from 10,2 to 12,12 is 3 rows by 11 columns. It grows to 4 by 23 because
    // merged ranges may not be cut.
    expect(await page.evaluate(() => window.sheetLab.wb.getActiveSheet()!.getSelections()[0])).toEqual({ row: 10, col: 2, rowCount: 4, colCount: 23 });
  });

  test('a drop-down opens its list and the choice is a user change', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => {
      const s = window.sheetLab.wb.getActiveSheet()!;
      // An item has a text to show and a value to store. The cell is given 'zhaomin' and must
      // display 赵敏, while the change event later carries 'wangqiang', not the shown name.
      s.setCellType(142, 20, { typeName: 'ComboBox', editable: false, itemHeight: 30, items: [{ text: '王强', value: 'wangqiang' }, { text: '赵敏', value: 'zhaomin' }] });
      s.setValue(142, 20, 'zhaomin');
    });
    const p = await center(page, 142, 20);
    await expect.poll(() => cellText(page, 142, 20)).toBe('赵敏');
    await page.touchscreen.tap(p.x, p.y);
    const list = page.locator('.sv-combo');
    await expect(list.getByRole('option')).toHaveText(['王强', '赵敏']);
    await expect(list.locator('.sv-cur')).toHaveText('赵敏');
    const item = (await list.getByRole('option', { name: '王强' }).boundingBox())!;
    await page.touchscreen.tap(item.x + 20, item.y + item.height / 2);
    await expect(list).toHaveCount(0);
    await expect.poll(() => cellText(page, 142, 20)).toBe('王强');
    const changed = await events(page, 'CellChanged');
    expect(changed.at(-1)).toEqual({ type: 'CellChanged', row: 142, col: 20, property: 'value', source: 'user', value: 'wangqiang' });
    // Setup made two program changes: setting the cell type is reported as a style change, setting
    // the value as a value change. Only the last event comes from the tap.
    expect(changed.slice(0, -1).map((e) => [e.property, e.source])).toEqual([['style', 'program'], ['value', 'program']]);
    // Tapping a drop-down opens its list and must not raise the touch-edit event as well.
    expect(await events(page, 'TouchEdit')).toEqual([]);
  });

  test('protection refuses user edits of locked cells while program writes succeed', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => {
      const s = window.sheetLab.wb.getActiveSheet()!;
      s.setProtected(true);
      // Selecting locked cells stays allowed, which is why the tap on 3,7 below still raises a
      // touch-edit event although no editor may follow.
      s.setProtectionOptions({ allowSelectLockedCells: true, allowEditObjects: true });
    });
    // the check box at 123,39 is locked: a tap does not tick it
    const box = await center(page, 123, 39);
    await page.touchscreen.tap(box.x, box.y);
    const p = await center(page, 3, 7);
    await page.touchscreen.tap(p.x, p.y);
    await expect.poll(() => events(page, 'TouchEdit')).toHaveLength(1); // none for the check box
    await expect(page.locator('.sv-editor')).toHaveCount(0);
    // Typing on a selected cell normally opens the editor, so this second way in has to be refused
    // too.
    await page.keyboard.type('9');
    await expect(page.locator('.sv-editor')).toHaveCount(0);
    // The order of the properties matters, as they are evaluated from top to bottom: the user
    // write is refused, then the program write succeeds, and only then is the value read. setValue
    // reports by its result whether the write was taken.
    const r = await page.evaluate(() => {
      const { wb, view } = window.sheetLab;
      const s = wb.getActiveSheet()!;
      return {
        viewSays: view.canUserEdit(3, 7),
        userWrite: s.setValue(3, 7, 'user text', 'user'),
        programWrite: s.setValue(3, 7, 'JL-0001', 'program'),
        value: s.getValue(3, 7),
        checked: s.getValue(123, 39),
        unlocked: view.canUserEdit(137, 9),
      };
    });
    expect(r).toEqual({ viewSays: false, userWrite: false, programWrite: true, value: 'JL-0001', checked: false, unlocked: true });
    await expect.poll(() => cellText(page, 3, 7)).toBe('JL-0001');
    // an unlocked cell of the same sheet takes typing, after a double click or straight away
    const q = await center(page, 137, 9);
    await page.mouse.dblclick(q.x, q.y);
    // The double click opens the editor with the present text in it, so everything is selected
    // before typing; otherwise the new text would be added to the old.
    await expect(page.locator('.sv-editor')).toHaveValue('[检定结论]');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('合格');
    await page.keyboard.press('Enter');
    await expect.poll(() => cellText(page, 137, 9)).toBe('合格');
    const changes = (await events(page, 'CellChanged')).map((e) => [e.row, e.col, e.source]);
    // The refused write and the refused tap leave no trace in the log; only the two accepted
    // changes are there.
    expect(changes).toEqual([[3, 7, 'program'], [137, 9, 'user']]);
  });

  test('the read-only view shows the workbook and refuses every user edit', async ({ page, lab }) => {
    await open(page, lab.url, '?readOnly=1');
    const p = await center(page, 123, 39);
    await page.touchscreen.tap(p.x, p.y);
    const q = await center(page, 128, 11);
    await page.touchscreen.tap(q.x, q.y);
    // The one event comes from 128,11, as the check box raises none. Waiting for it also ensures
    // that both taps have been handled before the keys are sent.
    await expect.poll(() => events(page, 'TouchEdit')).toHaveLength(1);
    await page.keyboard.type('5');
    // Deleting changes a cell without opening an editor, so it needs its own check: the log of
    // changes must stay empty.
    await page.keyboard.press('Delete');
    await expect(page.locator('.sv-editor')).toHaveCount(0);
    expect(await events(page, 'CellChanged')).toEqual([]);
    expect(await page.evaluate(() => window.sheetLab.wb.getActiveSheet()!.getValue(123, 39))).toBe(false);
  });

  test('a two-finger pinch zooms the sheet', async ({ page, lab }) => {
    await open(page, lab.url);
    // Playwright's touchscreen only taps with one finger, so the pinch is sent through the
    // browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // The ids tie the points of one message to those of the next, so the browser sees two fingers
    // moving and not new ones landing.
    const at = (x1: number, x2: number) => [{ x: x1, y: 300, id: 1 }, { x: x2, y: 300, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(500, 600) });
    // Each step moves both fingers 20 pixels outward. Their distance grows from 100 to 300 pixels
    // in five steps, so the zoom must end at 3.
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(500 - 20 * i, 600 + 20 * i) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.evaluate(() => window.sheetLab.view.getZoom())).toBeCloseTo(3, 1);
    const x = await page.evaluate(() => {
      const v = window.sheetLab.view;
      return v.getCellClientRect(10, 25).width;
    });
    // Seven merged columns of 16 pixels at zoom 3 are 336 pixels; the comparison allows half a
    // pixel either way.
    expect(x).toBeCloseTo(7 * 16 * 3, 0);
  });
});

test.describe('spreadsheet view: keys and sheet tabs', () => {
  test('keys move the active cell past merged ranges, type into a cell and clear it', async ({ page, lab }) => {
    await open(page, lab.url);
    const p = await center(page, 22, 9); // temperature, merged 2 rows by 8 columns
    await page.mouse.click(p.x, p.y);
    const active = () => page.evaluate(() => { const s = window.sheetLab.wb.getActiveSheet()!; return [s.getActiveRow(), s.getActiveCol()]; });
    await page.keyboard.press('ArrowRight');
    // The range starts at column 9 and is 8 wide, so one step to the right leads to column 17, not
    // to 10.
    expect(await active()).toEqual([22, 17]);
    await page.keyboard.press('ArrowLeft');
    expect(await active()).toEqual([22, 9]);
    await page.keyboard.type('23.5');
    await page.keyboard.press('Enter');
    // Enter commits the text and moves down past the two merged rows, from 22 to 24. The arrow
    // back up must land on the range's top-left cell again.
    expect(await active()).toEqual([24, 9]);
    await page.keyboard.press('ArrowUp');
    expect(await active()).toEqual([22, 9]);
    await page.keyboard.press('Delete');
    const changes = await events(page, 'CellChanged');
    // The typed text is stored as the number 23.5, and deleting stores undefined, not an empty
    // string. Both count as changes by the user.
    expect(changes.map((e) => [e.row, e.col, e.value, e.source])).toEqual([[22, 9, 23.5, 'user'], [22, 9, undefined, 'user']]);
    await page.keyboard.type('1');
    await page.keyboard.press('Escape');
    // Escape drops what was typed, so the cell is still as empty as the deletion left it.
    expect(await page.evaluate(() => window.sheetLab.wb.getActiveSheet()!.getValue(22, 9))).toBeUndefined();
  });

  test('the tab strip shows the visible sheets and a tap shows another', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => {
      const { wb, view } = window.sheetLab;
      // Only visible sheets get a tab, so this one has to be shown first for a second tab to
      // appear.
      wb.getSheet(2)!.setVisible(true);
      wb.setTabStripVisible(true);
      view.repaint();
    });
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['原始记录', '检定证书']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    const shown = await page.evaluate(() => {
      const { wb, view } = window.sheetLab;
      const s = wb.getActiveSheet()!;
      let first: [number, number] | undefined;
      // Takes the first cell holding a non-empty string. Numbers are passed over because their
      // displayed text may be formatted and differ from the value, which would spoil the
      // comparison below.
      s.forEachCell((r, c, cell) => { if (!first && typeof cell.value === 'string' && cell.value !== '') first = [r, c]; });
      return { name: s.name, text: view.getCellBox(first![0], first![1])?.textContent, value: s.getValue(first![0], first![1]) };
    });
    expect(shown.name).toBe('检定证书');
    expect(shown.text).toBe(shown.value);
  });
});

test.describe('dialog framework', () => {
  test('an opening asked for before the layout arrives happens when it arrives, once', async ({ page, lab }) => {
    let fetches = 0;
    let release!: () => void;
    // The executor runs at once, so release is set before anything uses it. The layout request
    // waits on this promise until the test lets it go.
    const held = new Promise<void>((ok) => { release = ok; });
    // The route is in place before the page loads, so that no request for the layout can slip past
    // the counter.
    await page.route('**/fragments/sheet-dialogs.html', async (route) => {
      fetches++;
      await held;
      await route.continue();
    });
    await page.goto(`${lab.url}/e2e/dialogs.html`);
    await expect(page.locator('#out')).toHaveText('ready');
    await page.evaluate(() => {
      const d = window.dialogLab.dialog;
      // The promises are deliberately not awaited: they cannot settle while the layout is held
      // back, and evaluate would then never return.
      void d.open();
      void d.open();
    });
    // That nothing opens can only be seen by letting some time pass, hence a fixed wait instead of
    // a poll.
    await page.waitForTimeout(200);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    release();
    const dialog = page.getByRole('dialog', { name: '富文本编辑框' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused();
    await expect(dialog.locator('.sd-titlebar button, .sd-buttons button')).toHaveText(['关闭×', '确定', '取消']);
    // Two calls were made before the layout came, yet the preparation for opening may run only
    // once.
    expect(await page.evaluate(() => window.dialogLab.dialog.beforeOpenCount)).toBe(1);

    // the colour picker gives the base colour of a shade's column
    await dialog.locator('.sd-swatch[data-base="#5B9BD5"]').nth(3).click();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await page.evaluate(() => window.dialogLab.dialog.open());
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // Closing by the title bar leaves no entry, while the cancel button logs one. The reopening
    // raises the count to 2 but reuses the layout, so the number of fetches stays at 1.
    expect(await page.evaluate(() => ({ log: window.dialogLab.log, opens: window.dialogLab.dialog.beforeOpenCount }))).toEqual({ log: ['color #5B9BD5', 'cancel'], opens: 2 });
    expect(fetches).toBe(1);
  });

  test('a layout that cannot be had rejects the opening with a message, and a later opening tries again', async ({ page, lab }) => {
    await page.route('**/fragments/sheet-dialogs.html', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`${lab.url}/e2e/dialogs.html`);
    await expect(page.locator('#out')).toHaveText('ready');
    // Both outcomes are turned into a string, so a rejected opening is compared like any other
    // result instead of failing the evaluate call.
    const opening = () => page.evaluate(() => window.dialogLab.dialog.open().then(() => 'opened', (e: Error) => e.message));
    expect(await opening()).toBe('对话框布局加载失败：fragments/sheet-dialogs.html (404)');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.unroute('**/fragments/sheet-dialogs.html');
    // The same dialog object is asked again, which shows that a failed load is not remembered and
    // a new request is made.
    expect(await opening()).toBe('opened');
    await expect(page.getByRole('dialog')).toBeVisible();
    const missing = await page.evaluate(() => window.dialogLab.missing.open().then(() => 'opened', (e: Error) => e.message));
    // Here the layout itself is available but lacks the wanted part, so the message names the
    // selector and not the address and status.
    expect(missing).toBe('对话框布局中没有：.not-there');
  });
});
