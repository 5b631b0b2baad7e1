// Every screen that shows what the user, the other party or time can change
// elsewhere reads it again when its window is shown again, and only while it
// lives; the lists users expect to pull down start over from their first page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { MethodName } from '../contract/index.ts';
import { WINDOW_RESUME_EVENT } from './core/bridge/types';
import { closeAllToasts } from './core/feedback';
import { screenLoader } from './routes';
import { gateway } from './test/scripted-gateway';
import { mountScreen, type MountedScreen } from './test/mount-screen';

// Vitest hoists this call above the imports, so screens loaded later through `screenLoader` get
// the scripted gateway wherever they import the transport.
vi.mock('./core/gateway/transport', () => import('./test/scripted-gateway'));

// No pages at all: a list asks for page 1 alone, whatever its finish rule.
const EMPTY_PAGE = { rs: [], pageCount: 0 };
/**
 * One order answers all the order detail cases. A case spreads it and overrides or adds what its
 * screen needs, such as `rs: [{}]` for the transport order. Its `orderId` and `tradeId` match the
 * ids in the queries.
 */
const ORDER = { orderId: 'O1', tradeId: 'T1', status: 0, created_at: '2024-05-01 08:00:00', itemSumPrice: 1, sumPrice: 1, rs: [], ex: [] };
const PROFILE = { uid: 'U1', nickName: '张三', certStatus: 0, orgCertStatus: 0 };

/**
 * `reads` serves twice: its entries script the replies, and its keys are the methods whose calls
 * are counted. A call to a method not listed here goes uncounted.
 */
interface Case {
  path: string;
  query?: Record<string, string>;
  /** The methods the screen reads, each answered with the data given. */
  reads: Partial<Record<MethodName, unknown>>;
}

const CASES: Case[] = [
  { path: '/vehicle-order/index.html', reads: { getCarBookingOrderList: EMPTY_PAGE } },
  { path: '/item-order/index.html', reads: { getItemOrderList: EMPTY_PAGE } },
  { path: '/source-order/index.html', reads: { getItemSupplyOrderList: EMPTY_PAGE } },
  { path: '/group-order/index.html', reads: { getGroupBuyOrderList: EMPTY_PAGE } },
  { path: '/ship-order/index.html', reads: { getCarTransportOrderList: EMPTY_PAGE } },
  { path: '/vehicle-order/detail.html', query: { orderId: 'O1' }, reads: { getCarBookingOrderDetail: ORDER } },
  { path: '/item-order/detail.html', query: { orderId: 'O1' }, reads: { getItemOrderDetailByOrderId: { ...ORDER, ex: [] } } },
  { path: '/source-order/detail.html', query: { orderId: 'O1' }, reads: { getItemSupplyOrderDetail: ORDER } },
  { path: '/group-order/detail.html', query: { orderId: 'O1' }, reads: { getGroupBuyOrderDetail: { ...ORDER, groupBuyItemInfo: {} } } },
  { path: '/ship-order/detail.html', query: { orderId: 'O1' }, reads: { getCarTransportOrderDetail: { ...ORDER, rs: [{}] } } },
  {
    path: '/payment/index.html',
    query: { tradeId: 'T1' },
    reads: { getItemOrderListByTradeId: { rs: [], tradeInfo: { tradeId: 'T1', tradeAmount: 1, status: 0 } } },
  },
  { path: '/my/index.html', reads: { getUserProfileByUid: PROFILE } },
  { path: '/my/profile/index.html', reads: { getUserProfileByUid: PROFILE } },
  { path: '/my/affirm.html', reads: { getUserProfileByUid: PROFILE } },
  { path: '/my/seek-car.html', reads: { getItemRequireList: EMPTY_PAGE } },
  { path: '/my/seek-car-detail.html', query: { itemReqId: 'R1' }, reads: { getItemRequireDetailWithQuote: { itemReq: {}, rs: [] } } },
  { path: '/my/respond-list.html', query: { itemReqId: 'R1' }, reads: { getItemRequireQuoteList: EMPTY_PAGE } },
  { path: '/my/offer.html', reads: { getItemQuoteListWithItemRequire: EMPTY_PAGE } },
  { path: '/my/offer-detail.html', query: { itemQuoteId: 'Q1' }, reads: { getItemRequireQuoteDetail: { itemRequireInfo: {} } } },
  { path: '/seek-car/detail-offer.html', query: { itemQuoteId: 'Q1' }, reads: { getItemRequireQuoteDetail: { itemRequireInfo: {} } } },
  { path: '/my/vehicle-source.html', reads: { getItemSupplyList: EMPTY_PAGE } },
  { path: '/my/vehicle-source-detail.html', query: { itemSupId: 'S1' }, reads: { getItemSupplyDetail: { itemSupId: 'S1' } } },
  { path: '/shoppingcart.html', reads: { getShopCartItemList: EMPTY_PAGE } },
  { path: '/my/coupon.html', reads: { getUserValidItemVoucherList: { rs: [] } } },
  { path: '/my/address.html', reads: { getShipAddressList: { rs: [] } } },
  { path: '/message.html', reads: { getSystemMessageList: EMPTY_PAGE } },
];

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an expectation
 * throws halfway.
 */
let screen: MountedScreen | null = null;

beforeEach(() => {
  gateway.reset();
  closeAllToasts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The resume event goes to `document`, which outlives a test. A screen left mounted could still
  // answer the event of the next test and spoil its counts.
  screen?.wrapper.unmount();
  screen = null;
  closeAllToasts();
  vi.restoreAllMocks();
});

/**
 * Throws for an unregistered path, so a mistyped case fails with that path in the message instead
 * of a type error on an undefined loader.
 */
async function screenOf(path: string): Promise<Component> {
  const loader = screenLoader(path);
  if (loader === undefined) throw new Error(`no screen is built for ${path}`);
  return (await loader()).default;
}

/**
 * The counts keep the order of `methods`, which lets two snapshots be compared position by
 * position.
 */
const countsOf = (methods: string[]) => methods.map((m) => gateway.paramsOf(m as MethodName).length);
const showAgain = () => document.dispatchEvent(new Event(WINDOW_RESUME_EVENT));

describe('a window shown again', () => {
  it.each(CASES)('$path reads its data again, with the same parameters, and stops once gone', async ({ path, query, reads }) => {
    // The replies are scripted before mounting because the screen reads as it opens.
    // `Object.entries` loses the link between a method and its answer type, hence the casts.
    for (const [method, data] of Object.entries(reads)) gateway.reply(method as MethodName, data as never);
    const methods = Object.keys(reads);
    screen = await mountScreen(await screenOf(path), { path, query, uid: 'U1' });
    await flushPromises();
    // The count after opening is the baseline, not a fixed 1, so a screen that reads a method
    // twice while opening must go from 2 to 3.
    const first = countsOf(methods);
    // Without this check, a screen that reads nothing on opening and once on resume would pass the
    // count test below, going from 0 to 1.
    expect(first.every((n) => n >= 1)).toBe(true);
    const firstParams = methods.map((m) => gateway.paramsOf(m as MethodName)[0]);

    showAgain();
    await flushPromises();
    // Exactly one more call per method: a missing re-read fails, and so does a doubled one, as
    // when two listeners answer the same event.
    expect(countsOf(methods)).toEqual(first.map((n) => n + 1));
    // The re-read asks for what the first read asked for (a list its first page).
    expect(methods.map((m) => gateway.paramsOf(m as MethodName).at(-1))).toEqual(firstParams);

    // Unmounting here is part of the test. Clearing `screen` afterwards keeps `afterEach` from
    // unmounting the same wrapper a second time.
    screen.wrapper.unmount();
    screen = null;
    showAgain();
    await flushPromises();
    // The expected counts are those from before the unmount: a method read once on opening stands
    // at 2 after the first event and must still stand at 2 after this one.
    expect(countsOf(methods)).toEqual(first.map((n) => n + 1));
  });
});

describe('a list pulled down', () => {
  it.each([
    { path: '/seek-car/index.html', method: 'getItemRequireList' },
    { path: '/vehicle-source.html', method: 'getItemSupplyList' },
    { path: '/message.html', method: 'getSystemMessageList' },
    { path: '/vehicle-order/index.html', method: 'getCarBookingOrderList' },
  ] as { path: string; method: MethodName }[])('$path asks for its first page again and stops the spinner', async ({ path, method }) => {
    gateway.reply(method, EMPTY_PAGE as never);
    if (path === '/vehicle-source.html') gateway.reply('getUserProfileByUid', PROFILE as never);
    screen = await mountScreen(await screenOf(path), { path, uid: 'U1' });
    await flushPromises();
    // Calls made while opening are cut off by this index. With one opening call, `slice(1)` leaves
    // just what the pull caused.
    const before = gateway.paramsOf(method).length;
    const pull = screen.wrapper.findComponent({ name: 'van-pull-refresh' });
    // The model is set to true first, as the component does on a real pull. Without this step the
    // spinner would be off all along, and the last expectation would hold even if the screen never
    // stopped it.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    // Comparing the whole array checks number and page together: no request gives `[]`, and a
    // further page gives `[1, 2]`; both fail.
    expect(gateway.paramsOf(method).slice(before).map((p) => p.pageIndex)).toEqual([1]);
    expect(pull.props('modelValue')).toBe(false);
  });
});
