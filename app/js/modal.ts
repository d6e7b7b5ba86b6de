// Detail panel: a read-only view that slides in over the screen from the markup's
// panel elements. Hung on PROTOTYPE.MODAL.
import { PROTOTYPE } from './common';

export interface ModalOption {
  /** The panel itself, hidden until opened. */
  content?: HTMLElement | null;
  /** Its title bar. */
  header?: HTMLElement | null;
  /** The title text. */
  name?: string;
  /** The scrollable body under the title bar. */
  container?: HTMLElement | null;
  /** The close control ("关闭") in the title bar. */
  Button?: HTMLElement | null;
  /** The element of the title bar that shows the title. */
  Title?: HTMLElement | null;
  /** Fills the body; runs before the panel opens. */
  callback?: (() => void) | null;
}

export interface DetailPanel {
  content: HTMLElement | null;
  header: HTMLElement | null;
  name: string;
  container: HTMLElement | null;
  Button: HTMLElement | null;
  Title: HTMLElement | null;
  callback: (() => void) | null;
  /** Fills the body, opens the panel and makes Button close it. */
  init(): void;
  /** Takes new options as the creation does; nothing is redrawn. */
  update(option: ModalOption): void;
  /** Closes the panel (what a tap on Button does). */
  close(): void;
}

export interface ModalNamespace {
  modal?: (option: ModalOption) => DetailPanel;
}

const HIDE_AFTER_MS = 300;
const OPEN = 'open';

let styled = false;
function ensurePanelStyles(): void {
  if (styled) return;
  styled = true;
  const s = document.createElement('style');
  s.textContent = `
.animatedNewLsit{animation-duration:${HIDE_AFTER_MS}ms;animation-fill-mode:both}
@keyframes zoomInRight{from{opacity:0;transform:scale3d(.1,.1,.1) translate3d(1000px,0,0)}to{opacity:1;transform:none}}
@keyframes zoomOutRight{from{opacity:1;transform:none}to{opacity:0;transform:scale(.1) translate3d(2000px,0,0)}}
.zoomInRight{animation-name:zoomInRight}
.zoomOutRight{animation-name:zoomOutRight}`;
  document.head.append(s);
}

function place(content: HTMLElement): void {
  Object.assign(content.style, {
    position: 'fixed', left: '7%', top: '7%', width: '86%', height: '86%', zIndex: '8000',
    borderRadius: '8px', boxShadow: '0 6px 30px rgba(0,0,0,.3)', overflow: 'hidden', background: '#fff',
  });
}

function closePanel(content: HTMLElement | null): void {
  if (!content || content.dataset.panel !== OPEN) return;
  content.dataset.panel = 'closed';
  content.classList.add('animatedNewLsit', 'zoomOutRight');
  content.classList.remove('zoomInRight');
  setTimeout(() => {
    if (content.dataset.panel !== OPEN) content.style.display = 'none';
  }, HIDE_AFTER_MS);
}

export function modal(option: ModalOption): DetailPanel {
  const panel: DetailPanel = {
    content: null,
    header: null,
    name: '',
    container: null,
    Button: null,
    Title: null,
    callback: null,
    update(o: ModalOption) {
      // an absent or empty option keeps the earlier value
      if (o.content) panel.content = o.content;
      if (o.header) panel.header = o.header;
      if (o.name) panel.name = o.name;
      if (o.container) panel.container = o.container;
      if (o.Button) panel.Button = o.Button;
      if (o.Title) panel.Title = o.Title;
      if (o.callback) panel.callback = o.callback;
    },
    init() {
      panel.callback?.();
      const { content, header, container, Title, Button } = panel;
      if (!content) return;
      ensurePanelStyles();
      place(content);
      content.style.display = 'block';
      if (container) {
        container.style.overflow = 'auto';
        container.style.height = `${content.offsetHeight - (header?.offsetHeight ?? 0)}px`;
      }
      if (Title) Title.textContent = panel.name;
      content.dataset.panel = OPEN;
      content.classList.add('animatedNewLsit', 'zoomInRight');
      content.classList.remove('zoomOutRight');
      if (Button) Button.onclick = () => closePanel(content);
    },
    close() {
      closePanel(panel.content);
    },
  };
  panel.update(option);
  return panel;
}

PROTOTYPE.MODAL.modal = modal;
