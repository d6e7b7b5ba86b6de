// The address of the certificate viewer and how its page reads the document back: the base64
// text travels in the address as received, after "resBase64=".

/** The viewer page, next to the review screens' pages. */
export const VIEWER_PAGE = 'pdfjs/viewer.html';

/** The viewer's address for a certificate's base64 text (not escaped). */
export function viewerAddress(base64: string): string {
  return `${VIEWER_PAGE}?resBase64=${base64}`;
}

/**
 * The document's bytes from the viewer page's address: the query text after "?", its part
 * after the first "=" up to the next "=" (so the "=" fill goes), without line breaks, with the
 * URL-safe alphabet's "-" and "_" read as "+" and "/", decoded as base64 without fill. Text
 * that is no base64 gives no bytes.
 */
export function viewerBytes(address: string): Uint8Array {
  const q = address.indexOf('?');
  if (q < 0) return new Uint8Array(0);
  const query = address.slice(q + 1);
  const eq = query.indexOf('=');
  if (eq < 0) return new Uint8Array(0);
  const rest = query.slice(eq + 1);
  const end = rest.indexOf('=');
  let b64 = (end < 0 ? rest : rest.slice(0, end)).replace(/%0D|%0A|[\r\n]/gi, '').replace(/-/g, '+').replace(/_/g, '/');
  b64 = b64.replace(/%2B/gi, '+').replace(/%2F/gi, '/');
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    return new Uint8Array(0);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i) % 256;
  return bytes;
}
