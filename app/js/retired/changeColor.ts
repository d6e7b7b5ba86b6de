// Colour theme of an earlier look: each entry sets one style property on its elements, in list
// order. The theme below is applied when the script loads; no page loads it.

export interface ColorEntry {
  /** The page elements. */
  obj: Iterable<Element>;
  /** A style property, as in a style sheet ("background-color"). */
  type: string;
  colorVal: string;
}

export function changeColor(list: readonly ColorEntry[]): void {
  for (const entry of list) {
    for (const el of entry.obj) if (el instanceof HTMLElement || el instanceof SVGElement) el.style.setProperty(entry.type, entry.colorVal);
  }
}

/** The theme: page header, the tip marks of items not uploaded and not updated, first-level popups. */
export function theme(doc: Document): ColorEntry[] {
  const all = (selector: string) => doc.querySelectorAll(selector);
  return [
    { obj: all('header, .bar'), type: 'background-color', colorVal: '#152640' },
    { obj: all('header, .bar'), type: 'color', colorVal: '#5675a7' },
    { obj: all('.tip-not-uploaded'), type: 'border-right-color', colorVal: '#f32727' },
    { obj: all('.tip-not-updated'), type: 'border-right-color', colorVal: '#fec400' },
    { obj: all('.popup-first'), type: 'background-color', colorVal: '#eee' },
  ];
}

if (typeof document !== 'undefined') changeColor(theme(document));
