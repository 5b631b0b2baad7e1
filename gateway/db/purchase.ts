import type { Database } from 'better-sqlite3';
import type { MarketRepository } from './market.ts';
import { notifyItemOrder } from './messages.ts';
import { SettlementRefused, insertTrade, orderCode, type OrderKind, type TradeOrderRecord } from './order-kinds.ts';
import type { TimedStep } from './timed-step.ts';

export interface AddressRow {
  id: number;
  user_id: number;
  consignee: string;
  tel: string;
  country: string;
  province: string;
  city: string;
  area: string;
  address: string;
  zip_code: string;
  is_default: 0 | 1;
}

export interface AddressFields {
  consignee: string;
  tel: string;
  country: string;
  province: string;
  city: string;
  area: string;
  address: string;
  zipCode: string;
  isDefault: boolean;
}

/** The copy of an address an order keeps. */
export interface OrderAddress {
  consignee: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  address: string;
  zipCode: string;
}

export interface ItemOrderRow {
  id: number;
  order_id: string;
  trade_row_id: number;
  trade_code: string;
  user_id: number;
  sp_id: string;
  sp_name: string;
  status: number;
  item_sum_fen: number;
  deduction_fen: number;
  logistics_fen: number;
  sum_fen: number;
  user_voucher_id: number | null;
  voucher_name: string | null;
  consignee: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  address: string;
  zip_code: string;
  logistics_sn: string;
  created_at: string;
  pay_deadline: number;
  paid_at: string | null;
  shipped_at: string | null;
  received_at: string | null;
}

export interface ItemOrderLineRow {
  order_row_id: number;
  item_code: string;
  item_name: string;
  image_thumb: string;
  attr_set: string | null;
  unit_fen: number;
  item_count: number;
}

/** One line the buyer asks for: a product, its combination (-1 for none) and how many. */
export interface WantedLine {
  itemId: string;
  skuId: number;
  itemCount: number;
  /** The buyer's cart line it was checked out of, if any: the trade takes that line out of the cart. */
  cartId?: number;
}

export interface QuotedLine {
  itemRowId: number;
  itemCode: string;
  skuKey: number;
  name: string;
  imageThumb: string;
  attrSet: string | null;
  unitFen: number;
  itemCount: number;
}

export interface QuotedOrder {
  spId: string;
  spName: string;
  lines: QuotedLine[];
  itemSumFen: number;
  voucher?: { userVoucherId: number; name: string; valueFen: number };
  deductionFen: number;
  logisticsFen: number;
  sumFen: number;
}

/** A trade priced from the store: one order per shop, in the order the shops first occur. */
export interface Quote {
  orders: QuotedOrder[];
  itemCount: number;
  itemSumFen: number;
  deductionFen: number;
  logisticsFen: number;
  amountFen: number;
}

export type QuoteOutcome = { ok: true; quote: Quote } | { ok: false; reason: string };

/** A coupon the user holds for one of the trade's shops, and why it does not apply ('' when it does). */
export interface TradeVoucherRow {
  userVoucherId: number;
  voucherNo: string;
  name: string;
  spId: string;
  spName: string;
  valueFen: number;
  minSumFen: number;
  startAt: string;
  endAt: string;
  reason: string;
}

export type TradeOutcome =
  | { ok: true; tradeId: string; amountFen: number }
  | { ok: false; reason: string; code: 'changed' | 'voucher' | 'missing' };

/** How long an unpaid item order waits for its payment before it closes and gives its coupon back. */
export const ITEM_ORDER_PAY_WINDOW_MS = 30 * 60 * 1000;
/** In development mode a paid order ships by itself after this long, so the road can be walked alone. */
export const DEV_SHIP_AFTER_MS = 60 * 1000;

/** Most products, lines and pieces of one trade. */
export const TRADE_RULES = { maxLines: 50, maxCount: 999, maxTotal: { count: 999, unit: '件商品' }, cartLines: true };

const ORDER_COLUMNS = `o.id, o.order_id, o.trade_id AS trade_row_id, t.trade_id AS trade_code, o.user_id, o.sp_id, sp.name AS sp_name,
  o.status, o.item_sum_fen, o.deduction_fen, o.logistics_fen, o.sum_fen, o.user_voucher_id, v.name AS voucher_name,
  o.consignee, o.tel, o.province, o.city, o.area, o.address, o.zip_code, o.logistics_sn, o.created_at, o.pay_deadline,
  o.paid_at, o.shipped_at, o.received_at`;
const ORDER_JOINS = `FROM item_orders o JOIN trades t ON t.id = o.trade_id JOIN service_providers sp ON sp.sp_id = o.sp_id
  LEFT JOIN user_vouchers uv ON uv.id = o.user_voucher_id LEFT JOIN item_vouchers v ON v.id = uv.voucher_id`;

const ADDRESS_COLUMNS = 'id, user_id, consignee, tel, country, province, city, area, address, zip_code, is_default';

export function purchaseRepository(db: Database, market: MarketRepository) {
  type AddressParams = Omit<AddressFields, 'isDefault'> & { userId: number; isDefault: 0 | 1 };
  type OrderInsert = {
    orderId: string; tradeRowId: number; userId: number; spId: string; itemSumFen: number; deductionFen: number;
    logisticsFen: number; sumFen: number; userVoucherId: number | null; createdAt: string; payDeadline: number;
  } & OrderAddress;

  const q = {
    // Only the buyer's own line, and only while it still holds what was bought.
    takeFromCart: db.prepare<{ userId: number; cartId: number; itemCode: string; skuKey: number }>(
      `DELETE FROM cart_lines WHERE id = @cartId AND user_id = @userId AND sku_key = @skuKey
         AND item_id = (SELECT id FROM items WHERE item_id = @itemCode)`,
    ),
    // The app's item list names no cart line, so a bought product and choice takes the buyer's line of it.
    takeMatchFromCart: db.prepare<{ userId: number; itemCode: string; skuKey: number }>(
      `DELETE FROM cart_lines WHERE user_id = @userId AND sku_key = @skuKey
         AND item_id = (SELECT id FROM items WHERE item_id = @itemCode)`,
    ),
    addresses: db.prepare<{ userId: number }, AddressRow>(`SELECT ${ADDRESS_COLUMNS} FROM ship_addresses WHERE user_id = @userId ORDER BY id`),
    addressOf: db.prepare<{ userId: number; id: number }, AddressRow>(
      `SELECT ${ADDRESS_COLUMNS} FROM ship_addresses WHERE id = @id AND user_id = @userId`,
    ),
    clearDefault: db.prepare<{ userId: number }>('UPDATE ship_addresses SET is_default = 0 WHERE user_id = @userId AND is_default = 1'),
    insertAddress: db.prepare<AddressParams & { now: string }>(
      `INSERT INTO ship_addresses (user_id, consignee, tel, country, province, city, area, address, zip_code, is_default, created_at)
       VALUES (@userId, @consignee, @tel, @country, @province, @city, @area, @address, @zipCode, @isDefault, @now)`,
    ),
    updateAddress: db.prepare<AddressParams & { id: number }>(
      `UPDATE ship_addresses SET consignee = @consignee, tel = @tel, country = @country, province = @province, city = @city,
         area = @area, address = @address, zip_code = @zipCode, is_default = @isDefault
       WHERE id = @id AND user_id = @userId`,
    ),
    removeAddress: db.prepare<{ userId: number; id: number }>('DELETE FROM ship_addresses WHERE id = @id AND user_id = @userId'),

    product: db.prepare<{ itemId: string }, {
      id: number; item_id: string; name: string; image_thumb: string; sp_id: string; sp_name: string; price_fen: number;
      on_sale: number; sku_count: number;
    }>(
      `SELECT i.id, i.item_id, i.name, i.image_thumb, i.sp_id, sp.name AS sp_name, i.price_fen, m.on_sale,
         (SELECT COUNT(*) FROM item_skus WHERE item_id = i.id) AS sku_count
       FROM items i JOIN market_products m ON m.item_id = i.id JOIN service_providers sp ON sp.sp_id = i.sp_id
       WHERE i.item_id = @itemId AND i.kind = 'product'`,
    ),
    sku: db.prepare<{ skuId: number; itemRowId: number }, { id: number; price_fen: number; attr_set: string | null; image_thumb: string }>(
      'SELECT id, price_fen, attr_set, image_thumb FROM item_skus WHERE id = @skuId AND item_id = @itemRowId',
    ),
    heldBy: db.prepare<{ userVoucherId: number }, { order_id: number }>(
      'SELECT order_id FROM item_voucher_holds WHERE user_voucher_id = @userVoucherId',
    ),

    spentDetail: db.prepare<{ sign: string }, { trade_code: string; user_id: number }>(
      `SELECT t.trade_id AS trade_code, t.user_id FROM spent_pay_details s JOIN trades t ON t.id = s.trade_id WHERE s.sign = @sign`,
    ),
    spendDetail: db.prepare<{ sign: string; tradeRowId: number; expiresAt: number }>(
      'INSERT INTO spent_pay_details (sign, trade_id, expires_at) VALUES (@sign, @tradeRowId, @expiresAt)',
    ),
    forgetSpent: db.prepare<{ now: number }>('DELETE FROM spent_pay_details WHERE expires_at <= @now'),
    markItemTrade: db.prepare<{ tradeRowId: number }>('INSERT INTO item_trades (trade_id) VALUES (@tradeRowId)'),
    isItemTrade: db.prepare<{ tradeRowId: number }, { amount_fen: number; user_id: number }>(
      'SELECT t.amount_fen, t.user_id FROM item_trades i JOIN trades t ON t.id = i.trade_id WHERE i.trade_id = @tradeRowId',
    ),
    insertOrder: db.prepare<OrderInsert>(
      `INSERT INTO item_orders (order_id, trade_id, user_id, sp_id, item_sum_fen, deduction_fen, logistics_fen, sum_fen,
         user_voucher_id, consignee, tel, province, city, area, address, zip_code, created_at, pay_deadline)
       VALUES (@orderId, @tradeRowId, @userId, @spId, @itemSumFen, @deductionFen, @logisticsFen, @sumFen,
         @userVoucherId, @consignee, @tel, @province, @city, @area, @address, @zipCode, @createdAt, @payDeadline)`,
    ),
    setOrderCode: db.prepare<{ orderId: string; rowId: number | bigint }>('UPDATE item_orders SET order_id = @orderId WHERE id = @rowId'),
    insertLine: db.prepare<QuotedLine & { orderRowId: number | bigint }>(
      `INSERT INTO item_order_lines (order_id, item_id, sku_key, item_name, image_thumb, attr_set, unit_fen, item_count)
       VALUES (@orderRowId, @itemRowId, @skuKey, @name, @imageThumb, @attrSet, @unitFen, @itemCount)`,
    ),
    hold: db.prepare<{ userVoucherId: number; orderRowId: number | bigint }>(
      'INSERT INTO item_voucher_holds (user_voucher_id, order_id) VALUES (@userVoucherId, @orderRowId)',
    ),
    releaseHoldsOf: db.prepare<{ orderRowId: number }>('DELETE FROM item_voucher_holds WHERE order_id = @orderRowId'),

    ordersOfTrade: db.prepare<{ tradeRowId: number }, ItemOrderRow>(`SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.trade_id = @tradeRowId ORDER BY o.id`),
    orderOf: db.prepare<{ userId: number; orderId: string }, ItemOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.order_id = @orderId AND o.user_id = @userId`,
    ),
    orderByCode: db.prepare<{ orderId: string }, ItemOrderRow>(`SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.order_id = @orderId`),
    pageAll: db.prepare<{ userId: number; limit: number; offset: number }, ItemOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.user_id = @userId ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    pageByStatus: db.prepare<{ userId: number; status: number; limit: number; offset: number }, ItemOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.user_id = @userId AND o.status = @status ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    countAll: db.prepare<{ userId: number }, { n: number }>('SELECT COUNT(*) AS n FROM item_orders WHERE user_id = @userId'),
    countByStatus: db.prepare<{ userId: number; status: number }, { n: number }>(
      'SELECT COUNT(*) AS n FROM item_orders WHERE user_id = @userId AND status = @status',
    ),
    lines: db.prepare<{ ids: string }, ItemOrderLineRow>(
      `SELECT l.order_id AS order_row_id, i.item_id AS item_code, l.item_name, l.image_thumb, l.attr_set, l.unit_fen, l.item_count
       FROM item_order_lines l JOIN items i ON i.id = l.item_id
       WHERE l.order_id IN (SELECT value FROM json_each(@ids)) ORDER BY l.order_id, l.id`,
    ),
    setAddressOfTrade: db.prepare<{ userId: number; tradeRowId: number } & OrderAddress>(
      `UPDATE item_orders SET consignee = @consignee, tel = @tel, province = @province, city = @city, area = @area,
         address = @address, zip_code = @zipCode
       WHERE trade_id = @tradeRowId AND user_id = @userId AND status IN (0, 1)`,
    ),
    markPaid: db.prepare<{ id: number; paidAt: string }>('UPDATE item_orders SET status = 1, paid_at = @paidAt WHERE id = @id AND status = 0'),
    ship: db.prepare<{ id: number; sn: string; at: string }>(
      'UPDATE item_orders SET status = 2, logistics_sn = @sn, shipped_at = @at WHERE id = @id AND status = 1',
    ),
    accept: db.prepare<{ userId: number; orderId: string; at: string }>(
      'UPDATE item_orders SET status = 3, received_at = @at WHERE order_id = @orderId AND user_id = @userId AND status = 2',
    ),
    tradeOrderCount: db.prepare<{ tradeRowId: number }, { n: number }>('SELECT COUNT(*) AS n FROM item_orders WHERE trade_id = @tradeRowId'),
    tradeUnpaid: db.prepare<{ tradeRowId: number }, { status: string; amount_fen: number }>(
      'SELECT status, amount_fen FROM trades WHERE id = @tradeRowId',
    ),
    moveToTrade: db.prepare<{ id: number; tradeRowId: number }>('UPDATE item_orders SET trade_id = @tradeRowId WHERE id = @id AND status = 0'),
    overdue: db.prepare<{ now: number }, { id: number }>('SELECT id FROM item_orders WHERE status = 0 AND pay_deadline <= @now'),
    close: db.prepare<{ id: number; at: string }>('UPDATE item_orders SET status = 6, closed_at = @at WHERE id = @id AND status = 0'),
    paidBefore: db.prepare<{ before: string }, { id: number; order_id: string }>(
      'SELECT id, order_id FROM item_orders WHERE status = 1 AND paid_at <= @before ORDER BY id',
    ),
  };

  const iso = (now: number) => new Date(now).toISOString();

  /** The user's coupon ids that are held by an open order, among the given ones. */
  const isHeld = (userVoucherId: number) => q.heldBy.get({ userVoucherId }) !== undefined;

  /**
   * Prices the wanted lines from the store and applies the chosen coupons; a
   * refusal is a sentence for the buyer. Reads only, so the caller decides
   * whether it runs alone or inside the trade's transaction.
   */
  function quote(userId: number, wanted: readonly WantedLine[], userVoucherIds: readonly number[], now: number): QuoteOutcome {
    const orders = new Map<string, QuotedOrder>();
    for (const [i, line] of wanted.entries()) {
      const product = q.product.get({ itemId: line.itemId });
      if (!product) return { ok: false, reason: `第${i + 1}件商品不存在` };
      if (product.on_sale !== 1) return { ok: false, reason: `${product.name}已下架` };
      let unitFen = product.price_fen;
      let attrSet: string | null = null;
      let imageThumb = product.image_thumb;
      // A product with combinations is sold only in one of them; one without only as a whole (-1).
      if (product.sku_count === 0) {
        if (line.skuId !== -1) return { ok: false, reason: `${product.name}的规格已变更，请重新选择` };
      } else {
        const sku = line.skuId === -1 ? undefined : q.sku.get({ skuId: line.skuId, itemRowId: product.id });
        if (!sku) return { ok: false, reason: `${product.name}的规格已变更，请重新选择` };
        unitFen = sku.price_fen;
        attrSet = sku.attr_set;
        imageThumb = sku.image_thumb || product.image_thumb;
      }
      const order = orders.get(product.sp_id) ?? {
        spId: product.sp_id, spName: product.sp_name, lines: [], itemSumFen: 0, deductionFen: 0, logisticsFen: 0, sumFen: 0,
      };
      order.lines.push({
        itemRowId: product.id, itemCode: product.item_id, skuKey: line.skuId, name: product.name, imageThumb, attrSet,
        unitFen, itemCount: line.itemCount,
      });
      order.itemSumFen += unitFen * line.itemCount;
      orders.set(product.sp_id, order);
    }
    const at = iso(now);
    for (const userVoucherId of userVoucherIds) {
      const voucher = market.userVoucher(userId, userVoucherId);
      if (!voucher) return { ok: false, reason: '优惠券不存在' };
      const order = orders.get(voucher.sp_id);
      if (!order) return { ok: false, reason: `${voucher.name}不适用于本订单的店铺` };
      if (order.voucher) return { ok: false, reason: '每个店铺只能使用一张优惠券' };
      const refusal = voucherRefusal(voucher, order.itemSumFen, at);
      if (refusal) return { ok: false, reason: `${voucher.name}${refusal}` };
      order.voucher = { userVoucherId, name: voucher.name, valueFen: voucher.value_fen };
    }
    const list = [...orders.values()];
    for (const order of list) {
      order.deductionFen = Math.min(order.voucher?.valueFen ?? 0, order.itemSumFen);
      // The market ships free; the field stays so a shop's freight has a place.
      order.sumFen = order.itemSumFen - order.deductionFen + order.logisticsFen;
    }
    const total = (pick: (o: QuotedOrder) => number) => list.reduce((sum, o) => sum + pick(o), 0);
    return {
      ok: true,
      quote: {
        orders: list,
        itemCount: wanted.reduce((sum, l) => sum + l.itemCount, 0),
        itemSumFen: total((o) => o.itemSumFen),
        deductionFen: total((o) => o.deductionFen),
        logisticsFen: total((o) => o.logisticsFen),
        amountFen: total((o) => o.sumFen),
      },
    };
  }

  /** Why a held coupon cannot be spent on a shop's items worth `sumFen` now; undefined when it can. */
  function voucherRefusal(
    voucher: { id: number; user_voucher_id: number; used_at: string | null; start_at: string; end_at: string; min_sum_fen: number },
    sumFen: number,
    at: string,
  ): string | undefined {
    if (voucher.used_at !== null) return '已使用';
    if (at < voucher.start_at) return '尚未到使用时间';
    if (at >= voucher.end_at) return '已过期';
    if (sumFen < voucher.min_sum_fen) return `需满${voucher.min_sum_fen / 100}元可用`;
    if (isHeld(voucher.user_voucher_id)) return '已用于一笔待付款的订单';
    return undefined;
  }

  function linesOf(orderRowIds: readonly number[]): Map<number, ItemOrderLineRow[]> {
    const grouped = new Map<number, ItemOrderLineRow[]>(orderRowIds.map((id) => [id, []]));
    if (orderRowIds.length === 0) return grouped;
    for (const line of q.lines.all({ ids: JSON.stringify(orderRowIds) })) grouped.get(line.order_row_id)?.push(line);
    return grouped;
  }

  const itemOrders: OrderKind = {
    ordersOfTrade(tradeRowId): TradeOrderRecord[] {
      const orders = q.ordersOfTrade.all({ tradeRowId });
      const lines = linesOf(orders.map((o) => o.id));
      return orders.map((o) => ({
        orderId: o.order_id,
        orderKind: 'item',
        merchantName: o.sp_name,
        lines: (lines.get(o.id) ?? []).map((l) => ({
          itemId: l.item_code, itemName: l.item_name, imageThumb: l.image_thumb, attrSet: l.attr_set, unitFen: l.unit_fen, itemCount: l.item_count,
        })),
        logisticsFen: o.logistics_fen,
        // The payment screen reads a discount as a negative amount.
        deductionFen: -o.deduction_fen,
        sumFen: o.sum_fen,
        status: o.status,
        address: { consignee: o.consignee, tel: o.tel, province: o.province, city: o.city, area: o.area, address: o.address },
      }));
    },
    /**
     * Pays the trade's item orders and spends their coupons, or refuses the
     * whole payment: an order closed or moved to a trade of its own since, or
     * a coupon no longer spendable, leaves everything unpaid.
     */
    settle(tradeRowId, now) {
      const trade = q.isItemTrade.get({ tradeRowId });
      if (!trade) return;
      const orders = q.ordersOfTrade.all({ tradeRowId });
      if (orders.some((o) => o.status === 6)) throw new SettlementRefused('订单已超时关闭，本次支付未完成，请重新下单');
      const sum = orders.reduce((s, o) => s + o.sum_fen, 0);
      if (orders.length === 0 || orders.some((o) => o.status !== 0) || sum !== trade.amount_fen) {
        throw new SettlementRefused('订单已变更，本次支付未完成，请在订单详情中重新支付');
      }
      const paidAt = iso(now);
      for (const order of orders) {
        if (order.user_voucher_id !== null) {
          if (!market.useVoucher(trade.user_id, order.user_voucher_id, tradeRowId, now)) {
            throw new SettlementRefused(`${order.voucher_name ?? '优惠券'}已失效，本次支付未完成，请重新下单`);
          }
          q.releaseHoldsOf.run({ orderRowId: order.id });
        }
        q.markPaid.run({ id: order.id, paidAt });
      }
    },
  };

  /** Closes unpaid orders past their window; their coupons come back to their holders. */
  const closeOverdue: TimedStep = (now) => {
    const overdue = q.overdue.all({ now });
    if (overdue.length > 0) {
      db.transaction(() => {
        for (const { id } of overdue) {
          if (q.close.run({ id, at: iso(now) }).changes === 1) q.releaseHoldsOf.run({ orderRowId: id });
        }
      })();
    }
    q.forgetSpent.run({ now });
  };

  // The shipment and the buyer's message about it, both or neither.
  const shipOne = db.transaction((id: number, sn: string, now: number): boolean => {
    if (q.ship.run({ id, sn, at: iso(now) }).changes !== 1) return false;
    notifyItemOrder(db, { id, step: 'shipped', now });
    return true;
  });
  const trackingNumber = (orderRowId: number, now: number) => `JF${String(now).slice(-8)}${String(orderRowId).padStart(6, '0')}`;

  /** In development mode the demo shops ship a paid order a minute after its payment. */
  const devShip: TimedStep = (now, dev) => {
    if (!dev) return;
    const due = q.paidBefore.all({ before: iso(now - DEV_SHIP_AFTER_MS) });
    if (due.length === 0) return;
    db.transaction(() => {
      for (const order of due) shipOne(order.id, trackingNumber(order.id, now), now);
    })();
  };

  return {
    addresses: (userId: number) => q.addresses.all({ userId }),
    /** The user's own address; another user's answers as none. */
    addressOf: (userId: number, id: number) => q.addressOf.get({ userId, id }),
    /** Adds an address; made the default, it takes the mark from the user's other one. */
    addAddress: (userId: number, fields: AddressFields, now: number): number =>
      db.transaction(() => {
        if (fields.isDefault) q.clearDefault.run({ userId });
        return Number(q.insertAddress.run({ ...fields, userId, isDefault: fields.isDefault ? 1 : 0, now: iso(now) }).lastInsertRowid);
      })(),
    /** false when the user has no such address. */
    updateAddress: (userId: number, id: number, fields: AddressFields): boolean =>
      db.transaction(() => {
        if (!q.addressOf.get({ userId, id })) return false;
        if (fields.isDefault) q.clearDefault.run({ userId });
        return q.updateAddress.run({ ...fields, userId, id, isDefault: fields.isDefault ? 1 : 0 }).changes === 1;
      })(),
    /** Removing the default leaves the user without one; false when the user has no such address. */
    removeAddress: (userId: number, id: number) => q.removeAddress.run({ userId, id }).changes === 1,

    quote,

    /** The user's coupons, still running, of the shops of a quoted trade, each with why it does not apply. */
    tradeVouchers(userId: number, priced: Quote, now: number): TradeVoucherRow[] {
      const at = iso(now);
      const sums = new Map(priced.orders.map((o) => [o.spId, o.itemSumFen]));
      return market
        .userValidVouchers(userId, now)
        .filter((v) => sums.has(v.sp_id))
        .map((v) => ({
          userVoucherId: v.user_voucher_id, voucherNo: v.voucher_no, name: v.name, spId: v.sp_id, spName: v.sp_name,
          valueFen: v.value_fen, minSumFen: v.min_sum_fen, startAt: v.start_at, endAt: v.end_at,
          reason: voucherRefusal(v, sums.get(v.sp_id) ?? 0, at) ?? '',
        }));
    },

    /** The trade a pay detail already made, by its signature. */
    spentDetail: (sign: string) => q.spentDetail.get({ sign }),

    /**
     * The trade of a signed pay detail with one order per shop, all or
     * nothing: priced again inside the transaction, refused when the price is
     * no longer the signed one, and every coupon held for its order so that
     * no second trade gets it. The address named by the detail is copied onto
     * the orders while it is still the user's, and the cart lines of what was
     * bought leave the user's cart with the same transaction.
     */
    createTrade(order: {
      userId: number; wanted: readonly WantedLine[]; userVoucherIds: readonly number[]; amountFen: number;
      addressId: number | null; sign: string; expiresAt: number; now: number;
    }): TradeOutcome {
      return db.transaction((): TradeOutcome => {
        const spent = q.spentDetail.get({ sign: order.sign });
        if (spent) {
          if (spent.user_id !== order.userId) return { ok: false, reason: '订单信息无效，请返回重新确认', code: 'missing' };
          return { ok: true, tradeId: spent.trade_code, amountFen: order.amountFen };
        }
        const priced = quote(order.userId, order.wanted, order.userVoucherIds, order.now);
        if (!priced.ok) return { ok: false, reason: priced.reason, code: 'voucher' };
        if (priced.quote.amountFen !== order.amountFen) {
          return { ok: false, reason: '商品价格或优惠已变动，请返回重新确认订单', code: 'changed' };
        }
        const found = order.addressId === null ? undefined : q.addressOf.get({ userId: order.userId, id: order.addressId });
        const address: OrderAddress = found
          ? { consignee: found.consignee, tel: found.tel, province: found.province, city: found.city, area: found.area, address: found.address, zipCode: found.zip_code }
          : { consignee: '', tel: '', province: '', city: '', area: '', address: '', zipCode: '' };
        const { tradeRowId, tradeId } = insertTrade(db, order.userId, priced.quote.amountFen, order.now);
        q.markItemTrade.run({ tradeRowId });
        for (const o of priced.quote.orders) {
          const rowId = q.insertOrder.run({
            orderId: `pending-${tradeRowId}-${o.spId}`, tradeRowId, userId: order.userId, spId: o.spId, itemSumFen: o.itemSumFen,
            deductionFen: o.deductionFen, logisticsFen: o.logisticsFen, sumFen: o.sumFen, userVoucherId: o.voucher?.userVoucherId ?? null,
            createdAt: iso(order.now), payDeadline: order.now + ITEM_ORDER_PAY_WINDOW_MS, ...address,
          }).lastInsertRowid;
          q.setOrderCode.run({ orderId: orderCode('IO', order.now, rowId), rowId });
          for (const line of o.lines) q.insertLine.run({ ...line, orderRowId: rowId });
          // The primary key is the guard: a coupon held by another open order fails here and undoes the trade.
          if (o.voucher) q.hold.run({ userVoucherId: o.voucher.userVoucherId, orderRowId: rowId });
        }
        // What was bought leaves the cart with the trade that bought it: the line named, or else the buyer's line of that product and choice.
        for (const line of order.wanted) {
          if (line.cartId !== undefined) q.takeFromCart.run({ userId: order.userId, cartId: line.cartId, itemCode: line.itemId, skuKey: line.skuId });
          else q.takeMatchFromCart.run({ userId: order.userId, itemCode: line.itemId, skuKey: line.skuId });
        }
        q.spendDetail.run({ sign: order.sign, tradeRowId, expiresAt: order.expiresAt });
        return { ok: true, tradeId, amountFen: priced.quote.amountFen };
      })();
    },

    /** Copies an address onto the user's orders of a trade not yet shipped; false when there are none. */
    setTradeAddress: (userId: number, tradeRowId: number, address: OrderAddress) =>
      q.setAddressOfTrade.run({ userId, tradeRowId, ...address }).changes > 0,
    /** How many item orders the trade holds, whatever their status. */
    tradeOrderCount: (tradeRowId: number) => q.tradeOrderCount.get({ tradeRowId })?.n ?? 0,

    /** The user's own order; another user's answers as none. */
    orderOf: (userId: number, orderId: string) => q.orderOf.get({ userId, orderId }),
    /** An order by its number, whoever bought it: for the operator. */
    orderByCode: (orderId: string) => q.orderByCode.get({ orderId }),
    linesOf,
    /** A page of the user's orders, newest first; `status` -1 for all. */
    orderPage(userId: number, status: number, limit: number, offset: number): { rows: ItemOrderRow[]; total: number } {
      if (status === -1) return { rows: q.pageAll.all({ userId, limit, offset }), total: q.countAll.get({ userId })?.n ?? 0 };
      return { rows: q.pageByStatus.all({ userId, status, limit, offset }), total: q.countByStatus.get({ userId, status })?.n ?? 0 };
    },

    /**
     * A trade of its own for one unpaid order, for "去支付" from its detail:
     * the order's trade when it holds this order alone, else a new trade, to
     * which the order moves (its old trade's payment is then refused).
     */
    singleOrderTrade(userId: number, orderId: string, now: number): { ok: true; tradeId: string } | { ok: false; reason: 'missing' | 'paid' | 'closed' } {
      return db.transaction(() => {
        const order = q.orderOf.get({ userId, orderId });
        if (!order) return { ok: false as const, reason: 'missing' as const };
        if (order.status === 6 || order.status === 5) return { ok: false as const, reason: 'closed' as const };
        if (order.status !== 0) return { ok: false as const, reason: 'paid' as const };
        const current = q.tradeUnpaid.get({ tradeRowId: order.trade_row_id });
        if (current?.status === 'unpaid' && current.amount_fen === order.sum_fen && q.tradeOrderCount.get({ tradeRowId: order.trade_row_id })?.n === 1) {
          return { ok: true as const, tradeId: order.trade_code };
        }
        const { tradeRowId, tradeId } = insertTrade(db, userId, order.sum_fen, now);
        q.markItemTrade.run({ tradeRowId });
        q.moveToTrade.run({ id: order.id, tradeRowId });
        return { ok: true as const, tradeId };
      })();
    },

    /** Ships a paid order (status 1 to 2) with its tracking number; false when it is not waiting to ship. */
    ship: (orderRowId: number, logisticsSn: string | undefined, now: number) =>
      shipOne(orderRowId, logisticsSn ?? trackingNumber(orderRowId, now), now),
    /** The buyer confirms receipt of a shipped order (2 to 3); false when it is not theirs or not shipped. */
    accept: db.transaction((userId: number, orderId: string, now: number): boolean => {
      if (q.accept.run({ userId, orderId, at: iso(now) }).changes !== 1) return false;
      notifyItemOrder(db, { orderId, step: 'delivered', now });
      return true;
    }),

    /** Item orders as one kind of order a trade holds. */
    itemOrders,
    timedSteps: [closeOverdue, devShip] as readonly TimedStep[],
  };
}

export type PurchaseRepository = ReturnType<typeof purchaseRepository>;
