/*
 * Gives tests a host page for the window manager: it registers a callable function and a quit
 * handler, and wires buttons that open windows, dialogs and the waiting display. Outcomes are
 * appended as lines to #out or kept in taps and quitCalled on window, where a test can read them.
 * The manager is installed before functions are registered or windows opened.
 */
import { installWindowManager, openWindow, register, onQuit } from '@platform/runtime/windows';
import { showWaiting, closeWaiting } from '@platform/runtime/device';
import { confirm, prompt } from '@platform/toolkit/dialogs';

installWindowManager('index');
const out = document.getElementById('out')!;
const log = (s: string) => { out.textContent += s + '\n'; };
const w = window as Window & { taps?: number; quitCalled?: boolean };
w.taps = 0;

// The answer is built from both arguments, so a caller can tell that they arrived: n = 1 comes
// back as 2.
register('greet', (name: string, n: number) => {
  log(`greet ${name} ${n}`);
  return { answer: `你好，${name}`, n: n + 1 };
});
onQuit(() => { w.quitCalled = true; log('quit'); });

document.getElementById('open')!.addEventListener('click', () => {
  void openWindow('child.html', 'child', { extras: { ajaxurl: 'child', list: [1, 2], name: '张三' } });
});
// ?screen=<id>: "open-screen" opens that app screen, as a screen that no menu reaches is opened
const screen = new URLSearchParams(location.search).get('screen');
document.getElementById('open-screen')!.addEventListener('click', () => {
  if (screen) void openWindow(`../${screen}.html`, screen);
});
document.getElementById('open-missing')!.addEventListener('click', () => {
  void openWindow('not-built.html', 'missing');
});
document.getElementById('wait')!.addEventListener('click', () => {
  showWaiting('正在加载');
  setTimeout(closeWaiting, 1000);
});
document.getElementById('beneath')!.addEventListener('click', () => { w.taps = (w.taps ?? 0) + 1; log(`tap ${w.taps}`); });
document.getElementById('ask')!.addEventListener('click', async () => {
  const i = await confirm('是否确认更新 ?', '提示！', ['否', '是']);
  log(`confirm ${i}`);
});
document.getElementById('ask-prompt')!.addEventListener('click', async () => {
  const r = await prompt('请输入名称', '名称');
  log(`prompt ${r.index} ${r.value}`);
});
