/*
 * Answers the buying calls of the shop: address book, coupon choice, confirmation of a basket, its
 * submission as a trade, and the orders that follow. Confirmation and submission are joined by a
 * signed text. getTradePayDetail prices the basket and packs its lines, coupons, address id,
 * amount and expiry into that text, and submitItemTrade rebuilds the purchase from it, so the
 * client must send both strings back unchanged before they expire. Amounts are handled in fen and
 * pass through yuan on their way into a reply. Outcomes the store refuses are turned into
 * GatewayError here.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ItemOrderStatus, PayDetail, ShipAddress, TradeVoucher } from '../../contract/index.ts';
import type { AddressFields, AddressRow, ItemOrderRow, Quote, WantedLine } from '../db/purchase.ts';
import { TRADE_RULES } from '../db/purchase.ts';
import { absoluteUrl } from '../media.ts';
import { yuan } from '../money.ts';
import { GatewayError, Result } from '../protocol.ts';
import { chinaTime } from '../time.ts';
import { decodeItemList } from './item-list.ts';
import { pageCount, pageOf } from './paging.ts';
import type { Handlers, PublicContext, UserContext } from './types.ts';
import type { purchase } from '../../contract/purchase.ts';

/** How long the confirmation's pay detail may be submitted after the service gave it. */
export const PAY_DETAIL_LIFETIME_MS = 15 * 60 * 1000;

/** Signs pay details in development; a deployment sets PAY_DETAIL_KEY. Never shown, logged or sent. */
export const DEV_PAY_DETAIL_KEY = 'dev-pay-detail-key-7c41d09e5b2a4f8e9d13a6b0c58f2e71';

export function payDetailKeyFrom(value: string | undefined): string {
  return value === undefined || value === '' ? DEV_PAY_DETAIL_KEY : value;
}

/** What a pay detail says, inside its signed text. */
interface DetailBody {
  v: 1;
  /** The user's row id. */
  u: number;
  /** [itemId, skuId, itemCount] per line, in the buyer's order, and the cart line it comes from when it does. */
  l: ([string, number, number] | [string, number, number, number])[];
  /** The held coupons spent. */
  c: number[];
  /** The address book's record, or null. */
  a: number | null;
  /** The amount in fen. */
  t: number;
  /** Expiry, epoch milliseconds. */
  e: number;
  /**
   * Eight random bytes as hex. Two confirmations of the same basket in the same millisecond still
   * give different texts, and so different signatures, which matters because the signature is
   * handed to createTrade.
   */
  n: string;
}

/**
 * Shared by the format, signature, version and user checks, so the reply does not tell which of
 * them failed.
 */
const TAMPERED = '订单信息无效，请返回重新确认';
/**
 * Exactly 64 lowercase hex digits, which decode to the 32 bytes of a SHA-256 digest.
 * timingSafeEqual throws on buffers of unequal length, so this test has to come before the
 * comparison.
 */
const HEX_SIGN = /^[0-9a-f]{64}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The `pay-detail|` prefix is part of what is signed, so changing it, or the key, invalidates
 * every detail already given out. The key is read from the environment at each call.
 */
const signOf = (text: string) =>
  createHmac('sha256', payDetailKeyFrom(process.env.PAY_DETAIL_KEY)).update(`pay-detail|${text}`, 'utf8').digest('hex');

/**
 * The signature covers the base64url text, not the JSON inside it. decodeDetail can therefore
 * check the string as received and parse it only afterwards, with no need to serialise the body
 * again in the same key order.
 */
function encodeDetail(body: DetailBody): { orderEncodeString: string; paySign: string } {
  const orderEncodeString = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
  return { orderEncodeString, paySign: signOf(orderEncodeString) };
}

/** The body of a pay detail the service signed, or a refusal: a changed text or a foreign signature reads the same. */
function decodeDetail(orderEncodeString: string, paySign: string): DetailBody {
  if (!HEX_SIGN.test(paySign) || !BASE64URL.test(orderEncodeString)) throw new GatewayError(Result.REFUSED, TAMPERED);
  const expected = Buffer.from(signOf(orderEncodeString), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(paySign, 'hex'))) throw new GatewayError(Result.REFUSED, TAMPERED);
  // Signed by this service, so the shape is its own.
  return JSON.parse(Buffer.from(orderEncodeString, 'base64url').toString('utf8')) as DetailBody;
}

/**
 * Coupon ids arrive as one text joined by bars: `12|15` becomes [12, 15]. An absent parameter
 * means no coupons.
 */
const voucherIdsOf = (text: string | undefined): number[] => (text === undefined ? [] : text.split('|').map(Number));

/**
 * A line bought straight from an item page has no cart line, and then the cartId key is left out
 * rather than set to undefined. The signed body keeps the same distinction as a tuple of three or
 * four entries.
 */
function wantedOf(itemList: string): WantedLine[] {
  return decodeItemList(itemList, TRADE_RULES).map((l) =>
    l.cartId === undefined ? { itemId: l.itemId, skuId: l.skuId, itemCount: l.itemCount } : { itemId: l.itemId, skuId: l.skuId, itemCount: l.itemCount, cartId: l.cartId },
  );
}

/**
 * Shared by the coupon list and the confirmation, so both work from the same quote. A basket that
 * cannot be priced is refused with the quote's own reason, and callers get a Quote without
 * checking for failure.
 */
function priced(ctx: UserContext, wanted: readonly WantedLine[], voucherIds: readonly number[]): Quote {
  const outcome = ctx.mine.purchase.quote(wanted, voucherIds, ctx.now);
  if (!outcome.ok) throw new GatewayError(Result.REFUSED, outcome.reason);
  return outcome.quote;
}

function shipAddress(row: AddressRow): ShipAddress {
  return {
    id: row.id, consignee: row.consignee, tel: row.tel, country: row.country, province: row.province, city: row.city,
    area: row.area, address: row.address, zipCode: row.zip_code, isDefault: row.is_default,
  };
}

/**
 * Used for both adding and updating, so an update that omits the country, zip code or default flag
 * writes the defaults below instead of keeping the old values. The default flag is true for 1 and
 * false for any other value.
 */
function addressFields(params: {
  consignee: string; tel: string; country?: string; province: string; city: string; area: string; address: string; zipCode?: string; isDefault?: number;
}): AddressFields {
  return {
    consignee: params.consignee.trim(),
    tel: params.tel.trim(),
    country: params.country ?? '中国',
    province: params.province,
    city: params.city,
    area: params.area,
    address: params.address.trim(),
    zipCode: params.zipCode ?? '',
    isDefault: params.isDefault === 1,
  };
}

/**
 * Turns an order that is not found into NOT_FOUND, so the detail, single-order payment and receipt
 * methods can use the row without a check.
 */
function ownOrder(ctx: UserContext, orderId: string): ItemOrderRow {
  const order = ctx.mine.purchase.orderOf(orderId);
  if (!order) throw new GatewayError(Result.NOT_FOUND, '订单不存在');
  return order;
}

const status = (value: number) => value as ItemOrderStatus;
const picture = (ctx: PublicContext, path: string) => absoluteUrl(ctx.origin, path);

export const purchaseHandlers: Handlers<keyof typeof purchase> = {
  getShipAddressList(_params, ctx) {
    return { rs: ctx.mine.purchase.addresses().map(shipAddress) };
  },
  addShipAddress(params, ctx) {
    return { id: ctx.mine.purchase.addAddress(addressFields(params), ctx.now) };
  },
  updateShipAddress(params, ctx) {
    if (!ctx.mine.purchase.updateAddress(params.id, addressFields(params))) {
      throw new GatewayError(Result.NOT_FOUND, '收货地址不存在');
    }
    return {};
  },
  removeShipAddress({ id }, ctx) {
    if (!ctx.mine.purchase.removeAddress(id)) throw new GatewayError(Result.NOT_FOUND, '收货地址不存在');
    return {};
  },

  getTradeItemVoucherList({ itemList }, ctx) {
    // Priced with no coupons, so the vouchers are judged against the basket before any deduction.
    const quote = priced(ctx, wantedOf(itemList), []);
    const vouchers = ctx.mine.purchase.tradeVouchers(quote, ctx.now).map(
      (v): TradeVoucher => ({
        voucherId: String(v.userVoucherId),
        voucherNo: v.voucherNo,
        name: v.name,
        spId: v.spId,
        shopName: v.spName,
        voucherValue: yuan(v.valueFen),
        orderMinSumPrice: yuan(v.minSumFen),
        voucherStartTime: chinaTime(v.startAt),
        voucherEndTime: chinaTime(v.endAt),
        reason: v.reason,
      }),
    );
    return { validVouchers: vouchers.filter((v) => v.reason === ''), invalidVouchers: vouchers.filter((v) => v.reason !== '') };
  },

  getTradePayDetail(params, ctx) {
    const wanted = wantedOf(params.itemList);
    const voucherIds = voucherIdsOf(params.voucherId);
    // Pricing comes before the address check, so a basket that is refused and also names an
    // unknown address reports the pricing reason.
    const quote = priced(ctx, wanted, voucherIds);
    // Only the book's own record is named; the address texts sent beside its id are the client's copy.
    let addressId: number | null = null;
    if (params.id !== undefined) {
      if (!ctx.mine.purchase.addressOf(params.id)) throw new GatewayError(Result.NOT_FOUND, '收货地址不存在');
      addressId = params.id;
    }
    // One value serves both the signed expiry and the time shown to the buyer, so the two cannot
    // drift apart. A detail given at 10:00 expires at 10:15.
    const expiresAt = ctx.now + PAY_DETAIL_LIFETIME_MS;
    const signed = encodeDetail({
      v: 1,
      u: ctx.user.id,
      l: wanted.map((l) => (l.cartId === undefined ? [l.itemId, l.skuId, l.itemCount] : [l.itemId, l.skuId, l.itemCount, l.cartId])),
      c: voucherIds,
      a: addressId,
      t: quote.amountFen,
      e: expiresAt,
      n: randomBytes(8).toString('hex'),
    });
    const detail: PayDetail = {
      ...signed,
      itemCount: quote.itemCount,
      itemSumPrice: yuan(quote.itemSumFen),
      deduction: yuan(quote.deductionFen),
      logisticsFee: yuan(quote.logisticsFen),
      tradeAmount: yuan(quote.amountFen),
      expireTime: chinaTime(expiresAt),
      orders: quote.orders.map((o) => ({
        spId: o.spId,
        shopName: o.spName,
        itemCount: o.lines.reduce((sum, l) => sum + l.itemCount, 0),
        itemSumPrice: yuan(o.itemSumFen),
        deduction: yuan(o.deductionFen),
        logisticsFee: yuan(o.logisticsFen),
        sumPrice: yuan(o.sumFen),
        voucherId: o.voucher ? String(o.voucher.userVoucherId) : '',
      })),
    };
    return detail;
  },

  submitItemTrade({ orderEncodeString, paySign }, ctx) {
    const body = decodeDetail(orderEncodeString, paySign);
    // Another user's detail reads like a changed one.
    if (body.v !== 1 || body.u !== ctx.user.id) throw new GatewayError(Result.REFUSED, TAMPERED);
    // The expiry instant itself is already too late: a detail given at 10:00:00.000 is last
    // accepted at 10:14:59.999.
    if (body.e <= ctx.now) throw new GatewayError(Result.REFUSED, '订单信息已过期，请返回重新确认');
    // Lines, coupons, amount and address all come from the signed body and none from the request.
    // The confirmed amount goes along in fen, and a refusal comes back as a reason to show the
    // buyer.
    const outcome = ctx.mine.purchase.createTrade({
      wanted: body.l.map(([itemId, skuId, itemCount, cartId]) => (cartId === undefined ? { itemId, skuId, itemCount } : { itemId, skuId, itemCount, cartId })),
      userVoucherIds: body.c,
      amountFen: body.t,
      addressId: body.a,
      sign: paySign,
      expiresAt: body.e,
      now: ctx.now,
    });
    if (!outcome.ok) throw new GatewayError(Result.REFUSED, outcome.reason);
    return { tradeId: outcome.tradeId, tradeAmount: yuan(outcome.amountFen) };
  },

  updateItemOrderShipAddress({ tradeId, consignee, tel, province, city, area, address, zipCode }, ctx) {
    const trade = ctx.mine.trades.tradeOf(tradeId);
    // A trade without item orders gets the same answer as an unknown one, so this method does not
    // touch trades made for something else.
    if (!trade || ctx.db.purchase.tradeOrderCount(trade.id) === 0) throw new GatewayError(Result.NOT_FOUND, '订单不存在');
    const copied = ctx.mine.purchase.setTradeAddress(trade.id, {
      consignee: consignee.trim(), tel: tel.trim(), province, city, area, address: address.trim(), zipCode: zipCode ?? '',
    });
    if (!copied) throw new GatewayError(Result.REFUSED, '订单已发货，不能再修改收货地址');
    return {};
  },

  getItemOrderList(params, ctx) {
    const { limit, offset } = pageOf(params);
    // With no status asked for, -1 is passed on in its place.
    const { rows, total } = ctx.mine.purchase.orderPage(params.status ?? -1, limit, offset);
    // One lookup fetches the lines of the whole page. The map is keyed by the order's row id, not
    // by the order_id shown to clients, and an order without an entry gets an empty list.
    const lines = ctx.db.purchase.linesOf(rows.map((r) => r.id));
    return {
      pageCount: pageCount(total, limit),
      rs: rows.map((o) => ({
        orderId: o.order_id,
        tradeId: o.trade_code,
        status: status(o.status),
        merchantName: o.sp_name,
        sumPrice: yuan(o.sum_fen),
        created_at: chinaTime(o.created_at),
        ex: (lines.get(o.id) ?? []).map((l) => ({
          itemId: l.item_code,
          itemName: l.item_name,
          imageThumb: picture(ctx, l.image_thumb),
          attrSet: l.attr_set,
          unitPrice: yuan(l.unit_fen),
          itemCount: l.item_count,
        })),
      })),
    };
  },

  getItemOrderDetailByOrderId({ orderId }, ctx) {
    const o = ownOrder(ctx, orderId);
    const lines = ctx.db.purchase.linesOf([o.id]).get(o.id) ?? [];
    return {
      orderId: o.order_id,
      tradeId: o.trade_code,
      merchantName: o.sp_name,
      orderStatus: status(o.status),
      status: status(o.status),
      consignee: o.consignee,
      tel: o.tel,
      province: o.province,
      city: o.city,
      area: o.area,
      address: o.address,
      zipCode: o.zip_code,
      rs: lines.map((l) => ({
        itemId: l.item_code,
        name: l.item_name,
        imageThumb: picture(ctx, l.image_thumb),
        attrSet: l.attr_set,
        unitPrice: yuan(l.unit_fen),
        itemCount: l.item_count,
      })),
      itemSumPrice: yuan(o.item_sum_fen),
      deduction: yuan(o.deduction_fen),
      voucherName: o.voucher_name ?? '',
      logisticsFee: yuan(o.logistics_fen),
      sumPrice: yuan(o.sum_fen),
      logisticsSn: o.logistics_sn,
      created_at: chinaTime(o.created_at),
      payTime: chinaTime(o.paid_at),
      shipTime: chinaTime(o.shipped_at),
      receiveTime: chinaTime(o.received_at),
    };
  },

  requestSingleOrderTrade({ orderId }, ctx) {
    const outcome = ctx.mine.purchase.singleOrderTrade(orderId, ctx.now);
    if (!outcome.ok) {
      if (outcome.reason === 'missing') throw new GatewayError(Result.NOT_FOUND, '订单不存在');
      throw new GatewayError(Result.REFUSED, outcome.reason === 'closed' ? '订单已关闭，请重新下单' : '订单已支付');
    }
    // Read after the trade has been obtained, just for the order's sum; the trade id comes from
    // the outcome.
    const order = ownOrder(ctx, orderId);
    return { tradeId: outcome.tradeId, tradeAmount: yuan(order.sum_fen) };
  },

  buyerAcceptItemOrder({ orderId }, ctx) {
    // The change is tried first and the order is read only when it fails, to explain why. Status 1
    // reads as not yet shipped, 3 as already received and 5 as closed, while an order that is not
    // found ends in NOT_FOUND.
    if (ctx.mine.purchase.accept(orderId, ctx.now)) return {};
    const order = ownOrder(ctx, orderId);
    const refusal = order.status < 2 ? '订单尚未发货' : order.status >= 5 ? '订单已关闭' : '订单已确认收货';
    throw new GatewayError(Result.REFUSED, refusal);
  },
};
