// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { addColumn, EMPTY, headerRow, SAVED, saveBatchEntry, typedRows, type BatchColumn, type BatchEntryRecord } from './batchEntry';
import { putRows } from './db';
import { allRows, freshStoreEachTest } from './testing/store';

vi.mock('@platform/runtime/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@platform/runtime/device')>()),
  toast: vi.fn(),
}));

freshStoreEachTest();

const grid = (rows: Record<number, unknown[]>) => (r: number, c: number) => rows[r]?.[c] as never;

describe('batch-entry columns and grid', () => {
  it('names columns in choice order and refuses a cell chosen twice', () => {
    const cols: BatchColumn[] = [];
    expect([addColumn(cols, 70, 3), addColumn(cols, 71, 5), addColumn(cols, 70, 3), addColumn(cols, 72, 3)]).toEqual([true, true, false, true]);
    expect(cols).toEqual([{ name: 'name1', row: 70, col: 3 }, { name: 'name2', row: 71, col: 5 }, { name: 'name3', row: 72, col: 3 }]);
    expect(headerRow(cols)).toEqual(['唯一标示', '样品标记', 'name1', 'name2', 'name3']);
  });

  it.each([
    ['rows 1 and 3 typed, row 2 empty', { 0: ['唯一标示'], 1: ['L1', '表1', 5, 'x'], 3: ['L3', '', 7] }, 2, [
      { strDeviceCode: 'L1', strDeviceName: '表1', strDeviceDataBase: [5, 'x'] },
      { strDeviceCode: 'L3', strDeviceName: '', strDeviceDataBase: [7, ''] },
    ]],
    ['a value beyond the chosen columns does not count', { 2: [null, null, null, null, 'far'] }, 2, []],
    ['only the header', { 0: ['唯一标示', '样品标记'] }, 0, []],
  ])('%s', (_, rows, columns, expected) => {
    expect(typedRows(grid(rows), 10, columns)).toEqual(expected);
  });
});

describe('saving the batch-entry record', () => {
  const record = (rows: number): BatchEntryRecord => ({
    TEMPLATEID: 'T2', TEMPLATENAME: '模板二', POSITION: [{ name: 'name1', row: 70, col: 3 }],
    INITDATAOFFICE: Array.from({ length: rows }, (_, i) => ({ strDeviceCode: `L${i}`, strDeviceName: '', strDeviceDataBase: [i] })),
  });

  it('replaces what the store held and counts the typed rows', async () => {
    await putRows('EXCLEDATA', [{ ...record(1), TEMPLATEID: 'T1' }]);
    expect(await saveBatchEntry(record(2))).toBe(SAVED);
    const rows = await allRows('EXCLEDATA');
    expect(rows.map((r) => r.TEMPLATEID)).toEqual(['T2']);
    expect([localStorage.getItem('EXCLEDATA'), localStorage.getItem('EXCLEDATAdate'), localStorage.getItem('SystemDate')]).toEqual(['2', '2025-02-03', '2025-02-03']);
  });

  it('without typed rows keeps the earlier record and its keys', async () => {
    await putRows('EXCLEDATA', [{ ...record(1), TEMPLATEID: 'T1' }]);
    localStorage.setItem('EXCLEDATA', '1');
    expect(await saveBatchEntry(record(0))).toBe(EMPTY);
    expect((await allRows('EXCLEDATA')).map((r) => r.TEMPLATEID)).toEqual(['T1']);
    expect(localStorage.getItem('EXCLEDATA')).toBe('1');
  });
});
