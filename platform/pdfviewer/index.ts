// The PDF viewer page: a toolbar (page number and count, previous and next, zoom) over the
// library's page viewer. Documents open with the library's script evaluation and document
// scripting turned off; links inside a document are not followed.
//
//   const viewer = await openPdfViewer(document.body, bytes);   // bytes empty: no document
//   viewer.pageCount; viewer.destroy();
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// Builds a full-window PDF page from DOM elements and drives it with pdf.js. openPdfViewer first
// attaches the toolbar and scroll area, then connects a PDFViewer to them through one EventBus,
// and loads the bytes last. The toolbar handlers and the returned handle share the local doc,
// where undefined means no open document. A page change goes to the viewer, and its event brings
// the toolbar up to date. The worker address has to be set before getDocument runs, hence here at
// module load.
GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Handed out even when the bytes are empty or cannot be opened, so a caller recognises both cases
 * by a pageCount of 0.
 */
export interface PdfViewerHandle {
  /** Pages of the open document; 0 without one. */
  readonly pageCount: number;
  destroy(): Promise<void>;
}

/**
 * PDFViewer requires an absolutely positioned container, which .pfv-scroll provides. Its 44px top
 * inset equals the bar's height; change the two together.
 */
const STYLE = `
.pfv-root{position:fixed;inset:0;display:flex;flex-direction:column;background:#525659;font-family:sans-serif}
.pfv-bar{flex:none;display:flex;align-items:center;gap:8px;height:44px;padding:0 10px;background:#323639;color:#fff;font-size:14px}
.pfv-bar button{min-width:36px;height:32px;border:0;border-radius:4px;background:#4a4f54;color:#fff;font-size:16px;cursor:pointer}
.pfv-bar button:disabled{opacity:.4;cursor:default}
.pfv-bar .pfv-grow{flex:1}
.pfv-bar input{width:44px;height:26px;text-align:center;border:0;border-radius:3px}
.pfv-scroll{position:absolute;inset:44px 0 0 0;overflow:auto}
.pfv-empty{color:#ddd;text-align:center;margin-top:40px}
`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Must stay ascending: zoom takes the first larger step, or the first smaller one from a reversed
 * copy.
 */
const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3];

/** Shows the document of the bytes in the host, fitted to its width. */
export async function openPdfViewer(host: HTMLElement, bytes: Uint8Array): Promise<PdfViewerHandle> {
  const style = element('style', {}, STYLE);
  document.head.append(style);
  const root = element('div', { class: 'pfv-root' });
  const prev = element('button', { type: 'button', 'aria-label': '上一页', 'data-testid': 'pdf-prev' }, '‹');
  const next = element('button', { type: 'button', 'aria-label': '下一页', 'data-testid': 'pdf-next' }, '›');
  const pageInput = element('input', { type: 'text', inputmode: 'numeric', 'aria-label': '页码', 'data-testid': 'pdf-page' });
  const count = element('span', { 'data-testid': 'pdf-count' }, '/ 0');
  const zoomOut = element('button', { type: 'button', 'aria-label': '缩小', 'data-testid': 'pdf-zoom-out' }, '−');
  const zoomIn = element('button', { type: 'button', 'aria-label': '放大', 'data-testid': 'pdf-zoom-in' }, '+');
  const bar = element('div', { class: 'pfv-bar' });
  bar.append(prev, pageInput, count, next, element('span', { class: 'pfv-grow' }), zoomOut, zoomIn);
  const scroll = element('div', { class: 'pfv-scroll', 'data-testid': 'pdf-pages' });
  const pages = element('div', { class: 'pdfViewer' });
  scroll.append(pages);
  root.append(bar, scroll);
  host.append(root);

  let doc: PDFDocumentProxy | undefined;
  const eventBus = new EventBus();
  const viewer = new PDFViewer({ container: scroll, viewer: pages, eventBus, enableScripting: false } as ConstructorParameters<typeof PDFViewer>[0]);
  // Copies the viewer's state into the toolbar. With 5 pages, page 1 disables only prev and page 5
  // only next; without a document both are disabled and the field is blank.
  const sync = () => {
    const n = viewer.currentPageNumber;
    pageInput.value = doc ? String(n) : '';
    prev.disabled = !doc || n <= 1;
    next.disabled = !doc || n >= (doc?.numPages ?? 0);
  };
  // The fit to width waits for this event because a scale can only be applied once the viewer has
  // its pages.
  eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; sync(); });
  eventBus.on('pagechanging', sync);
  prev.addEventListener('click', () => { viewer.currentPageNumber = Math.max(1, viewer.currentPageNumber - 1); });
  next.addEventListener('click', () => { viewer.currentPageNumber = Math.min(doc?.numPages ?? 1, viewer.currentPageNumber + 1); });
  pageInput.addEventListener('change', () => {
    // An empty field gives 0, "abc" gives NaN, and "7" of 5 pages is too high; each fails the test
    // below, and sync puts the current page back.
    const n = Number(pageInput.value);
    if (doc && Number.isInteger(n) && n >= 1 && n <= doc.numPages) viewer.currentPageNumber = n;
    else sync();
  });
  // The fitted scale usually lies between steps: from 1.37, zooming in gives 1.5 and out gives
  // 1.25. The 1e-3 margin keeps a rounded scale from matching its own step again. Past either end
  // no step is found and the scale stays.
  const zoom = (dir: 1 | -1) => {
    const now = viewer.currentScale;
    const step = dir > 0 ? ZOOM_STEPS.find((z) => z > now + 1e-3) : [...ZOOM_STEPS].reverse().find((z) => z < now - 1e-3);
    if (step) viewer.currentScale = step;
  };
  zoomIn.addEventListener('click', () => zoom(1));
  zoomOut.addEventListener('click', () => zoom(-1));

  if (bytes.length) {
    try {
      // pdf.js may transfer the buffer to its worker, so the caller should not use bytes
      // afterwards.
      doc = await getDocument({ data: bytes, isEvalSupported: false, enableXfa: false, stopAtErrors: false }).promise;
      viewer.setDocument(doc);
      count.textContent = `/ ${doc.numPages}`;
    } catch (e) {
      // A document that fails to open does not reject; it ends in the same empty page as no bytes.
      console.error('证书文档无法打开', e);
      doc = undefined;
    }
  }
  if (!doc) scroll.append(element('p', { class: 'pfv-empty', 'data-testid': 'pdf-empty' }, '无证书文档'));
  sync();
  root.dataset.pages = String(doc?.numPages ?? 0);
  return {
    get pageCount() { return doc?.numPages ?? 0; },
    async destroy() {
      // The viewer lets go of the document before it is destroyed, so that it does not keep
      // drawing pages from it.
      viewer.setDocument(null as unknown as PDFDocumentProxy);
      await doc?.destroy();
      root.remove();
      style.remove();
    },
  };
}
