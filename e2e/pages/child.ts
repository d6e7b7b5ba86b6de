/*
 * Test page for a child window: its buttons call the opener, open further windows, close one or
 * all, and ask for confirmation, with results written as text that a test can read. Handlers are
 * attached only after the platform reports ready.
 */
import { currentExtras, currentId, callInOpener, closeWindow, openWindow, closeAllWindows, listWindows, register } from '@platform/runtime/windows';
import { ready } from '@platform/runtime/device';
import { confirm } from '@platform/toolkit/dialogs';

await ready();
const out = document.getElementById('out')!;
register('greet', (name: string, n: number) => ({ answer: `子窗口 ${name}`, n }));
document.getElementById('back')!.addEventListener('click', () => closeWindow());
document.getElementById('call')!.addEventListener('click', () => {
  // Runs the opener's greet, not the one registered above; the result is used directly, without
  // await.
  out.textContent = JSON.stringify(callInOpener('greet', '李四', 41));
});
document.getElementById('open-grand')!.addEventListener('click', () => {
  // With two windows listed, the new one gets id grand-2 and level 2.
  void openWindow('child.html', `grand-${listWindows().length}`, { extras: { level: listWindows().length } });
});
document.getElementById('close-all')!.addEventListener('click', () => closeAllWindows());
document.getElementById('ask')!.addEventListener('click', async () => {
  out.textContent = `confirm ${await confirm('删除这条记录？', '提示！', ['否', '是'])}`;
});
// shown last: tests take it as the sign that the page is ready
document.getElementById('extras')!.textContent = JSON.stringify({ id: currentId(), extras: currentExtras() });
