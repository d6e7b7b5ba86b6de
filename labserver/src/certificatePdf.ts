import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { encodePng } from './png';

// The demo certificates that the stand-in server renders for uploaded records: A4 pages that
// show the certificate number on every page, the instrument's numbers and a table of results,
// with the laboratory's seal and a security background as pictures (so a certificate weighs
// tens of kilobytes, as real ones do). The standard PDF fonts carry Latin text only.

export interface CertificateFacts {
  reportCode: string;
  /** "Verification", "Calibration", … */
  kind: string;
  serialNum: string;
  label: string;
  testDate: string;
  customerCode: string;
  pages: number;
}

let seal: Uint8Array | undefined;
let background: Uint8Array | undefined;

/** The round red seal of the laboratory, 240 by 240. */
function sealPng(): Uint8Array {
  if (seal) return seal;
  const n = 240;
  const rgba = new Uint8Array(n * n * 4);
  const c = n / 2;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const d = Math.hypot(x - c, y - c);
      const angle = Math.atan2(y - c, x - c);
      const ring = d > 104 && d < 114;
      const inner = d > 92 && d < 95;
      const star = d < 30 && Math.abs(Math.sin(angle * 2.5)) * 30 > d - 4;
      const letters = d > 62 && d < 86 && Math.sin(angle * 24) > 0.2 && y < c + 20;
      const i = (y * n + x) * 4;
      if (ring || inner || star || letters) {
        rgba[i] = 200; rgba[i + 1] = 20 + ((x * 7 + y * 3) % 23); rgba[i + 2] = 30; rgba[i + 3] = 220;
      }
    }
  }
  return (seal = encodePng(n, n, rgba));
}

/** A light guilloche pattern with a fine grain, 360 by 180, behind the title block. */
function backgroundPng(): Uint8Array {
  if (background) return background;
  const w = 360;
  const h = 180;
  const rgba = new Uint8Array(w * h * 4);
  let seed = 12345;
  const grain = () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed % 9; };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const wave = Math.sin(x / 9 + Math.sin(y / 13) * 3) * Math.cos(y / 7 - x / 31);
      const i = (y * w + x) * 4;
      rgba[i] = 222 + grain(); rgba[i + 1] = 236 + grain(); rgba[i + 2] = 228 + grain();
      rgba[i + 3] = Math.abs(wave) > 0.92 ? 160 : 60;
    }
  }
  return (background = encodePng(w, h, rgba));
}

const bases = new Map<string, Promise<Uint8Array>>();

/**
 * The pages of a certificate kind without the certificate's own facts: backgrounds, seal and
 * results table. Made once per kind and page count; each certificate draws its facts on a copy.
 */
function basePdf(kind: string, pages: number): Promise<Uint8Array> {
  const key = `${kind}/${pages}`;
  let made = bases.get(key);
  if (!made) bases.set(key, (made = makeBase(kind, pages)));
  return made;
}

async function makeBase(kind: string, pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const sealImage = await doc.embedPng(sealPng());
  const backImage = await doc.embedPng(backgroundPng());
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawImage(backImage, { x: 40, y: 640, width: 515, height: 160 });
    page.drawText(`${kind.toUpperCase()} CERTIFICATE`, { x: 60, y: 760, size: 22, font: bold, color: rgb(0.1, 0.2, 0.45) });
    page.drawText(`Page ${p} of ${pages}`, { x: 470, y: 40, size: 10, font });
    if (p === 1) {
      ['Customer', 'Serial number', 'Sample label', 'Date of test', 'Issued by'].forEach((k, i) => {
        page.drawText(k, { x: 60, y: 600 - i * 28, size: 12, font: bold });
      });
      page.drawText('Demo Institute of Metrology', { x: 220, y: 600 - 4 * 28, size: 12, font });
      page.drawImage(sealImage, { x: 380, y: 250, width: 150, height: 150 });
      page.drawText('Approved signatory', { x: 60, y: 300, size: 12, font });
      continue;
    }
    page.drawText('Results', { x: 60, y: 610, size: 14, font: bold });
    ['Point', 'Reference', 'Reading', 'Error', 'MPE', 'Result'].forEach((h, i) => page.drawText(h, { x: 60 + i * 80, y: 580, size: 11, font: bold }));
    for (let r = 0; r < 14; r++) {
      const y = 560 - r * 22;
      const ref = ((r + 1) * (p + 1) * 1.25).toFixed(3);
      const err = (((r * 7 + p * 3) % 9) - 4) / 1000;
      const cells = [String(r + 1), ref, (Number(ref) + err).toFixed(3), err.toFixed(3), '0.010', Math.abs(err) <= 0.01 ? 'Pass' : 'Fail'];
      cells.forEach((c, i) => page.drawText(c, { x: 60 + i * 80, y, size: 10, font }));
      page.drawLine({ start: { x: 55, y: y - 6 }, end: { x: 540, y: y - 6 }, thickness: 0.3, color: rgb(0.6, 0.6, 0.6) });
    }
  }
  return doc.save({ useObjectStreams: false });
}

/** A certificate of `pages` A4 pages (2 to 4). */
export async function certificatePdf(f: CertificateFacts): Promise<Uint8Array> {
  const pages = Math.min(4, Math.max(2, f.pages));
  const doc = await PDFDocument.load(await basePdf(f.kind, pages));
  const day = new Date(`${f.testDate.slice(0, 10)}T12:00:00Z`);
  doc.setTitle(`Certificate ${f.reportCode}`);
  doc.setCreator('Demo laboratory');
  doc.setCreationDate(day);
  doc.setModificationDate(day);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  doc.getPages().forEach((page, i) => {
    page.drawText(`Certificate No. ${f.reportCode}`, { x: 60, y: 725, size: 14, font: bold });
    page.drawText(`Certificate No. ${f.reportCode}`, { x: 60, y: 40, size: 10, font });
    if (i > 0) return;
    [f.customerCode, f.serialNum, f.label || '/', f.testDate.slice(0, 10)].forEach((v, k) => {
      page.drawText(v, { x: 220, y: 600 - k * 28, size: 12, font });
    });
  });
  return doc.save({ useObjectStreams: false });
}
