/*
 * Checks that opening a window at a hash address posts the screen's first gateway calls early, and
 * that the screen's identical call later takes the waiting answer instead of posting again.
 * startFirstCalls posts through the scripted transport, which records methods and parameters;
 * callGateway or a mounted screen then takes the waiting exchanges, and the assertions compare the
 * record with what was started. Replies, session and stored items have to be in place before
 * startFirstCalls, because it reads and posts synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test leaves every method's call unanswered, so it needs their names
import { contract } from '../../contract/index.ts';
import { ROUTE_TABLE } from '../route-table';
import { SessionStore } from './session';
import { mountScreen } from '../test/mount-screen';
import { gateway } from '../test/scripted-gateway';
import { FIRST_CALLS, forgetFirstCalls, routeOfHash, startFirstCalls, untakenFirstCalls } from './first-calls';
import { callGateway } from './gateway';
import MarketIndex from '../catalogue/market/MarketIndex.vue';

// Both first-calls.ts and the gateway's index import postCall from this module, so one replacement
// puts early calls and screen calls into the same record. Vitest hoists the mock above the
// imports.
vi.mock('./gateway/transport', () => import('../test/scripted-gateway'));

afterEach(() => {
  // Started calls wait in a module-level map until taken. Left there, one test's exchange could
  // answer an identical call in the next and would raise its untaken count.
  forgetFirstCalls();
  gateway.reset();
});

describe('the route of a hash address', () => {
  // A repeated key keeps its first value (itemId=7&itemId=8 gives '7'), %20 is decoded, and "x="
  // yields an empty string rather than a missing key.
  it.each([
    ['', '/', {}],
    ['#/', '/', {}],
    ['#/car-detail.html?itemId=7&itemId=8', '/car-detail.html', { itemId: '7' }],
    ['#/payment/index.html?tradeId=T%201&x=', '/payment/index.html', { tradeId: 'T 1', x: '' }],
  ])('%j is %s with %j', (hash, path, query) => {
    expect(routeOfHash(hash)).toEqual({ path, query });
  });
});

describe('the first calls of a window', () => {
  it('start at once, and the screen\'s identical call takes the answer instead of asking again', async () => {
    gateway.reply('getItemDetail', (params) => ({ itemId: params.itemId }) as never);
    gateway.reply('getItemCommentList', { rs: [], total: 0 } as never);
    gateway.reply('getItemSkuList', [] as never);
    startFirstCalls('#/car-detail.html?itemId=7');
    expect(gateway.methods()).toEqual(['getItemDetail', 'getItemCommentList', 'getItemSkuList']);

    // The lookup key is the method plus its parameters as JSON with sorted keys, so a separately
    // built { itemId: '7' } still matches and the count stays at three.
    const envelope = await callGateway('getItemDetail', { itemId: '7' });
    expect(envelope.data).toEqual({ itemId: '7' });
    expect(gateway.methods()).toHaveLength(3);

    // Taken once: a later load asks the gateway again.
    await callGateway('getItemDetail', { itemId: '7' });
    expect(gateway.methods()).toHaveLength(4);
  });

  it('are not taken by a call of other parameters', async () => {
    gateway.reply('getItemDetail', (params) => ({ itemId: params.itemId }) as never);
    gateway.reply('getItemCommentList', { rs: [], total: 0 } as never);
    gateway.reply('getItemSkuList', [] as never);
    startFirstCalls('#/car-detail.html?itemId=7');
    // Item 8 gives a different key, so this call is posted itself while the exchange for item 7
    // stays waiting.
    const envelope = await callGateway('getItemDetail', { itemId: '8' });
    expect(envelope.data).toEqual({ itemId: '8' });
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: '7' }, { itemId: '8' }]);
  });

  it('are none for a route that declares none, nor for a payment window without a trade', () => {
    expect(startFirstCalls('#/login.html')).toEqual([]);
    expect(startFirstCalls('#/no-such-screen')).toEqual([]);
    expect(startFirstCalls('#/payment/index.html')).toEqual([]);
    expect(startFirstCalls('#/payment/index.html?tradeId=')).toEqual([]);
    expect(gateway.methods()).toEqual([]);
  });
});

/** A record for each screen that opens at one, as the addresses in the app carry them. */
const QUERIES: Readonly<Record<string, Record<string, string>>> = {
  '/brand-detail.html': { brandId: 'B1', name: '沧澜', imageUrl: '/media/b.svg' },
  '/car-detail.html': { itemId: 'I1' },
  '/car-comment.html': { id: 'I1' },
  '/group-purchase/index.html': { categoryId: 'C1', thumbUrl: '/media/c.svg' },
  '/group-purchase/detail.html': { groupBuyItemId: 'G1' },
  '/group-purchase/confirm.html': { groupBuyItemId: 'G1' },
  '/market-item.html': { categoryId: 'MC1' },
  '/product.html': { itemId: 'P1' },
  '/my/profile/name.html': { name: '演示' },
  '/my/profile/sign.html': { sign: '签名' },
  '/seek-car/detail.html': { itemReqId: 'R1' },
  '/seek-car/detail-offer.html': { itemQuoteId: 'Q1' },
  '/my/seek-car-detail.html': { itemReqId: 'R1' },
  '/my/respond-list.html': { itemReqId: 'R1' },
  '/my/offer-detail.html': { itemQuoteId: 'Q1' },
  '/vehicle-source-detail.html': { itemSupId: 'S1' },
  '/my/vehicle-source-detail.html': { itemSupId: 'S1' },
  '/payment/confirm.html': { addressId: '1' },
  '/payment/index.html': { tradeId: 'T1' },
  '/payment/success.html': { tradeId: 'T1', totalFee: '1.00', payType: 'cash' },
  '/vehicle-order/detail.html': { orderId: 'O1' },
  '/item-order/detail.html': { orderId: 'O1' },
  '/source-order/detail.html': { orderId: 'O1' },
  '/group-order/detail.html': { orderId: 'O1' },
  '/ship-order/detail.html': { orderId: 'O1' },
  '/logistics/detail.html': { orgId: 'L1', name: '澄川' },
  '/message-detail.html': { type: 'getUserMessageList', id: '1' },
  '/issue/detail.html': { id: '1' },
};

/**
 * Maps each path to a function that imports the component on demand. Keys are relative to this
 * folder and start with '../', which is why the lookup below replaces the first two characters of
 * the route's file.
 */
const screenFiles = import.meta.glob<{ default: Component }>('../**/*.vue');

describe("every screen's first calls are declared for the first stage, and are the screen's own", () => {
  // A logged-in window with a stored trade; no call is answered, so what is made is the screen's first round.
  it.each(ROUTE_TABLE.map((route) => [route.path, route.file]))('%s', async (path, file) => {
    // A promise that never settles holds the screen in its first round and keeps `then` follow-ups
    // from running. Those would appear in the gateway's record but not in the list startFirstCalls
    // returns.
    for (const method of Object.keys(contract)) gateway.reply(method as never, (() => new Promise(() => undefined)) as never);
    SessionStore.setUid('U1');
    SessionStore.setItemList([{ itemId: 'P1', name: '座垫', price: 19.9, itemCount: 2, skuId: 5, spId: 'SP2', shopName: '车品店' }]);
    const query = QUERIES[path] ?? {};
    const search = new URLSearchParams(query).toString();
    // The query travels encoded here and plain into mountScreen. Both must yield the same values,
    // or the screen's parameters would miss the started call's key.
    const started = startFirstCalls(`#${path}${search ? `?${search}` : ''}`);
    const loader = screenFiles[`../${file.slice(2)}`];
    await mountScreen((await loader()).default, { path, query, uid: 'U1' });
    await flushPromises();
    // Each was made once: by the first stage, and taken over by the screen instead of asked again; none is missing.
    expect(gateway.calls).toEqual(started.map(({ method, params }) => ({ method, params })));
    // Catches a declared call that the screen never makes; the comparison above would still pass
    // in that case.
    expect(untakenFirstCalls()).toBe(0);
    localStorage.clear();
  });

  // The test above walks the route table, so a declaration under a path outside it would never be
  // exercised there.
  it('declare only routes of the table', () => {
    const paths = new Set(ROUTE_TABLE.map((route) => route.path));
    expect(Object.keys(FIRST_CALLS).filter((path) => !paths.has(path))).toEqual([]);
  });

  it("start no call of a user's own data in a window without a session", () => {
    gateway.reply('getItemRequireDetail', (() => new Promise(() => undefined)) as never);
    for (const path of ['/my/index.html', '/vehicle-order/index.html', '/payment/confirm.html', '/message.html']) {
      expect(startFirstCalls(`#${path}`), path).toEqual([]);
    }
    // This route is open to visitors: its detail call starts without a user, and only the profile
    // call is left out.
    expect(startFirstCalls('#/seek-car/detail.html?itemReqId=R1').map((c) => c.method)).toEqual(['getItemRequireDetail']);
    expect(gateway.methods()).toEqual(['getItemRequireDetail']);
  });
});

describe('answers the first stage reads on', () => {
  // getAttribute returns the address as written, whereas the link's href property would give it
  // resolved to an absolute one.
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')]);
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
  });

  it("ask for the screen's first picture at once, and start the calls the screen makes next with them", async () => {
    gateway.reply('getItemColumnList', { rs: [{ columnId: 'C2', name: '精品' }, { columnId: 'C3', name: '改装' }] } as never);
    gateway.reply('getItemColumnBannerList', { rs: [{ id: 1, title: '冬季', imageUrl: '/media/b1.svg', detailUrl: '' }] } as never);
    gateway.reply('getItemColumnRecommendList', { rs: [] } as never);
    gateway.reply('getItemCategoryListByColumnId', { rs: [] } as never);
    startFirstCalls('#/market.html');
    // The picture is two answers away: the column list starts the banner call, and the banner
    // answer adds the link.
    await vi.waitFor(() => expect(preloads()).toEqual([['/media/b1.svg', 'high']]));
    // Two columns are answered, but only the first, C2, is followed.
    expect(gateway.paramsOf('getItemColumnBannerList')).toEqual([{ columnId: 'C2' }]);

    await mountScreen(MarketIndex, { path: '/market.html', query: {} });
    for (const method of ['getItemColumnList', 'getItemColumnBannerList', 'getItemColumnRecommendList', 'getItemCategoryListByColumnId'] as const) {
      expect(gateway.paramsOf(method), method).toHaveLength(1);
    }
    expect(untakenFirstCalls()).toBe(0);
  });

  // Each case stops at a different point: a refusal never reaches `picture`, an empty
  // advertiseList gives no address, and for rs 'none' the first element is the letter 'n', whose
  // columnId is undefined, so no calls follow.
  it.each<[string, string, () => void]>([
    ['a refusal', '#/', () => gateway.refuse('getAppHomeInfo', '不存在')],
    ['an answer without banners', '#/', () => gateway.reply('getAppHomeInfo', { advertiseList: [] } as never)],
    ['an answer of another shape', '#/market.html', () => gateway.reply('getItemColumnList', { rs: 'none' } as never)],
  ])('ask for nothing more on %s', async (_case, hash, script) => {
    gateway.reply('getSystemNoticeList', { rs: [] } as never);
    script();
    const started = startFirstCalls(hash);
    // An absence gives nothing to wait for, so a short pause lets the answer handlers finish
    // first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(preloads()).toEqual([]);
    expect(gateway.methods()).toEqual(started.map((c) => c.method));
  });
});
