// The in-cell text editor: a text area over the cell; Enter or Tab commits and moves,
// Escape cancels, leaving the cell commits.

import type { CellValue } from '../model';

export type EditorMove = 'down' | 'up' | 'right' | 'left' | null;

/** The value typed text stands for: a number when it reads as one (unless the cell's format is text). */
export function parseInput(text: string, formatter: unknown): CellValue {
  // Empty text clears the cell, whatever its format; this comes before the text-format check, so
  // "@" does not turn it into an empty string.
  if (text === '') return undefined;
  if (formatter === '@') return text;
  const t = text.trim();
  // The pattern is stricter than Number(), which would also accept "0x10"; such text stays text. "
  // 7 " passes because it is trimmed first.
  if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) {
    const n = Number(t);
    // Text such as "1e999" matches the pattern but overflows to Infinity, so it is kept as typed.
    if (Number.isFinite(n)) return n;
  }
  return text;
}

export class CellEditor {
  row = -1;
  col = -1;
  private area: HTMLTextAreaElement | undefined;
  private initial = '';
  private open_ = false;

  constructor(
    private readonly parent: HTMLElement,
    private readonly onCommit: (text: string, changed: boolean, move: EditorMove) => void,
    private readonly onCancel: () => void,
  ) {}

  /** The text area, made when first opened (a view that is only looked at never makes one). */
  get element(): HTMLTextAreaElement {
    if (!this.area) {
      const ta = document.createElement('textarea');
      ta.className = 'sv-editor';
      ta.setAttribute('autocomplete', 'off');
      ta.spellcheck = false;
      ta.addEventListener('pointerdown', (e) => e.stopPropagation());
      ta.addEventListener('keydown', (e) => this.onKey(e));
      // Leaving the field commits without a move. The check matters because removing a focused
      // text area may itself raise blur, and by then close() has cleared open_.
      ta.addEventListener('blur', () => {
        if (this.open_) this.commit(null);
      });
      this.area = ta;
    }
    return this.area;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  open(row: number, col: number, rect: { x: number; y: number; width: number; height: number }, text: string, font: string, align: string, replace: boolean): void {
    const ta = this.element;
    this.row = row;
    this.col = col;
    // When replacing, the NUL character takes the place of the opening text, so commit reports a
    // change even if the same text is left in the field.
    this.initial = replace ? '\u0000' : text;
    ta.value = text;
    ta.style.left = `${rect.x}px`;
    ta.style.top = `${rect.y}px`;
    ta.style.minWidth = `${rect.width}px`;
    ta.style.width = `${rect.width}px`;
    ta.style.height = `${rect.height}px`;
    ta.style.font = font;
    ta.style.lineHeight = '1.2';
    ta.style.textAlign = align;
    this.parent.append(ta);
    this.open_ = true;
    // Focus needs the area to be in the document, so this follows the append; preventScroll keeps
    // the browser from scrolling to it.
    ta.focus({ preventScroll: true });
    const end = ta.value.length;
    ta.setSelectionRange(end, end);
  }

  commit(move: EditorMove): void {
    if (!this.open_) return;
    const text = this.element.value;
    // Closing before the callback lets onCommit open the editor on another cell without this call
    // closing it again.
    this.close();
    this.onCommit(text, text !== this.initial, move);
  }

  cancel(): void {
    if (!this.open_) return;
    this.close();
    this.onCancel();
  }

  private close(): void {
    this.open_ = false;
    this.area?.remove();
  }

  private onKey(e: KeyboardEvent): void {
    // Keeps typed keys from handlers on the elements around the editor, which could take them as
    // commands.
    e.stopPropagation();
    // While an input method is composing, Enter or Escape belongs to it and must not end the edit.
    if (e.isComposing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      this.cancel();
    } else if (e.key === 'Enter' && e.altKey) {
      e.preventDefault();
      this.element.setRangeText('\n', this.element.selectionStart, this.element.selectionEnd, 'end');
    } else if (e.key === 'Enter') {
      e.preventDefault();
      this.commit(e.shiftKey ? 'up' : 'down');
    } else if (e.key === 'Tab') {
      e.preventDefault();
      this.commit(e.shiftKey ? 'left' : 'right');
    }
  }
}
