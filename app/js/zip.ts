// Compressed workbook JSON: UTF-8 text compressed as a zlib or gzip stream and carried
// as "byte text", one character per byte (code 0 to 255). Readers tell the two formats
// apart by their header and check the stream's checksum and length before trusting it.
import { gunzipSync, gzipSync, unzlibSync, zlibSync } from 'fflate';

export type CompressFormat = 'zlib' | 'gzip';

/** Why a byte text could not be read back into its JSON text. */
export class InflateError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'InflateError';
  }
}

const CHUNK = 0x8000;

/** The bytes as a text of one character per byte. */
export function toByteText(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** The bytes of a byte text; a character above 255 means the text is not byte text. */
export function fromByteText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) throw new InflateError(`not byte text: character ${code} at ${i}`);
    bytes[i] = code;
  }
  return bytes;
}

/** The format named by the stream's header, or null for neither. */
export function formatOf(bytes: Uint8Array): CompressFormat | null {
  if (bytes.length >= 18 && bytes[0] === 0x1f && bytes[1] === 0x8b && bytes[2] === 8) return 'gzip';
  if (bytes.length >= 6 && (bytes[0] & 0x0f) === 8 && (bytes[0] >> 4) <= 7 && ((bytes[0] << 8) | bytes[1]) % 31 === 0) {
    return (bytes[1] & 0x20) === 0 ? 'zlib' : null; // a preset dictionary is never used for workbooks
  }
  return null;
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length;) {
    const end = Math.min(i + 5552, data.length);
    for (; i < end; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

let crcTable: Int32Array | undefined;
function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  const t = crcTable;
  let c = -1;
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

/** Inflates a zlib or gzip stream (told apart by the header), checking its checksum. */
export function inflateBytes(bytes: Uint8Array): Uint8Array {
  const format = formatOf(bytes);
  if (!format) throw new InflateError('neither a zlib nor a gzip stream');
  let out: Uint8Array;
  try {
    out = format === 'zlib' ? unzlibSync(bytes) : gunzipSync(bytes);
  } catch (e) {
    throw new InflateError(`broken ${format} stream: ${e instanceof Error ? e.message : String(e)}`, e);
  }
  if (format === 'zlib') {
    if (u32be(bytes, bytes.length - 4) !== adler32(out)) throw new InflateError('zlib checksum mismatch');
  } else {
    const n = bytes.length;
    if (u32le(bytes, n - 8) !== crc32(out) || u32le(bytes, n - 4) !== out.length % 2 ** 32) {
      throw new InflateError('gzip checksum mismatch');
    }
  }
  return out;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON text inside a compressed byte text; throws InflateError when it cannot be read. */
export function inflateByteText(text: string): string {
  const out = inflateBytes(fromByteText(text));
  try {
    return utf8.decode(out);
  } catch (e) {
    throw new InflateError('not UTF-8 text', e);
  }
}

const scriptCompress = (data: Uint8Array, format: CompressFormat): Uint8Array => (format === 'gzip' ? gzipSync(data) : zlibSync(data));

/** The text UTF-8 encoded and compressed in the format, as byte text. */
export function compressByteText(json: string, format: CompressFormat): string {
  return toByteText(scriptCompress(new TextEncoder().encode(json), format));
}

type NativeCompressor = new (format: 'gzip' | 'deflate') => ReadableWritablePair<Uint8Array, Uint8Array>;

/** The data compressed by the browser's own compressor, or null where there is none. */
async function nativeCompress(data: Uint8Array, format: CompressFormat): Promise<Uint8Array | null> {
  const Native = (globalThis as { CompressionStream?: NativeCompressor }).CompressionStream;
  if (typeof Native !== 'function') return null;
  const stream = new Native(format === 'gzip' ? 'gzip' : 'deflate'); // "deflate" is the zlib format
  const writer = stream.writable.getWriter();
  // written and closed without waiting: the read below drains the stream, and its error rejects it
  writer.write(data).catch(() => undefined);
  writer.close().catch(() => undefined);
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
}

/**
 * The same byte text as compressByteText, made by the browser's native compressor where it
 * has one (several times faster than the script one), else by the script one.
 */
export async function compressByteTextAsync(json: string, format: CompressFormat): Promise<string> {
  const data = new TextEncoder().encode(json);
  let out: Uint8Array | null = null;
  try {
    out = await nativeCompress(data, format);
  } catch (e) {
    console.warn('native compression failed; using the script compressor', e);
  }
  return toByteText(out ?? scriptCompress(data, format));
}

/** zlib byte text of a JSON text (the sample record screen, uploads of the web tools). */
export function zlibByteText(json: string): string {
  return compressByteText(json, 'zlib');
}

/** gzip byte text of a JSON text (the record screen's stored workbook). */
export function gzipByteText(json: string): string {
  return compressByteText(json, 'gzip');
}
