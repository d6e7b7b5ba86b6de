// Page "Notthrough" (retired; no screen opens it): a static page of records that did not pass review.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Notthrough from './Notthrough.vue';

createApp(Notthrough).mount('#app');
installPageFurniture();
