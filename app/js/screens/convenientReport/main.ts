// Page "convenientReport" (retired; no screen opens it): an empty entrust-order list.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import ConvenientReport from './ConvenientReport.vue';

createApp(ConvenientReport).mount('#app');
installPageFurniture();
