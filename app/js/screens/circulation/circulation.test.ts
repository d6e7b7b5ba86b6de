/*
 * Pins the screen's two pure date helpers to fixed dates, so no result depends on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { datesReversed, defaultDates } from './circulation';

describe('default dates', () => {
  // 31 March 2025 asks for 31 February, which Date carries three days past the 28th to 3 March;
  // leap year 2024 gives 2 March.
  it.each([
    [new Date(2025, 0, 15), '2024-12-15', '2025-01-15'],
    [new Date(2025, 2, 31), '2025-03-03', '2025-03-31'],
    [new Date(2024, 2, 31), '2024-03-02', '2024-03-31'],
    [new Date(2025, 4, 31), '2025-05-01', '2025-05-31'],
    [new Date(2025, 6, 1), '2025-06-01', '2025-07-01'],
  ])('on %s', (today, start, end) => {
    expect(defaultDates(today)).toEqual({ start, end });
  });

  it.each([['2025-03-04', '2025-03-03', true], ['2025-03-03', '2025-03-03', false], ['', '2025-01-01', false], ['2024-12-31', '2025-01-01', false]])(
    '%s after %s: %s', (a, b, reversed) => { expect(datesReversed(a, b)).toBe(reversed); },
  );
});
