// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeScanner, setScannerBackend } from '@platform/runtime/device';
import { afterMarker, openScanPanel, scannedLabel } from './PhotoBacle';

/**
 * A later call can define the property again because it is configurable; without that, the second
 * defineProperty would throw.
 */
const setAngle = (angle: number) => Object.defineProperty(screen, 'orientation', { configurable: true, value: { angle } });
const panel = () => document.querySelector('.PhotoBacle');

// The backend, the angle and the body are shared by the tests, so each is put back. The style
// element sits in the head and outlives this, and ensureStyle then finds it and adds no second
// one.
afterEach(() => { setScannerBackend(null); setAngle(0); document.body.replaceChildren(); });

describe('scan panel', () => {
  it('shows the heading and the camera area, hands over the first code read and closes the scanner', async () => {
    const fake = new FakeScanner();
    setScannerBackend(fake);
    // Not awaited here: the promise settles only on a read or "取消", yet the layer is already in
    // the body because the Promise executor runs synchronously.
    const result = openScanPanel({ kinds: ['QR'] });
    expect(panel()?.textContent).toContain('条形码扫描');
    expect(fake.kinds).toEqual(['QR']);
    fake.read('QR', 'https://x/?txm=ABCDEFGHIJKL');
    expect(await result).toEqual({ kind: 'QR', text: 'https://x/?txm=ABCDEFGHIJKL' });
    expect(fake.active).toBe(false);
  });

  it('"取消" hides the panel and closes the scanner; landscape refuses without a panel', async () => {
    const fake = new FakeScanner();
    setScannerBackend(fake);
    const result = openScanPanel({ kinds: ['QR', 'CODE128'] });
    (panel()!.querySelector('button') as HTMLButtonElement).click();
    expect(await result).toBeNull();
    // With neither a code nor `fade`, finish removes the layer at once instead of after the 300 ms
    // fade.
    expect(panel()).toBeNull();
    expect(fake.active).toBe(false);
    setAngle(90);
    expect(await openScanPanel({ kinds: ['QR'] })).toBeNull();
    expect(panel()).toBeNull();
    // Still 1 from the first opening: the landscape refusal returns before startScanner is
    // reached.
    expect(fake.started).toBe(1);
    expect(document.querySelector('[role=alert]')?.textContent).toBe('请竖屏扫描');
  });
});

describe('scanned label', () => {
  // In 'a txm=1 txm=2' the first marker is at index 2, so the slice starts at 2 + 3 + 1 = 6. For
  // 'txm' alone the slice starts past the end and gives '', which `??` keeps, as only undefined
  // falls back to the whole text.
  it.each([
    ['http://lab/vurn?orgCode=1&txm=ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['txm:123', '123'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['txm', ''],
    ['a txm=1 txm=2', '1 txm=2'],
  ])('%s gives %s', (text, label) => {
    expect(scannedLabel(text)).toBe(label);
  });

  it('finds nothing without the marker', () => {
    expect(afterMarker('货架条码:DX301A1', 'txm')).toBeUndefined();
    expect(afterMarker('货架条码:DX301A1', '货架条码')).toBe('DX301A1');
  });
});
