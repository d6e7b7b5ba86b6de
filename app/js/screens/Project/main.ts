// Page "Project" (retired; no screen opens it): mounts the library page.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Project from './Project.vue';

createApp(Project).mount('#app');
installPageFurniture();
