/*
 * Mounts the task screen once the runtime is ready; if that wait rejects, nothing mounts.
 */
import { createApp } from 'vue';
import { ready } from '@platform/runtime/device';
import { installPageFurniture } from '../../common';
import Inspection from './Inspection.vue';

void ready().then(() => {
  installPageFurniture();
  createApp(Inspection).mount('#app');
});
