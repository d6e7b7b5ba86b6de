import { decompressSync, strFromU8, strToU8, zlibSync } from 'fflate';

// Compressed workbooks travel as "byte text": one character per byte, code 0 to 255.

export function toByteText(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

export function fromByteText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) throw new Error(`not byte text: character ${code} at ${i}`);
    bytes[i] = code;
  }
  return bytes;
}

/** UTF-8 encodes the JSON text and compresses it as a zlib stream. */
export function zlibByteText(json: string): string {
  return toByteText(zlibSync(strToU8(json)));
}

/** Inflates a zlib or gzip byte text (header detected) and decodes it as UTF-8. */
export function inflateByteText(text: string): string {
  return strFromU8(decompressSync(fromByteText(text)));
}

/** A zlib header, a block of the reserved type and a checksum: no reader can inflate it. */
export const BROKEN_ZLIB_BYTE_TEXT = '\x78\x9c\x07' + '\xff'.repeat(16) + '\x00\x00\x00\x00';
