// Page "planWebview" (retired; no screen opens it): a web-view work-plan list that nothing fills.
import { createApp } from 'vue';
import { installPageFurniture } from '../../common';
import PlanWebview from './PlanWebview.vue';

createApp(PlanWebview).mount('#app');
installPageFurniture();
