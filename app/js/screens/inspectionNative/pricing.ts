// Prices of the sample record screen: the delivered charges of the project, the sample's own
// charge with its ticked points, the chooser and the per-point charges.
import { toast } from '@platform/runtime/device';
import { heldOf, setHeld } from '../../record/formFields';
import { keepCountDigits, priceFieldValue, showPriceField } from '../../record/priceField';
import { applyLinePrice, pointCharges, projectPriceLines, takeOwnCharge } from '../../record/prices';
import { page, tcrss, thirdParty, view, VueGetValue } from './state';

const SCREEN = 'inspectionNative';

/** "参考价格": the internal price, "***" on a laboratory that tests for third parties (the value kept aside). */
export function showPrice(): void {
  showPriceField(page.prices, tcrss, thirdParty(), true);
}

/** The reference price's value (the hidden one on a third-party laboratory). */
export function priceValue(): string {
  return priceFieldValue();
}

/** The chooser's options for the project on the form, by the sample's kind; the sample's own charge shows its points. */
export function findSamplePrice(): void {
  const code = heldOf('strItemNames', 'strItemCode') ?? '';
  const lines = projectPriceLines(page.devicePrice, code, page.str_Forice_veri_code, thirdParty(), SCREEN);
  VueGetValue.results = lines;
  if (lines.length === 0) toast('无相同项目报价！');
  const own = lines.find((l) => page.JLjsonSTR_PRICE_CODE !== '' && String(l.priceCode ?? '') === page.JLjsonSTR_PRICE_CODE);
  if (own) {
    takeOwnCharge(page.prices, lines, page.JLjsonSTR_PRICE_CODE, page.JSONDWstrPointId, page.JSONDWSvalue);
    if (own.points.length === 0) page.prices.points = [];
  }
  showPrice();
}

/** "获取": opens or closes the chooser. */
export function onclickproper(): void {
  view.pricePopover = !view.pricePopover;
}

/** A tapped option (sethandlePrice): its prices become the prices and the base prices; the point lists stay. */
export function sethandlePrice(index: number): void {
  const line = VueGetValue.results[index];
  if (!line) return;
  const ids = page.prices.STR_SA_AT_PAR4;
  const counts = page.prices.STR_SA_AT_PAR5;
  applyLinePrice(page.prices, line);
  page.prices.STR_SA_AT_PAR4 = ids;
  page.prices.STR_SA_AT_PAR5 = counts;
  setHeld('GetQJMessage', line.priceCode === undefined || line.priceCode === null ? '' : String(line.priceCode), 'PriceCode');
  showPrice();
  view.pricePopover = false;
}

/** A tap on a point's tick box (inputcheck): the charged points and the prices again, by the task's kind. */
export function inputcheck(): void {
  pointCharges(page.prices, page.JHstrForceVeriCode, SCREEN);
  showPrice();
}

/** The count field keeps digits only. */
export function onCountInput(e: Event, index: number): void {
  keepCountDigits(page.prices, e, index);
}
