// For the order screens' tests: a page whose router shows one screen at its
// route, with the query given, the way the app shows it.
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { RouterView, createMemoryHistory, createRouter, type LocationQueryRaw, type Router } from 'vue-router';
import EmptyPage from '../../core/EmptyPage.vue';
import { installNavigation } from '../../core/navigation';

export interface MountedScreen {
  wrapper: VueWrapper;
  router: Router;
  /** The route the page shows now, as path and query. */
  here(): string;
}

export async function mountScreen(screen: Component, path: string, query: LocationQueryRaw = {}): Promise<MountedScreen> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/:other(.*)*', component: EmptyPage },
    ],
  });
  installNavigation(router);
  await router.push({ path, query });
  const Page = defineComponent(() => () => h(RouterView));
  const wrapper = mount(Page, { global: { plugins: [router] }, attachTo: document.body });
  return { wrapper, router, here: () => router.currentRoute.value.fullPath };
}

/** Texts of every toast on the page, oldest first. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.van-toast')].map((toast) => toast.textContent?.trim() ?? '');
}
