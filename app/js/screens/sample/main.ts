/*
 * Once the runtime is ready, installs the page furniture, then mounts the sample screen.
 */
import { createApp } from 'vue';
import { ready } from '@platform/runtime/device';
import { installPageFurniture } from '../../common';
import Sample from './Sample.vue';

void ready().then(() => {
  installPageFurniture();
  createApp(Sample).mount('#app');
});
