// Benchmark page of the spreadsheet view: a record-sized sheet of 600 × 52 with 3,000
// styled cells and 200 spans; times the first paint and the frames while scrolling it.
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

/** Frame intervals while sc scrolls step px each animation frame, to its end and back, passes times. */
async function scrollFrames(sc: HTMLElement, step: number, passes: number, settle = true): Promise<number[]> {
  if (settle) {
    sc.scrollTop = 0;
    await frame();
    await frame();
  }
  const end = sc.scrollHeight - sc.clientHeight;
  return new Promise((done) => {
    const out: number[] = [];
    let last = 0;
    let dir = 1;
    let pass = 0;
    let y = 0;
    const tick = (t: number) => {
      if (last) out.push(t - last);
      last = t;
      y += dir * step;
      if (y >= end || y <= 0) {
        y = Math.min(end, Math.max(0, y));
        dir = -dir;
        pass++;
      }
      if (pass >= 2 * passes) {
        done(out);
        return;
      }
      sc.scrollTop = y;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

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
  /**
   * Intervals in ms between animation frames (paint included) while the view scrolls step
   * px a frame, down the sheet and back up, passes times.
   */
  async frames(step: number, passes: number): Promise<number[]> {
    return scrollFrames(host.querySelector('.sv-scroll') as HTMLElement, step, passes);
  },
  /** The same on a view just opened: from its first paint on, before idle time has drawn anything ahead. */
  async coldFrames(step: number): Promise<number[]> {
    view?.destroy();
    view = new WorkbookView(host, workbook());
    return scrollFrames(host.querySelector('.sv-scroll') as HTMLElement, step, 1, false);
  },
  /** The same, for plainly positioned boxes of the density of the view's first screen over a scroller of its size. */
  async floorFrames(step: number, passes: number, boxes: number): Promise<number[]> {
    const sc = host.querySelector('.sv-scroll') as HTMLElement;
    const floor = document.createElement('div');
    floor.style.cssText = `position:absolute;left:0;top:0;width:${sc.clientWidth}px;height:${sc.clientHeight}px;overflow:auto;background:#fff;z-index:100`;
    const content = document.createElement('div');
    content.style.cssText = `position:relative;width:${sc.scrollWidth}px;height:${sc.scrollHeight}px;font:14px serif`;
    // boxes 19 px high in rows, as many to a screen as the view drew on its first
    const perRow = Math.max(1, Math.round(boxes / (sc.clientHeight / 19)));
    const gap = sc.scrollWidth / perRow;
    for (let y = 0, i = 0; y + 19 <= sc.scrollHeight; y += 19) {
      for (let k = 0; k < perRow; k++, i++) {
        const d = document.createElement('div');
        d.style.cssText = `position:absolute;left:${Math.round(k * gap)}px;top:${y}px;width:${Math.round(gap) - 4}px;height:19px;overflow:hidden;white-space:pre`;
        d.append(document.createTextNode('示值' + i));
        content.append(d);
      }
    }
    floor.append(content);
    document.body.append(floor);
    try {
      return await scrollFrames(floor, step, passes);
    } finally {
      floor.remove();
    }
  },
  /** The height of the view's scroll area, the step of a screen a frame. */
  screen(): number {
    return (host.querySelector('.sv-scroll') as HTMLElement).clientHeight;
  },
};
(window as Window & { sheetBench?: typeof bench }).sheetBench = bench;
export type SheetBench = typeof bench;
document.getElementById('out')!.textContent = 'ready';
