// The scan panel: a full-screen layer with the heading "条形码扫描", the camera area and "取消".
// The panel builds and removes its own layer; the screen gets the code read (or nothing).
import { isLandscape, startScanner, toast, type BarcodeKind, type ScannedCode } from '@platform/runtime/device';

export const LANDSCAPE_REFUSED = '请竖屏扫描';
const FADE_MS = 300;

export interface ScanPanelOptions {
  /** QR only, or QR and CODE128. */
  kinds: readonly BarcodeKind[];
  /** Frame and scan line. */
  color?: string;
  /** The heading (default "条形码扫描"). */
  heading?: string;
  /** Whether a code read ends the scan (default: every code); others are ignored and scanning goes on. */
  accept?: (code: ScannedCode) => boolean;
  /** Opens in landscape too (default: refused with "请竖屏扫描"). */
  landscape?: boolean;
  /** Fades the layer in, and out on "取消" too (not only after a read). */
  fade?: boolean;
  /** Closes (as "取消" does) when the page goes hidden, releasing the camera. */
  closeWhenHidden?: boolean;
}

let open: { finish(code: ScannedCode | null, replaced?: boolean): void } | undefined;

const STYLE = `
.PhotoBacle{position:fixed;inset:0;z-index:8800;display:flex;flex-direction:column;background:#000;color:#fff;transition:opacity ${FADE_MS}ms}
.PhotoBacle.fading{opacity:0}
.PhotoBacle.entering{opacity:0;transition:none}
.PhotoBacle_header{flex:none;height:52px;line-height:52px;text-align:center;font-size:18px;background:#1f6fd1}
.PhotoBacle_content{position:relative;flex:1;overflow:hidden}
.PhotoBacle_footer{flex:none;display:flex;justify-content:center;padding:12px}
.PhotoBacle_footer button{min-width:140px;min-height:44px;border:0;border-radius:8px;background:#fff;color:#1f6fd1;font-size:17px}
`;

function ensureStyle(): void {
  if (document.querySelector('style[data-photobacle]')) return;
  const s = document.createElement('style');
  s.dataset.photobacle = '1';
  s.textContent = STYLE;
  document.head.append(s);
}

/**
 * Opens the panel and starts the scanner in its camera area. Resolves with the first code read
 * (the scanner closes and the panel fades out), or null for "取消" and for a refusal in landscape
 * ("请竖屏扫描", no panel). Scanner errors go to the console; "取消" still closes the panel.
 */
export function openScanPanel(opts: ScanPanelOptions): Promise<ScannedCode | null> {
  if (!opts.landscape && isLandscape()) {
    toast(LANDSCAPE_REFUSED);
    return Promise.resolve(null);
  }
  open?.finish(null, true);
  ensureStyle();
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'PhotoBacle';
    layer.setAttribute('role', 'dialog');
    const heading = opts.heading ?? '条形码扫描';
    layer.setAttribute('aria-label', heading);
    const header = document.createElement('div');
    header.className = 'PhotoBacle_header';
    header.textContent = heading;
    const area = document.createElement('div');
    area.className = 'PhotoBacle_content';
    area.dataset.testid = 'scan-area';
    const footer = document.createElement('div');
    footer.className = 'PhotoBacle_footer';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'returnCback';
    cancel.textContent = '取消';
    footer.append(cancel);
    layer.append(header, area, footer);
    if (opts.fade) layer.classList.add('entering');
    document.body.append(layer);
    if (opts.fade) requestAnimationFrame(() => requestAnimationFrame(() => layer.classList.remove('entering')));
    const onHidden = () => { if (document.visibilityState === 'hidden') session.finish(null); };

    let done = false;
    const session = {
      /** `replaced`: a new panel takes this one's place at once. */
      finish(code: ScannedCode | null, replaced = false) {
        if (done) return;
        done = true;
        if (open === session) open = undefined;
        document.removeEventListener('visibilitychange', onHidden);
        scanner.close();
        if (!replaced && (code || opts.fade)) {
          layer.classList.add('fading');
          setTimeout(() => layer.remove(), FADE_MS);
        } else {
          layer.remove();
        }
        resolve(code);
      },
    };
    open = session;
    const scanner = startScanner(area, {
      kinds: opts.kinds,
      color: opts.color ?? '#007aff',
      onCode: (code) => { if (!opts.accept || opts.accept(code)) session.finish(code); },
      onError: (e) => console.error('扫描失败', e),
    });
    cancel.addEventListener('click', () => session.finish(null));
    if (opts.closeWhenHidden) document.addEventListener('visibilitychange', onHidden);
  });
}

/** The text after the first `marker` and the one character that follows it; undefined without the marker. */
export function afterMarker(text: string, marker: string): string | undefined {
  const i = text.indexOf(marker);
  return i < 0 ? undefined : text.slice(i + marker.length + 1);
}

/** A scanned sample label: the part after "txm" and one more character ("…txm=LABEL"), else the whole text. */
export function scannedLabel(text: string): string {
  return afterMarker(text, 'txm') ?? text;
}
