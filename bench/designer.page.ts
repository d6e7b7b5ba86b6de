// The designer bench's measurements, run in a Chromium page: opening a template as the
// designer page does (the loadTemplate.do answer parsed, inflated, parsed, loaded with
// calculation, the designer set up, the view painted) against inflating and parsing the same
// workbook alone; the view's first paint against bare elements for the same cells, and for all
// it shows (cells, headers, grid lines, tabs); and undoing a page insertion against the
// insertion itself.
import type { Workbook, WorkbookView } from '@platform/sheet';
import { inflateByteText } from '../app/js/zip';
import { loadDesignerWorkbook, showWorkbook } from '../app/js/web/designer/designer';
import { addOriginalPage } from '../app/js/designer/pages';
import { bareBoxes, bareView, settle, shownCount } from './bare';

/** Per-run times in ms, the runs of each list in pairs. */
export interface OpenFigures {
  openMs: number[]; loadMs: number[]; paintMs: number[]; floorMs: number[]; bareMs: number[]; boxes: number;
  /** Everything the view shows as bare elements, and how many. */
  bareViewMs: number[]; shown: number;
}

function hostElement(): HTMLElement {
  let el = document.getElementById('sheetHost');
  if (!el) {
    el = document.createElement('div');
    el.id = 'sheetHost';
    el.style.cssText = 'position:absolute;left:0;top:0;width:1280px;height:760px';
    document.body.append(el);
  }
  return el;
}

/** Runs left out: the first runs after the page loads pay for compiling the code, and are slower than any later opening. */
const WARM = 12;

/** `answer`: the text of a loadTemplate.do answer. */
export function measureOpen(answer: string): OpenFigures {
  const host = hostElement();
  const floors: number[] = [];
  const loads: number[] = [];
  const paints: number[] = [];
  const bares: number[] = [];
  const bareViews: number[] = [];
  let bare: () => void = () => undefined;
  let bareAll: () => void = () => undefined;
  let boxes = 0;
  let shown = 0;
  let last: { wb: Workbook; view: WorkbookView } | undefined;
  for (let i = 0; i < WARM + 11; i++) {
    // the designer page opens one template per page: the previous run's teardown is not timed
    last?.view.destroy();
    last?.wb.destroy();
    settle();
    let t = performance.now();
    JSON.parse(inflateByteText((JSON.parse(answer) as { result: { jsonObjStr: string } }).result.jsonObjStr));
    floors.push(performance.now() - t);
    t = performance.now();
    const a = JSON.parse(answer) as { result: { jsonObjStr: string } };
    const wb = loadDesignerWorkbook(inflateByteText(a.result.jsonObjStr), 'ZB');
    loads.push(performance.now() - t);
    t = performance.now();
    // the view paints as it is made, as on the designer page
    const view = showWorkbook(host);
    void host.offsetHeight;
    paints.push(performance.now() - t);
    last = { wb, view };
    if (i === 0) {
      bare = bareBoxes(host);
      bareAll = bareView(host);
      boxes = host.querySelectorAll('.sv-c').length;
      shown = shownCount(host);
    }
    t = performance.now();
    bare();
    bares.push(performance.now() - t);
    settle();
    t = performance.now();
    bareAll();
    bareViews.push(performance.now() - t);
    settle();
  }
  const rest = (xs: number[]) => xs.slice(WARM);
  return { openMs: rest(loads).map((x, i) => x + rest(paints)[i]), loadMs: rest(loads), paintMs: rest(paints), floorMs: rest(floors), bareMs: rest(bares), boxes, bareViewMs: rest(bareViews), shown };
}

/** A page inserted into the record sheet of the opened workbook (at row 61), then undone. */
export function measureUndo(answer: string): { insertMs: number[]; undoMs: number[] } {
  const a = JSON.parse(answer) as { result: { jsonObjStr: string } };
  const wb = loadDesignerWorkbook(inflateByteText(a.result.jsonObjStr), 'ZB');
  const view = showWorkbook(hostElement());
  const sheet = wb.getSheet(1)!;
  wb.setActiveSheetIndex(1);
  const inserts: number[] = [];
  const undos: number[] = [];
  for (let i = 0; i < 9; i++) {
    sheet.setActiveCell(61, 3);
    let t = performance.now();
    addOriginalPage();
    view.repaint();
    inserts.push(performance.now() - t);
    t = performance.now();
    wb.getJournal()!.undo();
    view.repaint();
    undos.push(performance.now() - t);
  }
  return { insertMs: inserts.slice(1), undoMs: undos.slice(1) };
}

(globalThis as Record<string, unknown>).designerBench = { measureOpen, measureUndo };
