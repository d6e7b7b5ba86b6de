// Page of window "customer": mounts the customer signing screen, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Customer from './Customer.vue';
import { start } from './customer';

createApp(Customer).mount('#app');
installPageFurniture();
void start();
