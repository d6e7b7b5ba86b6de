// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { toast } from '@platform/runtime/device';
import { fastEmpty, fastEmptySwitch } from './sheet';

vi.mock('@platform/runtime/device', async (importOriginal) => ({ ...(await importOriginal<typeof import('@platform/runtime/device')>()), toast: vi.fn() }));

describe('clearing without a record', () => {
  it('"清空" of either table says "请先选择模板！"', () => {
    fastEmpty();
    fastEmptySwitch();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['请先选择模板！', '请先选择模板！']);
  });
});
