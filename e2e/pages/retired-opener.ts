// Opens an app page as a window of the window manager: ?page=style.html&id=style, and with
// &changeColor=1 it registers ChangeColor, whose calls it counts in #out.
import { installWindowManager, openWindow, register } from '@platform/runtime/windows';

installWindowManager('index');
const q = new URLSearchParams(location.search);
const out = document.getElementById('out')!;
let calls = 0;
if (q.get('changeColor') === '1') {
  register('ChangeColor', () => {
    calls += 1;
    out.textContent = `ChangeColor ${calls}`;
  });
}
void openWindow(`../${q.get('page') ?? 'style.html'}`, q.get('id') ?? 'retired');
