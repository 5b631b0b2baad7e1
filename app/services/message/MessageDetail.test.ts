// @vitest-environment jsdom
// The sanitiser gives wrong output under happy-dom; the content's rendering is proven under jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MessageDetail as Detail } from '../../../contract/index.ts';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import MessageDetail from './MessageDetail.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

// The tests compare the full list of calls, so calls and scripted replies from an earlier test
// must be gone first.
beforeEach(() => {
  localStorage.clear();
  gateway.reset();
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
});

describe('the message detail', () => {
  const detail: Detail = {
    id: '42',
    iconUrl: 'https://cdn.test/icon.png',
    title: '您购买的车品已发货',
    messageType: '发货通知',
    created_at: '2026-03-05 10:20:30',
    content: '<p>第一段</p><p>第二段<img src="https://cdn.test/p.png" onerror="alert(1)"></p><script>alert(2)</script>',
    link: '',
  };

  it('loads a user message with getUserMessageDetail, and shows its header and content as formatting', async () => {
    gateway.reply('getUserMessageDetail', detail);
    // `type` carries the list method's name, which detailMethodOf maps to getUserMessageDetail.
    // The uid logs the user in before the screen starts, and the request below is expected to
    // carry it.
    screen = await mountScreen(MessageDetail, { path: '/message-detail.html', query: { type: 'getUserMessageList', id: '42' }, uid: 'U1' });
    await flushPromises();
    expect(gateway.methods()).toEqual(['getUserMessageDetail']);
    expect(gateway.paramsOf('getUserMessageDetail')).toEqual([{ id: '42', uid: 'U1' }]);
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('消息详情');
    expect(document.querySelector('.message-detail__title')?.textContent).toBe('您购买的车品已发货');
    expect(document.querySelector('.message-detail__icon')?.getAttribute('src')).toBe('https://cdn.test/icon.png');
    // The order matters: the message type comes first, then the creation time, unchanged from the
    // reply.
    expect([...document.querySelectorAll('.message-detail__mark')].map((m) => m.textContent)).toEqual(['发货通知', '2026-03-05 10:20:30']);
    await vi.waitFor(() => expect(document.querySelectorAll('.rich-content p')).toHaveLength(2));
    const content = document.querySelector('.rich-content');
    expect(content?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/p.png');
    // The tag is left unclosed so that a script element with attributes would match too.
    expect(content?.innerHTML).not.toContain('<script');
  });

  // Each row fills `type` and `method`, and the title's two %s. The reply is scripted by a fixed
  // name, so a row with another detail method needs its own reply, or the gateway throws for an
  // unscripted call.
  it.each([['getSystemMessageList', 'getSystemMessageDetail']])('loads a %s message with %s', async (type, method) => {
    gateway.reply('getSystemMessageDetail', detail);
    screen = await mountScreen(MessageDetail, { path: '/message-detail.html', query: { type, id: '7' }, uid: 'U1' });
    await flushPromises();
    expect(gateway.methods()).toEqual([method]);
  });

  // No reply is scripted on purpose: getNewsList is not in MESSAGE_TABS, so detailMethodOf gives
  // undefined.
  it('stays empty and asks nothing for a type that names no list', async () => {
    screen = await mountScreen(MessageDetail, { path: '/message-detail.html', query: { type: 'getNewsList', id: '7' }, uid: 'U1' });
    await flushPromises();
    // The scripted gateway records a call before looking for its answer, so even an unanswered
    // request would appear in this list.
    expect(gateway.methods()).toEqual([]);
    expect(document.querySelector('.message-detail__article')).toBeNull();
  });
});
