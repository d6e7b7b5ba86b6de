// Test page of the dialog framework and colour picker: a dialog whose layout is the
// fragment ".lab-dialog" of fragments/sheet-dialogs.html, with a colour picker in it.
import { BaseDialog, ColorPicker, dialogTexts, type DialogOptions } from '@platform/sheet/dialogs';

/**
 * Shared by the buttons and the picker, so a test can read the order of events, for example a
 * colour entry followed by ok.
 */
const log: string[] = [];

class LabDialog extends BaseDialog {
  beforeOpenCount = 0;
  picker: ColorPicker | undefined;

  constructor() {
    super({ url: 'fragments/sheet-dialogs.html', selector: '.lab-dialog' });
  }

  protected override _initOptions(): DialogOptions {
    return {
      title: '富文本编辑框',
      buttons: [
        { text: dialogTexts.ok, click: (d) => { log.push('ok'); d.close(); } },
        { text: dialogTexts.cancel, click: (d) => { log.push('cancel'); d.close(); } },
      ],
    };
  }

  /**
   * Runs on each opening, so the host is emptied first; otherwise a second opening would show two
   * pickers. The pick handler reads this.picker only when a colour is chosen, by which time the
   * field is set.
   */
  protected override _beforeOpen(): void {
    this.beforeOpenCount++;
    const host = this.content!.querySelector('.lab-colors')!;
    host.replaceChildren();
    this.picker = new ColorPicker({ noColor: false, moreColors: false, onPick: (c) => { log.push('color ' + c); this.picker!.hide(); } });
    host.append(this.picker.element);
    this.picker.show();
  }
}

/**
 * The second dialog asks for a selector named to be absent from the fragment file, giving tests a
 * failing load to try.
 */
const lab = {
  dialog: new LabDialog(),
  missing: new (class extends BaseDialog {})({ url: 'fragments/sheet-dialogs.html', selector: '.not-there' }),
  log,
};
(window as Window & { dialogLab?: typeof lab }).dialogLab = lab;
export type DialogLab = typeof lab;
// Set last, so a test that sees this text can rely on dialogLab being there.
document.getElementById('out')!.textContent = 'ready';
