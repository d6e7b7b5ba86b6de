// Resource texts of the dialog framework and of the dialogs built on it.

/** Texts of every dialog: the close control of the title bar and the common buttons. */
export const dialogTexts = {
  close: '关闭',
  ok: '确定',
  cancel: '取消',
  layoutFailed: '对话框布局加载失败：',
  layoutMissing: '对话框布局中没有：',
};

/** Texts of the rich-text dialog. */
export const richTextDialogTexts = {
  title: '富文本编辑框',
};

/** Fonts offered by the rich-text dialog, read in key order ff1, ff2, … until a key is missing. */
export const fontFamilies: Record<string, { name: string; text: string }> = {
  ff1: { name: '宋体', text: '宋体' },
  ff2: { name: '黑体', text: '黑体' },
  ff3: { name: 'Times New Roman', text: 'Times New Roman' },
  ff4: { name: 'icomoon', text: 'icomoon' },
};

/** Texts of the colour picker. */
export const colorPickerTexts = {
  themeColors: '自定义',
  standardColors: '标准',
  noColor: '无颜色',
  moreColors: '其他颜色...',
};
