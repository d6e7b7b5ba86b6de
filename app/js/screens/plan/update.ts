// The update check when the work plan screen opens: the update server's latest version,
// and its download page when the versions differ.
import { appVersion, openURL, osName } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';
import { deployment } from '../../deployment';
import { isObject, serverGetAt } from '../../service';

export const UPDATE_TIMEOUT = 100_000;

/** Asks the update server and offers the download page of a different version; silent on any failure. */
export async function checkUpdate(): Promise<void> {
  const running = appVersion();
  const d = await deployment();
  if (!d.updateServer) return;
  let answer: unknown;
  try {
    answer = await serverGetAt(d.updateServer, 'BaseDataService/findWholeDict', { wholeKey: 'mobileVersion' }, UPDATE_TIMEOUT);
  } catch (e) {
    console.log('版本检查失败', e);
    return;
  }
  const result = isObject(answer) && isObject(answer.result) ? answer.result : undefined;
  const latest = result?.APPID_KFPT;
  if (typeof latest !== 'string' || latest === running) return;
  const notes = typeof result?.APPSECRET_KFPT === 'string' ? result.APPSECRET_KFPT : '';
  const title = `当前版本号:${running}，系统最新版${latest}，是否前往更新?`;
  if ((await confirm(`更新内容：\n${notes}`, title, ['否', '是'])) !== 1) return;
  const page = osName() === 'iOS' ? d.downloadPageIos : d.downloadPageOther;
  if (page) openURL(page);
}
