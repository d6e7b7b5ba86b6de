// Glue between the record screens' fields and the rich-text dialog:
//   spreadContentDialog('strMetrics', field.getAttribute('data-strMetrics'))
// opens the dialog on the field's stored value; on confirmation the field shows the new content
// and its attribute data-<id> holds the new value with glyph placeholders.
import { toast } from '@platform/runtime/device';
import { changeBackString, changeString, RICHTEXT } from '../../js/richTexts';
import { RichTextDialog, type RichTextDialogSettings, type RichTextRequestData } from './dialogs';

export { changeBackString, changeString };

/** The screen's request, replaced at every opening. */
export let RichTextRequest: RichTextRequestData | undefined;
/** The screen's dialog, made at the first opening. */
export let richTextDialog: RichTextDialog | undefined;

/** Settings of the screen's dialog, read when it is made (a page outside the app's top folder names the markup page). */
export const richTextDialogSettings: Partial<Pick<RichTextDialogSettings, 'layoutUrl'>> = {};

function showError(e: unknown): void {
  toast(e instanceof Error ? e.message : String(e));
}

/** The new value with the editor's theme greys as black. */
export function blackened(json: string): string {
  return json.replace(/rgb\(78, 78, 78\)/g, 'rgb(0, 0, 0)').replace(/rgb\(58, 79, 90\)/g, 'rgb(0, 0, 0)');
}

/**
 * The write-back of one field: the field shows the new value rebuilt from its runs (texts as
 * text, whatever markup the editing area held), and its attribute data-<id> keeps the value
 * with glyph placeholders.
 */
export function fieldWriteBack(id: string): (json: string, html: string) => void {
  return (json) => {
    const field = document.getElementById(id);
    if (!field) throw new Error(`找不到字段 ${id}`);
    const value = blackened(json);
    field.innerHTML = RICHTEXT.JsonToHtml(value);
    field.setAttribute(`data-${id}`, changeString(value));
  };
}

/**
 * Opens the rich-text dialog for a field. A stored value without "richText" opens an empty
 * editing area; a missing or malformed value shows a toast and writes nothing.
 */
export function spreadContentDialog(id: string, value: string | null | undefined, _unused?: unknown): void {
  try {
    if (value === undefined || value === null) throw new Error(`字段 ${id} 没有存储值`);
    let stored = String(value);
    if (stored !== '' && !stored.includes('richText')) stored = '';
    const richTextValue = changeBackString(stored) ?? '';
    if (richTextValue !== '') JSON.parse(richTextValue);
    RichTextRequest = { richTextValue, callback: fieldWriteBack(id) };
    richTextDialog ??= new RichTextDialog({ request: () => RichTextRequest, layoutUrl: richTextDialogSettings.layoutUrl, onError: showError });
    richTextDialog.open().catch(showError);
  } catch (e) {
    showError(e);
  }
}
