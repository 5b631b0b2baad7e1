// The floor: the least an app of this stack downloads and runs to show its
// home route. Started the same way as the client: Vant's base style, the hash
// router, the home screen as a lazily loaded chunk.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import 'vant/es/style/base.css';
import FloorApp from './FloorApp.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: () => import('./FloorHome.vue') }],
});

createApp(FloorApp).use(router).mount('#app');
