// Colour picker: ten theme colours, each with five lighter or darker shades beneath,
// ten standard colours, and the entries "无颜色" and "其他颜色...". Choosing a shade
// gives the base colour of its column.

import { colorPickerTexts } from './resources';
import { ensureDialogStyles } from './styles';

/**
 * The order fixes the columns: the constructor computes one shade list per entry and places it
 * beneath that entry by index. Entries need the six-digit "#RRGGBB" form that hexToRgb reads.
 */
export const THEME_COLORS = ['#FFFFFF', '#000000', '#E7E6E6', '#44546A', '#5B9BD5', '#ED7D31', '#8064A2', '#4BACC6', '#F79646', '#0000FF'] as const;
export const STANDARD_COLORS = ['#C00000', '#FF0000', '#FFC000', '#FFFF00', '#92D050', '#00B050', '#00B0F0', '#0070C0', '#002060', '#7030A0'] as const;

function hexToRgb(hex: string): [number, number, number] {
  // Nothing checks the form. A short "#FFF" would parse as 4095 and come out as 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(r: number, g: number, b: number): string {
  // Channels arrive as fractions, so each is clamped to 0–255 and rounded; the padding keeps a
  // value such as 5 as "05", so that the text stays six digits long.
  return '#' + [r, g, b].map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('').toUpperCase();
}

function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  r /= 255;
  g /= 255;
  b /= 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue, and returning here also keeps the divisions by d, and black's division by
  // max + min, from dividing by zero.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Hue is counted in sixths of a turn; adding 6 when green is below blue keeps it from going
  // negative.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  // One channel's value at hue position t. Callers pass h shifted by at most a third of a turn, so
  // a single wrap brings t back into 0–1.
  const f = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [f(h + 1 / 3) * 255, f(h) * 255, f(h - 1 / 3) * 255];
}

/** Five shades of a colour, lighter ones first: positive tints lighten, negative ones darken. */
export function shades(hex: string): string[] {
  const [h, s, l] = rgbToHsl(...hexToRgb(hex));
  let tints: number[];
  // Near-white colours only darken and near-black ones only lighten, as there is little room the
  // other way. The stricter limit must be tested first: white (l = 1) would also satisfy l > 0.8.
  if (l > 0.95) tints = [-0.05, -0.15, -0.25, -0.35, -0.5];
  else if (l > 0.8) tints = [-0.1, -0.25, -0.5, -0.75, -0.9];
  else if (l < 0.05) tints = [0.5, 0.35, 0.25, 0.15, 0.05];
  else if (l < 0.2) tints = [0.9, 0.75, 0.5, 0.25, 0.1];
  else tints = [0.8, 0.6, 0.4, -0.25, -0.5];
  return tints.map((t) => {
    // A positive tint covers that share of the distance to white, a negative one removes that
    // share of the lightness, so the result stays within 0–1. For #0000FF, l is 0.5 and tint 0.8
    // gives 0.9, which is #CCCCFF.
    const nl = t > 0 ? l + (1 - l) * t : l * (1 + t);
    return toHex(...hslToRgb(h, s, nl));
  });
}

export interface ColorPickerOptions {
  /** Called with the chosen base colour ("#RRGGBB"), '' for "无颜色". */
  onPick: (color: string) => void;
  /** Show the entry "无颜色" (default true). */
  noColor?: boolean;
  /** Show the entry "其他颜色..." (default true), which opens the browser's colour chooser. */
  moreColors?: boolean;
}

/**
 * The whole tree is built once in the constructor, and visibility lives only in the elements'
 * hidden flags. The owner places the element in the page.
 */
export class ColorPicker {
  readonly element: HTMLDivElement;
  private readonly noColorEntry: HTMLButtonElement;
  private readonly moreEntry: HTMLButtonElement;

  constructor(private readonly opts: ColorPickerOptions) {
    ensureDialogStyles();
    const root = document.createElement('div');
    root.className = 'sd-colors';
    root.hidden = true;
    this.element = root;
    this.noColorEntry = this.entry(colorPickerTexts.noColor, () => this.pick(''));
    // Only an explicit false hides the entry; leaving the option out shows it.
    this.noColorEntry.hidden = opts.noColor === false;
    root.append(this.noColorEntry);
    root.append(this.heading(colorPickerTexts.themeColors));
    const base = this.grid(false);
    for (const c of THEME_COLORS) base.append(this.swatch(c, c));
    const sh = this.grid(true);
    const lists = THEME_COLORS.map((c) => shades(c));
    // Lists are held per colour but appended by shade level, giving five runs of ten swatches that
    // line up with the base row.
    for (let i = 0; i < 5; i++) THEME_COLORS.forEach((c, k) => sh.append(this.swatch(lists[k][i], c)));
    root.append(base, sh);
    root.append(this.heading(colorPickerTexts.standardColors));
    const std = this.grid(false);
    for (const c of STANDARD_COLORS) std.append(this.swatch(c, c));
    root.append(std);
    this.moreEntry = this.entry(colorPickerTexts.moreColors, () => this.more());
    this.moreEntry.hidden = opts.moreColors === false;
    root.append(this.moreEntry);
    // Presses inside the picker do not bubble to listeners on its ancestors.
    root.addEventListener('pointerdown', (e) => e.stopPropagation());
  }

  get isShown(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }

  toggle(): void {
    this.element.hidden = !this.element.hidden;
  }

  setNoColorVisible(v: boolean): void {
    this.noColorEntry.hidden = !v;
  }

  setMoreColorsVisible(v: boolean): void {
    this.moreEntry.hidden = !v;
  }

  private pick(color: string): void {
    // The picker stays open after a choice; hiding it is up to the callback or the owner.
    this.opts.onPick(color);
  }

  private heading(text: string): HTMLDivElement {
    const d = document.createElement('div');
    d.className = 'sd-colors-head';
    d.append(document.createTextNode(text));
    return d;
  }

  private grid(shadeRows: boolean): HTMLDivElement {
    const d = document.createElement('div');
    d.className = shadeRows ? 'sd-colors-grid sd-shades' : 'sd-colors-grid';
    return d;
  }

  private swatch(shown: string, base: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sd-swatch';
    b.style.backgroundColor = shown;
    b.title = shown;
    b.setAttribute('aria-label', shown);
    b.dataset.color = shown;
    b.dataset.base = base;
    b.addEventListener('click', () => this.pick(base));
    return b;
  }

  private entry(text: string, fn: () => void): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'sd-colors-entry';
    b.append(document.createTextNode(text));
    b.addEventListener('click', fn);
    return b;
  }

  /**
   * Created on the first use of the entry and reused afterwards, so the change listener is
   * attached once.
   */
  private moreInput: HTMLInputElement | undefined;

  private more(): void {
    let input = this.moreInput;
    if (!input) {
      input = this.moreInput = document.createElement('input');
      input.type = 'color';
      input.tabIndex = -1;
      input.style.cssText = 'position:absolute;width:1px;height:1px;opacity:0;pointer-events:none';
      input.addEventListener('change', () => {
        const v = input!.value;
        // Upper case matches the form of the built-in colours.
        if (/^#[0-9a-f]{6}$/i.test(v)) this.pick(v.toUpperCase());
      });
      this.element.append(input);
    }
    input.click();
  }
}
