// Page "convenientReport" (retired; no screen opens it): an empty entrust-order list. Like the
// record screens it takes the system dictionary of the last sign-in, which nothing here reads.
import { createApp } from 'vue';
import { installPageFurniture, storedKey } from '../../common';
import { TemplateSystem } from '../../record/systemParams';
import ConvenientReport from './ConvenientReport.vue';

export const systemParameters = TemplateSystem(storedKey('Template'));

createApp(ConvenientReport).mount('#app');
installPageFurniture();
