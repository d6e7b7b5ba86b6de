/*
 * Waits for the device runtime, then installs the page furniture before mounting the screen.
 */
import { createApp } from 'vue';
import { ready } from '@platform/runtime/device';
import { installPageFurniture } from '../../common';
import ErrorCorrectionTask from './ErrorCorrectionTask.vue';

void ready().then(() => {
  installPageFurniture();
  createApp(ErrorCorrectionTask).mount('#app');
});
