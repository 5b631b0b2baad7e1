/*
 * Simulates whole page loads to check what start-up does with the status bar, the back button and
 * the template globals. Each load gets fresh modules, a scripted runtime or none, and a stubbed
 * reload before startPage runs. localStorage and the root element's style outlast a load, so a
 * second load in the same test sees what the first one stored. The hooks clear both, and take the
 * runtime down, between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createPageRouter, memoryHistory } from './page-router';
import { installScriptedRuntime, type ScriptedRuntime, type ScriptedRuntimeOptions } from '../test/scripted-bridge';

let runtime: ScriptedRuntime | null = null;

/** A page load: fresh modules (the display record is read at load), its own runtime and router. */
async function loadPage(options: ScriptedRuntimeOptions | null) {
  // DisplayConfig keeps a measured height in memory; without fresh modules a second load would
  // find it there and prove nothing about localStorage.
  vi.resetModules();
  runtime?.uninstall();
  runtime = options === null ? null : installScriptedRuntime(options);
  const { startPage } = await import('./startup');
  const { pageHost } = await import('./navigation');
  // The spy goes on the pageHost of the freshly imported modules, and before startPage, because
  // applyStatusBar calls reload through that object.
  const reload = vi.spyOn(pageHost, 'reload').mockImplementation(() => undefined);
  const app = createApp({ render: () => null });
  const router = createPageRouter({ history: memoryHistory(), screens: {}, fallback: { render: () => null } });
  startPage(app, router);
  return { app, reload };
}

const offset = (): string => document.documentElement.style.getPropertyValue('--status-bar-height');

beforeEach(() => {
  localStorage.clear();
  document.documentElement.style.removeProperty('--status-bar-height');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  runtime?.uninstall();
  runtime = null;
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('under an immersive bar measures the height once, stores it and reloads; the reloaded page applies it', async () => {
    const first = await loadPage({ immersive: true, statusBarHeight: 44.6 });
    expect(runtime?.heightReads).toBe(1);
    // Math.trunc turns 44.6 into 44, and the same whole number is stored, applied and logged.
    expect(localStorage.getItem('sbarHeight')).toBe('44');
    expect(offset()).toBe('44px');
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('-----------高度为:44------');

    // A real reload starts with a clean root element; left in place, the first load's 44px would
    // satisfy the last check by itself.
    document.documentElement.style.removeProperty('--status-bar-height');
    const second = await loadPage({ immersive: true, statusBarHeight: 44.6 });
    // The stored 44 is above 0, so applyStatusBar goes straight to applying it and skips the
    // branch that measures and reloads.
    expect(runtime?.heightReads).toBe(0);
    expect(second.reload).not.toHaveBeenCalled();
    expect(offset()).toBe('44px');
  });

  it('applies a stored height without asking the runtime', async () => {
    localStorage.setItem('sbarHeight', '24');
    const page = await loadPage({ immersive: false });
    expect(offset()).toBe('24px');
    expect(runtime?.heightReads).toBe(0);
    expect(page.reload).not.toHaveBeenCalled();
  });

  const nothingToApply: [string, ScriptedRuntimeOptions | null][] = [
    ['a bar that is not immersive', { immersive: false, statusBarHeight: 44 }],
    ['an immersive bar that reports no height (reloading would never end)', { immersive: true, statusBarHeight: 0 }],
    ['no runtime at all', null],
  ];

  it.each(nothingToApply)('with %s and no stored height applies nothing and does not reload', async (_name, options) => {
    const page = await loadPage(options);
    expect(offset()).toBe('');
    expect(localStorage.getItem('sbarHeight')).toBeNull();
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('waits for a bridge that is announced later, then applies the offset and takes the back button', async () => {
    localStorage.setItem('sbarHeight', '30');
    await loadPage({ ready: false, canGoBack: true });
    expect(offset()).toBe('');
    runtime?.announceReady();
    expect(offset()).toBe('30px');
    runtime?.pressBack();
    // The back handler does not wait for goBack's promise, so the outcome is polled.
    await vi.waitFor(() => expect(runtime?.quitted).toBe(true));
  });

  it('gives sticky parts the offset the page applied: a height stored by a runtime window does not move them in a plain page', async () => {
    localStorage.setItem('sbarHeight', '44');
    await loadPage(null);
    const plain = await import('./bar-offset');
    // No offset was applied in this page, so the top is 46 alone; under the runtime below it is 44
    // + 46 = 90.
    expect(plain.usePageTop().value).toBe(46);
    await loadPage({ immersive: true });
    const underRuntime = await import('./bar-offset');
    expect(underRuntime.usePageTop().value).toBe(90);
  });

  it('publishes the display record and the filters to every template', async () => {
    localStorage.setItem('sbarHeight', '20');
    const { app } = await loadPage(null);
    expect(app.config.globalProperties.$displayConfig.statusbarHeight).toBe(20);
    // 123456 / 10000 = 12.3456, shown with two decimals as 12.35.
    expect(app.config.globalProperties.$filters.amountFilters(123456)).toBe('12.35万');
  });
});
