// Personal centre: who is signed in, and the logout.
import { reactive } from 'vue';
import { callInOpener, closeWindow } from '@platform/runtime/windows';
import { ready, toast, onNetworkChange, type NetworkType } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { wating } from '../../common';

export const setupView = reactive({ userName: '', comName: '', imgbase: '' });

/** The toast for a new network connection. */
export function netChangeText(t: NetworkType): string {
  if (t === 'wifi' || t === 'ethernet') return '当前网络为WiFi';
  if (/^\d+g$/.test(t)) return '当前网络非WiFi';
  return '当前没有网络';
}

export function onNetChange(t: NetworkType): void {
  toast(netChangeText(t));
}

export function delayJumpdb(): void {
  localStorage.setItem('MobileUserCode', '');
  localStorage.setItem('MobilePassWord', '');
  callInOpener('windowReload');
}

export async function ReturnLoginBtn(): Promise<void> {
  const i = await confirm('是否确认退出登录？', '退出提醒', ['否', '是']);
  if (i !== 1) return;
  wating.show();
  setTimeout(() => {
    try {
      delayJumpdb();
    } catch (e) {
      console.error(e);
      wating.close();
    }
  }, 100);
}

export function goBack(): void {
  closeWindow();
}

/** Starts the screen once its view is mounted: who is signed in, and the network toasts. */
export async function start(): Promise<void> {
  await ready();
  onNetworkChange(onNetChange);
  setupView.userName = localStorage.getItem('MobileUserName') ?? '';
  setupView.comName = localStorage.getItem('MobilecomName') ?? '';
  setupView.imgbase = localStorage.getItem('Mobileimgbase') ?? '';
}
