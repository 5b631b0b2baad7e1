// Measures the client's own work per gateway call, with the client's own code,
// in the browser engine it runs in.
import { createApp } from 'vue';
import CostPage from './CostPage.vue';

createApp(CostPage).mount('#app');
