// Page web/generate.html "证书编制": mounts the page, puts on its window what the web system's
// scripts and the editor window use (QW.Ajax.doRequest, LOADING, serializeJson, the page's
// contract), then lists the reports.
import { createApp } from 'vue';
import Generate from './Generate.vue';
import { doRequest, generationPage, LOADING, serializeJson, start } from './generate';

Object.assign(window, { QW: { Ajax: { doRequest } }, LOADING, serializeJson, generationPage });
createApp(Generate).mount('#app');
void start();
