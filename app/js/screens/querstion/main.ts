// Page "querstion" (retired; no home-menu card opens it): the service centre.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Querstion from './Querstion.vue';

createApp(Querstion).mount('#app');
installPageFurniture();
