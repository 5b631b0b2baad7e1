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
// Either way the mount is a task of its own, after the one that ran the framework's code: in
// between, the screen's first answers that have come in meanwhile are read and their pictures asked for.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => setTimeout(start, 0), { once: true });
else setTimeout(start, 0);
// Toasts are rarely needed for the first screen: fetch them a while after the page
// has loaded, when the screen's own data and pictures have had the network to themselves.
if (document.readyState === 'complete') setTimeout(() => void preloadToasts(), 3000);
else window.addEventListener('load', () => setTimeout(() => void preloadToasts(), 3000), { once: true });
