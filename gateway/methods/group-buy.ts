/*
 * Answers the group-buy calls: browsing groups by category, showing one group, joining it with an
 * order, and reading the user's own orders. Groups are read through the public `ctx.db`, while
 * orders are created and read through `ctx.mine`. Lookups that find nothing end in a NOT_FOUND
 * error, so the handlers go on with a row that exists. Amounts stay in fen until the reply is
 * built, where `yuan` converts them; times pass through `chinaTime` and picture paths through
 * `absoluteUrl`.
 */
import type { GroupBuyOrderRow, GroupBuyOrderStatus, GroupBuyListItem } from '../../contract/index.ts';
import type { GroupBuyRow, GroupOrderRow } from '../db/group-buy.ts';
import { groupClosedReason } from '../db/group-buy.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext, UserContext } from './types.ts';
import type { groupBuy } from '../../contract/group-buy.ts';

/** One order joins a group for a handful of cars at most, however large the group. */
const MAX_CARS_PER_ORDER = 10;

function groupOrRefuse(ctx: PublicContext, groupBuyItemId: string): GroupBuyRow {
  const group = ctx.db.groupBuy.group(groupBuyItemId);
  if (!group) throw new GatewayError(Result.NOT_FOUND, '拼团不存在');
  return group;
}

// Another user's order answers exactly like one that does not exist.
function ownOrder(ctx: UserContext, orderId: string): GroupOrderRow {
  const order = ctx.mine.groupBuy.orderOf(orderId);
  if (!order) throw new GatewayError(Result.NOT_FOUND, '订单不存在');
  return order;
}

/**
 * The price and the group's size sit in a one-element `ex` list, because the contract's list item
 * carries them there and not beside the name.
 */
function listItem(g: GroupBuyRow, ctx: PublicContext): GroupBuyListItem {
  return {
    id: g.id,
    groupBuyItemId: g.group_buy_item_id,
    itemId: g.item_code,
    imageThumb: absoluteUrl(ctx.origin, g.image_thumb),
    name: g.name,
    salesVolume: g.sales_volume,
    ex: [{ price: yuan(g.price_fen), maxItemCount: g.max_item_count }],
  };
}

/**
 * Used for list rows only; the detail call builds its own reply. `sumPrice` is the order's stored
 * sum, while `cautionPrice` is the stored amount for one car.
 */
function orderRow(o: GroupOrderRow, ctx: PublicContext): GroupBuyOrderRow {
  return {
    id: o.id,
    orderId: o.order_id,
    tradeId: o.trade_code,
    status: o.status as GroupBuyOrderStatus,
    sumPrice: yuan(o.sum_fen),
    created_at: chinaTime(o.created_at),
    ex: [
      {
        groupBuyItemId: o.group_buy_item_id,
        itemId: o.item_code,
        name: o.name,
        imageThumb: absoluteUrl(ctx.origin, o.image_thumb),
        cautionPrice: yuan(o.unit_fen),
        itemCount: o.item_count,
      },
    ],
  };
}

export const groupBuyHandlers: Handlers<keyof typeof groupBuy> = {
  getGroupBuyItemListByCategoryId({ categoryId, standardId }, ctx) {
    return { rs: ctx.db.groupBuy.ofCategory(categoryId, standardId).map((g) => listItem(g, ctx)) };
  },

  getItemStandardList(_params, ctx) {
    return { rs: ctx.db.groupBuy.standards().map((s) => ({ id: s.id, itemStandard: s.item_standard })) };
  },

  getGroupBuyItemDetail({ groupBuyItemId }, ctx) {
    const g = groupOrRefuse(ctx, groupBuyItemId);
    // The reason only tells open from closed here. Status is 0 while there is none, 1 when closed
    // with the sales at or above the maximum, and 2 when closed otherwise. With a maximum of 20,
    // sales of 23 on a closed group give status 1 and a `leftCount` of 0 rather than -3; sales of
    // 5 give 2 and 15.
    const closed = groupClosedReason(g, ctx.now);
    return {
      itemInfo: {
        groupBuyItemId: g.group_buy_item_id,
        itemId: g.item_code,
        name: g.name,
        itemType: g.item_type,
        imageThumb: absoluteUrl(ctx.origin, g.image_thumb),
        cautionPrice: yuan(g.caution_fen),
        marketPrice: yuan(g.market_price_fen),
        itemStandard: g.item_standard,
        exAttrSet: g.ex_attr_set,
        startTime: chinaTime(g.start_time),
        endTime: chinaTime(g.end_time),
        salesVolume: g.sales_volume,
        buyerCount: g.buyer_count,
      },
      groupBuyInfo: {
        price: yuan(g.price_fen),
        maxItemCount: g.max_item_count,
        leftCount: Math.max(0, g.max_item_count - g.sales_volume),
        status: closed === undefined ? 0 : g.sales_volume >= g.max_item_count ? 1 : 2,
      },
    };
  },

  submitGroupBuyItemOrder(params, ctx) {
    // The group is looked up first because the colour check needs its item code and the order
    // takes its stored id.
    const group = groupOrRefuse(ctx, params.groupBuyItemId);
    if (params.itemCount < 1) throw new GatewayError(Result.BAD_PARAM, '购买数量至少为1台');
    if (params.itemCount > MAX_CARS_PER_ORDER) throw new GatewayError(Result.BAD_PARAM, `每单最多参团${MAX_CARS_PER_ORDER}台`);
    const color = params.itemColor ?? '';
    // The colour must belong to a SKU of this group's own item, so a colour that only another car
    // has is refused before an order is created.
    if (color && !ctx.db.catalogue.skus(group.item_code).some((sku) => sku.color === color)) {
      throw new GatewayError(Result.BAD_PARAM, '所选颜色不可选，请重新选择');
    }
    // The earnest money is the stored one times the count; what the client says the car costs is not read.
    const created = ctx.mine.groupBuy.createOrder({
      groupBuyItemId: group.group_buy_item_id,
      itemCount: params.itemCount,
      itemColor: color,
      deliveryAddress: params.deliveryAddress ?? '',
      deliveryType: params.deliveryType ?? '',
      remark: params.remark ?? '',
      now: ctx.now,
    });
    // `createOrder` reports a refusal as a value and not by throwing, so it must be turned into an
    // error here before the trade fields are read.
    if ('refused' in created) throw new GatewayError(Result.REFUSED, created.refused);
    return { tradeId: created.tradeId, tradeAmount: yuan(created.amountFen) };
  },

  getGroupBuyOrderList(params, ctx) {
    const { limit, offset } = pageOf(params);
    // `total` and not the number of rows goes into `pageCount`, since `rows` is limited to one
    // page.
    const { rows, total } = ctx.mine.groupBuy.orderPage(params.status ?? -1, limit, offset);
    return { pageCount: pageCount(total, limit), rs: rows.map((o) => orderRow(o, ctx)) };
  },

  getGroupBuyOrderDetail({ orderId }, ctx) {
    const o = ownOrder(ctx, orderId);
    // `itemSumPrice` is worked out in fen and converted once, so no rounding of a unit price is
    // multiplied: 50000 fen for 3 cars is 150000 fen before `yuan`.
    return {
      orderId: o.order_id,
      tradeId: o.trade_code,
      status: o.status as GroupBuyOrderStatus,
      itemSumPrice: yuan(o.unit_fen * o.item_count),
      sumPrice: yuan(o.sum_fen),
      itemCount: o.item_count,
      itemColor: o.item_color,
      deliveryAddress: o.delivery_address,
      deliveryType: o.delivery_type,
      remark: o.remark,
      groupBuyPrice: yuan(o.group_price_fen),
      created_at: chinaTime(o.created_at),
      groupBuyItemInfo: {
        groupBuyItemId: o.group_buy_item_id,
        itemId: o.item_code,
        name: o.name,
        imageThumb: absoluteUrl(ctx.origin, o.image_thumb),
      },
    };
  },
};
