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
