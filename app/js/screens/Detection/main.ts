// Page of window "Detection": mounts the on-site detection screen, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import '../../detection/detection.css';
import Detection from './Detection.vue';
import { start } from './Detection';

createApp(Detection).mount('#app');
installPageFurniture();
void start();
