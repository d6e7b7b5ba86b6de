// Mounts the sample record screen and runs its start-up once the runtime is ready.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import InspectionNative from './inspectionNative.vue';
import { start, whenReady } from './inspectionNative';

createApp(InspectionNative).mount('#app');
installPageFurniture();
void whenReady().then(start).catch((e: unknown) => console.error('sample record screen start-up failed:', e));
