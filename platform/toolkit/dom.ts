// Small DOM helpers for the platform layers: elements are built with text nodes, never markup.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Only `class` goes through a property; other keys become content attributes with string
    // values. A boolean attribute such as `disabled` therefore takes effect even when given
    // 'false' or an empty string, so leave the key out to keep it off.
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  // A string like '<b>' shows up literally because it becomes a text node. A Node child is moved,
  // not cloned: if it already has a parent, it leaves that parent.
  for (const c of children) e.append(typeof c === 'string' ? document.createTextNode(c) : c);
  return e;
}

/**
 * Module-level and never reset, so removing the style element from the page does not make a later
 * call put it back.
 */
let styled = false;

/** Installs the platform's own style sheet once per window. */
export function ensureStyles(): void {
  // `typeof` avoids a ReferenceError where no `document` exists. Returning before the flag is set
  // means a later call that does have a document still installs the sheet.
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const s = document.createElement('style');
  s.dataset.platform = '1';
  // The constant is declared further down, which works as long as the call happens after this
  // module has finished evaluating; an earlier call would throw.
  s.textContent = PLATFORM_CSS;
  document.head.append(s);
}

/**
 * Stacking runs mask 9000, waiting box 9001, offcanvas 9040, popover 9050, dialog 9100, toast
 * 9500, progress 9600, so a toast stays visible over an open dialog. The waiting box and toast
 * ignore pointer events, letting taps reach whatever lies beneath. State is switched by class:
 * `pf-open` cancels the offcanvas's sideways shift, and `pf-swipe-lazy` hides the actions until
 * `pf-swipe-live` is added.
 */
const PLATFORM_CSS = `
.pf-mask{position:fixed;inset:0;z-index:9000;background:rgba(0,0,0,.3);touch-action:none}
.pf-mask.pf-clear{background:transparent}
.pf-waiting{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:9001;min-width:96px;padding:16px 20px;
  border-radius:10px;background:rgba(0,0,0,.72);color:#fff;font-size:14px;text-align:center;pointer-events:none}
.pf-spinner{width:36px;height:36px;margin:0 auto;border:4px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;
  animation:pf-spin .8s linear infinite}
.pf-waiting .pf-text{margin-top:8px;white-space:nowrap}
@keyframes pf-spin{to{transform:rotate(360deg)}}
.pf-toast{position:fixed;left:50%;bottom:12%;transform:translateX(-50%);z-index:9500;max-width:80vw;padding:9px 18px;border-radius:18px;
  background:rgba(0,0,0,.78);color:#fff;font-size:15px;line-height:1.4;text-align:center;pointer-events:none;transition:opacity .3s}
.pf-dialog{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:9100;width:min(300px,84vw);border-radius:12px;
  background:#fff;color:#222;box-shadow:0 8px 32px rgba(0,0,0,.25);overflow:hidden;font-size:16px}
.pf-dialog .pf-title{padding:16px 16px 4px;font-weight:600;text-align:center}
.pf-dialog .pf-msg{padding:8px 18px 16px;text-align:center;color:#444;line-height:1.5;word-break:break-word;white-space:pre-wrap}
.pf-dialog .pf-input{display:block;box-sizing:border-box;width:calc(100% - 32px);margin:0 16px 16px;padding:8px;border:1px solid #ccc;border-radius:6px;font-size:16px}
.pf-dialog .pf-btns{display:flex;border-top:1px solid #e5e5e5}
.pf-dialog .pf-btns button{flex:1;min-height:46px;border:0;background:none;font-size:16px;color:#007aff;cursor:pointer}
.pf-dialog .pf-btns button+button{border-left:1px solid #e5e5e5}
.pf-dialog .pf-btns button:active{background:#eee}
.pf-popover{position:absolute;z-index:9050;background:#fff;border-radius:8px;box-shadow:0 4px 24px rgba(0,0,0,.2);overflow:auto}
.pf-offcanvas{position:fixed;top:0;bottom:0;z-index:9040;width:min(300px,80vw);background:#fff;box-shadow:0 0 24px rgba(0,0,0,.25);
  transition:transform .3s ease;overflow:auto}
.pf-offcanvas.pf-left{left:0;transform:translateX(-100%)} .pf-offcanvas.pf-right{right:0;transform:translateX(100%)}
.pf-offcanvas.pf-open{transform:none} .pf-offcanvas:not(.pf-open){box-shadow:none}
.pf-progress{position:fixed;left:0;top:0;right:0;height:4px;z-index:9600;background:rgba(0,0,0,.06)}
.pf-progress>span{display:block;height:100%;width:0;background:#007aff;transition:width .3s}
.pf-pull-tip{text-align:center;color:#888;font-size:13px;padding:8px 0}
.pf-swipe{position:relative;overflow:hidden}
.pf-swipe>.pf-swipe-body{position:relative;z-index:1;background:#fff;transition:transform .2s}
.pf-swipe>.pf-swipe-actions{position:absolute;top:0;bottom:0;right:0;display:flex}
.pf-swipe.pf-swipe-lazy:not(.pf-swipe-live)>.pf-swipe-actions{display:none}
.pf-scan-video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000}
.pf-scan-frame{position:absolute;left:50%;top:50%;width:min(64vw,260px);height:min(64vw,260px);transform:translate(-50%,-50%);
  border:2px solid #007aff;box-sizing:border-box;overflow:hidden}
.pf-scan-line{position:absolute;left:0;right:0;height:2px;animation:pf-scan 2s linear infinite}
@keyframes pf-scan{from{top:0}to{top:100%}}
.pf-picker input{display:block;box-sizing:border-box;width:calc(100% - 32px);margin:4px 16px 16px;padding:8px;font-size:18px}
`;

// ---- style sheets of single toolkit modules ----
const moduleStyles = new Set<string>();

/** Installs a toolkit module's own style sheet once per window. */
export function addStyles(key: string, css: string): void {
  // Only the key is compared, not the CSS: after a call with key 'a', a second call with 'a' and
  // different rules changes nothing. Each module needs its own key.
  if (moduleStyles.has(key) || typeof document === 'undefined') return;
  moduleStyles.add(key);
  const s = document.createElement('style');
  s.dataset.platform = key;
  s.textContent = css;
  // Sheets land in the order of first calls, so at equal specificity a later module's rules win
  // over earlier ones.
  document.head.append(s);
}
