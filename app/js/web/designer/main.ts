// Page web/designer.html: mounts the designer, binds undo and redo to the keyboard and the
// leave-page question, opens the workbook.
import { createApp } from 'vue';
import Designer from './Designer.vue';
import { designerPage, host, onBeforeUnload, onKey, start } from './designer';

createApp(Designer).mount('#app');
// the page's workbook and view, for the web system's scripts (and the browser tests)
Object.defineProperties(window, { spread: { get: () => designerPage.spread }, sheetView: { get: () => designerPage.view }, ccut: { value: host.ccut } });
document.addEventListener('keydown', onKey);
window.addEventListener('beforeunload', onBeforeUnload);
void start();
