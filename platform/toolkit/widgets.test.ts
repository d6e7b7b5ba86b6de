// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSpeechRecognizer } from '../runtime/device';
import { $, ElementSet, plugin } from './elements';
import { attachFastTap } from './fastTap';
import { swipeRows } from './lists';
import { numberBox } from './numberBox';
import { searchField } from './searchField';
import { createSlider, createTabbedSlider } from './slider';

/**
 * Type-only merge that lets the call on $('.a') below compile. The function itself comes into
 * being only when the first test passes it to plugin().
 */
declare module './elements' {
  interface ElementSet { mark(text: string): void }
}

// The body outlives each test, and several tests reuse an id such as q, so old markup has to go
// first.
beforeEach(() => { document.body.innerHTML = ''; });
// A recognizer left set would still answer in the next test, and the case without voice input
// depends on none being set.
afterEach(() => setSpeechRecognizer(null));

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('element sets', () => {
  it('wraps selectors, elements and the document, and carries plug-ins', () => {
    document.body.innerHTML = '<p class="a">1</p><p class="a">2</p><ul><li><b>x</b></li></ul>';
    // A plain function, not an arrow, because the plug-in reaches its set through this.
    plugin('mark', function (this: ElementSet, text: string) { this.each((e) => e.setAttribute('data-mark', text)); });
    $('.a').mark('甲');
    expect([...document.querySelectorAll('[data-mark="甲"]')]).toHaveLength(2);
    expect($(document).get(0)).toBe(document.body);
    expect($(null).length).toBe(0);
    const hits: string[] = [];
    // Delegated listener: the click lands on the b inside, yet this must be the li that matches
    // the selector.
    $('ul').on('click', 'li', function (this: Element) { hits.push(this.tagName); });
    document.querySelector('b')!.click();
    expect(hits).toEqual(['LI']);
  });
});

describe('slider and tabbed slider', () => {
  it('fires "slide" with the number of the slide it comes to rest on, not for silent moves or the same slide', () => {
    document.body.innerHTML = '<div id="s"><div>0</div><div>1</div><div>2</div></div>';
    const host = document.getElementById('s')!;
    const slider = createSlider(host);
    const seen: number[] = [];
    host.addEventListener('slide', (e) => seen.push((e as CustomEvent).detail.slideNumber));
    // Traced by the slide last rested on: 0 to 2 fires; 2 again is no change; the silent move to 1
    // fires nothing but still counts as the resting slide; 9 is clamped to 2, which differs from
    // 1, so 2 fires a second time.
    slider.slideTo(2, { animate: false });
    slider.slideTo(2, { animate: false });
    slider.slideTo(1, { animate: false, silent: true });
    slider.slideTo(9, { animate: false });
    expect(seen).toEqual([2, 2]);
    expect(slider.index).toBe(2);
    expect(slider.slides.map((s) => s.classList.contains('pf-active'))).toEqual([false, false, true]);
    // A slide is visible only while less than one slide away from the position; at position 2 the
    // distances are -2, -1 and 0.
    expect(slider.slides.map((s) => s.style.visibility)).toEqual(['hidden', 'hidden', 'visible']);
  });

  it('a tapped header moves to its tab and the bar under it follows; widths by the twelve-column grid', async () => {
    const tabs = createTabbedSlider({ titles: ['一', '二', '三'], ids: ['p1', 'p2', 'p3'], start: 0 });
    document.body.append(tabs.element);
    expect(tabs.headers.map((h) => h.getAttribute('href'))).toEqual(['#p1', '#p2', '#p3']);
    // Three tabs divide twelve columns, so the bar takes 12 / 3 = 4 of them.
    expect(tabs.progress.className).toBe('pf-tab-progress pf-col-4');
    const seen: number[] = [];
    tabs.slider.element.addEventListener('slide', (e) => seen.push((e as CustomEvent).detail.slideNumber));
    tabs.headers[2].click();
    // Real time passes here. The move spans two slides, but its length is capped at 1.5 times the
    // speed, 300 × 1.5 = 450 ms, so 700 ms leaves room for the last frame.
    await wait(700);
    expect(seen).toEqual([2]);
    // The percentage counts the bar's own width, which is one tab, so 200% puts it under the third
    // header.
    expect(tabs.progress.style.transform).toBe('translateX(200%)');
    expect(tabs.headers.map((h) => h.classList.contains('pf-active'))).toEqual([false, false, true]);
    // Five does not divide twelve, so no column class fits and the width is set inline as 100 / 5.
    expect(createTabbedSlider({ titles: ['a', 'b', 'c', 'd', 'e'], ids: ['1', '2', '3', '4', '5'] }).progress.style.width).toBe('20%');
  });
});

describe('number box', () => {
  it('steps and takes typed numbers within its bounds; a button listener sees the number before the step', () => {
    const box = numberBox(document.body, { min: 1, max: 10000, step: 1, value: 1 });
    const before: number[] = [];
    const changes: number[] = [];
    // Added after the box is built, yet it has to read the number before the step: 1 at the first
    // click and 2 at the second.
    box.plus.addEventListener('click', () => before.push(box.value));
    box.onChange((v) => changes.push(v));
    expect(box.minus.disabled).toBe(true);
    // A disabled button dispatches no click, so this adds nothing to changes.
    box.minus.click();
    box.plus.click();
    box.plus.click();
    expect([box.value, box.input.value, before]).toEqual([3, '3', [1, 2]]);
    for (const [typed, shown] of [['20000', '10000'], ['-4', '1'], ['', '1'], ['77', '77']]) {
      box.input.value = typed;
      // Setting value from script fires no event, so the change that a user's edit would cause is
      // sent by hand.
      box.input.dispatchEvent(new Event('change'));
      expect(box.input.value).toBe(shown);
    }
    box.value = 10000;
    expect(box.plus.disabled).toBe(true);
    // 2 and 3 come from the clicks, 10000 and 1 from the clamped 20000 and -4, then 77, and 10000
    // from the assignment. The empty entry leaves the number at 1 and so reports nothing.
    expect(changes).toEqual([2, 3, 10000, 1, 77, 10000]);
  });
});

describe('search field', () => {
  it('clears, and adds heard text without full stops as typed input', async () => {
    document.body.innerHTML = '<label>查询 <input id="q"></label>';
    const input = document.getElementById('q') as HTMLInputElement;
    setSpeechRecognizer(async () => '压力表。');
    const field = searchField(input);
    const typed: string[] = [];
    input.addEventListener('input', () => typed.push(input.value));
    expect(field.clear.hidden).toBe(true);
    // Assigning from script fires no input event, which is why this text alone never shows up in
    // typed.
    input.value = '数字';
    await field.listen();
    expect(input.value).toBe('数字压力表');
    expect(field.clear.hidden).toBe(false);
    field.clear.click();
    expect(input.value).toBe('');
    // Both the heard text and the clearing must fire input, so that listeners on the field notice
    // them like keystrokes.
    expect(typed).toEqual(['数字压力表', '']);
    expect(input.parentElement).toBe(field.element);
  });

  it('says where voice input is unavailable', async () => {
    document.body.innerHTML = '<input id="q">';
    const field = searchField(document.getElementById('q') as HTMLInputElement);
    expect(field.voice.getAttribute('aria-disabled')).toBe('true');
    expect(field.voice.title).toBe('此浏览器不支持语音识别');
    // The button is marked with aria-disabled, and listening can still be asked for; the answer is
    // then a toast with the reason.
    await field.listen();
    expect(document.querySelector('.pf-toast')?.textContent).toBe('此浏览器不支持语音识别');
  });
});

describe('fast taps', () => {
  // Builds a touch from a plain Event with the lists attached. On touchend the finger is gone from
  // touches and remains only in changedTouches. The event must be cancelable, or defaultPrevented
  // could never turn true.
  const touch = (target: Element, type: string, x: number, y: number) => {
    const t = { clientX: x, clientY: y, screenX: x, screenY: y, target, identifier: 1 };
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
    Object.assign(e, { touches: type === 'touchend' ? [] : [t], changedTouches: [t] });
    target.dispatchEvent(e);
    return e;
  };

  it('turns a still touch into one click at once and drops the browser\'s own; a moved touch is no tap', () => {
    document.body.innerHTML = '<button id="b">按钮</button><input id="i">';
    const detach = attachFastTap(document.body);
    const button = document.getElementById('b')!;
    const click = vi.fn();
    button.addEventListener('click', click);
    touch(button, 'touchstart', 10, 10);
    // A drift of 2 px across and 1 px down still counts as a still touch; the 50 px move further
    // down does not.
    const end = touch(button, 'touchend', 12, 11);
    expect(click).toHaveBeenCalledTimes(1);
    expect(end.defaultPrevented).toBe(true);
    touch(button, 'touchstart', 10, 10);
    touch(button, 'touchmove', 60, 10);
    touch(button, 'touchend', 60, 10);
    expect(click).toHaveBeenCalledTimes(1);
    // text fields keep the browser's handling
    const field = document.getElementById('i')!;
    touch(field, 'touchstart', 5, 5);
    expect(touch(field, 'touchend', 5, 5).defaultPrevented).toBe(false);
    // Attaching to the same element again hands back the first detach function rather than adding
    // a second set of listeners.
    expect(attachFastTap(document.body)).toBe(detach);
    // Listeners on the body survive a change of its innerHTML, so they are taken off here before
    // other tests run.
    detach();
  });
});

describe('swipe rows of a long list', () => {
  it('makes a row a swipe row on its first touch, that same drag uncovering its actions', () => {
    document.body.innerHTML = '<div id="list">' + [0, 1].map((i) => `<div class="row pf-swipe pf-swipe-lazy"><div class="pf-swipe-body"><span>r${i}</span></div><div class="pf-swipe-actions"><button>删除</button></div></div>`).join('') + '</div>';
    const swipes = swipeRows(document.getElementById('list')!, '.row');
    const [a, b] = [...document.querySelectorAll<HTMLElement>('.row')];
    // happy-dom does no layout, so the width of the actions has to be supplied for the row to know
    // how far to open.
    Object.defineProperty(a.querySelector('.pf-swipe-actions'), 'offsetWidth', { value: 84 });
    expect([swipes.of(a), a.classList.contains('pf-swipe-live')]).toEqual([undefined, false]);
    // Sends no pointermove: the distance between press and release alone has to open the row. The
    // events bubble because they start on an inner element.
    const drag = (el: Element, from: number, to: number) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', clientX: from, bubbles: true }));
      el.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientX: to, bubbles: true }));
    };
    // The drag covers 200 px to the left, but the row stops at -84 px, the width of its actions.
    drag(a.querySelector('span')!, 300, 100);
    const body = a.querySelector<HTMLElement>('.pf-swipe-body')!;
    expect([body.style.transform, a.classList.contains('pf-swipe-live')]).toEqual(['translateX(-84px)', true]);
    swipes.of(a)!.close();
    expect(body.style.transform).toBe('');
    // The second row was never touched, so it must still be plain markup without a swipe object.
    expect([swipes.of(b), b.classList.contains('pf-swipe-live')]).toEqual([undefined, false]);
  });
});
