// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fileNameOfUrl, FakeScanner, isLandscape, mimeOf, networkType, safeFileName, setScannerBackend, startScanner, withoutPunctuation } from './device';

/**
 * Tests the device services by substituting browser state and running tables of inputs with
 * expected results. The network and orientation cases redefine properties of navigator and screen
 * before calling the function, and a hook after each test removes the navigator ones. The scanner
 * case installs a FakeScanner as the backend and takes it out at the end. The file name, media
 * type and speech cases need no setup, since their results depend on the argument alone.
 */
const nav = navigator as Navigator & { connection?: unknown };

/**
 * Defines own properties that hide the browser's; configurable lets the next case redefine them
 * and afterEach delete them. An undefined connection stays undefined, as in a browser without that
 * object.
 */
function setNet(onLine: boolean, connection?: { type?: string; effectiveType?: string }) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection && Object.assign(new EventTarget(), connection) });
}

afterEach(() => {
  delete (nav as { onLine?: boolean }).onLine;
  delete nav.connection;
});

describe('network type', () => {
  // Being offline wins over a reported wifi type. effectiveType counts only for cellular, so "4g"
  // without a type still gives ethernet.
  it.each([
    ['offline', false, { type: 'wifi' }, 'none'],
    ['wifi', true, { type: 'wifi' }, 'wifi'],
    ['ethernet', true, { type: 'ethernet' }, 'ethernet'],
    ['cellular 4g', true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    ['cellular 3g', true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    ['cellular slow-2g', true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    ['bluetooth', true, { type: 'bluetooth' }, 'unknown'],
    ['online, no type told (desktop)', true, { effectiveType: '4g' }, 'ethernet'],
    ['online, no connection object (iOS)', true, undefined, 'ethernet'],
  ] as const)('%s', (_n, onLine, conn, expected) => {
    setNet(onLine, conn);
    expect(networkType()).toBe(expected);
  });
});

describe('orientation', () => {
  // Negative angles are normalised first: -90 becomes 270, which is landscape.
  it.each([[0, false], [90, true], [180, false], [270, true], [-90, true]])('angle %i is landscape: %s', (angle, landscape) => {
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { angle } });
    expect(isLandscape()).toBe(landscape);
  });
});

describe('fake scanner', () => {
  it('hands a read code of a wanted kind to the running scan only, until it is closed', () => {
    const fake = new FakeScanner();
    // Must come before startScanner, which would otherwise pick and keep another backend.
    setScannerBackend(fake);
    const codes: unknown[] = [];
    const area = document.createElement('div');
    const scan = startScanner(area, { kinds: ['QR'], onCode: (c) => codes.push(c) });
    expect(fake.read('CODE128', 'A1')).toBe(false);
    expect(fake.read('QR', 'txm=1')).toBe(true);
    scan.close();
    expect(fake.read('QR', 'late')).toBe(false);
    expect(codes).toEqual([{ kind: 'QR', text: 'txm=1' }]);
    setScannerBackend(null);
  });
});

describe('file names in the private folders', () => {
  // The path is split before decoding, so "..%2F..%2Fsecret" stays one part; it decodes to
  // "../../secret", slashes become "_" and double dots shrink to one. URL parsing itself resolves
  // "%2E%2E" as a parent step, leaving an empty name and thus the fallback. A broken escape is
  // kept undecoded.
  it.each([
    ['http://h/vurn/ZAMUMODELPATH/annex/2025/plan.pdf', 'plan.pdf'],
    ['http://h/a/%E8%AF%B4%E6%98%8E.pdf?x=1', '说明.pdf'],
    ['http://h/a/..%2F..%2Fsecret', '._._secret'],
    ['http://h/a/%2E%2E', 'download'],
    ['http://h/a/', 'download'],
    ['http://h/a/%E0%A4%A', '%E0%A4%A'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameOfUrl(url)).toBe(name);
  });

  it.each([['a/b', 'a_b'], ['..', 'download'], ['x..y', 'x.y'], ['a\\b', 'a_b'], ['', 'download'], ['报告.pdf', '报告.pdf']])(
    'safeFileName(%j) is %j', (input, out) => {
      expect(safeFileName(input)).toBe(out);
      // Checks the table's expected value too, so no row can approve a name with a slash or double
      // dot.
      expect(out.includes('/') || out.includes('..')).toBe(false);
    },
  );

  it.each([['a.PDF', 'application/pdf'], ['b.png', 'image/png'], ['c', ''], ['d.unknown', '']])('%s has the type %j', (n, t) => {
    expect(mimeOf(n)).toBe(t);
  });
});

describe('speech without punctuation', () => {
  // A point stays only with a digit on both sides: "12.5。" loses just the full stop, while
  // "world." loses its point.
  it.each([
    ['压力表。', '压力表'],
    ['十二点五，', '十二点五'],
    ['12.5', '12.5'],
    ['12.5。', '12.5'],
    ['Hello, world.', 'Hello world'],
    ['“示范”电力', '示范电力'],
  ])('%j is heard as %j', (heard, text) => {
    expect(withoutPunctuation(heard)).toBe(text);
  });
});
