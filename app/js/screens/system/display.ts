// What the data-update screen shows of the downloads, the store writes and the catalogue:
// the progress bar (demo2, its label percentage and pointer triangle), the counts and
// dates of each section and the template badges, from the data events.
import { FormatNum, FormatStr, storedKey } from '../../common';
import { onDataEvent, type DataEvent } from '../../dataEvents';
import type { StoreName } from '../../db';

const byId = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

export function setText(id: string, text: unknown): void {
  const e = byId(id);
  if (e) e.textContent = String(text);
}

const PROGRESS_IDS = ['demo2', 'percentage', 'triangle'] as const;

function showProgressParts(shown: boolean): void {
  for (const id of PROGRESS_IDS) {
    const e = byId(id);
    if (e) e.style.display = shown ? '' : 'none';
  }
}

function setBar(value: number): void {
  const bar = byId('demo2');
  if (bar instanceof HTMLProgressElement) bar.value = value;
  else if (bar) bar.dataset.value = String(value);
}

/** Count, date and badge of the dictionary section, from its counter. */
function showDictionaryLabels(): void {
  setText('GetBASICvalue', `${FormatNum(storedKey('dictionary'))}条`);
  setText('GetBASICdate', FormatStr(storedKey('dictionarydate')));
  setText('queryDictionaryReference', FormatStr(storedKey('dictionary')));
}

/** The labels of a section whose store and counters were written. */
function showStored(store: StoreName): void {
  switch (store) {
    case 'dictionary':
    case 'CERTIFICATE':
      showDictionaryLabels();
      break;
    case 'XMmessages':
      setText('GetXMXXdate', FormatStr(storedKey('XMmessagesdate')));
      break;
    case 'SFmessages': {
      const count = FormatStr(storedKey('SFmessages'));
      setText('queryChargeReference', count);
      setText('GetBZSFvalue', `${count}条`);
      setText('GetBZSFdate', FormatStr(storedKey('SFmessagesdate')));
      break;
    }
    default:
      break;
  }
}

/** The badge that shows how many rows of a store a whole-store list read. */
const LISTED_BADGE: Partial<Record<StoreName, string>> = {
  XMmessages: 'BasicDataService',
  SFmessages: 'queryChargeReference',
  COUSMORLIST: 'queryChargeReference',
};

export function showDataEvent(e: DataEvent): void {
  switch (e.kind) {
    case 'start':
      setBar(0);
      setText('percentage', '0%');
      showProgressParts(true);
      break;
    case 'progress':
      setText('percentage', `${e.value}%`);
      setBar(e.value);
      break;
    case 'stop':
      showProgressParts(false);
      break;
    case 'reset':
      setBar(0);
      showProgressParts(false);
      break;
    case 'complete':
      setText('percentage', '100%');
      setBar(100);
      if (PROGRESS_IDS.some((id) => byId(id))) setTimeout(() => showProgressParts(false), 200);
      break;
    case 'stored':
      showStored(e.store);
      break;
    case 'templates':
      setText('queryTemplateLocaldata', e.count);
      setText('findTemplatelocaldata', e.count);
      break;
    case 'listed': {
      const badge = LISTED_BADGE[e.store];
      if (badge) setText(badge, e.count);
      break;
    }
    case 'templatesDeleted': {
      const field = byId('queryTemplatePage');
      if (field instanceof HTMLInputElement) field.value = '';
      break;
    }
  }
}

/** Shows every data event on this page from now on; returns what stops it. */
export function showDataEvents(): () => void {
  return onDataEvent(showDataEvent);
}
