// The record sheet's touch on both record screens: the keypad (the record screen's with its zoom
// and clear keys), the drop-down dialog of list-validated cells, speech input into the active cell.
import { reactive } from 'vue';
import { recognizeSpeech, speechUnavailable, toast } from '@platform/runtime/device';
import type { Sheet } from '@platform/sheet';
import { wating } from '../common';
import { createKeyboardElement, Keyboard, resizeKeys, type KeyboardHost, type KeyboardObject, type KeypadSheet } from '../keyboard';
import type { RecordPageState } from './pageState';
import { applySpeech, clearEditableSelection } from './sheetRules';

export interface SheetTouchProfile {
  /** The record screen's keypad: zoom, clear and sub-/superscript keys. */
  recordKeys: boolean;
  /** Prefix of the event namespaces. */
  screen: string;
}

/** The touch handlers of a screen's record sheet, on its page state. */
export function createSheetTouch(page: Pick<RecordPageState, 'spread' | 'vJlSheet' | 'jlSheetINDEX'>, profile: SheetTouchProfile) {

  /** The list-value picker "specifiedCarcontent": the touched cell's values. */
  const dataDropDown = reactive({ results: [] as string[], open: false, chosen: -1 });
  /** Where the touch that opened the picker landed. */
  const picked = { rowlbfdz: -1, collbfdz: -1 };

  let wrapper: HTMLElement | undefined;
  let keypad: KeyboardObject | undefined;

  function keyboardElement(): HTMLElement {
    if (!wrapper) {
      wrapper = createKeyboardElement(profile.recordKeys);
      document.body.append(wrapper);
    }
    return wrapper;
  }

  function zoom(dir: 1 | -1): void {
    const message = resizeKeys(keyboardElement(), dir);
    if (message) toast(message);
  }

  const keyboardHost: KeyboardHost = {
    startRecognize: (sheet) => void startRecognize(sheet as unknown as Sheet),
    amplification: () => zoom(1),
    narrow: () => zoom(-1),
    fastEmpty: () => fastEmpty(),
    fastEmptySwitch: () => fastEmptySwitch(),
  };

  /** Shows the keypad for the sheet; a new keypad object replaces the key handlers of the previous one. */
  function openKeypad(sheet: Sheet, keepMark = false): void {
    const el = keyboardElement();
    if (!keepMark) el.classList.remove('hidden');
    keypad = Keyboard({ $keyBoard: el, sheet: sheet as unknown as KeypadSheet, spread: page.spread, callback: () => {}, host: keyboardHost });
    keypad.init();
  }

  function hideKeypad(): void {
    wrapper?.classList.add('hidden');
  }

  function keypadObject(): KeyboardObject | undefined {
    return keypad;
  }

  /** Touch handler of the record sheet: the list-value picker for a list-validated cell, else the keypad. */
  function bindEvents(sheet: Sheet): void {
    sheet.workbook.bind('TouchEdit', `${profile.screen}.bindEvents`, (e) => {
      if (e.sheet !== sheet) return;
      e.cancel = true;
      const range = sheet.getSelections()[0];
      if (!range) return;
      picked.rowlbfdz = range.row;
      picked.collbfdz = range.col;
      const values = sheet.getListValues(range.row, range.col);
      if (values) {
        dataDropDown.results = [...values];
        dataDropDown.chosen = -1;
        dataDropDown.open = true;
        return;
      }
      openKeypad(sheet);
    });
  }

  /** Touch handler that always opens the keypad (reopened and taken-in records). */
  function bindKeyboard(sheet: Sheet): void {
    sheet.workbook.bind('TouchEdit', `${profile.screen}.bindKeyboard`, (e) => {
      if (e.sheet !== sheet) return;
      e.cancel = true;
      openKeypad(sheet);
    });
  }

  /** The same as bindKeyboard without first removing the keypad's hidden mark; no screen binds it. */
  function key(sheet: Sheet): void {
    sheet.workbook.bind('TouchEdit', `${profile.screen}.key`, (e) => {
      if (e.sheet !== sheet) return;
      e.cancel = true;
      openKeypad(sheet, true);
    });
  }

  /** "确定" of the list-value picker. */
  function downdetermine(): void {
    const value = dataDropDown.results[dataDropDown.chosen];
    if (value === undefined) {
      toast('请先选择！');
      return;
    }
    const sheet = page.vJlSheet;
    if (sheet) {
      sheet.setFormula(picked.rowlbfdz, picked.collbfdz, undefined, 'program');
      sheet.setValue(picked.rowlbfdz, picked.collbfdz, value, 'program');
    }
    dataDropDown.open = false;
    dataDropDown.chosen = -1;
  }

  /** "清空": the editable cells of the record sheet's selection emptied. */
  function fastEmpty(): void {
    const sheet = page.jlSheetINDEX;
    if (!page.spread || !sheet) {
      toast('请先选择模板！');
      return;
    }
    wating.show();
    try {
      clearEditableSelection(sheet);
    } finally {
      wating.close();
    }
    toast('清空成功');
  }

  /** "清空" of the symbol table. */
  function fastEmptySwitch(): void {
    fastEmpty();
  }

  /** Speech input into the active cell of the sheet. */
  async function startRecognize(sheet: Sheet): Promise<void> {
    const missing = speechUnavailable();
    if (missing) {
      toast(`语音识别失败：${missing}`);
      return;
    }
    let heard: string;
    try {
      heard = await recognizeSpeech({ lang: 'zh-CN' });
    } catch (e) {
      toast(`语音识别失败：${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    applySpeech(sheet, heard);
  }

  return { dataDropDown, openKeypad, hideKeypad, keypadObject, bindEvents, bindKeyboard, key, downdetermine, fastEmpty, fastEmptySwitch, startRecognize };
}
