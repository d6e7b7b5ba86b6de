// Dialog framework and colour picker of the spreadsheet component.
//
//   class MyDialog extends BaseDialog {
//     constructor() { super({ url: 'zamuSpreadDialog/dialogs/dialogs.html', selector: '.richtext-dialog' }); }
//     protected override _initOptions() {
//       return { title: richTextDialogTexts.title, buttons: [{ text: '确定', click: (d) => d.close() }, { text: '取消', click: (d) => d.close() }] };
//     }
//     protected override _beforeOpen() { /* rebuild this.content */ }
//   }
//   await new MyDialog().open();   // rejects when the layout cannot be had
//
//   const picker = new ColorPicker({ onPick: (c) => …, noColor: false, moreColors: false });
//   someElement.append(picker.element); picker.toggle();
export { BaseDialog, loadMarkup, type DialogButton, type DialogLayout, type DialogOptions } from './dialog';
export { ColorPicker, THEME_COLORS, STANDARD_COLORS, shades, type ColorPickerOptions } from './colorPicker';
export { dialogTexts, richTextDialogTexts, fontFamilies, colorPickerTexts } from './resources';
