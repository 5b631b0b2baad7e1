/*
 * Checks that a window's hash address is enough to start its screen's gateway calls early, and
 * that the screen then takes over those answers. `startFirstCalls` resolves the route and sends
 * its declared calls at once; a later `callGateway` with the same method and parameters receives
 * the waiting answer, one time. Untaken answers and the scripted gateway's record are shared by
 * the cases, so both are cleared after each one. Replies are scripted before the start, since
 * nothing delays the sending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { mountScreen } from '../test/mount-screen';
import { gateway } from '../test/scripted-gateway';
import { forgetFirstCalls, routeOfHash, startFirstCalls, untakenFirstCalls } from './first-calls';
import { callGateway } from './gateway';
import HomeIndex from '../catalogue/home/HomeIndex.vue';
import CarDetail from '../catalogue/car/CarDetail.vue';
import PaymentIndex from '../orders/payment/PaymentIndex.vue';
import ProductIndex from '../catalogue/product/ProductIndex.vue';
import GroupDetail from '../catalogue/group-purchase/DetailIndex.vue';
import MarketIndex from '../catalogue/market/MarketIndex.vue';
import MarketItem from '../catalogue/market/MarketItem.vue';

// Vitest hoists this above the imports, so the gateway code loads with the scripted transport. The
// factory returns the same module the test imports `gateway` from, which lets both sides see one
// call record.
vi.mock('./gateway/transport', () => import('../test/scripted-gateway'));

afterEach(() => {
  forgetFirstCalls();
  gateway.reset();
});

describe('the route of a hash address', () => {
  // An empty hash counts as the root route. A repeated key keeps its first value, so
  // `itemId=7&itemId=8` gives `7`; `T%201` is decoded to `T 1`, and `x=` stays as an empty text.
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
    // Nothing is awaited before this check, so the calls must go out synchronously and in this
    // order.
    expect(gateway.methods()).toEqual(['getItemDetail', 'getItemCommentList', 'getItemSkuList']);

    const envelope = await callGateway('getItemDetail', { itemId: '7' });
    expect(envelope.data).toEqual({ itemId: '7' });
    // Still three: the identical call was answered from the early one.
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
    const envelope = await callGateway('getItemDetail', { itemId: '8' });
    expect(envelope.data).toEqual({ itemId: '8' });
    // Both calls reach the gateway, because an answer for item 7 must not be shown for item 8.
    expect(gateway.paramsOf('getItemDetail')).toEqual([{ itemId: '7' }, { itemId: '8' }]);
  });

  // An empty `tradeId` counts the same as a missing one.
  it('are none for a route that declares none, nor for a payment window without a trade', () => {
    expect(startFirstCalls('#/my/index.html')).toEqual([]);
    expect(startFirstCalls('#/no-such-screen')).toEqual([]);
    expect(startFirstCalls('#/payment/index.html')).toEqual([]);
    expect(startFirstCalls('#/payment/index.html?tradeId=')).toEqual([]);
    expect(gateway.methods()).toEqual([]);
  });
});

describe('the declared first calls are calls the screen makes on its start', () => {
  it.each<[string, Component, Record<string, string>, string | undefined]>([
    ['/', HomeIndex, {}, undefined],
    ['/car-detail.html', CarDetail, { itemId: '7' }, undefined],
    ['/payment/index.html', PaymentIndex, { tradeId: '7' }, '3'],
    ['/product.html', ProductIndex, { itemId: '7' }, undefined],
    ['/group-purchase/detail.html', GroupDetail, { groupBuyItemId: '7' }, undefined],
    ['/market.html', MarketIndex, {}, undefined],
    ['/market-item.html', MarketItem, { categoryId: 'MC1' }, undefined],
  ])('%s', async (path, screen, query, uid) => {
    // Refusals spare the rows realistic data, and a refused call is still recorded, which is all
    // that is counted here. The list covers the methods of all rows together.
    for (const method of ['getItemDetail', 'getItemCommentList', 'getItemSkuList', 'getItemOrderListByTradeId', 'getGroupBuyItemDetail', 'getSystemNoticeList', 'getAppHomeInfo', 'getItemColumnList', 'getItemListOrderByOverall']) {
      gateway.refuse(method as never, '不存在');
    }
    const search = new URLSearchParams(query).toString();
    const started = startFirstCalls(`#${path}${search ? `?${search}` : ''}`);
    // Without this, a route that declares no calls would pass the loop below with nothing checked.
    expect(started.length).toBeGreaterThan(0);
    await mountScreen(screen, { path, query, uid });
    // Each was made once: by the first stage, and taken over by the screen instead of asked again.
    for (const { method, params } of started) {
      expect(gateway.paramsOf(method), method).toEqual([params]);
    }
    // Catches a declared call the screen never makes: it would be recorded once and pass the loop,
    // but its answer would be left over.
    expect(untakenFirstCalls()).toBe(0);
  });
});

describe('answers the first stage reads on', () => {
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')]);
  // The preload links live in the document head, outside any mounted screen, so they would leak
  // into the next case.
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
  });

  it("ask for the screen's first picture at once, and start the calls the screen makes next with them", async () => {
    gateway.reply('getItemColumnList', { rs: [{ columnId: 'C2', name: '精品' }, { columnId: 'C3', name: '改装' }] } as never);
    gateway.reply('getItemColumnBannerList', { rs: [{ id: 1, title: '冬季', imageUrl: '/media/b1.svg', detailUrl: '' }] } as never);
    gateway.reply('getItemColumnRecommendList', { rs: [] } as never);
    gateway.reply('getItemCategoryListByColumnId', { rs: [] } as never);
    startFirstCalls('#/market.html');
    // The picture address is known after two answers in a row, the column list and then its
    // banners, so the link appears some time after the start.
    await vi.waitFor(() => expect(preloads()).toEqual([['/media/b1.svg', 'high']]));
    // Two columns came back, and banners are asked for the first one, `C2`, alone.
    expect(gateway.paramsOf('getItemColumnBannerList')).toEqual([{ columnId: 'C2' }]);

    await mountScreen(MarketIndex, { path: '/market.html', query: {} });
    for (const method of ['getItemColumnList', 'getItemColumnBannerList', 'getItemColumnRecommendList', 'getItemCategoryListByColumnId'] as const) {
      // One record per method after mounting shows that the follow-up calls were taken over too,
      // not just the declared one.
      expect(gateway.paramsOf(method), method).toHaveLength(1);
    }
    expect(untakenFirstCalls()).toBe(0);
  });

  it.each<[string, string, () => void]>([
    ['a refusal', '#/', () => gateway.refuse('getAppHomeInfo', '不存在')],
    ['an answer without banners', '#/', () => gateway.reply('getAppHomeInfo', { advertiseList: [] } as never)],
    ['an answer of another shape', '#/market.html', () => gateway.reply('getItemColumnList', { rs: 'none' } as never)],
  ])('ask for nothing more on %s', async (_case, hash, script) => {
    gateway.reply('getSystemNoticeList', { rs: [] } as never);
    script();
    const started = startFirstCalls(hash);
    // An absence cannot be polled for, so a short fixed wait gives the answers time to arrive and
    // set off any further call.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(preloads()).toEqual([]);
    expect(gateway.methods()).toEqual(started.map((c) => c.method));
  });
});
