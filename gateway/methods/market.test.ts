/*
 * Drives the market calls through a running gateway: browsing, shop coupons and the server cart.
 * Each test builds its own seeded gateway and logs in both accounts, so no state passes between
 * tests. Calls expected to succeed mostly go through data, which asserts the result code, while
 * refusals are checked on the raw reply of call. Where a situation can't be reached through the
 * calls used here, a test edits or reads app.store directly. Several refusal tests also compare
 * full store dumps, so a partial write would fail them.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ItemAttr, ItemSku, MarketProductPage, MerchantVoucher, ShopCartGroup, UserVoucher } from '../../contract/index.ts';
import { DEMO_ACCOUNTS } from '../db/demo-accounts.ts';
import { Result } from '../protocol.ts';
import { call, dumpStore, testGateway } from '../test/client.ts';

/**
 * The order of the demo accounts matters: the first must hold the ended coupon V30003 from the
 * seed, which the sorting test expects, and the second must not, or pulling it could be refused
 * for another reason.
 */
const [BUYER, DEALER] = DEMO_ACCOUNTS;
// Seeded market: MC101 holds twelve products (prices with ties); P20001 (SP20001) has 颜色 × 款式;
// P20026 (清洁养护) has no SKUs; coupons V30001 (SP20001, 20 off), V30003 (SP20001, ended).
const CATEGORY = 'MC101';
const PRODUCT = 'P20001';
const PLAIN = 'P20026';

interface Session {
  uid: string;
  token: string;
}

async function login(app: FastifyInstance, account: { mobile: string; password: string }): Promise<Session> {
  const reply = await call(app, 'loginWithMobile', { mobile: account.mobile, passwd: account.password });
  return reply.data as Session;
}

async function setup() {
  const app = await testGateway({ seed: true });
  // Both logins finish here, so whatever they write is already in place when a test takes its
  // first dump.
  return { app, buyer: await login(app, BUYER), dealer: await login(app, DEALER) };
}

async function data<T>(app: FastifyInstance, method: string, params: Record<string, string>, token = ''): Promise<T> {
  const reply = await call(app, method, params, token);
  // The method name is passed as the assertion message, so a failure inside a helper shows which
  // call went wrong.
  expect(reply, method).toMatchObject({ result: 0 });
  return reply.data as T;
}

/**
 * Walks the pages until one past the reported pageCount and checks that this extra page is empty.
 * Twelve products at five a page give 5, 5 and 2 rows, then an empty page 4 ends the loop.
 */
async function allPages(app: FastifyInstance, method: string, sort: string, pageSize: number) {
  const seen: MarketProductPage['rs'] = [];
  for (let page = 1; ; page++) {
    const { rs, pageCount } = await data<MarketProductPage>(app, method, {
      categoryId: CATEGORY, sort, pageIndex: String(page), pageSize: String(pageSize),
    });
    if (page > pageCount) {
      expect(rs).toEqual([]);
      return seen;
    }
    seen.push(...rs);
  }
}

async function skusOf(app: FastifyInstance, itemId: string) {
  return (await data<{ skuList: ItemSku[] }>(app, 'getItemSkuList', { itemId })).skuList;
}

describe('market browsing', () => {
  it('lists the columns, their banners, recommendations and categories', async () => {
    const { app } = await setup();
    const { rs: columns } = await data<{ rs: { columnId: string; name: string }[] }>(app, 'getItemColumnList', {});
    expect(columns.map((c) => c.name)).toEqual(['车内饰品', '汽车用品', '改装配件']);
    const columnId = columns[0].columnId;
    const banners = await data<{ rs: { imageUrl: string; detailUrl: string }[] }>(app, 'getItemColumnBannerList', { columnId });
    // Image URLs must be absolute on the gateway's origin, whereas the banner's detailUrl below is
    // a path relative to the site.
    expect(banners.rs[0].imageUrl).toMatch(/^http:\/\/localhost(:\d+)?\/media\/market-banner\/\d+\.svg$/);
    expect(banners.rs[0].detailUrl).toMatch(/^\/(market-item|product)\.html\?/);
    const categories = await data<{ rs: { name: string }[] }>(app, 'getItemCategoryListByColumnId', { columnId });
    expect(categories.rs.map((c) => c.name)).toEqual(['座垫座套', '汽车脚垫', '香氛摆件', '方向盘套']);
    // The third column has no recommendations in the seed; data still demands result 0, so having
    // none counts as success and not as an error.
    const none = await data<{ rs: unknown[] }>(app, 'getItemColumnRecommendList', { columnId: columns[2].columnId });
    expect(none.rs).toEqual([]);
  });

  // Only the price order comes with a key to compare by; the other three are checked for complete
  // coverage alone.
  const orders = [
    ['getItemListOrderByPrice', (p: MarketProductPage['rs'][number]) => p.price],
    ['getItemListOrderByOverall', undefined],
    ['getItemListOrderByOnShelfTime', undefined],
    ['getItemListOrderByReadCount', undefined],
  ] as const;
  it.each(orders)('%s pages through every product once, in both directions', async (method, key) => {
    const { app } = await setup();
    for (const sort of ['desc', 'asc']) {
      const walked = await allPages(app, method, sort, 5);
      expect(walked).toHaveLength(12);
      // Twelve rows with twelve distinct ids mean that nothing was repeated or skipped at a page
      // boundary, which is where an unstable order among tied products would show.
      expect(new Set(walked.map((p) => p.itemId)).size).toBe(12);
      if (key) {
        const values = walked.map(key);
        // Compares prices and not ids, so tied products may come in either order. The copy is
        // needed because sort works in place and would otherwise change the list under test.
        expect(values).toEqual([...values].sort((a, b) => (sort === 'asc' ? a - b : b - a)));
      }
    }
  });

  it('answers the page after the last with no rows and the page count', async () => {
    const { app } = await setup();
    // Twelve products at ten a page make two pages, so page 3 is the first one past the end.
    const page = await data<MarketProductPage>(app, 'getItemListOrderByOverall', { categoryId: CATEGORY, pageIndex: '3', pageSize: '10' });
    expect(page).toEqual({ rs: [], pageCount: 2 });
  });

  it('counts a read of a product toward the popularity order and answers its figures', async () => {
    const { app } = await setup();
    // A page size of 20 holds all twelve products, so the first row is the least read of the whole
    // category.
    const first = await allPages(app, 'getItemListOrderByReadCount', 'asc', 20);
    const leastRead = first[0].itemId;
    const detail = await data<{ buyerCount: number; salesVolume: number }>(app, 'getItemDetail', { itemId: leastRead });
    expect(detail).toMatchObject({ buyerCount: expect.any(Number), salesVolume: expect.any(Number) });
    // Goes straight to the store to spare 500 gateway calls. The number has to carry the least
    // read product past the highest read count in the seed; if seeded counts grow, raise it too.
    for (let i = 0; i < 500; i++) app.store.market.readProduct(leastRead);
    const after = await allPages(app, 'getItemListOrderByReadCount', 'desc', 20);
    expect(after[0].itemId).toBe(leastRead);
  });

  it('gives a product its attributes and SKUs named by them, some combinations missing', async () => {
    const { app } = await setup();
    const { rs } = await data<{ rs: ItemAttr[] }>(app, 'getItemAttrValList', { itemId: PRODUCT, spId: 'SP20001' });
    // Attributes and their values are compared as ordered lists, so their sequence is part of what
    // is expected.
    expect(rs.map((a) => [a.attrName, a.ex.map((v) => v.attrValue)])).toEqual([
      ['颜色', ['米色', '黑红', '咖啡色', '酒红']],
      ['款式', ['五座半包', '五座全包', '七座全包']],
    ]);
    const skus = await skusOf(app, PRODUCT);
    expect(skus.length).toBeGreaterThan(0);
    // Four colours times three styles would make twelve SKUs, so fewer than twelve shows that some
    // combinations don't exist.
    expect(skus.length).toBeLessThan(12);
    expect(skus[0]).toMatchObject({ 颜色: '米色', 款式: '五座半包', 价格: 159 });
    // attrSet travels as a JSON string; parsing it first keeps the check independent of key order.
    expect(JSON.parse(skus[0].attrSet)).toEqual({ 颜色: '米色', 款式: '五座半包' });
    expect((await data<{ rs: ItemAttr[] }>(app, 'getItemAttrValList', { itemId: PLAIN })).rs).toEqual([]);
  });
});

describe('shop coupons', () => {
  // Returns the raw reply without asserting success, since most callers want to look at a refusal.
  const pull = (app: FastifyInstance, who: Session, voucherNo = 'V30001', spId = 'SP20001') =>
    call(app, 'pullDownMerchantItemVoucher', { uid: who.uid, voucherNo, spId }, who.token);
  // Reads the coupons of all users, seeded ones included, so tests compare the count with an
  // earlier one and not with a fixed number.
  const held = (app: FastifyInstance) => app.store.db.prepare('SELECT user_id, voucher_id FROM user_vouchers').all();

  it('lists a shop\'s coupons that can still be pulled, not the ended one', async () => {
    const { app } = await setup();
    const { rs } = await data<{ rs: MerchantVoucher[] }>(app, 'getMerchantValidItemVoucherList', { spId: 'SP20001' });
    expect(rs.map((v) => v.voucherNo)).toEqual(['V30001', 'V30002']);
    expect(rs[0]).toMatchObject({ voucherValue: 20, orderMinSumPrice: 199, voucherEndTime: '2030-12-31 23:59:59' });
  });

  it('gives two pulls at once exactly one coupon', async () => {
    const { app, buyer } = await setup();
    const before = held(app).length;
    // All eight pulls start before any is awaited. One must win and the other seven must be told
    // the coupon is already held, with no second row written.
    const replies = await Promise.all(Array.from({ length: 8 }, () => pull(app, buyer)));
    expect(replies.filter((r) => r.result === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.result !== 0).map((r) => r.detail)).toEqual(Array(7).fill('您已领取过该优惠券'));
    expect(held(app)).toHaveLength(before + 1);
    // The shop's own counter must agree with the rows held: one coupon handed out, so the seven
    // refused pulls may not raise it.
    const taken = app.store.db.prepare<[], { n: number }>("SELECT taken_count AS n FROM item_vouchers WHERE voucher_no = 'V30001'").get();
    expect(taken?.n).toBe(1);
  });

  // A coupon of another shop gets the same answer as one that doesn't exist, so the reply doesn't
  // tell the two apart.
  it.each([
    ['an ended coupon', 'V30003', 'SP20001', Result.REFUSED, '优惠券已过期'],
    ['a coupon of another shop', 'V30004', 'SP20001', Result.NOT_FOUND, '优惠券不存在'],
    ['no such coupon', 'V39999', 'SP20001', Result.NOT_FOUND, '优惠券不存在'],
  ])('refuses %s and changes nothing', async (_case, voucherNo, spId, result, detail) => {
    const { app, dealer } = await setup();
    const before = dumpStore(app);
    expect(await pull(app, dealer, voucherNo, spId)).toMatchObject({ result, detail });
    expect(dumpStore(app)).toEqual(before);
  });

  it('refuses once the shop\'s coupons are gone', async () => {
    const { app, buyer, dealer } = await setup();
    // Leaves a single coupon in stock. The buyer takes it, and the dealer, who holds none, then
    // meets the stock limit and not the one-per-user rule.
    app.store.db.prepare("UPDATE item_vouchers SET total_count = 1 WHERE voucher_no = 'V30001'").run();
    expect(await pull(app, buyer)).toMatchObject({ result: 0 });
    expect(await pull(app, dealer)).toMatchObject({ result: Result.REFUSED, detail: '优惠券已被领完' });
  });

  it('sorts the held coupons into unused, used by a paid trade, and ended', async () => {
    const { app, buyer } = await setup();
    const { voucherId } = (await pull(app, buyer)).data as { voucherId: string };
    await pull(app, buyer, 'V30002');
    // Fetches the three lists together and keys them by method name, so one assertion shows that
    // each coupon sits in exactly one of them.
    const lists = async () =>
      Object.fromEntries(
        await Promise.all(
          ['getUserValidItemVoucherList', 'getUserUsedItemVoucherList', 'getUserTimeoutItemVoucherList'].map(async (m) => [
            m,
            (await data<{ rs: UserVoucher[] }>(app, m, { uid: buyer.uid }, buyer.token)).rs.map((v) => v.voucherNo),
          ]),
        ),
      );
    // V30003 was never pulled in this test; the buyer holds it from the seed.
    expect(await lists()).toEqual({
      getUserValidItemVoucherList: ['V30001', 'V30002'],
      getUserUsedItemVoucherList: [],
      getUserTimeoutItemVoucherList: ['V30003'],
    });

    const user = app.store.account.userByUid(buyer.uid);
    // A coupon is used against a trade, so a minimal trade row is inserted by hand. Its numeric
    // row id is what useVoucher receives, not the 'T1' text.
    const tradeRowId = Number(app.store.db.prepare("INSERT INTO trades (trade_id, user_id, amount_fen, created_at) VALUES ('T1', ?, 100, '2025-01-01')").run(user?.id).lastInsertRowid);
    expect(app.store.market.useVoucher(user?.id ?? 0, Number(voucherId), tradeRowId, Date.now())).toBe(true);
    // Spent once only, and never by another user.
    expect(app.store.market.useVoucher(user?.id ?? 0, Number(voucherId), tradeRowId, Date.now())).toBe(false);
    // Using V30001 moves it from the valid list to the used one, while V30002 stays where it was.
    expect((await lists()).getUserUsedItemVoucherList).toEqual(['V30001']);
    expect((await lists()).getUserValidItemVoucherList).toEqual(['V30002']);
  });
});

describe('the server cart', () => {
  // A skuId of -1 stands for a product without SKUs. itemCount may be a string so that a test can
  // send '1.5'. The shop sent is SP20001 for every product, even PLAIN, which belongs to another
  // shop.
  const add = (app: FastifyInstance, who: Session, itemId: string, skuId: number, itemCount: number | string) =>
    call(app, 'addItemToShopCart', { uid: who.uid, itemId, spId: 'SP20001', skuId: String(skuId), itemCount: String(itemCount) }, who.token);
  const cart = (app: FastifyInstance, who: Session, pageIndex = 1) =>
    data<{ rs: ShopCartGroup[]; pageCount: number }>(app, 'getShopCartItemList', { uid: who.uid, pageIndex: String(pageIndex) }, who.token);

  it('adds the same combination to its count, groups lines by shop and prices them from the store', async () => {
    const { app, buyer } = await setup();
    const [sku] = await skusOf(app, PRODUCT);
    expect(await add(app, buyer, PRODUCT, sku.skuId, 2)).toMatchObject({ result: 0 });
    // The reply carries the line's new total, 2 + 3 = 5, and not the amount just added.
    expect(await add(app, buyer, PRODUCT, sku.skuId, 3)).toMatchObject({ result: 0, data: { itemCount: 5 } });
    expect(await add(app, buyer, PLAIN, -1, 1)).toMatchObject({ result: 0 });

    const { rs, pageCount } = await cart(app, buyer);
    expect(pageCount).toBe(1);
    // Two shops appear although both adds named SP20001, so the grouping follows the product's
    // stored shop and not the parameter.
    expect(rs.map((g) => g.name)).toEqual(['安行汽车用品专营店', '驰途车品旗舰店']);
    // Matching against a one-element array also proves that the two adds merged into a single
    // line.
    expect(rs[1].ex).toEqual([
      expect.objectContaining({ itemId: PRODUCT, skuId: sku.skuId, itemCount: 5, price: 159, activeFlag: 1, spId: 'SP20001', attrSet: sku.attrSet }),
    ]);
    expect(rs[0].ex[0]).toMatchObject({ itemId: PLAIN, skuId: -1, attrSet: null, activeFlag: 1 });
  });

  it('marks a line of a product taken off sale as no longer active', async () => {
    const { app, buyer } = await setup();
    await add(app, buyer, PLAIN, -1, 1);
    // Takes the product off sale in the database after it was put in the cart. The line must stay
    // visible with activeFlag 0, while adding the product again is refused.
    app.store.db.prepare("UPDATE market_products SET on_sale = 0 WHERE item_id = (SELECT id FROM items WHERE item_id = ?)").run(PLAIN);
    expect((await cart(app, buyer)).rs[0].ex[0]).toMatchObject({ itemId: PLAIN, activeFlag: 0 });
    expect(await add(app, buyer, PLAIN, -1, 1)).toMatchObject({ result: Result.REFUSED, detail: '商品已下架' });
  });

  // Each case is a function because the table is built before any gateway exists, and real SKU ids
  // can only be read from the one the test starts.
  type Attempt = (app: FastifyInstance) => Promise<[string, number, number | string]>;
  // The SKU must fit the product both ways: required when the product has SKUs, refused when it
  // has none. The car's id is answered like an unknown product.
  it.each<[string, Attempt, number]>([
    ['a SKU of another product', async (app: FastifyInstance) => [PRODUCT, (await skusOf(app, 'P20002'))[0].skuId, 1], Result.BAD_PARAM],
    ['no SKU for a product that has them', async () => [PRODUCT, -1, 1], Result.BAD_PARAM],
    ['a SKU for a product without them', async (app: FastifyInstance) => [PLAIN, (await skusOf(app, PRODUCT))[0].skuId, 1], Result.BAD_PARAM],
    ['a car', async () => ['I10001', -1, 1], Result.NOT_FOUND],
    ['no such product', async () => ['P99999', -1, 1], Result.NOT_FOUND],
    ['no pieces', async () => [PLAIN, -1, 0], Result.BAD_PARAM],
    ['a part of a piece', async () => [PLAIN, -1, '1.5'], Result.BAD_PARAM],
    ['more pieces than a line holds', async () => [PLAIN, -1, 1000], Result.BAD_PARAM],
  ])('refuses %s and changes nothing', async (_case, args, result) => {
    const { app, buyer } = await setup();
    const [itemId, skuId, count] = await args(app);
    // Taken after the arguments are resolved, so the SKU lookups above can't show up as a
    // difference.
    const before = dumpStore(app);
    expect(await add(app, buyer, itemId, skuId, count)).toMatchObject({ result });
    expect(dumpStore(app)).toEqual(before);
  });

  it('refuses to grow a line past its bound', async () => {
    const { app, buyer } = await setup();
    await add(app, buyer, PLAIN, -1, 990);
    // 990 + 10 makes 1000, one over the limit of 999. The add is refused whole: the line stays at
    // 990 and is not topped up to 999.
    expect(await add(app, buyer, PLAIN, -1, 10)).toMatchObject({ result: Result.REFUSED, detail: '同一规格最多购买999件' });
    expect((await cart(app, buyer)).rs[0].ex[0].itemCount).toBe(990);
  });

  it('removes the user\'s own line; another user\'s line answers as not found', async () => {
    const { app, buyer, dealer } = await setup();
    // This id names the cart line, as returned by the add; removal goes by it and not by the
    // product's id.
    const { id } = (await add(app, buyer, PLAIN, -1, 1)).data as { id: number };
    const before = dumpStore(app);
    // The dealer is properly logged in with their own uid, so only the ownership of the line can
    // cause the refusal.
    expect(await call(app, 'removeItemFromShopCart', { uid: dealer.uid, id: String(id) }, dealer.token)).toMatchObject({
      result: Result.NOT_FOUND,
      detail: '购物车中没有该商品',
    });
    expect(dumpStore(app)).toEqual(before);
    expect((await cart(app, dealer)).rs).toEqual([]);
    expect(await call(app, 'removeItemFromShopCart', { uid: buyer.uid, id: String(id) }, buyer.token)).toMatchObject({ result: 0 });
    // An emptied cart reports zero pages, not one empty page.
    expect(await cart(app, buyer)).toEqual({ rs: [], pageCount: 0 });
  });
});
