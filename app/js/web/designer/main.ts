// Page web/designer.html: mounts the designer, binds undo and redo to the keyboard and the
// leave-page question, opens the workbook.
import { createApp } from 'vue';
import Designer from './Designer.vue';
import { onBeforeUnload, onKey, start } from './designer';

createApp(Designer).mount('#app');
document.addEventListener('keydown', onKey);
window.addEventListener('beforeunload', onBeforeUnload);
void start();
