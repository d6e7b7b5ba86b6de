// Device file browser: the entries of the storage root, folders first, and "+" to create a
// folder there. It uses only the page toolkit and the runtime bridge. Entry names are shown as
// text and attributes, never as markup.
import {
  createFolder, FileError, fileLength, getName, isDirectory, isHidden, listFiles, ready, storageRoot, toast, type StorageFile,
} from '@platform/runtime/device';
import { prompt } from '@platform/toolkit/dialogs';
import { el } from '@platform/toolkit/dom';
import { createMask } from '@platform/toolkit/mask';

export const BAD_NAME = '文件夹名不能为空或包含“/”“\\”“..”！';
export const EXISTS = '文件夹已存在！';

/** The storage root, once listed. */
export let sdRoot: StorageFile | undefined;

export function getSDRoot(): Promise<StorageFile> {
  return storageRoot();
}

/** The numbers of visible subfolders and files of a folder; 0 and 0 when it cannot be read. */
export async function readSonFilenum(folder: StorageFile): Promise<{ subFolderNum: number; subFileNum: number }> {
  let subFolderNum = 0;
  let subFileNum = 0;
  try {
    for (const f of await listFiles(folder)) {
      if (isHidden(f)) continue;
      if (isDirectory(f)) subFolderNum += 1;
      else subFileNum += 1;
    }
  } catch (e) {
    console.error('文件夹读取失败', String(folder), e);
  }
  return { subFolderNum, subFileNum };
}

/** A file's size as display text: B, KB, MB or GB. */
export function readFileSize(file: StorageFile): string {
  const bytes = fileLength(file);
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u += 1;
  }
  return `${v.toFixed(1)} ${units[u]}`;
}

/** Creates the folder of a path; false when something of that name exists there. */
export function creatFolder(path: string): Promise<boolean> {
  return createFolder(path);
}

/** The refusal of a typed folder name, or null when it can be created. */
export function folderNameProblem(name: string): string | null {
  return name === '' || /[/\\]/.test(name) || name.includes('..') ? BAD_NAME : null;
}

/** The page's elements. */
export interface ProfilePage { list: HTMLUListElement; add: HTMLElement; card: HTMLElement }

const mask = createMask();

function row(f: StorageFile, line: string): HTMLLIElement {
  const folder = isDirectory(f);
  const li = el('li', { class: 'profile-row', name: getName(f), 'data-type': folder ? 'Folder' : 'File' }, [
    el('img', { src: folder ? 'img/folder.png' : 'img/file.png', alt: '' }),
    el('div', { class: 'profile-text' }, [el('strong', {}, [getName(f)]), el('span', {}, [line])]),
    el('span', { class: 'profile-chevron', 'aria-hidden': 'true' }, ['›']),
  ]);
  return li;
}

/** Lists the storage root: hidden entries left out, the folders, then the files, each in listing order. */
export async function init(page: ProfilePage): Promise<void> {
  mask.show();
  page.card.hidden = false;
  try {
    sdRoot = await getSDRoot();
    const entries = (await listFiles(sdRoot)).filter((f) => !isHidden(f));
    const folders = document.createDocumentFragment();
    const files = document.createDocumentFragment();
    for (const f of entries) {
      if (isDirectory(f)) {
        const { subFolderNum, subFileNum } = await readSonFilenum(f);
        folders.append(row(f, `文件夹数量：${subFolderNum} 文件数量：${subFileNum}`));
      } else files.append(row(f, readFileSize(f)));
    }
    page.list.replaceChildren();
    page.list.append(folders);
    page.list.append(files);
  } catch (e) {
    console.error(e);
    toast(e instanceof FileError ? e.message : '文件系统读取失败');
  } finally {
    mask.close();
    page.card.hidden = true;
  }
}

/** "+": a folder name is asked for and the folder created in the storage root. */
export async function addFolder(page: ProfilePage): Promise<void> {
  const r = await prompt('请输入要创建的文件夹名:', '文件夹名', '创建文件夹', ['取消', '确定']);
  if (r.index !== 1) {
    toast('你点了取消按钮');
    return;
  }
  const name = r.value.trim();
  const problem = folderNameProblem(name);
  if (problem) {
    toast(problem);
    return;
  }
  const root = sdRoot ?? await getSDRoot();
  try {
    if (!(await creatFolder(`${String(root)}/${name}`))) {
      toast(EXISTS);
      return;
    }
  } catch (e) {
    console.error(e);
    toast('文件夹创建失败！');
    return;
  }
  await init(page);
}

/** Builds the page: the header with "+", the list, the loading card over the mask; lists once the runtime is ready. */
export async function start(host: HTMLElement = document.body): Promise<ProfilePage> {
  const add = el('button', { id: 'add', type: 'button', class: 'profile-add', 'aria-label': '创建文件夹' }, ['+']);
  const list = el('ul', { id: 'list', class: 'profile-list' });
  const card = el('div', { class: 'profile-loading', role: 'status' }, [el('span', {}, ['Loading']), el('span', { class: 'profile-dots' }, ['...'])]);
  host.append(el('header', { class: 'profile-bar' }, [el('h1', {}, ['文件系统']), add]), list, card);
  const page: ProfilePage = { list, add, card };
  mask.show();
  // keep the default gesture out, so that the input method stays open in the prompt
  add.addEventListener('touchend', (e) => {
    e.preventDefault();
    void addFolder(page);
  });
  add.addEventListener('click', (e) => {
    e.preventDefault();
    void addFolder(page);
  });
  await ready();
  await init(page);
  return page;
}
