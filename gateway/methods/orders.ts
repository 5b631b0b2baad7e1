/*
 * Answers the calls around car bookings and their payment: booking, viewing a trade or a booking,
 * and paying from the cash balance. A booking is split into one order per seller under a single
 * trade, and the client pays by that trade's id. Calls that name a trade or order first look it up
 * through ctx.mine, and only then read its rows through ctx.db by internal row id. That order
 * matters, since the ctx.db reads are given no user. Prices come from stored rows; the amount a
 * client sends is only compared.
 */
import type { CarBookingItem, CarOrderStatus, TradeOrder } from '../../contract/index.ts';
import type { SessionUser } from '../db/account.ts';
import type { ItemRow } from '../db/catalogue.ts';
import type { CarListLine, CarOrderRow, NewCarLine, TradeRow } from '../db/trades.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { skuAttrSet } from './catalogue.ts';
import { decodeItemList } from './item-list.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext, UserContext } from './types.ts';
import type { orders } from '../../contract/orders.ts';

/** A booking is a handful of cars, not a fleet. */
const BOOKING_RULES = { maxLines: 10, maxCount: 10, maxTotal: { count: 10, unit: '辆车' } };

// Another user's trade or order answers exactly like one that does not exist.
function ownTrade(ctx: UserContext, tradeId: string): { user: SessionUser; trade: TradeRow } {
  const { user } = ctx;
  // The lookup goes through the user's own scope, so an unknown id and someone else's id both end
  // in the same NOT_FOUND.
  const trade = ctx.mine.trades.tradeOf(tradeId);
  if (!trade) throw new GatewayError(Result.NOT_FOUND, '订单不存在');
  return { user, trade };
}

function ownCarOrder(ctx: UserContext, orderId: string): CarOrderRow {
  const order = ctx.mine.trades.carOrderOf(orderId);
  if (!order) throw new GatewayError(Result.NOT_FOUND, '订单不存在');
  return order;
}

function bookingItem(line: CarListLine, ctx: PublicContext): CarBookingItem {
  return {
    itemId: line.item_code,
    itemName: line.item_name,
    imageThumb: absoluteUrl(ctx.origin, line.image_thumb),
    imageUrl1: absoluteUrl(ctx.origin, line.image_url1),
    cautionPrice: yuan(line.unit_fen),
    itemCount: line.item_count,
  };
}

/**
 * A type cast only: the stored number is not checked at run time.
 */
const carStatus = (status: number) => status as CarOrderStatus;

export const orderHandlers: Handlers<keyof typeof orders> = {
  submitCarBookingOrder({ paymentType, itemList }, ctx) {
    const lines = decodeItemList(itemList, BOOKING_RULES);
    // The Set drops repeated ids, so all items are loaded in one call even when a car appears on
    // several lines. The map is keyed by item_id, the code clients send, while item.id is the row
    // id stored on the line.
    const items = new Map<string, ItemRow>(ctx.db.catalogue.items([...new Set(lines.map((l) => l.itemId))]).map((i) => [i.item_id, i]));
    // Groups lines by seller in the order sellers first appear. Cars from sellers A, B, A become
    // two orders: A with two lines and B with one.
    const bySp = new Map<string, NewCarLine[]>();
    lines.forEach((line, i) => {
      // Counts from 1 for the message, so the first line is reported as item 1.
      const at = `第${i + 1}项`;
      const item = items.get(line.itemId);
      if (!item) throw new GatewayError(Result.NOT_FOUND, `${at}商品不存在或已下架`);
      if (item.kind !== 'car') throw new GatewayError(Result.REFUSED, `${item.name}不是可预订的车辆`);
      // The deposit is what gets paid here, so a car with no positive deposit cannot be booked.
      if (item.caution_fen <= 0) throw new GatewayError(Result.REFUSED, `${item.name}暂不接受预订`);
      let attrSet: string | null = null;
      let skuId: number | null = null;
      // -1 means no specification was chosen; attrSet and skuId then stay null.
      if (line.skuId !== -1) {
        const sku = ctx.db.catalogue.sku(line.skuId);
        // Without the second test a line could combine one car with the specification of another.
        if (!sku || sku.item_code !== item.item_id) throw new GatewayError(Result.BAD_PARAM, `${at}所选的规格不属于该车辆`);
        attrSet = skuAttrSet(sku);
        skuId = sku.id;
      }
      const spLines = bySp.get(item.sp_id) ?? [];
      // The deposit is the stored one; what the line says it costs is not read.
      spLines.push({
        itemRowId: item.id,
        skuId,
        itemName: item.name,
        imageThumb: item.image_thumb,
        imageUrl1: item.image_url1,
        attrSet,
        unitFen: item.caution_fen,
        itemCount: line.itemCount,
      });
      bySp.set(item.sp_id, spLines);
    });
    // All lines have passed their checks by now; a throw inside the loop ends the call before
    // anything is created. The order groups go in together and share one tradeId and one amount.
    const { tradeId, amountFen } = ctx.mine.trades.createCarBooking({
      paymentType: paymentType ?? '',
      now: ctx.now,
      orders: [...bySp].map(([spId, spLines]) => ({ spId, lines: spLines })),
    });
    return { tradeId, tradeAmount: yuan(amountFen) };
  },

  getItemOrderListByTradeId({ tradeId }, ctx) {
    const { trade } = ownTrade(ctx, tradeId);
    // Uses the internal row id of the trade just confirmed as the user's. An order without an
    // address gets empty texts in the address fields, so the reply keeps its shape.
    const rs = ctx.db.trades.ordersOfTrade(trade.id).map(
      (o): TradeOrder => ({
        id: o.orderId,
        orderId: o.orderId,
        orderKind: o.orderKind,
        merchantName: o.merchantName,
        ex: o.lines.map((l) => ({
          itemId: l.itemId,
          itemName: l.itemName,
          imageThumb: absoluteUrl(ctx.origin, l.imageThumb),
          attrSet: l.attrSet,
          unitPrice: yuan(l.unitFen),
          itemCount: l.itemCount,
        })),
        logisticsFee: yuan(o.logisticsFen),
        deduction: yuan(o.deductionFen),
        sumPrice: yuan(o.sumFen),
        status: o.status,
        consignee: o.address?.consignee ?? '',
        tel: o.address?.tel ?? '',
        province: o.address?.province ?? '',
        city: o.address?.city ?? '',
        area: o.address?.area ?? '',
        address: o.address?.address ?? '',
      }),
    );
    // The client sees 1 for a paid trade and 0 for any other stored status.
    return {
      rs,
      tradeInfo: {
        tradeId: trade.trade_id,
        tradeAmount: yuan(trade.amount_fen),
        status: trade.status === 'paid' ? 1 : 0,
        payChannel: trade.pay_channel ?? '',
        paid_at: chinaTime(trade.paid_at),
        created_at: chinaTime(trade.created_at),
      },
    };
  },

  // The parameter is called totalFee but already holds fen, hence the new name; it is compared
  // directly with the stored amount_fen. In the reply, totalFee is in yuan.
  payWithCashBalance({ tradeId, totalFee: totalFen }, ctx) {
    const { trade } = ownTrade(ctx, tradeId);
    if (trade.status === 'paid') throw new GatewayError(Result.REFUSED, '订单已支付');
    if (totalFen !== trade.amount_fen) throw new GatewayError(Result.REFUSED, '支付金额与订单金额不符');
    // The two checks above work on a trade read earlier. The payment step has its own already-paid
    // and amount-mismatch outcomes, so its answer decides, and both are turned into the same
    // refusals as above.
    const paid = ctx.mine.trades.payFromBalance(tradeId, ctx.now);
    // Every case returns or throws and there is no default, so a new outcome in the store needs
    // its own case here. The 'refused' case passes on the reason text the store supplies.
    switch (paid.outcome) {
      case 'paid':
        return { tradeId, totalFee: yuan(paid.amountFen), balance: yuan(paid.balanceFen) };
      case 'short':
        throw new GatewayError(Result.REFUSED, '余额不足，请选择微信或支付宝支付');
      case 'refused':
        throw new GatewayError(Result.REFUSED, paid.reason);
      case 'not-found':
        throw new GatewayError(Result.NOT_FOUND, '交易不存在');
      case 'amount-mismatch':
        throw new GatewayError(Result.REFUSED, '支付金额与订单金额不符');
      case 'already-paid':
        throw new GatewayError(Result.REFUSED, '订单已支付');
    }
  },

  // Read again on every return to the order page and on every pull to refresh: kept between writes.
  getCarBookingOrderList(params, ctx) {
    const { limit, offset } = pageOf(params);
    const status = params.status ?? -1;
    // All store reads and conversions happen inside the callback, so a kept reply can be given
    // without running them again.
    return ctx.keep(() => {
      const { orders, total } = ctx.mine.trades.carListPage(status, limit, offset);
      return {
        pageCount: pageCount(total, limit),
        rs: orders.map((o) => ({
          orderId: o.order_id,
          tradeId: o.trade_code,
          status: carStatus(o.status),
          paymentType: o.payment_type,
          sumPrice: yuan(o.sum_fen),
          created_at: chinaTime(o.created_at),
          ex: o.lines.map((l) => bookingItem(l, ctx)),
        })),
      };
    });
  },

  getCarBookingOrderDetail({ orderId }, ctx) {
    const order = ownCarOrder(ctx, orderId);
    // linesOf takes several order ids and returns a map, so a single order is asked for as a list
    // of one. An order without lines shows an empty list and an item sum of 0.
    const lines = ctx.db.trades.linesOf([order.id]).get(order.id) ?? [];
    // itemSumPrice is added up in fen from the lines and converted once at the end: two cars at
    // 500000 fen and one at 300000 make 1300000 fen, or 13000 yuan. sumPrice is the total stored
    // on the order.
    return {
      orderId: order.order_id,
      tradeId: order.trade_code,
      status: carStatus(order.status),
      paymentType: order.payment_type,
      itemSumPrice: yuan(lines.reduce((sum, l) => sum + l.unit_fen * l.item_count, 0)),
      sumPrice: yuan(order.sum_fen),
      created_at: chinaTime(order.created_at),
      rs: lines.map((l) => ({
        itemId: l.item_code,
        name: l.item_name,
        imageThumb: absoluteUrl(ctx.origin, l.image_thumb),
        cautionPrice: yuan(l.unit_fen),
        itemCount: l.item_count,
      })),
    };
  },
};
