// Resource texts of the rich-text dialog: the framework's texts and the dialog's own.
import { colorPickerTexts, dialogTexts, fontFamilies, richTextDialogTexts } from '@platform/sheet';

export { colorPickerTexts, dialogTexts, fontFamilies, richTextDialogTexts };

export interface FontFamilyEntry {
  name: string;
  text: string;
}

/** The font list entries, read as ff1, ff2, … until the first missing key. */
export function fontFamilyList(table: Record<string, FontFamilyEntry> = fontFamilies): FontFamilyEntry[] {
  const list: FontFamilyEntry[] = [];
  for (let i = 1; table[`ff${i}`]; i++) list.push(table[`ff${i}`]);
  return list;
}
