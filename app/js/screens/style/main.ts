// Page "style" (retired; no screen opens it): the wallpaper chooser. It also loads the tabbed
// popup plug-in, and does not call it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import '../../retired/popup3';
import Style from './Style.vue';

createApp(Style).mount('#app');
installPageFurniture();
