// Page "Record" (retired; no screen opens it): mounts the library page.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Record from './Record.vue';

createApp(Record).mount('#app');
installPageFurniture();
