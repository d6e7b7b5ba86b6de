// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toJSONText, type Workbook } from '@platform/sheet';
import { continuationPageText, designerBook, useDesigner, type TestDesignerHost } from '../testing/designer';
import { cancelSet, hideRand1Cell, setBiasLine, setCKArea, setEditArea, setFullBlanked, setSheetProtect, setSheetProtectTure, setSpreadStyle } from './cells';
import { addItemToSheet, deletePage, insertPage, setDefaultRowHeigthAndColumnWidth } from './pages';
import { layer_specialChar, setCorner, setSpecialPic, updateImage } from './pictures';
import { doubleClickRenameSheet, saveModelInformation } from './save';
import { clearRandFormula, setFullBlank, setModificationTraces } from './editor';

// failures the operations handle are logged; the tests look at what the user is shown
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Works in two phases. Changes made by the outer call are setup and are cleared from the history
 * by prepared; the function it returns is the operation under test, and its result is awaited, so
 * it may be asynchronous.
 */
interface Case {
  /** Sets up the workbook (before the journal's history starts) and gives the operation. */
  (wb: Workbook, host: TestDesignerHost): () => unknown;
}

/**
 * Form values keyed by input id. addItemToSheet is given a lookup function in place of a real
 * form, so these cases need no markup.
 */
const cert = { addSheetMbmc: '证书2', addSheetMblxbh: 'J002Z003', addSheetMblxmc: '校准证书', addSheetSkh: 'SK', addSheetSyfw: '', mblbFlag: '0' };

// Every operation of the designer that changes the workbook.
const OPERATIONS: [string, Case][] = [
  ['a record page', (wb) => { wb.getSheet(1)!.setActiveCell(61, 2); return () => insertPage(); }],
  ['a template certificate page', (wb) => { wb.setActiveSheetIndex(2); wb.getSheet(2)!.setActiveCell(70, 2); return () => insertPage(); }],
  ['an edited certificate page', (wb, host) => { host.pageType = '4'; wb.setActiveSheetIndex(2); wb.getSheet(2)!.setActiveCell(70, 2); return () => insertPage(); }],
  ['a deleted record page', (wb) => { wb.getSheet(1)!.setActiveCell(70, 2); return () => deletePage(); }],
  ['a deleted certificate page', (wb) => { wb.setActiveSheetIndex(2); wb.getSheet(2)!.setActiveCell(70, 2); return () => deletePage(); }],
  ['a certificate sheet', () => () => addItemToSheet((id) => cert[id])],
  ['the record entry', (wb) => {
    // Takes the first entry out of the index during setup, so that adding the record entry is a
    // real change and the deletion itself is not counted as a step.
    wb.getSheet(0)!.deleteRows(0, 1);
    return () => addItemToSheet((id) => ({ ...cert, addSheetMbmc: '原始记录', addSheetMblxbh: 'J001Z005', mblbFlag: '1' })[id]);
  }],
  ['default sizes', () => () => setDefaultRowHeigthAndColumnWidth(useHost().spread)],
  ['an editable mark', (wb) => { wb.getSheet(1)!.setSelection(70, 3, 3, 4); return () => setEditArea('1'); }],
  ['a removed mark', (wb) => { wb.getSheet(1)!.setSelection(70, 3, 3, 4); setEditArea('1'); return () => setEditArea('0'); }],
  ['a serial-port mark', () => () => setCKArea('1')],
  ['a cancelled setting', (wb) => { wb.getSheet(1)!.setBindingPath(0, 0, 'jqmc'); setEditArea('1'); return () => cancelSet(); }],
  ['protection', (wb) => { wb.getSheet(1)!.setSelection(70, 3, 1, 4); setEditArea('1'); return () => setSheetProtect(wb); }],
  ['full protection', (wb) => () => setSheetProtectTure(wb)],
  ['blank fill', (wb) => { wb.getSheet(1)!.setSelection(70, 3, 1, 4); setEditArea('1'); return () => setFullBlanked(); }],
  ['a hidden random cell', () => () => hideRand1Cell()],
  ['a diagonal cell', () => () => setBiasLine()],
  ['a corner mark', (wb) => { wb.getSheet(1)!.setValue(0, 0, 'x'); return () => setCorner(1); }],
  ['a superscript picture', (wb) => { wb.getSheet(1)!.setValue(0, 0, 'x'); return () => updateImage(); }],
  ['a special picture', (wb) => { wb.getSheet(1)!.setActiveCell(5, 5); return () => setSpecialPic('w_0002.gif'); }],
  ['a special character', (wb, host) => {
    const s = wb.getSheet(1)!;
    s.setActiveCell(70, 3);
    s.setLocked(70, 3, false);
    return () => {
      // Plays the popup by hand in the order a user would cause: open it, let it load with its
      // input present, type, confirm. The text is entered after onLoad so that loading cannot
      // overwrite it.
      layer_specialChar();
      document.body.innerHTML = '<input id="recipient-name">';
      host.frames[0].onLoad!(document.body, 1);
      document.querySelector<HTMLInputElement>('#recipient-name')!.value = '±0.5';
      host.frames[0].onYes!(document.body, 1);
    };
  }],
  ['the output style', (wb) => () => setSpreadStyle(wb)],
  ['template information', (wb) => {
    // The save works on the active sheet, so sheet 2 is selected first. The category number is
    // filled in because an empty one would also reset the category name.
    wb.setActiveSheetIndex(2);
    document.body.innerHTML = '<div id="f"><input id="addSheetMbmc" value="证书A"><input id="addSheetMblxbh" value="J002Z003"><input id="addSheetSkh" value="S"><input id="addSheetSyfw" value="u"></div>';
    return () => saveModelInformation(document.getElementById('f')!);
  }],
  ['a tab renamed with its index row', (wb) => { doubleClickRenameSheet(); return () => wb.getSheet(2)!.setName('证书B'); }],
  ['frozen formulas', (wb) => { wb.getSheet(1)!.setFormula(70, 1, 'A1+1'); return () => clearRandFormula(wb.getSheet(1)!); }],
  ['modification traces', (wb) => {
    const s = wb.getSheet(1)!;
    // Cell (70, 3) ends up holding "b" against an oldValue of "a", so it counts as different from
    // its tag; (71, 3) is tagged but given no value here.
    s.setCellTag(70, 3, { oldValue: 'a', tagFlag: '1' });
    s.setValue(70, 3, 'b');
    s.setCellTag(71, 3, { oldValue: '', tagFlag: '1' });
    return () => setModificationTraces(s, '孙丽', '2024-05-01 10:00:00');
  }],
  ['blank fill of the record sheet', (wb) => {
    const s = wb.getSheet(1)!;
    // Colour and tag are set up beforehand, so they belong to the export taken before the
    // operation and undo has to bring them back.
    s.setStyle(70, 3, { backColor: '#D2E9FF' });
    s.setCellTag(70, 3, { oldValue: '', tagFlag: '1' });
    return () => setFullBlank();
  }],
];

/**
 * Set by prepared before the case's setup runs. The default sizes case takes no arguments and
 * reaches its workbook through useHost, so the value must belong to the test that is running.
 */
let current: TestDesignerHost;
function useHost(): TestDesignerHost {
  return current;
}

/** The workbook set up for the operation, its history emptied, and its export before the operation. */
async function prepared(setup: Case, withPages: boolean) {
  // Asks for 120 rows because the cases work as far down as row 71.
  const { wb } = designerBook({ rows: 120, certRows: 120 });
  const host = (current = useDesigner(wb));
  // Certificate pages and sheets are built from this stored page text. Leaving it out is how the
  // failure tests make those two operations fail.
  if (withPages) host.pages['99999980'] = continuationPageText();
  const op = setup(wb, host);
  const journal = wb.getJournal()!;
  // Lets work that the setup left in the microtask queue run before the history is cleared;
  // otherwise a setup step could still arrive and be counted as the operation's own. The export is
  // taken last, so it includes the setup.
  await Promise.resolve();
  journal.clear();
  return { wb, journal, op, before: toJSONText(wb) };
}

describe('undo and redo of every designer operation', () => {
  it.each(OPERATIONS)('%s: one step; undo gives the export before, redo the export after', async (_name, setup) => {
    const { wb, journal, before, op } = await prepared(setup, true);
    await op();
    const after = toJSONText(wb);
    // Guards the checks below: an operation that did nothing would satisfy every undo comparison.
    expect(after).not.toBe(before);
    expect(journal.undoCount).toBe(1);
    journal.undo();
    expect(toJSONText(wb)).toBe(before);
    journal.redo();
    expect(toJSONText(wb)).toBe(after);
    // The second undo shows that redo puts the step back on the history in a form that can be
    // undone again, which a single undo and redo would not reveal.
    journal.undo();
    expect(toJSONText(wb)).toBe(before);
  });

  it.each([
    ['a certificate page', (wb: Workbook) => { wb.setActiveSheetIndex(2); wb.getSheet(2)!.setActiveCell(70, 2); return () => insertPage(); }],
    ['a certificate sheet', () => () => addItemToSheet((id) => cert[id])],
    ['a corner mark', (wb: Workbook, host: TestDesignerHost) => { host.renderPng = () => Promise.reject(new Error('no canvas')); wb.getSheet(1)!.setValue(0, 0, 'x'); return () => setCorner(0); }],
    ['a special picture', (_wb: Workbook, host: TestDesignerHost) => { host.loadPicture = () => Promise.reject(new Error('404')); return () => setSpecialPic('w_0001.gif'); }],
  ])('a failed %s leaves no step and no change', async (_name, setup) => {
    // Passing false leaves out the page text, which the first two cases need; the other two
    // replace renderPng or loadPicture with a rejecting promise.
    const { wb, journal, before, op } = await prepared(setup, false);
    // The operation has to deal with the failure itself, since a rejection passed on from here
    // would fail the test.
    await op();
    // Beyond the unchanged export and empty history, a failure must not leave the journal pending,
    // which would block btnSaveSpread, or painting suspended, which would freeze the display.
    // Comparing the exports to a boolean keeps a failed check from printing both texts.
    expect([toJSONText(wb) === before, journal.undoCount, journal.isPending(), wb.isPaintSuspended()]).toEqual([true, 0, false, false]);
  });
});
