// Style sheet of the dialog framework and colour picker, installed once per window.

let installed = false;

/**
 * Adds the style sheet to the document head on the first call and does nothing afterwards. Without
 * a document the flag stays unset, so a later call can still install it. The flag is not tied to
 * the element: if the style element is removed, calling again does not bring it back. CSS is a
 * const declared further down, so this function must not be called before the module has finished
 * loading.
 */
export function ensureDialogStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const s = document.createElement('style');
  s.dataset.sheetDialogs = '1';
  s.textContent = CSS;
  document.head.append(s);
}

/**
 * Stacking order matters: mask 9200, dialog 9201, colour picker 9300, so a picker shows above an
 * open dialog. The [hidden] rules are needed because a display value set by a class overrides the
 * browser's own hiding of such elements. The picker grid has ten columns, one per theme colour; a
 * change in the number of colours needs a change here. The first button of a dialog gets the
 * highlighted look, so button order decides which one stands out.
 */
const CSS = `
.sd-mask{position:fixed;inset:0;z-index:9200;background:rgba(0,0,0,.35);touch-action:none}
.sd-dialog{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:9201;display:flex;flex-direction:column;
  max-width:96vw;max-height:92vh;background:#fff;color:#222;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.3);font:14px sans-serif}
.sd-dialog[hidden],.sd-mask[hidden]{display:none}
.sd-titlebar{display:flex;align-items:center;gap:8px;padding:8px 8px 8px 14px;border-bottom:1px solid #e3e3e3;background:#f7f7f7;border-radius:6px 6px 0 0}
.sd-title{flex:1;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.sd-close{flex:none;width:30px;height:30px;border:0;border-radius:4px;background:none;font-size:20px;line-height:1;color:#555;cursor:pointer;position:relative}
.sd-close:hover{background:#e6e6e6}
.sd-close .sd-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.sd-body{flex:1;overflow:auto;padding:12px 14px}
.sd-buttons{display:flex;justify-content:flex-end;gap:10px;padding:10px 14px;border-top:1px solid #e3e3e3}
.sd-buttons button{min-width:72px;min-height:34px;padding:0 14px;border:1px solid #bbb;border-radius:4px;background:#fff;font:inherit;cursor:pointer}
.sd-buttons button:first-child{background:#1a73e8;border-color:#1a73e8;color:#fff}
.sd-buttons button:focus-visible{outline:2px solid #0b57d0;outline-offset:2px}
.sd-colors{display:inline-block;box-sizing:border-box;padding:8px;background:#fff;border:1px solid #ccc;box-shadow:0 4px 14px rgba(0,0,0,.2);
  font:12px sans-serif;color:#333;z-index:9300}
.sd-colors[hidden]{display:none}
.sd-colors-head{margin:2px 0 4px}
.sd-colors-grid{display:grid;grid-template-columns:repeat(10,18px);gap:2px 4px}
.sd-colors-grid.sd-shades{gap:0 4px}
.sd-swatch{width:18px;height:18px;padding:0;border:1px solid #ccc;box-sizing:border-box;cursor:pointer}
.sd-swatch:hover{outline:2px solid #e8710a;outline-offset:0;position:relative;z-index:1}
.sd-colors-entry{display:block;width:100%;margin-top:6px;padding:4px 6px;border:0;background:none;text-align:left;font:inherit;cursor:pointer}
.sd-colors-entry:hover{background:#eef3fd}
.sd-colors-entry[hidden]{display:none}
`;
