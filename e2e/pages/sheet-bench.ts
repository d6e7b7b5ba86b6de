// Benchmark page of the spreadsheet view: a record-sized sheet of 600 × 52 with 3,000
// styled cells and 200 spans; times the first paint and the work of scrolling frames.
import { createWorkbook, fromJSON, type Workbook } from '@platform/sheet';
import { sampleWorkbook } from '@platform/sheet/json/sample';
import { WorkbookView } from '@platform/sheet/view';

function workbook(): Workbook {
  const doc = sampleWorkbook({ seed: 5, sheets: 2, rows: 600, cols: 52, cells: 3000, spans: 200, pictures: 4 }) as {
    sheets: Record<string, { zoomFactor?: number; data: { dataTable: Record<string, Record<string, { style?: unknown }>> } }>;
  };
  for (const s of Object.values(doc.sheets)) {
    delete s.zoomFactor;
    for (const row of Object.values(s.data.dataTable)) for (const cell of Object.values(row)) cell.style ??= 'cell';
  }
  const wb = createWorkbook();
  fromJSON(wb, doc, { noRecalc: true });
  return wb;
}

const host = document.getElementById('host')!;
const layout = () => document.body.getBoundingClientRect().height;
const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
let view: WorkbookView | undefined;

const bench = {
  /** Milliseconds from a loaded workbook to a laid-out first screen, and to the end of the next frame. */
  async firstPaint(): Promise<{ layout: number; frame: number; boxes: number }> {
    view?.destroy();
    const wb = workbook();
    await frame();
    const t0 = performance.now();
    view = new WorkbookView(host, wb);
    layout();
    const t1 = performance.now();
    await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    const t2 = performance.now();
    return { layout: t1 - t0, frame: t2 - t0, boxes: host.querySelectorAll('.sv-c').length };
  },
  /** The same number of plain positioned boxes with a text each, laid out. */
  async floor(boxes: number): Promise<number> {
    view?.destroy();
    view = undefined;
    await frame();
    const t0 = performance.now();
    const root = document.createElement('div');
    root.style.cssText = 'position:absolute;inset:0;overflow:hidden';
    for (let i = 0; i < boxes; i++) {
      const d = document.createElement('div');
      d.style.cssText = `position:absolute;left:${(i % 52) * 16}px;top:${Math.floor(i / 52) * 19}px;width:16px;height:19px`;
      d.append(document.createTextNode('示值' + i));
      root.append(d);
    }
    host.append(root);
    layout();
    const t = performance.now() - t0;
    root.remove();
    return t;
  },
  /** Work per scrolling frame (drawing what scrolled in, style and layout), for steps of px. */
  async scroll(step: number): Promise<number[]> {
    const sc = host.querySelector('.sv-scroll') as HTMLElement;
    sc.scrollTop = 0;
    await frame();
    const times: number[] = [];
    const end = sc.scrollHeight - sc.clientHeight;
    for (let y = step; y <= end; y += step) {
      const t0 = performance.now();
      sc.scrollTop = y;
      sc.dispatchEvent(new Event('scroll'));
      layout();
      times.push(performance.now() - t0);
      if (times.length % 8 === 0) await frame();
    }
    return times;
  },
};
(window as Window & { sheetBench?: typeof bench }).sheetBench = bench;
export type SheetBench = typeof bench;
document.getElementById('out')!.textContent = 'ready';
