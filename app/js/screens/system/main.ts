// Page of window "system": mounts the data-update screen, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import System from './System.vue';
import { start } from './system';

createApp(System).mount('#app');
installPageFurniture();
void start();
