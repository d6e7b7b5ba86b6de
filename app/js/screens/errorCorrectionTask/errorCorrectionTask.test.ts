/*
 * Pins down how a scanned text becomes a code and how a department name is shortened for the
 * server: a shelf marker beats an earlier label marker, and the name ends at its first "所".
 */
import { describe, expect, it } from 'vitest';
import { instituteName, recognizedCode } from './errorCorrectionTask';

describe('scanned texts', () => {
  it.each([
    ['货架条码:DX302B1', 'DX302B1'],
    ['http://lab/?txm=610200016956', '610200016956'],
    ['货架条码=DX302B1&txm=610200016956', 'DX302B1&txm=610200016956'],
    ['txm=1&货架条码:DX302B1', 'DX302B1'],
    ['610200016956', undefined],
  ])('%s gives %s', (text, code) => { expect(recognizedCode(text)).toBe(code); });
});

describe('institute name', () => {
  it.each([
    ['示范计量研究所电学室', '示范计量研究所'],
    ['一所二所三室', '一所'],
    ['电学计量科', '电学计量科'],
    ['', ''],
  ])('%s is sent as %s', (name, sent) => { expect(instituteName(name)).toBe(sent); });
});
