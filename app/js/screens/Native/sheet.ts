// The record sheet's touch on the record screen: the shared touch with the record keypad.
import { createSheetTouch } from '../../record/sheetTouch';
import { page } from './state';

export const {
  dataDropDown, openKeypad, hideKeypad, keypadObject, bindEvents, bindKeyboard, key, downdetermine, fastEmpty, fastEmptySwitch, startRecognize,
} = createSheetTouch(page, { recordKeys: true, screen: 'Native' });
