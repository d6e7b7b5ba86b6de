/*
 * Mounts the screen immediately, but holds furniture and catalogue loading until the runtime is
 * ready.
 */
import { createApp } from 'vue';
import { ready } from '@platform/runtime/device';
import { installPageFurniture } from '../../common';
import Excel from './Excel.vue';
import { start } from './excel';

createApp(Excel).mount('#app');
void ready().then(() => {
  installPageFurniture();
  return start();
});
