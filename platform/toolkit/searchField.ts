// Search field: a clear control and voice input beside a text field. The heard text is added
// to the field and announced as typed input; where the browser cannot listen, the voice
// control says so.
import { recognizeSpeech, speechUnavailable, toast } from '../runtime/device';
import { addStyles, el } from './dom';

export interface SearchField {
  readonly element: HTMLElement;
  readonly clear: HTMLButtonElement;
  readonly voice: HTMLButtonElement;
  /** Listens once and adds the text heard to the field. */
  listen(): Promise<void>;
}

/**
 * The right padding of 68px clears both 30px buttons, which reach 36 + 30 = 66px in from the edge.
 * The [hidden] rule is needed because the buttons' own inline-flex would otherwise override the
 * hidden attribute.
 */
const STYLES = `
.pf-search{position:relative;display:flex;align-items:center}
.pf-search>input{flex:1;min-width:0;box-sizing:border-box;height:40px;padding:0 68px 0 12px;border:1px solid #c9d4e3;border-radius:20px;font-size:15px;background:#fff}
.pf-search .pf-search-btn{position:absolute;top:50%;transform:translateY(-50%);width:30px;height:30px;border:0;border-radius:50%;
  background:none;color:#8a97a8;font-size:18px;line-height:30px;padding:0;cursor:pointer;display:inline-flex;align-items:center;justify-content:center}
.pf-search .pf-search-btn[hidden]{display:none}
.pf-search .pf-search-clear{right:36px}
.pf-search .pf-search-voice{right:6px}
.pf-search .pf-search-voice[aria-disabled="true"]{opacity:.45}
.pf-search .pf-search-voice.pf-listening{color:#e0533d}
`;

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need the namespace call; plain createElement would make unknown HTML elements that
 * draw nothing.
 */
function micIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M12 15a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-2.1a7 7 0 0 0 6-6.9z');
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

/**
 * Setting value from a script fires no input event, so one is sent by hand for showClear and the
 * page's own listeners; it bubbles to reach listeners on ancestors.
 */
const announce = (input: HTMLInputElement) => input.dispatchEvent(new Event('input', { bubbles: true }));

/** Wraps the field with its controls; the field stays where it was in the page. */
export function searchField(input: HTMLInputElement, opts: { lang?: string } = {}): SearchField {
  addStyles('search', STYLES);
  const clear = el('button', { type: 'button', class: 'pf-search-btn pf-search-clear', 'aria-label': '清除' }, ['×']);
  const voice = el('button', { type: 'button', class: 'pf-search-btn pf-search-voice', 'aria-label': '语音输入' }, [micIcon()]);
  const unavailable = speechUnavailable();
  if (unavailable) {
    // aria-disabled, unlike disabled, still lets the click through, so listen can show the reason
    // as a toast.
    voice.setAttribute('aria-disabled', 'true');
    voice.title = unavailable;
    voice.setAttribute('aria-label', `语音输入：${unavailable}`);
  }
  const element = el('div', { class: 'pf-search' });
  // The wrapper takes the field's place first and the field moves into it afterwards. The field
  // must already have a parent, or replaceWith does nothing and the wrapper stays detached.
  input.replaceWith(element);
  element.append(input, clear, voice);
  // Follows input events only, so code that sets the value itself must also dispatch one for the
  // button to appear or vanish.
  const showClear = () => { clear.hidden = input.value === ''; };
  input.addEventListener('input', showClear);
  showClear();
  clear.addEventListener('click', () => {
    input.value = '';
    announce(input);
    input.focus();
  });
  let listening = false;
  async function listen() {
    const why = speechUnavailable();
    if (why) {
      toast(why);
      return;
    }
    // The flag is set before the first await, so a second tap during recognition returns here and
    // no second session starts.
    if (listening) return;
    listening = true;
    voice.classList.add('pf-listening');
    try {
      // Full stops are dropped before the test for empty text: "温度。" adds "温度", while a lone "。"
      // leaves nothing and no event is sent.
      const heard = (await recognizeSpeech({ lang: opts.lang })).replace(/。/g, '');
      if (heard) {
        input.value += heard;
        announce(input);
      }
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e));
    } finally {
      // Reset in finally so that a failed recognition, too, leaves the control ready; otherwise
      // the flag would block every later call.
      listening = false;
      voice.classList.remove('pf-listening');
    }
  }
  voice.addEventListener('click', () => { void listen(); });
  return { element, clear, voice, listen };
}
