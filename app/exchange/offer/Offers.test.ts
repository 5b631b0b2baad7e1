/*
 * Mounts the offer screens on a scripted gateway and checks what they ask for, what they show and
 * where their buttons lead. A test scripts the reply first, mounts the screen with a path, query
 * and uid, waits until the answer is rendered, and then compares recorded parameters and trimmed
 * texts. The record builders supply complete defaults, so a test names just the fields it is
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ItemQuote, ItemQuoteDetail, ItemRequire, OwnQuoteRow } from '../../../contract/index.ts';
import { closeAllToasts } from '../../core/feedback';
import { gateway } from '../../test/scripted-gateway';
import { mountScreen, type MountedScreen } from '../../test/mount-screen';
import MyOffer from './MyOffer.vue';
import MyOfferDetail from './MyOfferDetail.vue';
import OfferDetail from './OfferDetail.vue';
import RespondList from './RespondList.vue';

// The factory hands out the same module that `gateway` is imported from, so what a test scripts is
// what the screens receive.
vi.mock('../../core/gateway/transport', () => import('../../test/scripted-gateway'));

/**
 * The screen for the hook after each test to unmount, also when an assertion failed; null when no
 * screen was stored.
 */
let screen: MountedScreen | null = null;

const request = (extra: Partial<ItemRequire> = {}): ItemRequire => ({
  id: 'R1', itemReqId: 'R1', itemType: '沧澜 C5', itemColor: '白色', status: 1, auditFlag: 1, itemPrice: 125000,
  cautionPrice: 5000, itemUseLocation: '杭州市', buyerLocation: '东区', requireInfo: '', remark: '',
  validTime: '2025-02-07 10:00:00', created_at: '2025-01-31 10:00:00', ...extra,
});
const quote = (extra: Partial<ItemQuote> = {}): ItemQuote => ({
  id: 'Q1', itemQuoteId: 'Q1', itemReqId: 'R1', avatar: '', nickName: '澜岸汽贸', itemLocation: '宁波市',
  quotedPrice: 125000, validTime: '2025-02-03 10:00:00', remark: '', created_at: '2025-01-31 12:00:00', ...extra,
});
/**
 * `extra` is spread last and replaces whole fields: a given `itemRequireInfo` takes the place of
 * the nested request, without merging into it.
 */
const detail = (extra: Partial<ItemQuoteDetail> = {}): ItemQuoteDetail => ({
  itemQuoteId: 'Q1', avatar: '', nickName: '澜岸汽贸', mobile: '13900001001', itemLocation: '宁波市', quotedPrice: 125000,
  validTime: '2025-02-03 10:00:00', remark: '', itemRequireInfo: request({ status: 2, auditFlag: 1 }), ...extra,
});

/**
 * Throws on a missing element, so a wrong selector fails here and not later as a tap without
 * effect. The flush lets the click's handlers and the navigation settle.
 */
const tap = async (el: Element | undefined | null) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await flushPromises();
};
/** The texts of the parts of a block, each as shown. */
const parts = (root: Element | null | undefined, selector: string) =>
  [...(root?.querySelectorAll(selector) ?? [])].map((el) => el.textContent?.trim() ?? '');

beforeEach(() => {
  gateway.reset();
  localStorage.clear();
});

afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  closeAllToasts();
});

describe("the dealer's quotes", () => {
  it('shows each card from the answered request, an ended one with its day count, and one without a request empty', async () => {
    // The rows differ in `ex`, the list holding the answered request: one record, an empty list,
    // and no list at all, which the cast lets past the type.
    gateway.reply('getItemQuoteListWithItemRequire', {
      pageCount: 1,
      rs: [
        { id: 'Q1', itemQuoteId: 'Q1', quotedPrice: 120000, validTime: '', ex: [request({ status: 2, validTime: '2024-12-01 10:00:00' })] },
        { id: 'Q2', itemQuoteId: 'Q2', quotedPrice: 120000, validTime: '', ex: [] },
        { id: 'Q3', itemQuoteId: 'Q3', quotedPrice: 120000, validTime: '' } as unknown as OwnQuoteRow,
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const opened = await mountScreen(MyOffer, { path: '/my/offer.html', uid: 'D1' });
    // The tests read `opened` because the compiler does not keep `screen` narrowed to non-null
    // inside callbacks such as the one below.
    screen = opened;
    await vi.waitFor(() => expect(opened.wrapper.findAll('.offers__card')).toHaveLength(3));
    expect(gateway.paramsOf('getItemQuoteListWithItemRequire')).toEqual([{ uid: 'D1', pageIndex: 1, pageSize: 10 }]);
    const [ended, bare, lost] = opened.wrapper.findAll('.offers__card').map((c) => parts(c.element, 'h3, .offers__stage, .offers__line > span, button'));
    // The price comes from the request, 125000 / 10000 = 12.5 万; the quote's own 120000 would read
    // 12.
    expect(ended).toEqual(['沧澜 C5', '已结束', '定金: ￥5000 元', '参考价格: ￥12.5 万', '卖 杭州市', '颜色: 白色', '倒计时: 1天', '查看详情']);
    // Without a request the labels stay and their values are blank; the quoted price does not step
    // in.
    expect(bare).toEqual(['', '', '定金: ￥ 元', '参考价格: ￥ 万', '卖', '颜色:', '倒计时: 天', '查看详情']);
    expect(lost).toEqual(bare);
    expect(opened.wrapper.text()).toContain('没有更多了');
    // The card without a request still leads to its detail, since the link needs the quote's id
    // alone.
    await tap(opened.wrapper.findAll('.offers__card')[1].find('button').element);
    expect(opened.here()).toBe('/my/offer-detail.html?itemQuoteId=Q2');
  });

  it('reads the stage from the request status and the quote in its shortest 万, with no buttons', async () => {
    gateway.reply('getItemRequireQuoteDetail', detail());
    const opened = await mountScreen(MyOfferDetail, { path: '/my/offer-detail.html', query: { itemQuoteId: 'Q1' }, uid: 'D1' });
    screen = opened;
    await vi.waitFor(() => expect(document.querySelector('.user-info-card')?.textContent).toContain('报价: ￥12.5万'));
    expect(gateway.paramsOf('getItemRequireQuoteDetail')).toEqual([{ itemQuoteId: 'Q1' }]);
    // The stage follows the nested request's status 2, which the `detail` builder sets; the
    // `request` builder's own default is 1.
    expect(document.querySelector('.quote__head .card-tag')?.textContent?.trim()).toBe('已结束');
    expect(parts(document.querySelector('.user-info-card'), 'p')).toEqual(['报价: ￥12.5万', '报价人: 澜岸汽贸', '有效期: 2025-02-03 10:00:00']);
    expect(opened.wrapper.findAll('button')).toHaveLength(0);
  });

  it('keeps the detail on screen when its answer carries no request record', async () => {
    gateway.reply('getItemRequireQuoteDetail', detail({ itemRequireInfo: undefined as unknown as ItemRequire }));
    // Both detail screens must survive the absent record: the quote's own fields still show, and
    // the stage tag is there but blank.
    for (const [Screen, path] of [[MyOfferDetail, '/my/offer-detail.html'], [OfferDetail, '/seek-car/detail-offer.html']] as const) {
      const opened = await mountScreen(Screen, { path, query: { itemQuoteId: 'Q1' }, uid: 'D1' });
      await vi.waitFor(() => expect(opened.wrapper.text()).toContain('报价人: 澜岸汽贸'));
      expect(opened.wrapper.find('.quote__head .card-tag').text()).toBe('');
      // Unmounted here because `screen` is not set in this loop, and the next screen is about to
      // be mounted.
      opened.wrapper.unmount();
    }
  });
});

describe("the buyer's quote list", () => {
  it('asks for the quotes of one request and opens the buyer\'s quote detail', async () => {
    // `id` keeps its default Q1 while `itemQuoteId` becomes Q5, so the address checked at the end
    // tells which of the two the button uses.
    gateway.reply('getItemRequireQuoteList', { pageCount: 1, rs: [quote({ itemQuoteId: 'Q5' })] });
    const opened = await mountScreen(RespondList, { path: '/my/respond-list.html', query: { itemReqId: 'R1' }, uid: 'U1' });
    screen = opened;
    await vi.waitFor(() => expect(opened.wrapper.find('.offer-card').exists()).toBe(true));
    expect(gateway.paramsOf('getItemRequireQuoteList')).toEqual([{ uid: 'U1', itemReqId: 'R1', pageIndex: 1, pageSize: 10 }]);
    // This list keeps two decimals, so 125000 reads 12.50万, where the dealer's detail shows 12.5万
    // for the same amount.
    expect(parts(opened.wrapper.find('.offer-card').element, 'h4, p, button')).toEqual(['澜岸汽贸', '车辆所在地：宁波市', '报价：￥12.50万', '有效期：2025-02-03 10:00:00', '查看详情']);
    await tap(opened.wrapper.find('.offer-card button').element);
    expect(opened.here()).toBe('/seek-car/detail-offer.html?itemQuoteId=Q5');
  });

  it('is empty and finished for a request without quotes', async () => {
    gateway.reply('getItemRequireQuoteList', { pageCount: 0, rs: [] });
    const opened = await mountScreen(RespondList, { path: '/my/respond-list.html', query: { itemReqId: 'R1' }, uid: 'U1' });
    screen = opened;
    // Waits for the end-of-list text first: having no cards proves nothing until the answer has
    // come, as the list also starts without them.
    await vi.waitFor(() => expect(opened.wrapper.text()).toContain('没有更多了'));
    expect(opened.wrapper.findAll('.offer-card')).toHaveLength(0);
  });
});
