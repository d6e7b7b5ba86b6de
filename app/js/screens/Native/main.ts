// Mounts the record screen and runs its start-up once the runtime is ready.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Native from './Native.vue';
import { start, whenReady } from './Native';

createApp(Native).mount('#app');
installPageFurniture();
void whenReady().then(start).catch((e: unknown) => console.error('record screen start-up failed:', e));
