// Page web/generate.html "证书编制": mounts the page, puts on its window what the web system's
// scripts and the editor window use (QW.Ajax.doRequest, LOADING, serializeJson, the page's
// contract), then lists the reports.
import { createApp } from 'vue';
import Generate from './Generate.vue';
import { doRequest, generationPage, generationView, LOADING, serializeJson, start } from './generate';

Object.assign(window, { QW: { Ajax: { doRequest } }, LOADING, serializeJson, generationPage });
Object.defineProperties(window, { spread: { get: () => generationView.spread }, sheetView: { get: () => generationView.view } });
createApp(Generate).mount('#app');
void start();
