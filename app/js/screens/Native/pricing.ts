// Prices on the record screen: the "获取" popover of the project's prices, the shown
// reference price and the per-point charges.
import { toast } from '@platform/runtime/device';
import { keepCountDigits, priceFieldValue, showPriceField } from '../../record/priceField';
import { applyLinePrice, pointCharges, projectPriceLines } from '../../record/prices';
import { heldOf, setHeld } from './form';
import { nativeView, page, tcrss, thirdParty, VueGetValue } from './state';

/** "参考价格": the internal cost, "***" on a laboratory that tests for third parties (the value kept aside). */
export function showPrice(): void {
  showPriceField(page.prices, tcrss, thirdParty(), false);
}

/** The shown reference price's value (the hidden one on a third-party laboratory). */
export function priceValue(): string {
  return priceFieldValue();
}

/** Rebuilds the popover's lines for the project in the form. */
export function findSamplePrice(): void {
  const code = heldOf('strItemNames', 'strItemCode') ?? '';
  const lines = projectPriceLines(page.devicePrice, code, page.JHstrForceVeriCode, thirdParty());
  VueGetValue.results = lines;
  if (lines.length === 0) toast('无相同项目报价！');
}

/** "获取": opens or closes the price popover. */
export function onclickproper(): void {
  nativeView.pricePopover = !nativeView.pricePopover;
}

/** Applies a tapped popover line; the per-point charges are recomputed from its points. */
export function sethandlePrice(index: number): void {
  const line = VueGetValue.results[index];
  if (!line) return;
  applyLinePrice(page.prices, line);
  setHeld('GetQJMessage', line.priceCode === undefined || line.priceCode === null ? '' : String(line.priceCode), 'PriceCode');
  pointCharges(page.prices, page.JHstrForceVeriCode);
  showPrice();
  nativeView.pricePopover = false;
}

/** A tap on a point's check box: the per-point charges again. */
export function inputcheck(): void {
  pointCharges(page.prices, page.JHstrForceVeriCode);
  showPrice();
}

/** The count field keeps digits only. */
export function onCountInput(e: Event, index: number): void {
  keepCountDigits(page.prices, e, index);
}
