// The approval glue of a review list page with the list `listWrap`, the search fields
// `ChargeMessage` and `ChargeMessageWtd` and the scan button `barcode_button`. No screen loads
// it: the approval screen is built on the review module. The page defines the rows `dataSource`.
import { createApp, h } from 'vue';
import { alert, ready } from '@platform/runtime/device';
import { LOADBACKGROUND } from './common';
import { barcode } from './barcode';
import { withoutStops } from './sampleTasks';

type Row = Record<string, unknown>;

const rowsOf = (): Row[] => {
  const d = (globalThis as { dataSource?: unknown }).dataSource;
  return Array.isArray(d) ? d.filter((r): r is Row => typeof r === 'object' && r !== null) : [];
};

/** The row action: an alert with the row's index. */
export function openModal(index: number): Promise<void> {
  return alert(String(index));
}

/** Binds the list on `listWrap` to `dataSource`: one entry per row, its fields as text. */
export function mountList(host: HTMLElement): void {
  createApp({
    render: () => h('ul', { class: 'glue-list' }, rowsOf().map((row, i) => h('li', { key: i, 'data-index': i, onClick: () => void openModal(i) },
      Object.entries(row).map(([k, v]) => h('span', { class: 'glue-field' }, `${k}: ${String(v)}`))))),
  }).mount(host);
}

/** Wires the page: background, list, scan button and the "。" removal of both search fields. */
export function installGlue(): void {
  void ready().then(() => LOADBACKGROUND());
  const start = () => {
    const list = document.getElementById('listWrap');
    if (list) mountList(list);
    document.getElementById('barcode_button')?.addEventListener('click', () => {
      barcode({ callback: (text) => console.log(text) }).init();
    });
    for (const id of ['ChargeMessage', 'ChargeMessageWtd']) {
      const field = document.getElementById(id);
      if (field instanceof HTMLInputElement) field.addEventListener('input', () => { field.value = withoutStops(field.value); });
    }
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

installGlue();
