// Customer signing screen (window "customer"): the on-site entrust order of one plan with its
// instruments, the customer's signature on the device (one per plan, kept in CUSTSIGNATURE), the
// order card with its QR code exported into the photo gallery, and the signature's upload.
import { reactive, shallowRef } from 'vue';
import QRCode from 'qrcode';
import { toPng } from 'html-to-image';
import { closeWindow, currentExtras } from '@platform/runtime/windows';
import { ready, saveToGallery, toast, writeBase64Image } from '@platform/runtime/device';
import { storedKey, wating } from '../../common';
import { GetServiceDataResult, INDEXDB } from '../../db';
import type { HandPad } from '../../handPad';
import { accepted, isObject, serverPost, type PlanRecord } from '../../service';

const key = (k: string): string => storedKey(k) ?? '';

export const NO_PLAN = '本地无计划，请下载计划';
export const UPLOAD_TIMEOUT = 10_000;
export const EXPORT_SCALE = 10;
/** The largest canvas the browsers draw: its side and its area. */
export const MAX_CANVAS_SIDE = 16_384;
export const MAX_CANVAS_AREA = 268_435_456;

export interface CustomerSignatureRecord { TASKID: string; TASKCODE: string; IMAGEBASE64: string }
export interface ListedDevice { strSampleLabel?: unknown; strSampleName?: unknown; daStartDate?: unknown; strItemNames?: unknown }

export const customerView = reactive({
  userName: '',
  /** The signed mark, and the signature shown in the three pictures. */
  signed: false,
  image: '',
  /** The stored signature has been read (until then "客户签字" does nothing). */
  signatureRead: false,
  padOpen: false,
  cardOpen: false,
});

/** The plan (its strSpacepri the signed-in user) and the instruments as they were passed. */
export const order = shallowRef<PlanRecord | null>(null);
export const devices = shallowRef<ListedDevice[]>([]);

let pad: HandPad | undefined;
export function bindPad(p: HandPad): void {
  pad = p;
}

/** The QR link of the order (its task code as `wtdbh`); without "/vurn" for the organisation 61000000. */
export function orderLink(qrCodePath: string, orgCode: string, taskCode: unknown): string {
  const path = orgCode === '61000000' ? '/wtdManage/fw?orgCode=' : '/vurn/wtdManage/fw?orgCode=';
  return `${qrCodePath}${path}${orgCode}&wtdbh=${String(taskCode ?? '')}`;
}

export const link = (): string => orderLink(key('QRCodePath'), key('MobileorgCode'), order.value?.strTaskCode);

/** Draws the order's QR code (120 by 120 pixels, level M) on the canvas, replacing one drawn before. */
export function drawQr(canvas: HTMLCanvasElement): Promise<void> {
  return QRCode.toCanvas(canvas, link(), { width: 120, margin: 1, errorCorrectionLevel: 'M' });
}

/** The export's file name: "admin", four hex digits of a random number, the time and five random digits. */
export function exportName(now = Date.now(), random = Math.random): string {
  const hex = Math.floor(random() * 10_000_000).toString(16).slice(0, 4);
  const digits = String(Math.floor(random() * 100_000)).padStart(5, '0');
  return `admin${hex}_${now}_${digits}`;
}

/** The scale of the export: 10, or the largest that keeps the picture inside the browser's largest canvas. */
export function exportScale(width: number, height: number, ratio: number): number {
  const w = Math.max(width * ratio, 1);
  const h = Math.max(height * ratio, 1);
  return Math.min(EXPORT_SCALE, MAX_CANVAS_SIDE / w, MAX_CANVAS_SIDE / h, Math.sqrt(MAX_CANVAS_AREA / (w * h)));
}

function noPlan(): boolean {
  if (order.value) return false;
  toast(NO_PLAN);
  return true;
}

function showSignature(image: string): void {
  customerView.image = image;
  customerView.signed = true;
}

/** Reads the plan's stored signature, whoever saved it. */
export async function readSignature(): Promise<void> {
  const task = order.value?.strTaskCode;
  const rows = await GetServiceDataResult<CustomerSignatureRecord>(() => undefined, 'CUSTSIGNATURE');
  const row = rows?.find((r) => r.TASKID === task);
  if (row && typeof row.IMAGEBASE64 === 'string') showSignature(row.IMAGEBASE64);
  customerView.signatureRead = rows !== null;
}

/** "客户签字". */
export function openPad(): void {
  if (noPlan() || !customerView.signatureRead) return;
  if (customerView.signed) {
    toast('签名后不可修改!');
    return;
  }
  customerView.padOpen = true;
}

export function closePad(): void {
  customerView.padOpen = false;
}

/** "保存" on the pad: the signature is shown as signed only once it is stored. */
export async function saveSignature(): Promise<void> {
  if (!pad || pad.isEmpty()) {
    toast('请先签名!');
    return;
  }
  const plan = order.value;
  if (!plan) return;
  wating.show();
  const image = pad.toPng();
  customerView.padOpen = false;
  const row: CustomerSignatureRecord = { TASKID: plan.strTaskCode, TASKCODE: key('MobileUserCode'), IMAGEBASE64: image };
  const stored = await INDEXDB.putData(null, 'CUSTSIGNATURE', [row]);
  wating.close();
  if (stored) showSignature(image);
  else customerView.padOpen = true; // the drawing is still on the pad: the customer saves again
}

/** "导出委托单": the card with the order's QR code. */
export async function showCard(qr: HTMLCanvasElement): Promise<void> {
  if (noPlan()) return;
  if (!customerView.signed) {
    toast('请先签名!');
    return;
  }
  await drawQr(qr);
  customerView.cardOpen = true;
}

export function hideCard(): void {
  customerView.cardOpen = false;
}

/** Writes a base64 image as "_doc/" + uid + ".png" and calls back with the written file. */
export async function baseImgFile(uid: string, dataUrl: string, _quality = 10, callback?: (path: string) => unknown): Promise<string> {
  const path = await writeBase64Image(`_doc/${uid}.png`, dataUrl);
  await callback?.(path);
  return path;
}

/** Saves an image file into the photo gallery. */
export function saveImageInto(path: string): Promise<void> {
  return saveToGallery(path);
}

/** Card "确定": a copy of the card rendered at scale 10 into the photo gallery. */
export async function exportCard(card: HTMLElement): Promise<void> {
  const copy = card.cloneNode(true) as HTMLElement;
  const holder = document.createElement('div');
  holder.style.cssText = 'position:fixed;left:0;top:0;z-index:-1;pointer-events:none';
  holder.append(copy);
  document.body.append(holder);
  let path: string;
  try {
    // a drawn code does not travel with copied content
    const qr = copy.querySelector('canvas');
    if (qr) await drawQr(qr);
    const ratio = window.devicePixelRatio || 1;
    const scale = exportScale(copy.offsetWidth, copy.offsetHeight, ratio);
    const dataUrl = await toPng(copy, { pixelRatio: scale * ratio, backgroundColor: '#ffffff' });
    path = await baseImgFile(exportName(), dataUrl, 10);
  } catch (e) {
    console.error('委托单图片生成失败', e);
    return;
  } finally {
    holder.remove();
  }
  try {
    await saveImageInto(path);
  } catch (e) {
    console.error('保存到相册失败', e);
    toast('导出失败，请重试！');
    return;
  }
  customerView.cardOpen = false;
  customerView.signed = true;
  toast('导出成功,请到相册查看!');
}

/** "上传电子签名": sends the signature again on each tap and tells what the server said. */
export async function uploadSignature(): Promise<void> {
  if (noPlan()) return;
  if (!customerView.signed) {
    toast('请先签名!');
    return;
  }
  try {
    const answer = await serverPost('AllPlanService/updateAutograph', { taskCode: order.value!.strTaskCode, strBase: customerView.image }, UPLOAD_TIMEOUT);
    if (isObject(answer) && accepted(answer)) toast('上传成功');
    else toast(`上传失败！${isObject(answer) && answer.retInfo !== undefined && answer.retInfo !== null ? String(answer.retInfo) : ''}`);
  } catch (e) {
    console.error('updateAutograph', e);
    toast('上传失败，网络异常！');
  }
}

export function goBack(): void {
  closeWindow();
}

export async function start(): Promise<void> {
  await ready();
  const extras = currentExtras();
  const plan = extras.name && typeof extras.name === 'object' ? (extras.name as PlanRecord) : null;
  customerView.userName = key('MobileUserName');
  order.value = plan ? { ...plan, strSpacepri: customerView.userName } : null;
  devices.value = Array.isArray(extras.list) ? (extras.list as ListedDevice[]) : [];
  if (plan) await readSignature();
}
