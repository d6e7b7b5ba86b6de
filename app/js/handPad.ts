// The handwriting pad of the customer signing screen and the signature board, on signature_pad:
// clear, undo, an emptiness test, a PNG data URL, and a drawing size of the shown size times the
// device pixel ratio, cleared at every resize.
import SignaturePad from 'signature_pad';

export type PadControl = 'color' | 'jpg' | 'svg' | 'undo' | 'clear' | 'close' | 'save' | 'local';

export const PAD_LABELS: Record<PadControl, string> = {
  color: '换色', jpg: 'Save as JPG', svg: 'Save as SVG', undo: '撤销', clear: '清除', close: '关闭', save: '保存', local: '本地保存',
};

export class HandPad {
  readonly pad: SignaturePad;

  constructor(readonly canvas: HTMLCanvasElement) {
    // an opaque white background, so that the PNG is a picture on paper
    this.pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)' });
    this.resize();
  }

  /** The drawing size becomes the shown size times the device pixel ratio (at least 1); the pad is cleared. */
  resize(): void {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    this.canvas.width = Math.round(this.canvas.offsetWidth * ratio);
    this.canvas.height = Math.round(this.canvas.offsetHeight * ratio);
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.clear();
  }

  clear(): void {
    this.pad.clear();
  }

  /** Removes the last stroke. */
  undo(): void {
    const strokes = this.pad.toData();
    strokes.pop();
    this.pad.fromData(strokes);
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  /** The drawing as a PNG data URL. */
  toPng(): string {
    return this.pad.toDataURL('image/png');
  }

  /** A random pen colour. */
  randomColor(): void {
    const c = () => Math.floor(Math.random() * 256);
    this.pad.penColor = `rgb(${c()}, ${c()}, ${c()})`;
  }

  /** The drawing downloaded as a JPEG or SVG file. */
  download(kind: 'jpg' | 'svg'): void {
    const a = document.createElement('a');
    a.href = kind === 'jpg' ? this.pad.toDataURL('image/jpeg') : this.pad.toDataURL('image/svg+xml');
    a.download = `signature.${kind}`;
    a.click();
  }

  destroy(): void {
    this.pad.off();
  }
}
