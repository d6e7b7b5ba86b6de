// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseDialog, type DialogOptions } from './dialog';
import { ColorPicker, shades, STANDARD_COLORS, THEME_COLORS } from './colorPicker';

/**
 * A whole page rather than a fragment: the dialog must pick its layout out by selector, and the
 * embedded script is there so that a test can check it does not reach the dialog's content.
 */
const MARKUP = '<html><body><div class="t-dialog"><p class="tip">提示</p><script>window.ran = 1</script></div></body></html>';

/**
 * Replaces the global fetch and returns the list of requested addresses, which grows as calls come
 * in. Each call takes the next promise from delays and waits for it, so a test can hold the answer
 * back; once the list is empty, shift gives undefined and the answer comes without a wait. The
 * Response is built anew per call because a body can be read just once.
 */
function serve(delays: Promise<void>[] = []) {
  const calls: string[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    calls.push(String(url));
    await delays.shift();
    return new Response(MARKUP, { status: 200 });
  }));
  return calls;
}

/**
 * Smallest dialog with observable hooks: opened counts the openings that got through _beforeOpen,
 * and fail makes that hook throw before the count goes up.
 */
class TestDialog extends BaseDialog {
  opened = 0;
  fail = false;
  constructor(url = 'frag/test.html', selector = '.t-dialog') {
    super({ url, selector });
  }
  protected override _initOptions(): DialogOptions {
    return { title: '富文本编辑框', buttons: [{ text: '确定', click: (d) => d.close() }, { text: '取消', click: (d) => d.close() }] };
  }
  protected override _beforeOpen(): void {
    if (this.fail) throw new Error('bad value');
    this.opened++;
  }
}

// Takes away the fetch stub and whatever the dialogs put into the body. Loaded markup outlives a
// dialog, so each fetching test names its own file; a shared name could be answered without a
// fetch and the delays would have no effect.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('dialog framework', () => {
  it('carries out an opening asked for before the layout arrives, once, and loads the layout once', async () => {
    // The promise executor runs at once, so release is set before it is called; the "!" tells the
    // type checker so.
    let release!: () => void;
    const calls = serve([new Promise<void>((ok) => (release = ok))]);
    const d = new TestDialog('frag/once.html');
    const a = d.open();
    const b = d.open();
    expect(d.isOpen()).toBe(false);
    release();
    await Promise.all([a, b]);
    expect(d.isOpen()).toBe(true);
    // Both calls were made before the layout arrived, yet the hook ran a single time.
    expect(d.opened).toBe(1);
    expect(d.content?.querySelector('.tip')?.textContent).toBe('提示');
    expect(d.content?.querySelector('script')).toBeNull();
    // Opening moves the focus to the first button.
    expect(document.activeElement?.textContent).toBe('确定');
    const close = d.element!.querySelector('.sd-close') as HTMLButtonElement;
    expect(close.title).toBe('关闭');
    await d.open(); // ignored while shown
    expect(d.opened).toBe(1);
    close.click();
    expect(d.isOpen()).toBe(false);
    await d.open();
    expect(d.opened).toBe(2);
    // a second dialog on the same markup file does not fetch it again
    await new TestDialog('frag/once.html').open();
    expect(calls).toHaveLength(1);
  });

  it('a closing before the layout arrives cancels the opening', async () => {
    let release!: () => void;
    serve([new Promise<void>((ok) => (release = ok))]);
    const d = new TestDialog('frag/cancel.html');
    const p = d.open();
    // The pending open() still resolves instead of rejecting, and the element is built but stays
    // hidden.
    d.close();
    release();
    await p;
    expect(d.isOpen()).toBe(false);
    expect(d.element?.hidden).toBe(true);
  });

  it('a failing before-opening hook keeps the dialog closed; the next opening works', async () => {
    serve();
    const d = new TestDialog('frag/fail.html');
    d.fail = true;
    // The hook's own error reaches the caller. The layout is loaded by then, so the element exists
    // and has to remain hidden.
    await expect(d.open()).rejects.toThrow('bad value');
    expect(d.isOpen()).toBe(false);
    expect(d.element?.hidden).toBe(true);
    d.fail = false;
    await d.open();
    expect(d.isOpen()).toBe(true);
  });

  it('a markup file without the layout element is refused with a message', async () => {
    serve();
    await expect(new TestDialog('frag/missing.html', '.nothing').open()).rejects.toThrow('对话框布局中没有：.nothing');
  });
});

describe('colour picker', () => {
  it('offers 10 theme colours with 5 shades each and 10 standard colours; every entry gives its base colour', () => {
    const picked: string[] = [];
    const p = new ColorPicker({ onPick: (c) => picked.push(c), noColor: false, moreColors: false });
    const sw = [...p.element.querySelectorAll<HTMLButtonElement>('.sd-swatch')];
    // Ten columns of a theme colour plus its five shades make 60 swatches; the ten standard
    // colours bring the total to 70.
    expect(sw).toHaveLength(10 * 6 + 10);
    const under = sw.filter((b) => b.dataset.base === '#5B9BD5');
    expect(under).toHaveLength(6);
    // Clicking a shade reports the base colour of its column, not the shade shown, so six clicks
    // give the same value six times.
    for (const b of under) b.click();
    sw.find((b) => b.dataset.base === '#7030A0')!.click();
    expect(picked).toEqual([...Array(6).fill('#5B9BD5'), '#7030A0']);
    const entries = [...p.element.querySelectorAll<HTMLButtonElement>('.sd-colors-entry')];
    // Switched-off entries stay in the DOM and are merely hidden.
    expect(entries.map((e) => [e.textContent, e.hidden])).toEqual([['无颜色', true], ['其他颜色...', true]]);
    expect([...p.element.querySelectorAll('.sd-colors-head')].map((h) => h.textContent)).toEqual(['自定义', '标准']);
  });

  it('"无颜色" gives no colour', () => {
    const picked: string[] = [];
    const p = new ColorPicker({ onPick: (c) => picked.push(c) });
    (p.element.querySelector('.sd-colors-entry') as HTMLButtonElement).click();
    // No colour is reported as an empty string, so onPick is called here as well.
    expect(picked).toEqual(['']);
  });

  it('makes distinct shades: darker under white, lighter under black, both ways under the others', () => {
    expect(THEME_COLORS).toHaveLength(10);
    expect(STANDARD_COLORS).toHaveLength(10);
    // Sum of the three channels as a rough brightness: '#FFFFFF' gives 765, '#000000' gives 0 and
    // '#5B9BD5' gives 91 + 155 + 213 = 459.
    const lum = (h: string) => parseInt(h.slice(1, 3), 16) + parseInt(h.slice(3, 5), 16) + parseInt(h.slice(5, 7), 16);
    for (const c of THEME_COLORS) {
      const s = shades(c);
      // The second argument of expect names the colour in the failure message.
      expect(new Set(s).size, c).toBe(5);
      expect(s.every((x) => /^#[0-9A-F]{6}$/.test(x))).toBe(true);
    }
    expect(shades('#FFFFFF').every((x) => lum(x) < lum('#FFFFFF'))).toBe(true);
    expect(shades('#000000').every((x) => lum(x) > 0)).toBe(true);
    const blue = shades('#5B9BD5');
    // Shades run from light to dark: the first is brighter than the base, the last darker.
    expect(lum(blue[0]) > lum('#5B9BD5') && lum(blue[4]) < lum('#5B9BD5')).toBe(true);
  });
});
