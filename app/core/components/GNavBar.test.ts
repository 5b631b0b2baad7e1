/*
 * Checks who handles a tap on the bar: the screen, the runtime or the browser history. A scripted
 * bridge is put on window for the runtime rows and left out for the browser ones, and history.back
 * is stubbed so that a step back is only counted. Both globals are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import type { RuntimeBridge } from '../bridge';
import GNavBar from './GNavBar.vue';

// A runtime whose current window is a secondary one: going back would close it.
function scriptedBridge(): RuntimeBridge {
  // The current id differs from appId and canGoBack answers false at once. With no in-page history
  // and a window below, going back has to close this window, not quit the app.
  return {
    ready: true,
    appId: 'app',
    quit: vi.fn(),
    windows: {
      open: vi.fn(),
      list: vi.fn(() => ['app', '/car-detail.html?itemId=12']),
      currentId: vi.fn(() => '/car-detail.html?itemId=12'),
      close: vi.fn(),
      load: vi.fn(),
      canGoBack: vi.fn((answer: (canBack: boolean) => void) => answer(false)),
    },
    statusBar: { isImmersive: () => true, height: () => 24 },
    onBackButton: vi.fn(),
    payment: { channels: vi.fn(), pay: vi.fn() },
  };
}

let historyBack: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
});

afterEach(() => {
  // The bridge is looked up on window, so one left behind would turn the next browser row into a
  // runtime row.
  delete window.hybridBridge;
  vi.restoreAllMocks();
});

describe('GNavBar left side', () => {
  // With isClickLeft the screen gets the tap and nothing else happens, runtime or not; without it
  // the runtime decides between closing the window and stepping back.
  it.each([
    { isClickLeft: true, runtime: true, emits: true, closesWindow: false, stepsBack: false },
    { isClickLeft: true, runtime: false, emits: true, closesWindow: false, stepsBack: false },
    { isClickLeft: false, runtime: true, emits: false, closesWindow: true, stepsBack: false },
    { isClickLeft: false, runtime: false, emits: false, closesWindow: false, stepsBack: true },
  ])('isClickLeft $isClickLeft, runtime $runtime', async ({ isClickLeft, runtime, emits, closesWindow, stepsBack }) => {
    const bridge = scriptedBridge();
    if (runtime) window.hybridBridge = bridge;
    const wrapper = mount(GNavBar, { props: { title: '车型详情', leftArrow: true, isClickLeft } });

    await wrapper.find('.van-nav-bar__left').trigger('click');
    // Lets work queued as a microtask by the tap finish before the counts are read.
    await Promise.resolve();

    expect(wrapper.emitted('click-left')?.length ?? 0).toBe(emits ? 1 : 0);
    expect(bridge.windows.close).toHaveBeenCalledTimes(closesWindow ? 1 : 0);
    expect(bridge.quit).not.toHaveBeenCalled();
    expect(historyBack).toHaveBeenCalledTimes(stepsBack ? 1 : 0);
  });
});

describe('GNavBar right side', () => {
  it('ignores taps when the screen does not listen for click-right', async () => {
    const wrapper = mount(GNavBar, { props: { title: '我的寻车', rightText: '发布' } });

    await wrapper.find('.van-nav-bar__right').trigger('click');

    expect(wrapper.emitted('click-right')).toBeUndefined();
    expect(historyBack).not.toHaveBeenCalled();
  });

  it('reports taps to a screen that listens', async () => {
    const onClickRight = vi.fn();
    const wrapper = mount({ render: () => h(GNavBar, { title: '我的寻车', rightText: '发布', onClickRight }) });

    await wrapper.find('.van-nav-bar__right').trigger('click');

    expect(onClickRight).toHaveBeenCalledTimes(1);
  });
});
