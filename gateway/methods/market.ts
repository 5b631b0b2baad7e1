/*
 * Answers the shop calls: columns and categories, product lists, vouchers and the shopping cart.
 * Shared catalogue data is read through ctx.db.market, while the user's cart and vouchers go
 * through ctx.mine.market. The handlers mostly turn stored rows into reply fields: fen to yuan,
 * stored times through chinaTime, image paths to absolute URLs. Taking a voucher and adding to the
 * cart return an outcome instead of throwing, and its reason is looked up in a refusal table to
 * make the error.
 */
import { CART_MAX_COUNT } from '../../contract/facts.ts';
import type { ItemAttr, MarketProductPage, UserVoucher } from '../../contract/index.ts';
import type { ParsedParamsOf } from '../../contract/index.ts';
import type { ColumnPictureRow, ProductOrder, UserVoucherRow, VoucherRow } from '../db/market.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext } from './types.ts';
import type { market } from '../../contract/market.ts';

/**
 * Counts shops, not cart lines: a page holds up to ten shops with the lines cartPage returns for
 * them.
 */
const CART_SHOPS_PER_PAGE = 10;

function columnPicture(row: ColumnPictureRow, ctx: PublicContext) {
  // `detailUrl` is an in-app route path and stays as it is.
  return { id: row.id, title: row.title, imageUrl: absoluteUrl(ctx.origin, row.image_url), detailUrl: row.detail_url };
}

/**
 * Shared by the four product list calls, which differ only in the order they pass. The count and
 * the rows are asked for the same category, so pageCount matches the list being paged.
 */
function productPage(
  order: ProductOrder,
  params: ParsedParamsOf<'getItemListOrderByOverall'>,
  ctx: PublicContext,
): MarketProductPage {
  const { limit, offset } = pageOf(params);
  const { market } = ctx.db;
  // When the client names no sort, 'desc' is used for all four orders, price included.
  return {
    pageCount: pageCount(market.productCount(params.categoryId), limit),
    rs: market.products(params.categoryId, order, params.sort ?? 'desc', limit, offset).map((p) => ({
      itemId: p.item_code,
      imageThumb: absoluteUrl(ctx.origin, p.image_thumb),
      name: p.name,
      intro: p.intro,
      buyerCount: p.buyer_count,
      price: yuan(p.price_fen),
      spId: p.sp_id,
    })),
  };
}

/**
 * What is left is computed, not stored: a voucher with total_count 100 and taken_count 37 shows a
 * remainCount of 63.
 */
function merchantVoucher(row: VoucherRow) {
  return {
    voucherNo: row.voucher_no,
    name: row.name,
    spId: row.sp_id,
    voucherValue: yuan(row.value_fen),
    orderMinSumPrice: yuan(row.min_sum_fen),
    voucherStartTime: chinaTime(row.start_at),
    voucherEndTime: chinaTime(row.end_at),
    remainCount: row.total_count - row.taken_count,
  };
}

/**
 * Serves the valid, used and expired lists alike. voucherId identifies the user's own copy and is
 * the id pullDownMerchantItemVoucher returns, also as text; voucherNo identifies the voucher it
 * was taken from.
 */
function userVoucher(row: UserVoucherRow): UserVoucher {
  return {
    voucherId: String(row.user_voucher_id),
    voucherNo: row.voucher_no,
    name: row.name,
    spId: row.sp_id,
    shopName: row.sp_name,
    voucherValue: yuan(row.value_fen),
    orderMinSumPrice: yuan(row.min_sum_fen),
    voucherStartTime: chinaTime(row.start_at),
    voucherEndTime: chinaTime(row.end_at),
    usedTime: chinaTime(row.used_at),
  };
}

/**
 * Keyed by the reason pullVoucher gives. The `as const` keeps each entry a fixed pair, so
 * destructuring yields a typed code and a typed text instead of a mix of both. A new reason in the
 * store needs an entry here.
 */
const PULL_REFUSALS = {
  missing: [Result.NOT_FOUND, '优惠券不存在'],
  expired: [Result.REFUSED, '优惠券已过期'],
  gone: [Result.REFUSED, '优惠券已被领完'],
  held: [Result.REFUSED, '您已领取过该优惠券'],
} as const;

/**
 * Keyed by the reason addToCart gives. The limit in the text is the same constant that is passed
 * to addToCart, so message and rule change together.
 */
const CART_REFUSALS = {
  missing: [Result.NOT_FOUND, '商品不存在'],
  'off-sale': [Result.REFUSED, '商品已下架'],
  sku: [Result.BAD_PARAM, '请选择商品规格'],
  'too-many': [Result.REFUSED, `同一规格最多购买${CART_MAX_COUNT}件`],
} as const;

export const marketHandlers: Handlers<keyof typeof market> = {
  getItemColumnList(_params, ctx) {
    return { rs: ctx.db.market.columns().map((c) => ({ columnId: c.column_id, name: c.name })) };
  },
  getItemColumnBannerList({ columnId }, ctx) {
    return { rs: ctx.db.market.banners(columnId).map((row) => columnPicture(row, ctx)) };
  },
  getItemColumnRecommendList({ columnId }, ctx) {
    return { rs: ctx.db.market.recommends(columnId).map((row) => columnPicture(row, ctx)) };
  },
  getItemCategoryListByColumnId({ columnId }, ctx) {
    return {
      rs: ctx.db.market.categories(columnId).map((c) => ({
        categoryId: c.category_id,
        name: c.name,
        thumbUrl: absoluteUrl(ctx.origin, c.thumb_url),
      })),
    };
  },

  // The order is fixed by the method called and never read from the parameters; a client can
  // choose the sort direction, category and page.
  getItemListOrderByOverall: (params, ctx) => productPage('overall', params, ctx),
  getItemListOrderByPrice: (params, ctx) => productPage('price', params, ctx),
  getItemListOrderByOnShelfTime: (params, ctx) => productPage('onShelfTime', params, ctx),
  getItemListOrderByReadCount: (params, ctx) => productPage('readCount', params, ctx),

  // The attributes are the product's own; `spId` only names the shop that sells it.
  getItemAttrValList({ itemId }, ctx) {
    const attrs: ItemAttr[] = [];
    let last: number | undefined;
    // Groups neighbouring rows into attributes, so rows with the same attr_id must arrive next to
    // each other. Rows (1, red), (1, blue), (2, large) give two attributes with two values and
    // one. If attribute 1 came back after 2, it would be listed twice.
    for (const row of ctx.db.market.attrValues(itemId)) {
      if (row.attr_id !== last) attrs.push({ attrName: row.attr_name, ex: [] });
      last = row.attr_id;
      // The last entry exists by now: on the first row `last` is still undefined, so a group has
      // just been opened. With no rows the loop is skipped and the list is empty.
      attrs[attrs.length - 1].ex.push({ attrValueId: row.value_id, attrValue: row.value });
    }
    return { rs: attrs };
  },

  getMerchantValidItemVoucherList({ spId }, ctx) {
    return { rs: ctx.db.market.validVouchersOfShop(spId, ctx.now).map(merchantVoucher) };
  },

  pullDownMerchantItemVoucher({ voucherNo, spId }, ctx) {
    const outcome = ctx.mine.market.pullVoucher(voucherNo, spId, ctx.now);
    if (!outcome.ok) {
      const [code, text] = PULL_REFUSALS[outcome.reason];
      throw new GatewayError(code, text);
    }
    return { voucherId: String(outcome.userVoucherId) };
  },

  addItemToShopCart({ itemId, skuId, itemCount }, ctx) {
    const outcome = ctx.mine.market.addToCart(itemId, skuId, itemCount, CART_MAX_COUNT, ctx.now);
    if (!outcome.ok) {
      const [code, text] = CART_REFUSALS[outcome.reason];
      throw new GatewayError(code, text);
    }
    // The count returned comes from the store's outcome, not from the request, so the client
    // should show this one.
    return { id: outcome.id, itemCount: outcome.itemCount };
  },

  getShopCartItemList(params, ctx) {
    const limit = CART_SHOPS_PER_PAGE;
    // Only the page index is taken from the client; the size is fixed. Page 3 gives offset 20,
    // counted in shops.
    const { offset } = pageOf({ pageIndex: params.pageIndex, pageSize: limit });
    const { market } = ctx.mine;
    return {
      pageCount: pageCount(market.cartShopCount(), limit),
      rs: market.cartPage(limit, offset).map((shop) => ({
        spId: shop.spId,
        name: shop.spName,
        ex: shop.lines.map((line) => ({
          id: line.id,
          activeFlag: line.active,
          itemId: line.item_code,
          skuId: line.sku_key,
          spId: line.sp_id,
          name: line.name,
          imageThumb: absoluteUrl(ctx.origin, line.image_thumb),
          attrSet: line.attr_set,
          price: yuan(line.price_fen),
          itemCount: line.item_count,
        })),
      })),
    };
  },

  removeItemFromShopCart({ id }, ctx) {
    // A falsy answer from the store means no line was removed, and the client is told so instead
    // of getting an empty success.
    if (!ctx.mine.market.removeCartLine(id)) throw new GatewayError(Result.NOT_FOUND, '购物车中没有该商品');
    return {};
  },

  // Valid and expired are both judged against ctx.now, the time of the request, while the used
  // list needs no time.
  getUserValidItemVoucherList(_params, ctx) {
    return { rs: ctx.mine.market.userValidVouchers(ctx.now).map(userVoucher) };
  },
  getUserUsedItemVoucherList(_params, ctx) {
    return { rs: ctx.mine.market.userUsedVouchers().map(userVoucher) };
  },
  getUserTimeoutItemVoucherList(_params, ctx) {
    return { rs: ctx.mine.market.userTimeoutVouchers(ctx.now).map(userVoucher) };
  },
};
