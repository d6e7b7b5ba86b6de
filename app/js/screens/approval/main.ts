// Page of window "approval": mounts the review screen, which takes its role from the window extra ajaxurl.
import { createApp } from 'vue';
import { ready } from '@platform/runtime/device';
import { installPageFurniture } from '../../common';
import Review from '../../review/Review.vue';

void ready().then(() => {
  installPageFurniture();
  createApp(Review).mount('#app');
});
