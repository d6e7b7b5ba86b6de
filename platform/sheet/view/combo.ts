// The list of a drop-down cell: items as text, a tap chooses one.

import type { CellTypeInfo, CellValue } from '../model';

export interface ComboItem { text: string; value: CellValue }

/** Items of a drop-down cell type; the stored value of an item is its value, or its text without one. */
export function comboItems(info: CellTypeInfo): ComboItem[] {
  // Anything but an array counts as an empty list, so callers can loop over the result without a
  // check.
  const raw = Array.isArray(info.data?.items) ? info.data!.items : [];
  const evt = info.data?.editorValueType;
  const out: ComboItem[] = [];
  raw.forEach((it, i) => {
    // Empty entries are skipped, but i still counts them: with editorValueType 1, [null, 'a']
    // yields one item whose value is 1, not 0.
    if (it === null || it === undefined) return;
    if (typeof it !== 'object') {
      out.push({ text: String(it), value: evt === 1 ? i : String(it) });
      return;
    }
    // An item without text shows its value instead, so { value: 3 } reads "3"; with neither, the
    // text is empty.
    const text = it.text === undefined || it.text === null ? String(it.value ?? '') : String(it.text);
    let value: CellValue;
    if (evt === 0) value = text;
    else if (evt === 1) value = i;
    else {
      // Numbers, booleans and strings keep their type, so 3 is stored as a number; other values
      // are stored as their string form.
      const v = it.value;
      value = v === undefined || v === null ? text : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string' ? v : String(v);
    }
    out.push({ text, value });
  });
  return out;
}

export class ComboList {
  private list: HTMLDivElement | undefined;
  private open_ = false;

  constructor(
    private readonly parent: HTMLElement,
    private readonly onChoose: (item: ComboItem) => void,
  ) {}

  /** The list's element, made when first opened. */
  get element(): HTMLDivElement {
    if (!this.list) {
      const el = document.createElement('div');
      el.className = 'sv-combo';
      el.setAttribute('role', 'listbox');
      el.addEventListener('pointerdown', (e) => e.stopPropagation());
      el.addEventListener('wheel', (e) => e.stopPropagation(), { passive: true });
      this.list = el;
    }
    return this.list;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  /** Opens under the rectangle (in the parent's pixels), or above it when there is no room below. */
  open(rect: { x: number; y: number; width: number; height: number }, items: ComboItem[], current: CellValue, itemHeight: number, font: string, roomBelow: number): void {
    const list = this.element;
    // The same element serves each opening, so the rows of the previous one must go first.
    list.replaceChildren();
    const h = Math.max(16, itemHeight);
    items.forEach((it) => {
      const row = document.createElement('div');
      row.className = 'sv-combo-item';
      row.setAttribute('role', 'option');
      row.style.height = `${h}px`;
      if (font) row.style.font = font;
      // Compares as strings, so a cell holding "3" marks the item whose value is 3. An empty cell
      // marks nothing, even if an item's value is empty too.
      if (String(it.value ?? '') === String(current ?? '') && current !== undefined && current !== null && current !== '') row.classList.add('sv-cur');
      row.append(document.createTextNode(it.text));
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        // Closes before reporting the choice, so the callback finds isOpen false and may open the
        // list again.
        this.close();
        this.onChoose(it);
      });
      list.append(row);
    });
    // Five rows of 20 pixels give 102; twenty rows would give 402 and are capped at 240.
    const height = Math.min(items.length * h + 2, 240);
    list.style.left = `${rect.x}px`;
    list.style.minWidth = `${Math.max(60, rect.width)}px`;
    // Goes above only when the list does not fit below and does fit above; otherwise it stays
    // below, even if cramped.
    list.style.top = roomBelow < height && rect.y > height ? `${rect.y - height}px` : `${rect.y + rect.height}px`;
    this.parent.append(list);
    this.open_ = true;
    // Works only once the list is attached, since a detached element has no layout to scroll.
    list.querySelector('.sv-cur')?.scrollIntoView({ block: 'nearest' });
  }

  close(): void {
    if (!this.open_) return;
    this.open_ = false;
    this.list?.remove();
  }
}
