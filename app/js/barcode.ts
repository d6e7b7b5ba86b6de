// The scan overlay: a full-screen barcode scanner that hands a read CODE128 text to its callback.
// QR codes are ignored and the scan goes on; "取消", a replacement by a second `init` and the page
// going hidden close it and release the camera. It hangs its factory on PROTOTYPE.BARCODE.
import { PROTOTYPE } from './common';
import { openScanPanel } from './PhotoBacle';

export const HEADING = '请对焦条形码进行扫描';

export interface BarcodeOptions {
  /** Receives the text of a read CODE128 barcode. */
  callback?: (text: string) => void;
  [other: string]: unknown;
}

export interface BarcodeOverlay {
  readonly version: '1.0.1';
  /** Opens the overlay, replacing one that is open. */
  init(): void;
  /** Takes the callback of the options when they carry one. */
  update(options: BarcodeOptions): void;
}

export function barcode(options: BarcodeOptions = {}): BarcodeOverlay {
  let callback = typeof options.callback === 'function' ? options.callback : undefined;
  return {
    version: '1.0.1',
    init() {
      void openScanPanel({
        kinds: ['QR', 'CODE128'], heading: HEADING, landscape: true, fade: true, closeWhenHidden: true,
        accept: (code) => code.kind === 'CODE128',
      }).then((code) => {
        if (code) callback?.(code.text);
      });
    },
    update(next) {
      if (typeof next?.callback === 'function') callback = next.callback;
    },
  };
}

(PROTOTYPE.BARCODE as { barcode?: typeof barcode }).barcode = barcode;
