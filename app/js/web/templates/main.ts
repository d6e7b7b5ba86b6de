// Page web/templates.html "模板管理": mounts the list, then loads it.
import { createApp } from 'vue';
import Templates from './Templates.vue';
import { start } from './templates';

createApp(Templates).mount('#app');
void start();
