// The second stage of the page: the framework, the shell and the route's screen.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './core/theme.css';
import App from './App.vue';
import { createAppRouter } from './routes';
import { startPage } from './core/startup';
import { preloadToasts } from './core/feedback';

function start(): void {
  const app = createApp(App);
  const router = createAppRouter();
  startPage(app, router);
  // Installing the router shows the current route, so the route check is already in place.
  app.use(router);
  app.mount('#app');
}

// The first stage runs without waiting for the document; the page's element may not be parsed yet.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
// Toasts are rarely needed for the first screen: fetch them a while after the page
// has loaded, when the screen's own data and pictures have had the network to themselves.
if (document.readyState === 'complete') setTimeout(() => void preloadToasts(), 3000);
else window.addEventListener('load', () => setTimeout(() => void preloadToasts(), 3000), { once: true });
