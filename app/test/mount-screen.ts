// Mounts one screen the way the app shows it: the app's own root view over a
// router whose table holds the screen at its path and the empty page for
// every other path, with the page's navigation installed.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createPageRouter, memoryHistory, type LocationQueryRaw, type PageRouter } from '../core/page-router';
import App from '../App.vue';
import EmptyPage from '../core/EmptyPage.vue';
import { installNavigation } from '../core/navigation';
import { SessionStore } from '../core/session';

export interface MountedScreen {
  wrapper: VueWrapper;
  router: PageRouter;
  /** The route the page shows now, as path and query. */
  here(): string;
}

export interface ScreenAddress {
  /** The screen's route; "/" when not given. */
  path?: string;
  query?: LocationQueryRaw;
  /** Logs this user in (uid and a token) before the screen starts. */
  uid?: string;
}

export async function mountScreen(screen: Component, address: ScreenAddress = {}): Promise<MountedScreen> {
  const path = address.path ?? '/';
  if (address.uid !== undefined) {
    SessionStore.setUid(address.uid);
    SessionStore.setToken(`token-${address.uid}`);
  }
  const router = createPageRouter({
    history: memoryHistory(),
    screens: { [path]: () => Promise.resolve({ default: screen }) },
    fallback: EmptyPage,
  });
  installNavigation(router);
  await router.push({ path, query: address.query ?? {} });
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router, here: () => router.currentRoute.value.fullPath };
}
