// Test page of the keypad and the rich-text dialog: a demo record workbook in the spreadsheet
// view, the keypad opened from its touch-edit event, and two form fields with "富" buttons.
import template from '../../labserver/seed/templates/multimeter-verification.json';
import { createWorkbook, fromJSON, type Sheet } from '@platform/sheet';
import { WorkbookView } from '@platform/sheet/view';
import { toast } from '@platform/runtime/device';
import { createKeyboardElement, Keyboard, type KeyboardObject, resizeKeys } from '../../app/js/keyboard';
import { RICHTEXT } from '../../app/js/richTexts';
import { changeBackString, richTextDialogSettings, spreadContentDialog } from '../../app/zamuSpreadDialog/dialogs/spreadRichDialog';

// The layout address is replaced here, at load, because the "富" buttons wired at the end of this
// script open the dialog that reads these settings.
richTextDialogSettings.layoutUrl = '../zamuSpreadDialog/dialogs/dialogs.html';

const wb = createWorkbook();
// The round trip through JSON gives fromJSON a copy of its own, so whatever loading does to it,
// the imported template object stays as it was.
fromJSON(wb, JSON.parse(JSON.stringify(template)), { noRecalc: true });
const record = wb.getActiveSheet()!;

// As the record screen does: the record sheet is protected and its marked cells are open.
record.setProtected(true);
// The cast checks nothing at run time, hence the typeof test. A cell opens only when its tag is an
// object whose tagFlag is the text '1'; a tag that is a plain string, or a tagFlag of the number
// 1, leaves it locked.
record.forEachCell((r, c, cell) => {
  const tag = cell.tag as { tagFlag?: string } | undefined;
  if (tag && typeof tag === 'object' && tag.tagFlag === '1') record.setLocked(r, c, false);
});

const view = new WorkbookView(document.getElementById('ss')!, wb);
const $keyBoard = createKeyboardElement(true);
document.body.appendChild($keyBoard);

const calls: string[] = [];
let keypad: KeyboardObject | undefined;

function zoom(dir: 1 | -1) {
  const message = resizeKeys($keyBoard, dir);
  if (message) toast(message);
}

function fastEmpty(sheet: Sheet) {
  // Only the first selected range is emptied. Without a selection nothing happens, and no success
  // message appears either.
  const range = sheet.getSelections()[0];
  if (!range) return;
  // Painting stops for the whole loop, and the finally block resumes it even if a setValue throws;
  // otherwise the view would stay frozen.
  wb.suspendPaint();
  try {
    for (let r = range.row; r < range.row + range.rowCount; r++) {
      for (let c = range.col; c < range.col + range.colCount; c++) if (sheet.canUserEdit(r, c)) sheet.setValue(r, c, '', 'user');
    }
  } finally {
    wb.resumePaint();
  }
  toast('清空成功');
}

wb.bind('TouchEdit', 'keypad', (e) => {
  // A touch edit on another sheet of the workbook leaves here with cancel unset, so the keypad
  // appears for the record sheet alone.
  if (e.sheet !== record) return;
  e.cancel = true;
  $keyBoard.classList.remove('hidden');
  // A new Keyboard is built on the same element at each touch edit, and the variable keeps the
  // latest one.
  keypad = Keyboard({
    $keyBoard,
    sheet: e.sheet,
    spread: wb,
    callback: () => {},
    host: {
      startRecognize: () => calls.push('startRecognize'),
      amplification: () => zoom(1),
      narrow: () => zoom(-1),
      fastEmpty: () => fastEmpty(record),
      fastEmptySwitch: () => fastEmpty(record),
    },
  });
  keypad.init();
});

// Demo field values, stored with placeholders as the record screens keep them.
const demo: Record<string, string> = {
  strMetrics: JSON.stringify({ richText: [{ style: { font: '16px 黑体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: 'U=0.5%' }] }),
  strMeasRange: JSON.stringify({
    richText: [
      { style: { font: '16px 黑体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: '(0~1000)V' },
      { style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: '#E900#' },
    ],
  }),
  // two paragraphs, each ended by a line end, as the web system writes them
  strUncertaintyLevel: JSON.stringify({
    richText: [
      { style: { font: '16px 黑体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: 'U=0.5%\r\n' },
      { style: { font: '16px 黑体', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text: 'k=2\r\n' },
    ],
  }),
};
for (const [id, value] of Object.entries(demo)) {
  const field = document.getElementById(id)!;
  // The attribute keeps the stored text with its placeholders, while the element shows the
  // converted HTML. The button handler below hands the attribute to the dialog, so the two must be
  // set from the same value.
  field.setAttribute(`data-${id}`, value);
  field.innerHTML = RICHTEXT.JsonToHtml(changeBackString(value));
}
for (const b of document.querySelectorAll<HTMLButtonElement>('.rich-btn')) {
  b.addEventListener('click', () => {
    const id = b.dataset.field!;
    spreadContentDialog(id, document.getElementById(id)!.getAttribute(`data-${id}`), null);
  });
}

// Reachable from the tests.
Object.assign(window, {
  recordHost: {
    wb,
    view,
    record,
    calls,
    // A function, because the keypad is undefined until the first touch edit and is replaced by
    // later ones.
    keypad: () => keypad,
    value: (r: number, c: number) => record.getValue(r, c),
    formula: (r: number, c: number) => record.getFormula(r, c),
    active: () => [record.getActiveRow(), record.getActiveCol()],
    select: (r: number, c: number, rc: number, cc: number) => {
      record.setActiveCell(r, c);
      record.setSelection(r, c, rc, cc);
    },
    show: (r: number, c: number) => view.scrollToCell(r, c),
  },
});
