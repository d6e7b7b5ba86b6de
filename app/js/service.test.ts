// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

describe('base address', () => {
  it('is read once when the screen loads, from the last sign-in\'s server', async () => {
    localStorage.setItem('serverIp', '10.0.0.8');
    localStorage.setItem('serverSt', '8080');
    vi.resetModules();
    const service = await import('./service');
    expect(service.TPLINK).toBe('http://10.0.0.8:8080');
    localStorage.setItem('serverIp', '10.0.0.9');
    expect(service.TPLINK).toBe('http://10.0.0.8:8080');
    expect(service.baseAddress()).toBe('http://10.0.0.9:8080');
  });
});

describe('answer forms', () => {
  it.each([
    ['ret 1', { ret: 1, result: [1], retInfo: '' }, 'ret', true, 1, [1]],
    ['ret "1"', { ret: '1', result: 'x' }, 'ret', true, 1, 'x'],
    ['ret 0 with its message', { ret: 0, retInfo: '已被领取' }, 'ret', false, 0, undefined],
    ['no ret', { result: [] }, 'ret', false, NaN, []],
    ['resultStatus 2', { resultStatus: 2, result: [] }, 'resultStatus', false, 2, []],
    ['resultStatus "1"', { resultStatus: '1', result: [{}] }, 'resultStatus', true, 1, [{}]],
    ['a list', [{ a: 1 }], 'list', true, undefined, [{ a: 1 }]],
    ['an object for a list', { rows: [] }, 'list', false, undefined, undefined],
    ['a list for ret', [1], 'ret', false, NaN, undefined],
  ] as const)('%s', async (_n, answer, form, accepted, status, result) => {
    const { readAnswer } = await import('./service');
    const a = readAnswer(answer, form);
    expect(a).toMatchObject({ ok: true, accepted, result });
    if (a.ok) expect(a.status).toEqual(status);
  });
});
