/*
 * Once the device runtime is ready, installs the page furniture, then mounts the sample search.
 */
import { createApp } from 'vue';
import { ready } from '@platform/runtime/device';
import { installPageFurniture } from '../../common';
import SampleSearch from './SampleSearch.vue';

void ready().then(() => {
  installPageFurniture();
  createApp(SampleSearch).mount('#app');
});
