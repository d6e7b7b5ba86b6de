/*
 * Drives one sheet through random sequences of span, row, column, resize and copy edits, and
 * checks its span list after every single edit. Each generated edit is a tuple whose first element
 * names the operation and selects the switch branch that unpacks the rest. Because the check runs
 * inside the loop, a failure points at the edit that broke the rule and not at the end of the
 * sequence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { copyRange } from '../json/copy';
import type { Sheet } from './sheet';
import { Workbook } from './workbook';

function checkSpans(s: Sheet): void {
  const spans = s.getSpans();
  for (const a of spans) {
    expect(a.rowCount).toBeGreaterThanOrEqual(1);
    expect(a.colCount).toBeGreaterThanOrEqual(1);
    expect(a.row).toBeGreaterThanOrEqual(0);
    expect(a.col).toBeGreaterThanOrEqual(0);
    expect(a.row + a.rowCount).toBeLessThanOrEqual(s.getRowCount());
    expect(a.col + a.colCount).toBeLessThanOrEqual(s.getColumnCount());
  }
  for (let i = 0; i < spans.length; i++) {
    for (let j = i + 1; j < spans.length; j++) {
      const a = spans[i];
      const b = spans[j];
      // Ranges are half-open, so spans that only touch do not count as overlapping: rows 0-1 and
      // rows 2-4 fail the test 2 < 0 + 2.
      const overlap = a.row < b.row + b.rowCount && b.row < a.row + a.rowCount && a.col < b.col + b.colCount && b.col < a.col + a.colCount;
      expect(overlap, JSON.stringify([a, b])).toBe(false);
    }
  }
  // the lookup index agrees with the list
  for (const a of spans) expect(s.getSpan(a.row + a.rowCount - 1, a.col + a.colCount - 1)).toBe(a);
}

/**
 * Both ends are included, so counts drawn with it can be 0 and such edits must be harmless too.
 */
const n = (max: number) => fc.integer({ min: 0, max });
/**
 * Positions reach row 40 and column 16 while the sheet starts at 30 by 12, so many edits begin or
 * end outside it.
 */
const edit = fc.oneof(
  fc.tuple(fc.constant('add' as const), n(40), n(16), fc.integer({ min: 1, max: 6 }), fc.integer({ min: 1, max: 6 })),
  fc.tuple(fc.constant('remove' as const), n(40), n(16)),
  fc.tuple(fc.constant('insertRows' as const), n(40), n(8)),
  fc.tuple(fc.constant('deleteRows' as const), n(40), n(8)),
  fc.tuple(fc.constant('insertColumns' as const), n(16), n(4)),
  fc.tuple(fc.constant('copy' as const), n(40), n(16), n(12), n(8), n(40), n(16)),
  fc.tuple(fc.constant('paste' as const), n(40), n(16)),
  fc.tuple(fc.constant('rowCount' as const), fc.integer({ min: 1, max: 60 })),
  fc.tuple(fc.constant('columnCount' as const), fc.integer({ min: 1, max: 24 })),
);

describe('spans under random edits', () => {
  it('stay inside the sheet and never overlap', () => {
    const other = new Workbook().getSheet(0)!;
    other.addSpan(0, 0, 2, 3);
    other.addSpan(2, 1, 3, 2);
    other.addSpan(5, 0, 1, 4);
    // Each run gets a fresh sheet, while the source sheet for pastes is shared because the edits
    // only read from it.
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 40 }), (edits) => {
        const s = new Workbook({ sheetCount: 0 }).addSheet(0, 'S', 30, 12);
        for (const e of edits) {
          const rows = s.getRowCount();
          const cols = s.getColumnCount();
          switch (e[0]) {
            case 'add':
              s.addSpan(e[1], e[2], e[3], e[4]);
              break;
            case 'remove':
              s.removeSpan(e[1], e[2]);
              break;
            case 'insertRows':
              // Capping at the current count turns a position past the end into an append.
              s.insertRows(Math.min(e[1], rows), e[2]);
              break;
            case 'deleteRows':
              s.deleteRows(e[1], e[2]);
              break;
            case 'insertColumns':
              s.insertColumns(Math.min(e[1], cols), e[2]);
              break;
            case 'copy':
              // Source and target are the same sheet, so the two ranges may overlap.
              copyRange(s, e[1], e[2], e[3], e[4], s, e[5], e[6]);
              break;
            case 'paste':
              // The 6 by 4 block takes in all three source spans whole.
              copyRange(other, 0, 0, 6, 4, s, e[1], e[2]);
              break;
            case 'rowCount':
              s.setRowCount(e[1]);
              break;
            case 'columnCount':
              s.setColumnCount(e[1]);
              break;
          }
          checkSpans(s);
        }
      }),
      { numRuns: 300 },
    );
  });
});
