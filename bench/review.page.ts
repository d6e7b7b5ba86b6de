// Bench page of the review's record view: the record view built from a record's byte text (inflate,
// loading without recalculation, the other sheets hidden, protection, first paint) against the
// floor of inflating and parsing the same text.
import { buildRecordView, installComponent } from '../app/js/review/recordView';
import { openRecordWorkbook } from '../app/js/template/recordWorkbook';
import { inflateByteText } from '../app/js/zip';

installComponent();
const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;top:0;width:1180px;height:680px';
document.body.append(host);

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
    await frame();
    view.destroy();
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
  async benchFloor(text: string): Promise<number> {
    const t0 = performance.now();
    const json = JSON.parse(inflateByteText(text)) as unknown;
    const t = performance.now() - t0;
    if (!json) throw new Error('no record');
    return t;
  },
});
