// Page of window "setup": mounts the personal centre, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Setup from './Setup.vue';
import { start } from './setup';

createApp(Setup).mount('#app');
installPageFurniture();
void start();
