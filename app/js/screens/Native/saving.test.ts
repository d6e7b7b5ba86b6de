// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@platform/runtime/device';
import { saveRecord } from '../../record/save';
import { busy } from './state';
import { GetAllmEssagesLice } from './saving';

vi.mock('@platform/runtime/device', async (importOriginal) => ({ ...(await importOriginal<typeof import('@platform/runtime/device')>()), toast: vi.fn() }));
vi.mock('../../record/save', () => ({ saveRecord: vi.fn() }));

afterEach(() => vi.clearAllMocks());

describe('the save buttons\' busy flag', () => {
  it.each([
    ['a refusal', () => Promise.resolve({ stored: false, message: '请选择单位！' })],
    ['a store failure', () => Promise.resolve({ stored: false, message: '本地数据存储失败！' })],
    ['an unexpected error', () => Promise.reject(new Error('boom'))],
  ])('is released after %s, and a tap while a save runs is ignored', async (_what, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(saveRecord).mockImplementation(outcome as never);
    const first = GetAllmEssagesLice('notclose');
    expect(busy.forbidManyClick).toBe('1');
    await GetAllmEssagesLice('continue');
    await first;
    expect(saveRecord).toHaveBeenCalledTimes(1);
    expect(busy.forbidManyClick).toBe('0');
    if (_what === 'an unexpected error') expect(toast).toHaveBeenCalledWith('记录保存失败：boom');
  });
});
