/*
 * Mounts the wanted-car and quote screens on a scripted gateway and checks both what they show and
 * what they send. A test scripts its replies before mounting, because the screens load as they
 * open, then waits for a loaded value, taps buttons and reads the recorded parameters. Where an
 * action makes a screen load again, the next reply is scripted before the tap that sets it off.
 * The mounted screen is kept in a module variable so that afterEach can unmount it even when a
 * test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ItemQuote, ItemRequire, ItemRequireRow } from '../../../contract/index.ts';
import { closeAllToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import { visibleToasts } from '../../test/toasts';
import MyOffer from '../offer/MyOffer.vue';
import OfferDetail from '../offer/OfferDetail.vue';
import RespondList from '../offer/RespondList.vue';
import MySeekCar from './MySeekCar.vue';
import MySeekCarDetail from './MySeekCarDetail.vue';
import SeekCarDetail from './SeekCarDetail.vue';
import SeekCarIndex from './SeekCarIndex.vue';

// Vitest hoists this call above the imports. The factory returns the same module that exports
// gateway, so the replies scripted here are the ones the screens receive.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

let screen: MountedScreen | null = null;

/**
 * The defaults describe an audited, open request. Its two times lie exactly seven days apart,
 * which is the 7天 the detail screen is expected to show. Fields in extra are spread last and win.
 */
const request = (extra: Partial<ItemRequire> = {}): ItemRequire => ({
  id: 'R1', itemReqId: 'R1', itemType: '沧澜 C5', itemColor: '白色', status: 1, auditFlag: 1, itemPrice: 125000,
  cautionPrice: 5000, itemUseLocation: '杭州市', buyerLocation: '西区,东区', requireInfo: '随车临牌|顶金已收', remark: '',
  validTime: '2025-02-07 10:00:00', created_at: '2025-01-31 10:00:00', ...extra,
});
/**
 * Its itemReqId matches the default request, so the two can be used as a pair.
 */
const quote = (extra: Partial<ItemQuote> = {}): ItemQuote => ({
  id: 'Q1', itemQuoteId: 'Q1', itemReqId: 'R1', avatar: '', nickName: '澜岸汽贸', itemLocation: '宁波市',
  quotedPrice: 125000, validTime: '2025-02-03 10:00:00', remark: '', created_at: '2025-01-31 12:00:00', ...extra,
});

const tap = async (el: Element | undefined | null) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
};
// Closed dialogs stay in the page, hidden: only a button on show counts.
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text && b.closest('[style*="display: none"]') === null);
/**
 * Takes the first cell with this title, hidden or not, and gives undefined when the cell or its
 * value is absent; that is why it can be polled inside waitFor.
 */
const cellValue = (title: string) =>
  [...document.querySelectorAll('.van-cell')]
    .find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)
    ?.querySelector('.van-cell__value')?.textContent?.trim();

beforeEach(() => {
  // Many tests compare the full list of recorded calls, so calls left from an earlier test would
  // break them.
  gateway.reset();
  localStorage.clear();
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  closeAllToasts();
});

describe('the request a dealer opens', () => {
  // Status 1 gets a masked number, first three and last four digits, and a toast instead of the
  // panel; status 2 gets the whole number and the panel.
  it.each([
    { status: 1, phone: '138****0001', after: '请先进行企业认证', panel: false },
    { status: 2, phone: '13800000001', after: null, panel: true },
  ])('with certification $status shows $phone and opens the quote panel: $panel', async ({ status, phone, after, panel }) => {
    gateway.reply('getItemRequireDetail', { ...request(), nickName: '周先生', mobile: '13800000001' });
    // The cast lets a profile with just the one field this test needs stand for the full type.
    gateway.reply('getUserProfileByUid', { orgCertStatus: status } as never);
    screen = await mountScreen(SeekCarDetail, { path: '/seek-car/detail.html', query: { itemReqId: 'R1' }, uid: 'U9' });
    await vi.waitFor(() => expect(cellValue('有效期')).toBe('7天'));
    // The price is shown in 万, 125000 / 10000 = 12.5, while the deposit stays in yuan.
    expect([cellValue('期望价'), cellValue('定金')]).toEqual(['12.5万', '5000元']);
    // The requirement text is split at each "|", giving one tag per part in the stored order.
    expect([...document.querySelectorAll('.g-tag-radio__tag')].map((t) => t.textContent?.trim())).toEqual(['随车临牌', '顶金已收']);

    await tap(button('电话联系'));
    expect(cellValue('电话')).toBe(phone);
    await tap(button('我要报价'));
    if (after) expect(visibleToasts()).toContain(after);
    // A panel that was never rendered yields undefined, which the fallback turns into false for
    // the comparison.
    expect(document.querySelector('.g-side-picker')?.textContent?.includes('报价(万)') ?? false).toBe(panel);
  });
});

describe('a quote and a visitor on the request', () => {
  // Leaving uid out opens the page as a visitor. The profile is scripted as certified, so
  // certification is not what stops a quote in these tests.
  const openDetail = async (uid?: string) => {
    gateway.reply('getItemRequireDetail', { ...request(), nickName: '周先生', mobile: '13800000001' });
    gateway.reply('getUserProfileByUid', { orgCertStatus: 2 } as never);
    gateway.reply('respondItemRequire', { itemQuoteId: 'Q9' });
    const opened = await mountScreen(SeekCarDetail, { path: '/seek-car/detail.html', query: { itemReqId: 'R1' }, uid });
    screen = opened;
    await vi.waitFor(() => expect(cellValue('有效期')).toBe('7天'));
    return opened;
  };
  const panel = () => [...document.querySelectorAll('.g-side-picker')].find((p) => p.textContent?.includes('报价(万)'));
  // Blur follows input, as when a user leaves the field, so handlers on either event have run
  // before the form is confirmed.
  const typePrice = async (text: string) => {
    const input = panel()?.querySelector<HTMLInputElement>('input[placeholder="请输入报价(万)"]');
    if (!input) throw new Error('no price field');
    input.value = text;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    await flushPromises();
  };
  // Emits the area picker's result directly instead of working its columns. Of the six fields, the
  // city is the one that turns up in the request, as itemLocation.
  const chooseCity = (opened: MountedScreen) =>
    opened.wrapper.findComponent({ name: 'GArea' }).vm.$emit('select', { province: '浙江省', provinceCode: '330000', city: '宁波市', cityCode: '330200', county: '海曙区', countyCode: '330203' });
  const done = () => tap(panel()?.querySelector('.van-nav-bar__right'));

  it('asks a visitor to log in on both buttons and never opens the sheet, having sent an empty uid for the profile', async () => {
    await openDetail();
    expect(gateway.paramsOf('getItemRequireDetail')).toEqual([{ itemReqId: 'R1' }]);
    expect(gateway.paramsOf('getUserProfileByUid')).toEqual([{ uid: '' }]);
    for (const text of ['我要报价', '电话联系']) {
      await tap(button(text));
      await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('是否前往登录'));
      // The dialog is dismissed before the next round, so the second button has to raise its own.
      await tap(button('取消'));
    }
    // The fallback to empty text lets the check hold when no sheet was rendered at all.
    expect(document.querySelector('.van-action-sheet')?.textContent ?? '').not.toContain('立即联系');
    expect(panel()).toBeUndefined();
  });

  it('refuses a quote with a city and a price but no validity, then sends it priced in yuan once the validity is chosen', async () => {
    const opened = await openDetail('U9');
    await tap(button('我要报价'));
    chooseCity(opened);
    await typePrice('9.8');
    await done();
    expect(visibleToasts()).toContain('信息录入不完整!');
    // The refusal happens on the page: nothing has reached the gateway yet.
    expect(gateway.paramsOf('respondItemRequire')).toEqual([]);

    // The second choice row opens the validity sheet. City and price are not entered again, so
    // they must have survived the refusal.
    await tap(panel()?.querySelectorAll('.respond__choice')[1]);
    await tap([...document.querySelectorAll('.van-action-sheet__item')].find((i) => i.textContent?.trim() === '3天'));
    await done();
    // Exactly one call is expected, with 9.8 万 sent as 98000 yuan. The expiry is matched by its
    // shape because the clock is not fixed in these tests.
    expect(gateway.paramsOf('respondItemRequire')).toEqual([
      { uid: 'U9', itemReqId: 'R1', quotedPrice: 98000, itemLocation: '宁波市', validTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/), remark: '' },
    ]);
    expect(visibleToasts()).toContain('报价成功');
  });
});

describe('my wanted cars', () => {
  it('reads an absent quote count as 0 and opens the detail by its button only', async () => {
    // Destructuring removes the key altogether, so the row arrives without a count, which is a
    // different case from a count of 0.
    const { quoteUserCount: _absent, ...row } = { ...request(), quoteUserCount: 0 } as ItemRequireRow;
    gateway.reply('getItemRequireList', { pageCount: 1, rs: [row as ItemRequireRow] });
    const opened = await mountScreen(MySeekCar, { path: '/my/seek-car.html', uid: 'U1' });
    screen = opened;
    await vi.waitFor(() => expect(opened.wrapper.find('.mine__count').exists()).toBe(true));
    expect(gateway.paramsOf('getItemRequireList')[0]).toEqual({ uid: 'U1', pageIndex: 1, pageSize: 10 });
    expect(opened.wrapper.find('.mine__count').text()).toBe('已有0人为您报价');
    // A tap on the card's own text must leave the route alone; the button below is what navigates.
    await tap(opened.wrapper.find('.seek-card__type').element);
    expect(opened.here()).toBe('/my/seek-car.html');
    await tap(button('查看详情'));
    expect(opened.here()).toBe('/my/seek-car-detail.html?itemReqId=R1');
  });

  it('reopens a request past its valid time for three days and then offers to cancel it', async () => {
    const ended = request({ status: 2, validTime: '2025-01-20 10:00:00' });
    gateway.reply('getItemRequireDetailWithQuote', { itemReq: ended, rs: [quote()] });
    // The reply carries no data, so the new state shown afterwards has to come from loading the
    // detail again.
    gateway.reply('delayItemRequireValidTime', null as never);
    screen = await mountScreen(MySeekCarDetail, { path: '/my/seek-car-detail.html', query: { itemReqId: 'R1' }, uid: 'U1' });
    await vi.waitFor(() => expect(button('继续寻车')).toBeDefined());
    expect(document.querySelector('.mine-detail__head')?.textContent).toContain('已结束');
    expect(cellValue('有效期')).toBe('2025-01-20 10:00:00');
    // Quote cards keep two decimals, 125000 becoming 12.50, unlike the quote detail, which
    // shortens 98000 to 9.8.
    expect(document.querySelector('.offer-card')?.textContent).toContain('报价：￥12.50万');

    // Has to be in place before the confirmation, since the accepted change loads the detail again
    // and should find the request open.
    gateway.reply('getItemRequireDetailWithQuote', { itemReq: { ...ended, status: 1, validTime: '2025-02-10 10:00:00' }, rs: [quote()] });
    await tap(button('继续寻车'));
    await tap(button('确定'));
    // The extension is sent as a number of days with status 1, not as a new expiry.
    expect(gateway.paramsOf('delayItemRequireValidTime')).toEqual([{ uid: 'U1', days: 3, status: 1, itemReqId: 'R1' }]);
    await vi.waitFor(() => expect(button('取消寻车')).toBeDefined());
    expect(document.querySelector('.mine-detail__head')?.textContent).toContain('竞价中');
  });

  it('cancels an open request with every field as loaded, status 3 and the id, after 取消 and the close mark did nothing', async () => {
    const open = request({ status: 1 });
    gateway.reply('getItemRequireDetailWithQuote', { itemReq: open, rs: [] });
    // The first confirmed attempt is to fail; the reply scripted further down replaces this
    // refusal for the second.
    gateway.refuse('updateItemRequire', '网络繁忙');
    screen = await mountScreen(MySeekCarDetail, { path: '/my/seek-car-detail.html', query: { itemReqId: 'R1' }, uid: 'U1' });
    await vi.waitFor(() => expect(button('取消寻车')).toBeDefined());
    // Looked up by its question on each call, because other dialogs may be in the page as well.
    const dialog = () => [...document.querySelectorAll('.van-dialog')].find((d) => d.textContent?.includes('确定该操作?'));
    await tap(button('取消寻车'));
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent?.trim()).toBe('提示');
    await tap(button('取消'));
    await tap(button('取消寻车'));
    await tap(dialog()?.querySelector('.mine-detail__close'));
    // Both ways out of the dialog, the cancel button and the close mark, have been used by now and
    // neither sent anything.
    expect(gateway.paramsOf('updateItemRequire')).toEqual([]);

    // A refused change keeps the old state, and the button works again.
    await tap(button('取消寻车'));
    await tap(button('确定'));
    expect(document.querySelector('.mine-detail__head')?.textContent).toContain('竞价中');
    gateway.reply('updateItemRequire', {});
    gateway.reply('getItemRequireDetailWithQuote', { itemReq: { ...open, status: 3 }, rs: [] });
    await tap(button('取消寻车'));
    await tap(button('确定'));
    // The loaded request is spread first and status comes after it, so 3 replaces the loaded 1
    // while the other fields go back unchanged.
    const sent = { uid: 'U1', ...open, status: 3, itemReqId: 'R1' };
    // The recorder keeps refused calls too, so the failed attempt and the accepted one both
    // appear, with equal parameters.
    expect(gateway.paramsOf('updateItemRequire')).toEqual([sent, sent]);
    await vi.waitFor(() => expect(document.querySelector('.mine-detail__head')?.textContent).toContain('已取消'));
    // Two loads in total: one on opening and one after the accepted change. The refused attempt
    // caused none.
    expect(gateway.paramsOf('getItemRequireDetailWithQuote')).toEqual([{ uid: 'U1', itemReqId: 'R1' }, { uid: 'U1', itemReqId: 'R1' }]);
  });

  it('refuses to cancel a request still waiting for its audit, on the phone', async () => {
    // Status 0 with auditFlag 0 is the state waiting for audit. The cancel button is still offered
    // and the dialog still opens; the refusal comes after confirming.
    gateway.reply('getItemRequireDetailWithQuote', { itemReq: request({ status: 0, auditFlag: 0 }), rs: [] });
    screen = await mountScreen(MySeekCarDetail, { path: '/my/seek-car-detail.html', query: { itemReqId: 'R1' }, uid: 'U1' });
    await vi.waitFor(() => expect(document.querySelector('.mine-detail__head')?.textContent).toContain('待竞价'));
    expect(document.querySelector('.offer-card')).toBeNull();
    await tap(button('取消寻车'));
    await tap(button('确定'));
    expect(visibleToasts()).toContain('你已经取消寻车,请重新发布寻车!');
    // The toast is raised without asking the gateway, so no update call may be recorded.
    expect(gateway.paramsOf('updateItemRequire')).toEqual([]);
  });

  it('opens a quote from its card', async () => {
    // Only itemQuoteId is changed and id stays Q1, so the route checked below shows which of the
    // two the link is built from.
    gateway.reply('getItemRequireDetailWithQuote', { itemReq: request(), rs: [quote({ itemQuoteId: 'Q7' })] });
    const opened = await mountScreen(MySeekCarDetail, { path: '/my/seek-car-detail.html', query: { itemReqId: 'R1' }, uid: 'U1' });
    screen = opened;
    await vi.waitFor(() => expect(document.querySelector('.offer-card')).not.toBeNull());
    await tap(document.querySelector('.offer-card__view'));
    expect(opened.here()).toBe('/seek-car/detail-offer.html?itemQuoteId=Q7');
  });
});

describe('the quote detail', () => {
  it('reads the stage from the audit flag and the quote in its shortest 万', async () => {
    // Status 2 and auditFlag 1 disagree on purpose: read by status the stage would be 已结束, read by
    // the audit flag it is 竞价中.
    gateway.reply('getItemRequireQuoteDetail', {
      itemQuoteId: 'Q1', avatar: '', nickName: '澜岸汽贸', mobile: '13900001001', itemLocation: '宁波市', quotedPrice: 98000,
      validTime: '2025-02-03 10:00:00', remark: '', itemRequireInfo: request({ status: 2, auditFlag: 1 }),
    });
    screen = await mountScreen(OfferDetail, { path: '/seek-car/detail-offer.html', query: { itemQuoteId: 'Q1' }, uid: 'U1' });
    await vi.waitFor(() => expect(document.querySelector('.user-info')?.textContent).toContain('报价: ￥9.8万'));
    // A partial match: other parameters sent along with the quote id do not matter here.
    expect(gateway.paramsOf('getItemRequireQuoteDetail')[0]).toMatchObject({ itemQuoteId: 'Q1' });
    expect(document.querySelector('.quote__head .card-tag')?.textContent?.trim()).toBe('竞价中');
    expect(document.querySelector('.quote__head')?.textContent).toContain('2025-01-31 10:00:00 发布');
    // Whitespace is stripped so that the template's layout does not count. The 12.5万 is the
    // request's price of 125000, not the quote's 98000.
    expect(document.querySelector('.quote__row')?.textContent?.replace(/\s+/g, '')).toBe('价格12.5万5000定金分期');
  });
});

describe('the wanted-car and quote lists after a failed page', () => {
  // Each case names a screen, the list method it calls, one row in that method's shape and the
  // selector of the card the row becomes.
  it.each([
    ['the board', SeekCarIndex, '/seek-car/index.html', 'getItemRequireList', request(), '.seek-card'],
    ['my wanted cars', MySeekCar, '/my/seek-car.html', 'getItemRequireList', request(), '.seek-card'],
    ["a request's quotes", RespondList, '/my/respond-list.html', 'getItemRequireQuoteList', quote(), '.offer-card'],
    ['my quotes', MyOffer, '/my/offer.html', 'getItemQuoteListWithItemRequire', { id: 'Q1', itemQuoteId: 'Q1', ex: [request()] }, '.offers__card'],
  ] as const)('%s stays loading, keeps its rows and asks for nothing more', async (_case, component, path, method, row, card) => {
    // The first page succeeds once and later calls are refused. A pageCount of 3 keeps the list
    // from being finished after page 1, so page 2 is asked for.
    gateway.replyOnce(method, { pageCount: 3, rs: [row] } as never);
    gateway.refuse(method, '系统繁忙');
    const opened = await mountScreen(component, { path, query: { itemReqId: 'R1' }, uid: 'U1' });
    screen = opened;
    await vi.waitFor(() => expect(gateway.paramsOf(method)).toHaveLength(2));
    await flushPromises();
    // Scrolling is what would normally make the list ask for more; while it still counts as
    // loading, the event must lead to no third call.
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    // Pages 1 and 2 once each: the refused page is neither retried nor skipped over.
    expect(gateway.paramsOf(method).map((p) => (p as { pageIndex?: number }).pageIndex)).toEqual([1, 2]);
    expect(opened.wrapper.findAll(card)).toHaveLength(1);
    expect(opened.wrapper.find('.van-list__loading').exists()).toBe(true);
    expect(opened.wrapper.find('.van-list__error-text').exists()).toBe(false);
  });
});
