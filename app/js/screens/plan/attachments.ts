// A plan's attachments: downloaded from the attachment store into the app's download
// folder, each under a name of its own, and opened with the system's viewer.
import { alert, downloadFile, listFolder, openFile, saveToGallery, toast } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { deployment } from '../../deployment';
import { attachmentFileName } from './rows';

export const DOWNLOAD_FOLDER = '_downloads';
/** Key-value key of the registry: attachment url → file name in the download folder. */
export const REGISTRY_KEY = 'planAttachmentFiles';

function registry(): Record<string, string> {
  try {
    const v = JSON.parse(localStorage.getItem(REGISTRY_KEY) ?? '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

function remember(url: string, name: string): void {
  localStorage.setItem(REGISTRY_KEY, JSON.stringify({ ...registry(), [url]: name }));
}

async function open(path: string): Promise<void> {
  try {
    await openFile(path);
  } catch (e) {
    console.error('打开失败', path, e);
    toast('打开失败');
  }
}

/** "点击下载": asks, then downloads. */
export async function downloadAttachment(url: string): Promise<void> {
  if ((await confirm('是否确定要下载该文件？', '', ['否', '是'])) !== 1) return;
  await createDownload(url);
}

/** Downloads the attachment, hands it to the photo gallery and offers to open it. */
export async function createDownload(url: string): Promise<void> {
  const base = (await deployment()).attachmentStore;
  if (!url || !base) {
    await alert('下载失败！');
    return;
  }
  const name = attachmentFileName(url);
  let result: { status: number; path?: string };
  try {
    result = await downloadFile(`${base}/vurn/ZAMUMODELPATH${url}`, { folder: DOWNLOAD_FOLDER, filename: name });
  } catch (e) {
    console.error('下载失败', url, e);
    result = { status: 0 };
  }
  if (result.status !== 200 || !result.path) {
    await alert('下载失败！');
    return;
  }
  const path = result.path;
  remember(url, name);
  saveToGallery(path).catch((e: unknown) => console.log('保存到相册失败', e));
  if ((await confirm('是否打开该附件？', '下载完成', ['否', '是'])) === 1) await open(path);
}

/** "点击查看": opens what "点击下载" saved for this url. */
export async function lookAttachment(url: string): Promise<void> {
  const name = registry()[url];
  let names: string[];
  try {
    names = await listFolder(DOWNLOAD_FOLDER);
  } catch (e) {
    console.error('下载文件夹读取失败', e);
    return;
  }
  if (!name || !names.includes(name)) {
    toast('请先下载文件');
    return;
  }
  await open(`${DOWNLOAD_FOLDER}/${name}`);
}
