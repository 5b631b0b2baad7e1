/*
 * Drives the toast functions against the real toast module and reads what stays on screen, waiting
 * between steps because the module loads on demand and toasts leave with a transition.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeAllToasts, preloadToasts, replaceToasts, showLoading, showToast } from './feedback';
import { visibleToasts } from '../test/toasts';

/**
 * Waiting for the preload lets requests queued before the module arrived run first, in order.
 */
async function settled(): Promise<void> {
  await preloadToasts();
  await flushPromises();
  // The toolkit hides a closed toast at the end of its leave transition.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await flushPromises();
}

afterEach(async () => {
  closeAllToasts();
  await settled();
});

describe('replacing the toasts on screen', () => {
  it('closes a loading toast and every other toast, then shows the message', async () => {
    showToast('txt', '其它提示');
    showLoading('提交中...');
    replaceToasts('warn', '库存不足');
    await settled();
    expect(visibleToasts()).toEqual(['库存不足']);
  });

  it('keeps the same message up once, yet still closes a loading toast shown after it', async () => {
    replaceToasts('warn', '库存不足');
    await settled();
    showLoading('提交中...');
    await settled();
    expect(visibleToasts()).toEqual(['库存不足', '提交中...']);
    // The message is already showing, so it stays and the loading toast alone closes.
    replaceToasts('warn', '库存不足');
    await settled();
    expect(visibleToasts()).toEqual(['库存不足']);
  });
});
