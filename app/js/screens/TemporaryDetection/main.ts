// Page of window "TemporaryDetection": mounts the temporary detection screen, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import '../../detection/detection.css';
import TemporaryDetection from './TemporaryDetection.vue';
import { start } from './TemporaryDetection';

createApp(TemporaryDetection).mount('#app');
installPageFurniture();
void start();
