// Page web/templateForm.html, the frame of "模板管理": mounts the list, offers the designer's
// contract on its window, then loads the list.
import { createApp } from 'vue';
import TemplateForm from './TemplateForm.vue';
import { start, templateForm } from './templateForm';

(window as unknown as { templateForm: typeof templateForm }).templateForm = templateForm;
createApp(TemplateForm).mount('#app');
void start();
