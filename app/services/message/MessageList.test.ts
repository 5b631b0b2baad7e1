/*
 * Tests the message list screen over the scripted gateway, which replaces the transport while the
 * real client handles the replies. Each test scripts the list replies it needs, mounts the screen,
 * mostly through openList, and then reads boxes and tabs from the document or the sent parameters
 * from the gateway. Replies have to be scripted before the mount, because the system list is asked
 * for as the screen starts and a call without an answer fails the test. The mounted screen sits in
 * a variable shared with the cleanup, which unmounts it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MessageRow } from '../../../contract/index.ts';
import { closeAllToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import MessageList from './MessageList.vue';

vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

/**
 * The extra fields are spread last, so they override the defaults even with an empty string:
 * row('2', { text: '' }) has no text but keeps the title 标题2.
 */
const row = (id: string, extra: Partial<MessageRow> = {}): MessageRow => ({
  id,
  messageType: '报价通知',
  readFlag: 0,
  created_at: '2026-03-05 10:20:30',
  title: `标题${id}`,
  text: `内容${id}`,
  ...extra,
});

const boxes = () => [...document.querySelectorAll('.message')];
const boxTitles = () => boxes().map((b) => b.querySelector('.g-title-box__badge')?.textContent?.trim());
/**
 * Matches the whole trimmed label. Without a match it gives undefined, and a click on that throws
 * instead of being skipped.
 */
const tab = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.trim() === label);

/**
 * Script the system list's reply before calling this. The screen is stored before the wait, so the
 * cleanup still unmounts it if no call ever comes; the flush afterwards lets the reply reach the
 * page.
 */
async function openList(uid = 'U1'): Promise<MountedScreen> {
  screen = await mountScreen(MessageList, { path: '/message.html', uid });
  await vi.waitFor(() => expect(gateway.methods().length).toBeGreaterThan(0));
  await flushPromises();
  return screen;
}

beforeEach(() => {
  localStorage.clear();
  gateway.reset();
  closeAllToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  // Puts the real console.log back after the silent one set up before each test.
  vi.restoreAllMocks();
  closeAllToasts();
});

describe('the message list', () => {
  it('asks for page 1 of the system messages with the stored user, under the title and tabs', async () => {
    gateway.reply('getSystemMessageList', { rs: [row('1', { messageType: '平台公告' })], pageCount: 1 });
    await openList();
    expect(gateway.paramsOf('getSystemMessageList')).toEqual([{ uid: 'U1', pageIndex: 1, pageSize: 10 }]);
    expect(document.querySelector('.van-nav-bar__title')?.textContent?.trim()).toBe('消息通知');
    expect(document.querySelector('.van-nav-bar__left .van-icon-arrow-left')).toBeNull();
    expect([...document.querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(['系统', '用户']);
    expect(tab('系统')?.classList.contains('van-tab--active')).toBe(true);
    expect(boxes()[0].textContent).toContain('2026-03-05');
    expect(boxes()[0].querySelector('.message__more')?.textContent).toBe('点击查看详情');
    expect(document.querySelector('.van-tabbar')).not.toBeNull();
  });

  // The kind wins over the read flag: 积分到账 is shown although readFlag is 1. The flag decides only
  // when the kind is empty, and there both 1 and true count as read.
  it.each<[string, Partial<MessageRow>, string]>([
    ['a kind it shows as it comes', { messageType: '签收通知', readFlag: 0 }, '签收通知'],
    ['a kind the app never heard of', { messageType: '积分到账', readFlag: 1 }, '积分到账'],
    ['no kind, unread', { messageType: '', readFlag: 0 }, '未读'],
    ['no kind, read as 1', { messageType: '', readFlag: 1 }, '已读'],
    ['no kind, read as true', { messageType: '', readFlag: true as unknown as 1 }, '已读'],
  ])('titles a message of %s', async (_case, extra, title) => {
    gateway.reply('getSystemMessageList', { rs: [row('1', extra)], pageCount: 1 });
    await openList();
    expect(boxTitles()).toEqual([title]);
  });

  it('shows an empty list as nothing but the no-data mark, and asks no second page', async () => {
    gateway.reply('getSystemMessageList', { rs: [], pageCount: 0 });
    await openList();
    expect(boxes()).toHaveLength(0);
    expect(document.querySelector('.g-no-data')).not.toBeNull();
    expect(gateway.paramsOf('getSystemMessageList')).toHaveLength(1);
  });

  it('of 3 pages loads page 1 at once, pages 2 and 3 as its end comes into view, then nothing more', async () => {
    // The row's id carries the page asked for, so page 2 gives 标题p2 and the titles below prove the
    // order of the pages.
    gateway.reply('getSystemMessageList', (params) => ({ rs: [row(`p${String(params.pageIndex)}`)], pageCount: 3 }));
    await openList();
    // Without layout every list end is in view, so the list goes on until it is finished.
    await vi.waitFor(() => expect(boxes()).toHaveLength(3));
    // A fourth request would get its chance to be recorded here, before the page numbers are
    // compared.
    await flushPromises();
    expect(gateway.paramsOf('getSystemMessageList').map((p) => p.pageIndex)).toEqual([1, 2, 3]);
    expect(boxes().map((b) => b.querySelector('.message__title')?.textContent?.trim())).toEqual(['标题p1', '标题p2', '标题p3']);
  });

  it('shows the title and text on one line each, and a message without text centred', async () => {
    gateway.reply('getSystemMessageList', { rs: [row('1'), row('2', { text: '' })], pageCount: 1 });
    await openList();
    const [full, short] = boxes();
    expect(full.querySelector('.message__title')?.textContent?.trim()).toBe('标题1');
    expect(full.querySelector('.message__text')?.textContent?.trim()).toBe('内容1');
    expect(short.querySelector('.message__text')).toBeNull();
    expect(short.querySelector('.message__body--short')).not.toBeNull();
  });

  it('builds a new list from page 1 on every tab switch', async () => {
    gateway.reply('getSystemMessageList', { rs: [row('1', { title: '系统消息' })], pageCount: 1 });
    gateway.reply('getUserMessageList', { rs: [row('9', { title: '我的消息' })], pageCount: 1 });
    await openList();
    (tab('用户') as HTMLElement).click();
    await vi.waitFor(() => expect(gateway.paramsOf('getUserMessageList')).toEqual([{ uid: 'U1', pageIndex: 1, pageSize: 10 }]));
    await flushPromises();
    expect(boxes().map((b) => b.querySelector('.message__title')?.textContent?.trim())).toEqual(['我的消息']);
    (tab('系统') as HTMLElement).click();
    // The second call shows that coming back to a tab asks again instead of reusing its first
    // list.
    await vi.waitFor(() => expect(gateway.paramsOf('getSystemMessageList')).toHaveLength(2));
    expect(gateway.paramsOf('getSystemMessageList')[1]).toMatchObject({ pageIndex: 1 });
  });

  it('opens a user message with its list method as the type', async () => {
    // The first tab is left empty, so the single box awaited below can only be the user message.
    gateway.reply('getSystemMessageList', { rs: [], pageCount: 0 });
    gateway.reply('getUserMessageList', { rs: [row('42')], pageCount: 1 });
    const opened = await openList();
    (tab('用户') as HTMLElement).click();
    await vi.waitFor(() => expect(boxes()).toHaveLength(1));
    (boxes()[0].querySelector('.message__more') as HTMLElement).click();
    await flushPromises();
    expect(opened.here()).toBe('/message-detail.html?type=getUserMessageList&id=42');
  });

  // Mounted directly, because openList falls back to U1 when no uid is given and would log the
  // visitor in.
  it('shows a visitor the system messages without a uid, and the login prompt on 发布寻车', async () => {
    gateway.reply('getSystemMessageList', { rs: [], pageCount: 0 });
    screen = await mountScreen(MessageList, { path: '/message.html' });
    await flushPromises();
    // The key itself must be absent, not sent with an empty value.
    expect(gateway.paramsOf('getSystemMessageList')[0]).not.toHaveProperty('uid');
    (document.querySelector('.van-nav-bar__right') as HTMLElement).click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('是否前往登录'));
    expect(screen.here()).toBe('/message.html');
  });
});
