// Pictures the certificate build places: a file of the app as a data address, and QR codes.
import QRCode from 'qrcode';

/** The data address of a loaded picture at its natural size, of the type its address's extension names. */
export function getBase64Image(img: HTMLImageElement): string {
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, 0, 0, img.naturalWidth, img.naturalHeight);
  const ext = (/\.([a-z0-9]+)(?:[?#].*)?$/i.exec(img.src)?.[1] ?? 'png').toLowerCase();
  return canvas.toDataURL(`image/${ext === 'jpg' ? 'jpeg' : ext}`);
}

/** Loads a picture of the app (relative to the page) and gives its data address; rejects when it does not load. */
export function loadPicture(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      try {
        resolve(getBase64Image(img));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    img.onerror = () => reject(new Error(`${path} 无法读取`));
    img.src = path;
  });
}

/** A QR code of the text, error correction L, as a PNG data address. */
export function qrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'L' });
}

/** The certificate's QR link into the laboratory's web system; organisation 61000000 has no "/vurn". */
export function certificateLink(qrCodePath: string, orgCode: string, reportCode: string): string {
  const base = orgCode === '61000000' ? '/makeReport/towBarCode?orgCode=' : '/vurn/makeReport/towBarCode?orgCode=';
  return `${qrCodePath}${base}${encodeURIComponent(orgCode)}&zsbh=${encodeURIComponent(reportCode)}`;
}
