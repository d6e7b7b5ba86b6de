/*
 * Checks the reading of font shorthands, the building of CSS text from them and the conversion of
 * sizes to pixels. The parsing cases use toMatchObject, so each lists just the parts it cares
 * about, while the cssFont cases compare whole strings and so fix the order of the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { cssFont, fontSizePx, parseFont } from './fonts';

describe('style fonts', () => {
  it.each([
    ['bold 10.5pt 宋体', { style: 'normal', weight: 'bold', size: '10.5pt', families: ['宋体'] }],
    ['14.6667px 黑体', { weight: 'normal', size: '14.6667px', families: ['黑体'] }],
    ['italic bold 12px "Times New Roman", serif', { style: 'italic', weight: 'bold', size: '12px', families: ['Times New Roman', 'serif'] }],
    ['normal normal 700 11pt/1.5 Calibri', { weight: '700', size: '11pt', lineHeight: '1.5', families: ['Calibri'] }],
    ['16 icomoon', { size: '16px', families: ['icomoon'] }],
  ])('reads %s', (font, want) => {
    expect(parseFont(font)).toMatchObject(want);
  });

  it.each([['宋体'], ['bold'], ['12px'], [''], ['red; background: url(x) 12px a']])('refuses %s', (font) => {
    expect(parseFont(font)).toBeUndefined();
  });

  it('adds fallbacks for the Chinese office fonts and quotes every family', () => {
    expect(cssFont('bold 10.5pt 宋体')).toBe('bold 10.5pt "宋体", "SimSun", "Songti SC", "Noto Serif CJK SC", "Source Han Serif SC", serif');
    expect(cssFont('16px icomoon')).toBe('16px "icomoon"');
    // The stray quote must vanish from the name, or it would end the quoted family early.
    expect(cssFont('12px a"b')).toBe('12px "ab"');
    expect(cssFont('not a font')).toBe('');
  });

  it('converts sizes to pixels', () => {
    expect([fontSizePx('10.5pt'), fontSizePx('14px'), fontSizePx('1.5em'), fontSizePx('large')]).toEqual([14, 14, 24, 16]);
  });
});
