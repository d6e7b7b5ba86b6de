// The state icons of an instrument record: a cloud (green uploaded, red to upload) or a red
// paper clip (may not be uploaded).
export const STATE_ICON = {
  CLOUD: 'M7 19a5 5 0 0 1-.6-9.96A7 7 0 0 1 19.8 8.3 4.6 4.6 0 0 1 19 19z',
  CLIP: 'M16.5 6.5v9.3a4.5 4.5 0 0 1-9 0V5.8a3 3 0 0 1 6 0v9.4a1.5 1.5 0 0 1-3 0V7',
  TITLES: { uploaded: '上传成功', toUpload: '需要上传', blocked: '不可上传' },
} as const;
