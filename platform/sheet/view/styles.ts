// The view's own style sheet, installed once per window. Cell boxes clip with overflow:clip
// (no scroll container to set up per box); overflow:hidden stays for engines without it.

let installed = false;

/**
 * Can be called again and again: the module flag lets the first call that finds a document add the
 * style element, and later calls return at once. Without a document the flag stays unset, so a
 * later call can still install.
 */
export function ensureViewStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const s = document.createElement('style');
  s.dataset.sheetView = '1';
  s.textContent = CSS;
  document.head.append(s);
}

/** A rule holding the font, colour, text decoration and fill that many cell boxes share. */
export interface BoxLook {
  /**
   * Class name without the dot. renderBox adds it next to sv-c, and the rule needs both classes on
   * the box.
   */
  cls: string;
  /** The rule's font size, also set on each box ('' without a font). */
  size: string;
}

/**
 * Upper bound on remembered looks, failed ones included. Entries are not evicted, since boxes on
 * screen may still carry their classes.
 */
const MAX_LOOKS = 4000;
/**
 * A null entry marks a look whose rule could not be made, so it is not tried again. The map only
 * grows, which lets its size serve as the next class number.
 */
const looks = new Map<string, BoxLook | null>();
/**
 * Undefined until the first look is asked for, null when no sheet could be had; that attempt is
 * made once.
 */
let lookSheet: CSSStyleSheet | null | undefined;

/**
 * The shared rule of a look (CSS font, colour, decoration, background: '' for none), made
 * on first use; values go in through style properties. Undefined when no rule can be
 * made: the box then takes them inline.
 */
export function boxLook(font: string, color: string, deco: string, fill: string): BoxLook | undefined {
  // The line breaks keep empty parts in place: red as text colour alone gives "\nred\n\n", red as
  // fill alone gives "\n\n\nred".
  const key = `${font}\n${color}\n${deco}\n${fill}`;
  const hit = looks.get(key);
  if (hit !== undefined) return hit ?? undefined;
  // Tested after the lookup, so looks already known keep their rule when the map is full; only new
  // ones go inline.
  if (looks.size >= MAX_LOOKS) return undefined;
  if (lookSheet === undefined) {
    try {
      const el = document.createElement('style');
      el.dataset.sheetViewLooks = '1';
      // The element must be in the document before its sheet is read, as a detached style element
      // has none.
      document.head.append(el);
      lookSheet = el.sheet;
    } catch {
      lookSheet = null;
    }
  }
  let look: BoxLook | null = null;
  if (lookSheet) {
    try {
      // Each new key adds one entry below, even on failure, so no number is given twice.
      const cls = `sv-k${looks.size}`;
      // Two classes outrank the single-class .sv-c rule, whatever the order of the style elements.
      // Appending at the end leaves the indexes of earlier rules unchanged.
      const i = lookSheet.insertRule(`.sv-c.${cls}{}`, lookSheet.cssRules.length);
      const st = (lookSheet.cssRules[i] as CSSStyleRule).style;
      if (font) {
        st.font = font;
        // Has to follow the font, because the shorthand resets the line height. renderBox counts
        // on 1.2 when it places a one-line block: a 20px font in a box 30px high has a 24px line,
        // leaving 6px, so a centred line gets 3px of top padding.
        st.lineHeight = '1.2';
      }
      if (color) st.color = color;
      if (deco) st.textDecoration = deco;
      if (fill) st.backgroundColor = fill;
      // Read back after the engine has parsed the font; a font it rejects leaves this empty, and
      // renderBox then writes no font size from the look.
      look = { cls, size: font ? st.fontSize : '' };
    } catch {
      look = null;
    }
  }
  // Stored for failures too, so that the next call with this key returns undefined without another
  // insertRule.
  looks.set(key, look);
  return look ?? undefined;
}

/**
 * Several rules are tied to render.ts: the 2px side padding of .sv-c and .sv-t equals PAD, which
 * the fit and indent sums use, and the 1.2 line height enters the vertical placing. Order matters
 * as well: .sv-wrap has the same specificity as .sv-c and .sv-t, so it must come after them for
 * its white-space to win. The .sv-h classes set both justify-content and text-align because a box
 * may be flex or, with sv-one, a block.
 */
const CSS = `
.sv-root{position:relative;width:100%;height:100%;overflow:hidden;background:#fff;outline:none;
  -webkit-user-select:none;user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;color:#000}
.sv-scroll{position:absolute;overflow:auto;touch-action:pan-x pan-y;-webkit-overflow-scrolling:touch;overscroll-behavior:contain}
.sv-content{position:relative}
.sv-layer{position:absolute;left:0;top:0;transform-origin:0 0}
.sv-grid,.sv-cells,.sv-pics{position:absolute;left:0;top:0}
.sv-vl{position:absolute;top:0;width:1px}
.sv-hl{position:absolute;left:0;height:1px}
.sv-c{position:absolute;top:0;box-sizing:border-box;display:flex;padding:0 2px;overflow:hidden;overflow:clip;white-space:pre;line-height:1.2}
.sv-c.sv-spill{overflow:visible}
.sv-c.sv-one{display:block}
.sv-t{position:absolute;top:0;height:100%;z-index:2;display:flex;box-sizing:border-box;padding:0 2px;overflow:hidden;overflow:clip;white-space:pre;pointer-events:none}
.sv-h0{justify-content:flex-start;text-align:left}.sv-h1{justify-content:center;text-align:center}.sv-h2{justify-content:flex-end;text-align:right}
.sv-v0{align-items:flex-start}.sv-v1{align-items:center}.sv-v2{align-items:flex-end}
.sv-wrap{white-space:pre-wrap;overflow-wrap:anywhere}
.sv-wrap>.sv-x{min-width:0}
.sv-lines{position:absolute;left:0;top:0;z-index:1;overflow:visible;pointer-events:none;fill:none;shape-rendering:crispEdges}
.sv-canvas{position:absolute;left:0;top:0;pointer-events:none}
.sv-cb{display:inline-block;box-sizing:border-box;width:13px;height:13px;border:1px solid #555;background:#fff;vertical-align:-2px;position:relative}
.sv-cb.sv-on::after{content:'';position:absolute;left:3px;top:0;width:4px;height:8px;border:solid #000;border-width:0 2px 2px 0;transform:rotate(45deg)}
.sv-pics{z-index:4;pointer-events:none}
.sv-pics img{position:absolute;display:block;-webkit-user-drag:none}
.sv-sel{position:absolute;z-index:5;box-sizing:border-box;border:2px solid #1a73e8;background:rgba(26,115,232,.12);pointer-events:none}
.sv-active{position:absolute;z-index:6;box-sizing:border-box;border:2px solid #1a73e8;pointer-events:none}
.sv-grip{position:absolute;z-index:7;width:10px;height:10px;margin:-5px 0 0 -5px;border-radius:50%;background:#1a73e8;
  border:2px solid #fff;box-sizing:content-box;touch-action:none}
.sv-grip::before{content:'';position:absolute;left:-14px;top:-14px;right:-14px;bottom:-14px}
.sv-grip.sv-armed{background:#e8710a}
.sv-drop{position:absolute;z-index:7;box-sizing:border-box;border:1px solid #999;background:#f3f3f3;cursor:pointer}
.sv-drop::after{content:'';position:absolute;left:50%;top:50%;margin:-2px 0 0 -4px;border:4px solid transparent;border-top:5px solid #333}
.sv-editor{position:absolute;z-index:9;box-sizing:border-box;margin:0;padding:0 2px;border:2px solid #1a73e8;outline:none;
  background:#fff;resize:none;overflow:hidden;white-space:pre-wrap;-webkit-user-select:text;user-select:text}
.sv-combo{position:absolute;z-index:10;box-sizing:border-box;min-width:60px;max-height:240px;overflow-y:auto;background:#fff;
  border:1px solid #888;box-shadow:0 4px 14px rgba(0,0,0,.2);-webkit-overflow-scrolling:touch;touch-action:pan-y}
.sv-combo-item{box-sizing:border-box;padding:0 8px;white-space:nowrap;display:flex;align-items:center;cursor:pointer}
.sv-combo-item.sv-cur{background:#e8f0fe}
.sv-combo-item:active{background:#d2e3fc}
.sv-head{position:absolute;overflow:hidden;background:#f3f3f3;color:#333;font:11px sans-serif;z-index:1}
.sv-head-in{position:absolute;left:0;top:0;transform-origin:0 0}
.sv-hc{position:absolute;box-sizing:border-box;display:flex;align-items:center;justify-content:center;border-right:1px solid #ccc;border-bottom:1px solid #ccc}
.sv-hc.sv-hb{display:block;text-align:center}
.sv-corner{position:absolute;left:0;top:0;background:#f3f3f3;border-right:1px solid #ccc;border-bottom:1px solid #ccc;box-sizing:border-box;z-index:2}
.sv-tabs{position:absolute;left:0;right:0;bottom:0;display:flex;overflow-x:auto;background:#f3f3f3;border-top:1px solid #ccc;
  font:13px sans-serif;white-space:nowrap;touch-action:pan-x}
.sv-tab{flex:none;padding:0 14px;display:flex;align-items:center;border:0;border-right:1px solid #ccc;background:none;font:inherit;color:#333;cursor:pointer}
.sv-tab.sv-on{background:#fff;color:#1a73e8;font-weight:600}
.sv-tab.sv-hidden{color:#888;font-style:italic}
.sv-tab-edit{width:9em;font:inherit;border:1px solid #1a73e8;padding:1px 4px}
.sv-notes{position:absolute;left:0;top:0;z-index:8;pointer-events:none}
.sv-note-mark{position:absolute;width:0;height:0;border-left:6px solid transparent;border-top:6px solid #d93025}
.sv-note{position:absolute;box-sizing:border-box;padding:4px 6px;background:#ffffe1;border:1px solid #888;
  box-shadow:1px 1px 3px rgba(0,0,0,.25);font:12px sans-serif;color:#000;white-space:pre-wrap;overflow:hidden;z-index:1}
.sv-note.sv-note-auto{width:max-content;max-width:360px;height:auto}
`;
