// Page web/designer.html: mounts the designer, binds undo and redo to the keyboard, opens the workbook.
import { createApp } from 'vue';
import Designer from './Designer.vue';
import { onKey, start } from './designer';

createApp(Designer).mount('#app');
document.addEventListener('keydown', onKey);
void start();
