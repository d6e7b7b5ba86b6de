// Page of window "historyEquipment": mounts the history screen, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import '../../detection/detection.css';
import HistoryEquipment from './historyEquipment.vue';
import { start } from './history';

createApp(HistoryEquipment).mount('#app');
installPageFurniture();
void start();
