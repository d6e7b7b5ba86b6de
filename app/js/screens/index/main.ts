// Page of window "index": mounts the sign-in and home menu, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Index from './Index.vue';
import { start } from './index';

createApp(Index).mount('#app');
installPageFurniture();
void start();
