// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Workbook } from '../model';
import { CommandManager } from './commands';
import { ALWAYS_SHOWN, CommentLayer, HOVER_SHOWN } from './comments';
import { Axis } from './layout';

/**
 * One sheet with a comment for each way of being shown: on hover, always, and with no display mode
 * given. They lie on the diagonal, so a mix-up of row and column would go unnoticed here.
 */
function sheet() {
  const wb = new Workbook({ sheetCount: 1 });
  const s = wb.getSheet(0)!;
  s.setDefaults({ rowHeight: 19, colWidth: 16 });
  s.setComment(1, 1, { text: 'hover', displayMode: HOVER_SHOWN });
  s.setComment(2, 2, { text: 'always', displayMode: ALWAYS_SHOWN, autoSize: true });
  s.setComment(3, 3, { text: '原值：1 \n修改人：孙丽 \n' });
  return s;
}

/**
 * Texts of the boxes now drawn, in the order paint appended them; the corner marks have another
 * class and are not matched.
 */
function shown(layer: CommentLayer): string[] {
  return [...layer.el.querySelectorAll('.sv-note')].map((n) => n.textContent ?? '');
}

describe('comments', () => {
  it('marks every commented cell and shows a comment always, on hover, or while its cell is active', () => {
    const s = sheet();
    const layer = new CommentLayer();
    const paint = () => layer.paint(s, Axis.rows(s), Axis.columns(s));
    paint();
    expect([layer.el.querySelectorAll('.sv-note-mark').length, shown(layer)]).toEqual([3, ['always']]);
    expect(layer.el.querySelector<HTMLElement>('.sv-note')!.classList.contains('sv-note-auto')).toBe(true);
    // The first mark belongs to cell (1, 1): two columns of 16 pixels end at 32, and the mark
    // starts 6 pixels before that, at 26.
    expect(layer.el.querySelector<HTMLElement>('.sv-note-mark')!.style.left).toBe(`${2 * 16 - 6}px`);
    layer.hover = { row: 1, col: 1 };
    paint();
    expect(shown(layer)).toEqual(['hover', 'always']);
    // Hover is cleared first, so that only the active cell can bring up a further box.
    layer.hover = undefined;
    layer.followActive = true;
    s.setActiveCell(3, 3);
    paint();
    expect(shown(layer)).toEqual(['always', '原值：1 \n修改人：孙丽 \n']);
    // Moving to a cell without a comment must hide the box again, as each paint rebuilds the
    // layer.
    s.setActiveCell(0, 0);
    paint();
    expect(shown(layer)).toEqual(['always']);
  });

  it('a command bound to a key runs for exactly those modifiers', () => {
    const cm = new CommandManager();
    const run = vi.fn();
    cm.register('myCmd', run);
    cm.setShortcut('myCmd', { key: 'Enter' });
    const key = (o: KeyboardEventInit) => new KeyboardEvent('keydown', o);
    expect([cm.handle(key({ key: 'Enter' })), cm.handle(key({ key: 'Enter', shiftKey: true })), cm.handle(key({ key: 'Enter', ctrlKey: true })), cm.handle(key({ key: 'a' }))]).toEqual([true, false, false, false]);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
