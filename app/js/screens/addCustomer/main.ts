// Page of window "addCustomer": mounts the add-customer form, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import AddCustomer from './AddCustomer.vue';
import { start } from './addCustomer';

createApp(AddCustomer).mount('#app');
installPageFurniture();
void start();
