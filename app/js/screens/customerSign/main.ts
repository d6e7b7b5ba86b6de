// Page of window "customerSign": mounts the signature board and connects at once.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import CustomerSign from './CustomerSign.vue';
import { start } from './customerSign';

createApp(CustomerSign).mount('#app');
installPageFurniture();
void start();
