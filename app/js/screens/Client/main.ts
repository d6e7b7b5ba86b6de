// Page "Client" (retired; no screen opens it): the customer library, which builds nothing.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import '../../retired/pagination';
import Client from './Client.vue';
import { start } from './client-library';

createApp(Client).mount('#app');
installPageFurniture();
void start();
