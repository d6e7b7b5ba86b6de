// Page of window "plan": mounts the work plan screen, then starts it.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import Plan from './Plan.vue';
import { openNewPlan } from './newPlan';
import { start } from './plan';

createApp(Plan).mount('#app');
installPageFurniture();
// No control opens the new-plan dialog; an opener (and the browser tests) calls this.
(window as Window & { openNewPlan?: typeof openNewPlan }).openNewPlan = openNewPlan;
void start();
