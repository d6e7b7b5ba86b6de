// Page "Charge" (retired; no screen opens it): mounts the library page.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
// the five-button pager is loaded, and not used
import '../../retired/pagination';
import Charge from './Charge.vue';

createApp(Charge).mount('#app');
installPageFurniture();
