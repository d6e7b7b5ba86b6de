// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toJSONText, type Workbook } from '@platform/sheet';
import { spreadGlobals as G } from '../Spread';
import { indexRows } from '../template/recordWorkbook';
import { inflateByteText } from '../zip';
import { designerBook, useDesigner, type TestDesignerHost } from '../testing/designer';
import type { StoreResult, TemplateOpener } from './host';
import {
  btnSaveModel,
  btnSaveSpread,
  doubleClickRenameSheet,
  itemList,
  OVERWRITE,
  SAVE_FAILED,
  SAVE_OK,
  saveModelInformation,
  saveModelInformationE,
  showModelInformation,
  showModelInformationE,
} from './save';

// failures the operations handle are logged; the tests look at what the user is shown
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Plays the opener with scripted answers: a call to storeTemplate takes the next entry off
 * results, and once the list is empty the answer is a refusal with an empty retInfo. With two
 * entries, as in the conflict test, the first call gets the conflict and the forced one gets the
 * saved result.
 */
function opener(results: StoreResult[]): TemplateOpener & { calls: { version: number; force: boolean }[] } {
  const calls: { version: number; force: boolean }[] = [];
  return {
    form: { strTmId: '', itemList: '' },
    parent: { jsonObjStr: '' },
    calls,
    storeTemplate: async (o) => {
      // Recorded before the answer is chosen, so refused and conflicting attempts are counted too.
      calls.push(o);
      return results.shift() ?? { status: 'refused', retInfo: '' };
    },
  };
}

function edited(wb: Workbook): void {
  // 70 % 60 is 10, so the edit lands in row 10, column 7 of sheet 1. It gives the journal an
  // unsaved change, without which the isDirty checks below would prove nothing.
  wb.getSheet(1)!.setValue(70 % 60, 7, 'edited');
}

describe('the template item list', () => {
  it('is one entry per index row, in row order, of the displayed texts', () => {
    const { wb, index } = designerBook();
    index.setRowCount(3);
    // itemList reads with getText, so the number 3 under the format 0.00 must come out as the
    // string "3.00".
    index.setStyle(1, 5, { formatter: '0.00' });
    index.setValue(1, 5, 3);
    ['C3', 'ZB01', '第三页', 'J004Z004', '检测报告', '', 'x'].forEach((v, c) => index.setValue(2, c, v));
    expect(itemList(wb)).toEqual([
      { id: 'JL01', zbid: 'ZB01', mbmc: '记录', mblbbh: 'J001Z005', mblbmc: '原始记录', skh: 'SK-01', sysm: '' },
      { id: 'ZS01', zbid: 'ZB01', mbmc: '证书', mblbbh: 'J002Z003', mblbmc: '校准证书', skh: '3.00', sysm: '' },
      { id: 'C3', zbid: 'ZB01', mbmc: '第三页', mblbbh: 'J004Z004', mblbmc: '检测报告', skh: '', sysm: 'x' },
    ]);
  });
});

describe('saving a template through the opener', () => {
  // The version 3 set here is what the store calls must carry. The edit comes last, after
  // useDesigner, so that the workbook is dirty when a test starts to save.
  function setUp(results: StoreResult[]): { wb: Workbook; host: TestDesignerHost; o: ReturnType<typeof opener> } {
    const { wb } = designerBook();
    const host = useDesigner(wb);
    const o = opener(results);
    host.opener = o;
    host.templateVersion = 3;
    edited(wb);
    return { wb, host, o };
  }

  it('writes the three values, and only the accepted store reports success and the saved point', async () => {
    const { wb, host, o } = setUp([{ status: 'saved', version: 4 }]);
    // Taken before the save, so the inflated text in the parent's jsonObjStr can be compared with
    // the state the user had on screen.
    const exported = toJSONText(wb);
    expect(wb.getJournal()!.isDirty()).toBe(true);
    expect(await btnSaveSpread()).toBe(true);
    expect([o.form.strTmId, JSON.parse(o.form.itemList).length, inflateByteText(o.parent.jsonObjStr) === exported]).toEqual(['ZB01', 2, true]);
    expect([o.calls, host.templateVersion, host.messages, wb.getJournal()!.isDirty()]).toEqual([[{ version: 3, force: false }], 4, [SAVE_OK], false]);
    // The saved point belongs to a position in the history: undoing the edit moves away from it,
    // so the workbook counts as unsaved again.
    wb.getJournal()!.undo();
    expect(wb.getJournal()!.isDirty()).toBe(true);
  });

  it.each([
    ['a refusal', [{ status: 'refused', retInfo: '模板不存在' }] as StoreResult[]],
    ['a failed store', [] as StoreResult[]],
  ])('%s shows the failure and stays unsaved (F21)', async (_name, results) => {
    // Both cases end alike: a status other than saved throws inside btnSaveModel's try block, and
    // the catch reports the failure and returns before markSaved. The empty list gets there
    // through the opener's fallback refusal.
    const { wb, host } = setUp(results);
    const before = toJSONText(wb);
    expect(await btnSaveModel()).toBe(false);
    expect([host.messages, wb.getJournal()!.isDirty(), toJSONText(wb) === before]).toEqual([[SAVE_FAILED], true, true]);
  });

  it('without an opener (closed, or without the contract) the save fails (F22)', async () => {
    const { wb, host } = setUp([]);
    // btnSaveModel then returns before it exports anything or calls a store, with the failure
    // message as the visible result.
    host.opener = undefined;
    expect(await btnSaveModel()).toBe(false);
    expect([host.messages, wb.getJournal()!.isDirty()]).toEqual([[SAVE_FAILED], true]);
  });

  it('a template saved by someone else asks; "否" saves nothing, "是" saves with force', async () => {
    const no = setUp([{ status: 'conflict' }]);
    no.host.answers.push(false);
    expect(await btnSaveModel()).toBe(false);
    // Declining is not reported as a failure: no message is shown, the store was called once
    // without force, and the edit is still unsaved.
    expect([no.host.asked, no.o.calls.length, no.host.messages, no.wb.getJournal()!.isDirty()]).toEqual([[OVERWRITE], 1, [], true]);
    const yes = setUp([{ status: 'conflict' }, { status: 'saved', version: 9 }]);
    yes.host.answers.push(true);
    expect(await btnSaveModel()).toBe(true);
    // The retry repeats version 3 and changes force alone. The host takes a new version number
    // from an accepted answer, not from a conflict.
    expect([yes.o.calls, yes.host.messages]).toEqual([[{ version: 3, force: false }, { version: 3, force: true }], [SAVE_OK]]);
  });

  it('saving is off while an asynchronous operation is under way', async () => {
    const { wb, o } = setUp([{ status: 'saved', version: 4 }]);
    let release!: () => void;
    // The journal stays pending until release is called. btnSaveSpread tests isPending before it
    // looks at the page mode, so the test goes through that command and not through btnSaveModel.
    const pending = wb.getJournal()!.runAsync('wait', () => new Promise<void>((r) => (release = r)));
    expect(await btnSaveSpread()).toBe(false);
    release();
    await pending;
    // Checked after the operation has finished, which shows that the save was turned down and not
    // queued for later.
    expect(o.calls).toEqual([]);
  });
});

describe('saving a home page', () => {
  it.each([
    ['ret 1', { ret: 1 }, SAVE_OK],
    ['a refusal', { ret: 0, retInfo: '文件名不正确' }, SAVE_FAILED],
    ['an answer that is not an envelope', 'ok', SAVE_FAILED],
    ['a failed request', new Error('HTTP 500'), SAVE_FAILED],
  ])('%s', async (_name, answer, text) => {
    const { wb } = designerBook();
    const host = useDesigner(wb, { pageType: '2', jsonFileName: '99999980' });
    edited(wb);
    host.postAnswers.push(answer);
    await btnSaveSpread();
    // The file name is put together from the host's modelPath and jsonFileName. Unlike the
    // template save, the workbook is posted as plain JSON text, so it can be compared without
    // inflating.
    expect(host.posted.map((p) => [p.url, p.fields.fileName, p.fields.jsonObjStr === toJSONText(wb)])).toEqual([
      ['http://lab.test/web/pages/model/saveFile.do', 'model/private/61020000/homePage/99999980.ssjson', true],
    ]);
    // A failed save must leave the workbook dirty, so the expected flag is derived from the
    // expected message.
    expect([host.messages, wb.getJournal()!.isDirty()]).toEqual([[text], text !== SAVE_OK]);
  });
});

describe('template information', () => {
  // Replaces the whole body, so a form left by an earlier test cannot answer the id lookups. The
  // two div groups are what showModelInformation hides or shows.
  function form(): HTMLElement {
    document.body.innerHTML = `<div id="f"><input id="addSheetMbmc"><div id="trMblb"><input id="addSheetMblxbh"><input id="addSheetMblxmc"></div>
      <div id="trSkh"><input id="addSheetSkh"></div><input id="addSheetSyfw"></div>`;
    return document.getElementById('f')!;
  }
  const val = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)!.value;
  const hidden = (id: string) => document.getElementById(id)!.hidden;

  it('shows the record sheet without its category and a certificate without its controlled number', () => {
    const { wb } = designerBook();
    useDesigner(wb);
    const f = form();
    showModelInformation(f);
    expect([val('addSheetMbmc'), val('addSheetSkh'), hidden('trMblb'), hidden('trSkh')]).toEqual(['记录', 'SK-01', true, false]);
    // Moves from the record to the certificate while the form stays the same, so both hidden flags
    // have to flip.
    wb.setActiveSheetIndex(2);
    showModelInformationE(f);
    expect([val('addSheetMbmc'), val('addSheetMblxbh'), val('addSheetMblxmc'), hidden('trMblb'), hidden('trSkh')]).toEqual(['证书', 'J002Z003', '校准证书', false, true]);
  });

  it('saves into the row found by the tag (F23), renames the sheet, and is one step', () => {
    const { wb, index } = designerBook();
    // the certificate's row comes first: rows found by position would be the wrong ones
    const [a, b] = [indexRows(wb)[0], indexRows(wb)[1]];
    // Both rows were read before this first write, so the swap loses nothing. rowOfSheet compares
    // the value in column 0 with the sheet's tag; the cell tags are moved along to match.
    b.forEach((v, c) => index.setValue(0, c, v));
    a.forEach((v, c) => index.setValue(1, c, v));
    index.setCellTag(0, 0, 'ZS01');
    index.setCellTag(1, 0, 'JL01');
    const host = useDesigner(wb);
    const f = form();
    wb.setActiveSheetIndex(2);
    showModelInformationE(f);
    document.querySelector<HTMLInputElement>('#addSheetMbmc')!.value = '校准证书A';
    document.querySelector<HTMLInputElement>('#addSheetSkh')!.value = 'SK-9';
    document.querySelector<HTMLInputElement>('#addSheetMblxbh')!.value = '';
    expect(saveModelInformationE()).toBe(true);
    // The category number stays J002Z003 because the save never writes that column. Emptying its
    // input has another effect: the category name becomes 原始记录.
    expect(indexRows(wb)[0]).toEqual(['ZS01', 'ZB01', '校准证书A', 'J002Z003', '原始记录', 'SK-9', '']);
    expect(indexRows(wb)[1][2]).toBe('记录');
    // The cell writes and the sheet rename run inside a single step call, so one undo takes back
    // all of them.
    expect([wb.getSheet(2)!.name, host.closedInfo, wb.getJournal()!.undoCount]).toEqual(['校准证书A', 1, 1]);
  });

  it('a sheet whose tag is in no index row changes nothing; the popup still closes', () => {
    const { wb } = designerBook();
    const host = useDesigner(wb);
    // With no matching row, rowOfSheet gives -1 and the save skips the name checks, the writes and
    // the rename, yet still closes the popup and returns true.
    wb.getSheet(2)!.setTag('NONE');
    wb.setActiveSheetIndex(2);
    const before = toJSONText(wb);
    const f = form();
    document.querySelector<HTMLInputElement>('#addSheetMbmc')!.value = '新名';
    expect(saveModelInformation(f)).toBe(true);
    expect([toJSONText(wb) === before, host.closedInfo]).toEqual([true, 1]);
  });

  it('a tab renamed updates the row of its own tag (F24); its own name changes nothing', async () => {
    const { wb } = designerBook();
    useDesigner(wb);
    doubleClickRenameSheet();
    wb.getSheet(2)!.setName('证书改');
    expect(indexRows(wb).map((r) => r[2])).toEqual(['记录', '证书改']);
    // Yields one microtask before the count is read. The rename and the index write made by its
    // handler must together be one undo step.
    await Promise.resolve();
    expect(wb.getJournal()!.undoCount).toBe(1);
    const before = toJSONText(wb);
    wb.getSheet(2)!.setName('证书改');
    expect(toJSONText(wb)).toBe(before);
    expect(G.zbid).toBe('ZB01');
  });
});
