// Start-up of one page window, before its first route is shown.
import type { App } from 'vue';
import type { PageRouter } from './page-router';
import { DisplayConfig } from './config';
import { SessionStore } from './session';
import { whenBridgeReady, type RuntimeBridge } from './bridge';
import { applyLayoutOffset, goBack, installNavigation, pageHost } from './navigation';
import { installFilters } from './format';
import { keepControlsNamed } from './toolkit-a11y';

declare module 'vue' {
  interface ComponentCustomProperties {
    $displayConfig: typeof DisplayConfig;
  }
}

/**
 * The status bar: a page drawn under an immersive bar measures its height once,
 * stores it and reloads, so that every later page starts with the offset known;
 * otherwise the stored height is applied.
 */
export function applyStatusBar(bridge: RuntimeBridge): void {
  if (DisplayConfig.statusbarHeight <= 0) {
    if (!bridge.statusBar.isImmersive()) return;
    const height = Math.trunc(bridge.statusBar.height());
    // A bar reported without height has nothing to offset; reloading for it would never end.
    if (height <= 0) return;
    SessionStore.setSbarHeight(height);
    DisplayConfig.statusbarHeight = height;
    applyLayoutOffset(height);
    pageHost.reload();
    return;
  }
  applyLayoutOffset(DisplayConfig.statusbarHeight);
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number']);

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

/** The soft keyboard resizes the page: keep the field being typed in visible. */
function keepFocusedFieldInView(): void {
  const field = document.activeElement;
  if (!isTextField(field)) return;
  setTimeout(() => field.scrollIntoView({ block: 'nearest', inline: 'nearest' }), 0);
}

/** Everything a page does before it shows its route; the caller then installs the router and mounts. */
export function startPage(app: App, appRouter: PageRouter): void {
  app.config.globalProperties.$displayConfig = DisplayConfig;
  whenBridgeReady((bridge) => {
    applyStatusBar(bridge);
    bridge.onBackButton(() => void goBack());
  });
  installFilters(app);
  window.addEventListener('resize', keepFocusedFieldInView);
  installNavigation(appRouter);
  keepControlsNamed();
}
