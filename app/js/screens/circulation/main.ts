/*
 * Mounts the circulation screen once the device runtime is ready, after installing the page
 * furniture.
 */
import { createApp } from 'vue';
import { ready } from '@platform/runtime/device';
import { installPageFurniture } from '../../common';
import Circulation from './Circulation.vue';

void ready().then(() => {
  installPageFurniture();
  createApp(Circulation).mount('#app');
});
