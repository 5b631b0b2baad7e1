/*
 * Answers the vehicle-stock calls: releasing an item, listing, viewing and searching stock, taking
 * a deposit, and reading the resulting orders. Each handler checks or decodes its input, lets the
 * vehicle-source repository read or write, and turns the rows into replies. Methods bound to the
 * caller go through `ctx.mine`, the public board and search through `ctx.db`. Amounts are stored
 * in fen and leave in yuan; repository refusals become a `GatewayError` with a sentence for the
 * user.
 */
import type { ItemSupply, SupplyOrderRow as SupplyOrderReply, SupplyStatus } from '../../contract/index.ts';
import type { SupplyOrderRow, SupplyRow } from '../db/vehicle-source.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { requireCertifiedDealer } from './dealer.ts';
import { newListing } from './exchange-rules.ts';
import { decodeItemList } from './item-list.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext, UserContext } from './types.ts';
import type { vehicleSource } from '../../contract/vehicle-source.ts';

/** A deposit buys one car. */
const TRADE_RULES = { maxLines: 1, maxCount: 1 };

const NOT_FOUND = '车源信息不存在';

/**
 * The order decides: a sold item stays 3 after its validity ends, and an unaudited one stays 0.
 * The end itself no longer counts as valid: with `valid_until` 1000 the item is 1 at 999 and 2 at
 * 1000.
 */
function statusOf(row: SupplyRow, now: number): SupplyStatus {
  if (row.sold_order_id !== null) return 3;
  if (row.audit_flag !== 1) return 0;
  return row.valid_until <= now ? 2 : 1;
}

/**
 * The status is worked out for `ctx.now`, so an item ends without any write. Empty parts drop out
 * of `intro`: 白色 · 杭州市上牌 · 定金5000元 shrinks to 定金5000元 without colour and place.
 */
function supplyOf(row: SupplyRow, ctx: PublicContext): ItemSupply {
  const [imageUrl1, imageUrl2, imageUrl3] = [row.image_url1, row.image_url2, row.image_url3].map((p) => absoluteUrl(ctx.origin, p));
  return {
    id: row.sup_code,
    itemSupId: row.sup_code,
    itemType: row.item_type,
    itemColor: row.item_color,
    itemPrice: yuan(row.price_fen),
    cautionPrice: yuan(row.caution_fen),
    itemUseLocation: row.use_location,
    buyerLocation: row.buyer_location,
    requireInfo: row.require_info,
    remark: row.remark,
    imageUrl1,
    imageUrl2,
    imageUrl3,
    auditFlag: row.audit_flag === 1 ? 1 : 0,
    status: statusOf(row, ctx.now),
    validTime: chinaTime(row.valid_until),
    created_at: chinaTime(row.created_at),
    orgName: row.org_name,
    nickName: row.nick_name,
    mobile: row.mobile,
    imageThumb: imageUrl1 || imageUrl2 || imageUrl3,
    name: row.item_type,
    intro: [row.item_color, row.use_location && `${row.use_location}上牌`, `定金${yuan(row.caution_fen)}元`].filter(Boolean).join(' · '),
  };
}

/**
 * Whoever placed the order is the buyer; any other caller is shown as the seller and gets no trade
 * code. The sum is the deposit, not the car's price.
 */
function orderRowOf(o: SupplyOrderRow, ctx: UserContext): SupplyOrderReply {
  const picture = absoluteUrl(ctx.origin, o.image_url1);
  return {
    orderId: o.order_id,
    tradeId: o.user_id === ctx.user.id ? o.trade_code : '',
    status: o.status,
    sumPrice: yuan(o.caution_fen),
    created_at: chinaTime(o.created_at),
    role: o.user_id === ctx.user.id ? 'buyer' : 'seller',
    ex: [{ itemId: o.sup_code, itemName: o.item_type, imageThumb: picture, imageUrl1: picture, cautionPrice: yuan(o.caution_fen), itemCount: 1 }],
  };
}

export const vehicleSourceHandlers: Handlers<keyof typeof vehicleSource> = {
  submitItemSupply(p, ctx) {
    // Comes first, so a user without certification is refused before anything is stored.
    requireCertifiedDealer(ctx);
    const images = [p.imageUrl1, p.imageUrl2, p.imageUrl3].filter((url): url is string => url !== undefined);
    const itemSupId = ctx.mine.vehicleSource.create({
      ...newListing(p, { now: ctx.now }),
      images,
    });
    if (itemSupId === undefined) throw new GatewayError(Result.BAD_PARAM, '照片未上传成功，请重新上传');
    return { itemSupId };
  },

  getItemSupplyList(p, ctx) {
    const { limit, offset } = pageOf(p);
    // With a uid the gateway has made sure it is the caller's own.
    const { rows, total } =
      p.uid !== undefined && ctx.user
        ? ctx.mine.vehicleSource.userPage(p.auditFlag ?? null, limit, offset)
        : p.auditFlag === 0
          ? { rows: [], total: 0 }
          : ctx.db.vehicleSource.boardPage(ctx.now, limit, offset);
    return { rs: rows.map((r) => supplyOf(r, ctx)), pageCount: pageCount(total, limit) };
  },

  getItemSupplyDetail({ itemSupId }, ctx) {
    const row = ctx.mine.vehicleSource.visible(itemSupId);
    if (!row) throw new GatewayError(Result.NOT_FOUND, NOT_FOUND);
    return supplyOf(row, ctx);
  },

  submitItemSupplyTrade({ itemList }, ctx) {
    const [line] = decodeItemList(itemList, TRADE_RULES);
    // Only the item's code is taken from the client's list; the amount comes back from the
    // repository.
    const done = ctx.mine.vehicleSource.createTrade(line.itemId, ctx.now);
    if ('refused' in done) {
      // Every refusal throws, so below this block `done` can only be a trade.
      switch (done.refused) {
        case 'missing':
          throw new GatewayError(Result.NOT_FOUND, NOT_FOUND);
        case 'own':
          throw new GatewayError(Result.REFUSED, '不能购买自己发布的车源');
        case 'sold':
          throw new GatewayError(Result.REFUSED, '该车源已被其他买家订购');
        case 'ended':
          throw new GatewayError(Result.REFUSED, '该车源已过期');
      }
    }
    return { tradeId: done.tradeId, tradeAmount: yuan(done.amountFen) };
  },

  searchItemSupply(p, ctx) {
    const { limit, offset } = pageOf(p);
    const { rows, total } = ctx.db.vehicleSource.search(p.itemType, ctx.now, limit, offset);
    return { count: total, rs: rows.map((r) => supplyOf(r, ctx)), pageCount: pageCount(total, limit) };
  },

  getItemSupplyOrderList(p, ctx) {
    const { limit, offset } = pageOf(p);
    const { rows, total } = ctx.mine.vehicleSource.orderPage(p.status ?? -1, limit, offset);
    return { rs: rows.map((o) => orderRowOf(o, ctx)), pageCount: pageCount(total, limit) };
  },

  getItemSupplyOrderDetail({ orderId }, ctx) {
    const order = ctx.mine.vehicleSource.orderOf(orderId);
    if (!order) throw new GatewayError(Result.NOT_FOUND, '订单不存在');
    // Built from the list's row, so the trade code stays hidden from the seller here too.
    const row = orderRowOf(order, ctx);
    const [item] = row.ex;
    return {
      orderId: row.orderId,
      tradeId: row.tradeId,
      status: row.status,
      role: row.role,
      itemSumPrice: row.sumPrice,
      sumPrice: row.sumPrice,
      created_at: row.created_at,
      rs: [{ itemId: item.itemId, name: item.itemName, imageUrl1: item.imageUrl1, imageThumb: item.imageThumb, cautionPrice: item.cautionPrice, itemCount: 1 }],
    };
  },
};
