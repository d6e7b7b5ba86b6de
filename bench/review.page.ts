// Bench page of the review's record view: the record view built from a record's byte text (inflate,
// loading without recalculation, the other sheets hidden, protection, first paint) against the
// floor of inflating and parsing the same text, and what the view shows drawn as bare elements.
import { buildRecordView, installComponent } from '../app/js/review/recordView';
import { openRecordWorkbook } from '../app/js/template/recordWorkbook';
import { inflateByteText } from '../app/js/zip';
import { bareView, settle, shownCount } from './bare';

installComponent();
const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;top:0;width:1180px;height:680px';
document.body.append(host);

/** The bare drawing of what the first view showed, and how many elements it draws. */
let bare: { draw: () => void; shown: number } | undefined;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

Object.assign(globalThis, {
  /** ms from the answer's text to the view painted. */
  async benchRecordView(text: string): Promise<number> {
    const t0 = performance.now();
    const view = buildRecordView(host, text);
    view.show();
    // the view draws when painting resumes; a forced layout stands for the first paint
    void host.getBoundingClientRect();
    void host.querySelector('.sv-c')?.getBoundingClientRect();
    const t = performance.now() - t0;
    if (!host.querySelector('.sv-c')) throw new Error('nothing drawn');
    bare ??= { draw: bareView(host), shown: shownCount(host) };
    await frame();
    view.destroy();
    settle();
    return t;
  },
  /** ms of the model alone: what the component needs before anything is drawn. */
  async benchModel(text: string): Promise<number> {
    const t0 = performance.now();
    const { workbook } = openRecordWorkbook(inflateByteText(text), 'review');
    const t = performance.now() - t0;
    workbook.destroy();
    return t;
  },
  /** ms of drawing what the view showed (cell boxes, headers, grid lines, tabs) as bare elements; after benchRecordView. */
  benchBare(): number {
    if (!bare) throw new Error('no view drawn yet');
    const t0 = performance.now();
    bare.draw();
    const t = performance.now() - t0;
    settle();
    return t;
  },
  benchShown(): number {
    return bare?.shown ?? 0;
  },
  async benchFloor(text: string): Promise<number> {
    const t0 = performance.now();
    const json = JSON.parse(inflateByteText(text)) as unknown;
    const t = performance.now() - t0;
    if (!json) throw new Error('no record');
    return t;
  },
});
