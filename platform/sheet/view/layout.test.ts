/*
 * Checks the offsets an axis gives for its items, the reverse lookup from an offset to an item,
 * and the column letters. One five-item axis serves both position tests, with a hidden item and a
 * zero-sized one that the lookup must pass over.
 */
import { describe, expect, it } from 'vitest';
import { Axis, columnName } from './layout';

describe('axis positions', () => {
  // sizes 10, 20 (hidden), 30, 0, 40
  const sizes = [10, 20, 30, 0, 40];
  const hidden = new Set([1]);
  const axis = new Axis(sizes.length, (i) => sizes[i], (i) => !hidden.has(i));

  it('adds up visible sizes; hidden items take no room', () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => axis.start(i))).toEqual([0, 10, 10, 40, 40, 80]);
    expect(axis.total).toBe(80);
    expect(axis.size(1)).toBe(0);
    expect(axis.extent(0, 3)).toBe(40);
  });

  // Offset 10 is where items 1 and 2 both start; 1 is hidden, so 2 is found.
  it.each([
    [-5, 0],
    [0, 0],
    [9.9, 0],
    [10, 2],
    [39, 2],
    [40, 4],
    [79, 4],
    [500, 4],
  ])('offset %s lies in item %s', (offset, want) => {
    expect(axis.indexAt(offset)).toBe(want);
  });

  it('has no item for an axis without visible room', () => {
    expect(new Axis(3, () => 0, () => true).indexAt(0)).toBe(-1);
    expect(new Axis(0, () => 10, () => true).indexAt(0)).toBe(-1);
  });

  it('names columns by letters', () => {
    expect([0, 25, 26, 51, 701, 702].map(columnName)).toEqual(['A', 'Z', 'AA', 'AZ', 'ZZ', 'AAA']);
  });
});
