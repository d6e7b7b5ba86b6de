// Page "history" (retired; no screen opens it): a plan list page whose own script is missing.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import History from './History.vue';

createApp(History).mount('#app');
installPageFurniture();
