// Demo of the tabbed popup plug-in: two popups on the body, a third-level one from any row of
// the first popup's first tab. Each popup opened from a row gets its own windowId (and lies
// above the ones before it), so its panes are filled inside it.
import { alert, ready } from '@platform/runtime/device';
import { $ } from '@platform/toolkit/elements';
import { attachFastTap } from '@platform/toolkit/fastTap';
import { paneId, type PopupOptions, type PopupSettings } from '../../retired/popup3';

const FIRST: PopupOptions = {
  tagTitleArr: ['title1', 'title2', 'title3'],
  winStyle: { width: '86%', height: '86%', top: '7%', left: '7%', zIndex: '100000' },
  windowId: 'first123456789',
  curIndex: 0,
};

const SECOND: PopupOptions = {
  tagTitleArr: ['测试1', '测试2'],
  winStyle: { width: '50%', height: '50%', top: '25%', left: '25%', zIndex: '100009' },
  windowId: 'sec123456789',
  curIndex: 0,
};

function rows(texts: string[], onTap: (text: string) => void): HTMLElement {
  const ul = document.createElement('ul');
  ul.className = 'demo-rows';
  for (const text of texts) {
    const li = document.createElement('li');
    li.textContent = text;
    li.addEventListener('click', () => onTap(text));
    ul.append(li);
  }
  return ul;
}

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
const pane = (ctx: PopupSettings, tab: number) => document.getElementById(paneId(tab, ctx.windowId));

let nested = 0;

/** A popup with the second popup's settings, under an id of its own, above every one before it. */
export function openNested(): string {
  nested += 1;
  const windowId = `${SECOND.windowId}-${nested}`;
  $(document.body).popUpPlugin({
    ...SECOND,
    windowId,
    winStyle: { ...SECOND.winStyle, zIndex: String(100009 + nested) },
    callback: secondContent,
  });
  return windowId;
}

function firstContent(this: PopupSettings, tab: number): void {
  const box = pane(this, tab);
  if (!box) return;
  if (tab === 0) {
    box.replaceChildren(rows(numbered('1第一个选项卡的子项-', 20), () => openNested()));
    return;
  }
  if (box.childElementCount > 0) return; // tabs 2 and 3 are filled on their first visit only
  const n = tab + 1;
  const [head, tail] = tab === 1 ? ['2第二个选项卡子项-', '第二个选项卡子项-'] : ['3第三个选项卡子项-', '第三个选项卡子项-'];
  void alert(String(n));
  box.append(rows([`${head}1`, ...numbered(tail, 5).slice(1)], () => undefined));
}

function secondContent(this: PopupSettings, tab: number): void {
  const box = pane(this, tab);
  if (!box) return;
  const prefix = tab === 0 ? '二级弹窗1第一个选项卡的子项-' : '二级弹窗2第二个选项卡的子项-';
  box.replaceChildren(rows(numbered(prefix, 20), (text) => { void alert(text); }));
}

export async function start(): Promise<void> {
  await ready();
  attachFastTap(document.body);
  $(document.body).popUpPlugin({ ...FIRST, callback: firstContent });
  $(document.body).popUpPlugin({ ...SECOND, callback: secondContent });
}
