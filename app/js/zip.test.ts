/*
 * Checks that workbook text survives compression into byte text and back, and that unreadable
 * input ends in InflateError. Round trips run over a fixed workbook, streams written directly by
 * fflate, and random bytes and texts. Damaged streams are made by altering good ones at chosen
 * positions. The last group runs the asynchronous compressor with the native CompressionStream,
 * then replaces that global to force the script fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deflateSync, gzipSync, zlibSync } from 'fflate';
import fc from 'fast-check';
import { compressByteText, compressByteTextAsync, formatOf, fromByteText, gzipByteText, inflateByteText, InflateError, toByteText, zlibByteText } from './zip';

/**
 * Mixes characters of one to four UTF-8 bytes, such as 'v', '±', '℃' and '😀', so a slip in
 * encoding or decoding shows up in the comparison.
 */
const WORKBOOK = JSON.stringify({
  version: '13.0.0',
  sheets: { 原始记录: { name: '原始记录', index: 1, data: { dataTable: { 0: { 0: { value: '温度 ℃ ±0.5 Ω µ 😀 \u00e9' } } } } } },
});

describe('compressed byte text', () => {
  it.each(['zlib', 'gzip'] as const)('%s: a workbook with CJK, symbols and astral characters round-trips', (format) => {
    const text = compressByteText(WORKBOOK, format);
    expect([...text].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
    expect(formatOf(fromByteText(text))).toBe(format);
    expect(inflateByteText(text)).toBe(WORKBOOK);
  });

  it('reads what another zlib writer produced at any level, and the empty text', () => {
    const bytes = new TextEncoder().encode(WORKBOOK);
    // Level 0 stores the data without compressing it, so the reader meets stored blocks as well as
    // compressed ones.
    for (const level of [0, 1, 6, 9] as const) {
      expect(inflateByteText(toByteText(zlibSync(bytes, { level })))).toBe(WORKBOOK);
      expect(inflateByteText(toByteText(gzipSync(bytes, { level })))).toBe(WORKBOOK);
    }
    // Compressed empty text is still a full stream with header and checksum, unlike the bare empty
    // text, which is refused below.
    expect(inflateByteText(zlibByteText(''))).toBe('');
    expect(inflateByteText(gzipByteText(''))).toBe('');
  });

  it('carries every byte value through the text form, also in large inputs', () => {
    // The limit of 70,000 lies above two chunks of 32,768 bytes, so toByteText may have to join
    // three pieces.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
      const text = toByteText(bytes);
      expect(text.length).toBe(bytes.length);
      expect(fromByteText(text)).toEqual(bytes);
    }), { numRuns: 30 });
  });

  it('round-trips any text', () => {
    // Grapheme units give well-formed strings. A lone surrogate would be encoded as the
    // replacement character and could not come back unchanged.
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), fc.constantFrom('zlib', 'gzip' as const), (s, f) => {
      expect(inflateByteText(compressByteText(s, f as 'zlib' | 'gzip'))).toBe(s);
    }), { numRuns: 60 });
  });

  const zlibText = zlibByteText(WORKBOOK);
  const gzipText = gzipByteText(WORKBOOK);
  // XOR with a nonzero value below 256 always changes the character and keeps it within byte
  // range, so the refusal comes from the stream checks and not from fromByteText.
  const flip = (t: string, i: number) => t.slice(0, i) + String.fromCharCode(t.charCodeAt(i) ^ 0x5a) + t.slice(i + 1);

  // The positions follow the trailers: zlib ends in a four-byte checksum, gzip in a four-byte
  // checksum and then a four-byte length, so n - 6 hits the checksum and n - 2 the length. In the
  // reserved block, 0x07 sets the final bit and type 3 behind a valid header. The non-UTF-8 row
  // has a correct checksum and fails only in the decoder.
  it.each([
    ['plain JSON text', WORKBOOK],
    ['a raw deflate stream without header', toByteText(deflateSync(new TextEncoder().encode(WORKBOOK)))],
    ['text that is not byte text', zlibText + '温'],
    ['a cut zlib stream', zlibText.slice(0, zlibText.length - 10)],
    ['a zlib stream with a wrong checksum', flip(zlibText, zlibText.length - 1)],
    ['a gzip stream with a wrong checksum', flip(gzipText, gzipText.length - 6)],
    ['a gzip stream with a wrong length', flip(gzipText, gzipText.length - 2)],
    ['a zlib stream with a damaged body', flip(zlibText, 20)],
    ['a block of the reserved type', '\x78\x9c\x07' + '\xff'.repeat(16) + '\x00\x00\x00\x00'],
    ['bytes that are not UTF-8', toByteText(zlibSync(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])))],
    ['the empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => inflateByteText(text)).toThrow(InflateError);
  });
});

describe('compression by the native compressor', () => {
  afterEach(() => {
    // Puts the real CompressionStream back even after a failed test.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const big = JSON.stringify({ rows: Array.from({ length: 3000 }, (_, i) => ({ r: i, v: `温度${i} ±0.5` })) });

  it.each(['zlib', 'gzip'] as const)('%s: gives byte text that the reader inflates, small and large', async (format) => {
    // Without this check a runtime lacking CompressionStream would pass through the fallback, and
    // the native path would go untested.
    expect(typeof globalThis.CompressionStream).toBe('function');
    for (const text of [WORKBOOK, big, '']) {
      const out = await compressByteTextAsync(text, format);
      expect(formatOf(fromByteText(out))).toBe(format);
      expect(inflateByteText(out)).toBe(text);
    }
  });

  // Can be constructed and written to, but reading fails, so the error surfaces only at the
  // awaited read in nativeCompress.
  class Failing {
    readable = new ReadableStream<Uint8Array>({ start: (c) => c.error(new Error('no memory')) });
    writable = new WritableStream();
  }

  it.each([
    ['there is no native compressor', undefined],
    ['the native compressor refuses the format', class { constructor() { throw new TypeError('unsupported'); } }],
    ['the native stream fails', Failing],
  ])('falls back to the script compressor when %s', async (_name, native) => {
    vi.stubGlobal('CompressionStream', native);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const format of ['zlib', 'gzip'] as const) {
      const out = await compressByteTextAsync(big, format);
      // a gzip header carries the time of compression: compare without it
      const strip = (s: string) => (format === 'gzip' ? s.slice(0, 4) + s.slice(8) : s);
      // Equality with the script compressor's output proves which compressor ran; a successful
      // round trip alone would not.
      expect(strip(out)).toBe(strip(compressByteText(big, format)));
      expect(inflateByteText(out)).toBe(big);
    }
  });
});
