// The reference price field "参考价格" and the point counts, as both record screens show them.
import type { PointRow, PriceState } from './prices';

/**
 * "参考价格": the internal cost, "***" on a laboratory that tests for third parties (the value kept
 * aside); the ticked points listed. `maskEmpty`: an empty price is masked too.
 */
export function showPriceField(prices: PriceState, points: { resultss: PointRow[]; show: boolean }, thirdParty: boolean, maskEmpty: boolean): void {
  const field = document.getElementById('nPrice') as HTMLInputElement | null;
  const value = prices.internalCost;
  const text = value === undefined || value === null ? '' : String(value);
  if (field) {
    field.dataset.value = text;
    field.value = thirdParty && (maskEmpty || text !== '') ? '***' : text;
  }
  points.resultss = [...prices.points];
  points.show = prices.points.length > 0;
}

/** The reference price's value (the hidden one on a third-party laboratory). */
export function priceFieldValue(): string {
  return (document.getElementById('nPrice') as HTMLInputElement | null)?.dataset.value ?? '';
}

/** The count field keeps digits only. */
export function keepCountDigits(prices: PriceState, e: Event, index: number): void {
  const input = e.target as HTMLInputElement;
  const digits = input.value.replace(/\D/g, '');
  if (digits !== input.value) input.value = digits;
  const row = prices.points[index];
  if (row) row.DWScount = digits;
}
