// What the retired pages share beyond their markup: the back control.
import { closeWindow, inWindowStack } from '@platform/runtime/windows';

/** Closes this window; a page opened by its address alone goes back in the browser's history. */
export function closePage(): void {
  if (inWindowStack()) closeWindow();
  else history.back();
}
