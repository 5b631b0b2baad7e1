import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { yuan } from '../money.ts';
import { notifyUser } from './messages.ts';
import { SettlementRefused, insertTrade, orderCode, type OrderKind } from './order-kinds.ts';

export type PayChannel = 'wxpay' | 'alipay' | 'cash';

export interface TradeRow {
  id: number;
  trade_id: string;
  user_id: number;
  amount_fen: number;
  status: 'unpaid' | 'paid';
  pay_channel: PayChannel | null;
  paid_at: string | null;
  created_at: string;
}

export interface CarOrderRow {
  id: number;
  order_id: string;
  trade_code: string;
  user_id: number;
  sp_id: string;
  sp_name: string;
  payment_type: string;
  status: number;
  sum_fen: number;
  created_at: string;
}

export interface CarLineRow {
  order_row_id: number;
  item_code: string;
  item_name: string;
  image_thumb: string;
  image_url1: string;
  attr_set: string | null;
  unit_fen: number;
  item_count: number;
}

/** What the order list shows of a booking line. */
export type CarListLine = Pick<CarLineRow, 'item_code' | 'item_name' | 'image_thumb' | 'image_url1' | 'unit_fen' | 'item_count'>;

/** What the order list shows of a booking, with its lines. */
export type CarListOrder = Pick<CarOrderRow, 'order_id' | 'trade_code' | 'payment_type' | 'status' | 'sum_fen' | 'created_at'> & {
  lines: CarListLine[];
};

type ListOrderColumns = [order_id: string, trade_code: string, payment_type: string, status: number, sum_fen: number, created_at: string];
/** One order and one of its lines, or an order without lines and nulls in their place; as arrays, in the order selected. */
type CarListRow =
  | [...ListOrderColumns, item_code: string, item_name: string, image_thumb: string, image_url1: string, unit_fen: number, item_count: number]
  | [...ListOrderColumns, null, null, null, null, null, null];

export interface NewCarLine {
  itemRowId: number;
  skuId: number | null;
  itemName: string;
  imageThumb: string;
  imageUrl1: string;
  attrSet: string | null;
  unitFen: number;
  itemCount: number;
}

export interface NewCarBooking {
  userId: number;
  paymentType: string;
  /** Epoch milliseconds. */
  now: number;
  /** One order per shop. */
  orders: { spId: string; lines: NewCarLine[] }[];
}

const ORDER_COLUMNS = `o.id, o.order_id, t.trade_id AS trade_code, o.user_id, o.sp_id, sp.name AS sp_name,
  o.payment_type, o.status, o.sum_fen, o.created_at`;
const ORDER_JOINS = `FROM car_booking_orders o JOIN trades t ON t.id = o.trade_id
  JOIN service_providers sp ON sp.sp_id = o.sp_id`;

/**
 * A page of a user's bookings with their lines, in one statement: the page's
 * ids come from the user's index alone, so the rows skipped by the offset
 * cost an index step each and only the page's own orders are read and joined.
 */
const pageWithLines = (pageIds: string) => `SELECT o.order_id, t.trade_id, o.payment_type, o.status, o.sum_fen, o.created_at,
    items.item_id, l.item_name, l.image_thumb, l.image_url1, l.unit_fen, l.item_count
  FROM car_booking_orders o
  JOIN trades t ON t.id = o.trade_id
  LEFT JOIN car_booking_lines l ON l.order_id = o.id
  LEFT JOIN items ON items.id = l.item_id
  WHERE o.id IN (${pageIds})
  ORDER BY o.id DESC, l.id`;

/** `kinds` gives every kind of order a trade can hold; asked at settlement, when all repositories exist. */
export function tradesRepository(db: Database, kinds: () => readonly OrderKind[]) {
  const q = {
    insertOrder: db.prepare<{
      code: string;
      tradeRowId: number | bigint;
      userId: number;
      spId: string;
      paymentType: string;
      sumFen: number;
      createdAt: string;
    }>(
      `INSERT INTO car_booking_orders (order_id, trade_id, user_id, sp_id, payment_type, sum_fen, created_at)
       VALUES (@code, @tradeRowId, @userId, @spId, @paymentType, @sumFen, @createdAt)`,
    ),
    setOrderCode: db.prepare<{ code: string; id: number | bigint }>('UPDATE car_booking_orders SET order_id = @code WHERE id = @id'),
    insertLine: db.prepare<NewCarLine & { orderRowId: number | bigint }>(
      `INSERT INTO car_booking_lines (order_id, item_id, sku_id, item_name, image_thumb, image_url1, attr_set, unit_fen, item_count)
       VALUES (@orderRowId, @itemRowId, @skuId, @itemName, @imageThumb, @imageUrl1, @attrSet, @unitFen, @itemCount)`,
    ),
    trade: db.prepare<{ tradeId: string }, TradeRow>('SELECT * FROM trades WHERE trade_id = @tradeId'),
    tradeOf: db.prepare<{ userId: number; tradeId: string }, TradeRow>('SELECT * FROM trades WHERE trade_id = @tradeId AND user_id = @userId'),
    markPaid: db.prepare<{ channel: PayChannel; paidAt: string; id: number }>(
      "UPDATE trades SET status = 'paid', pay_channel = @channel, paid_at = @paidAt WHERE id = @id AND status = 'unpaid'",
    ),
    carOrdersPaid: db.prepare<{ tradeRowId: number }>('UPDATE car_booking_orders SET status = 1 WHERE trade_id = @tradeRowId AND status = 0'),
    carOrdersOfTrade: db.prepare<{ tradeRowId: number }, CarOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.trade_id = @tradeRowId ORDER BY o.id`,
    ),
    carOrderOf: db.prepare<{ userId: number; orderId: string }, CarOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.order_id = @orderId AND o.user_id = @userId`,
    ),
    // An exception to records and named parameters, kept for the order list's measured throughput
    // (npm run bench): rows come as arrays, as each value handed to JavaScript costs and a named one
    // more, and the page and its lines come in one statement, paired with the count below.
    listAll: db
      .prepare<[number, number, number], CarListRow>(
        pageWithLines('SELECT id FROM car_booking_orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      )
      .raw(),
    listByStatus: db
      .prepare<[number, number, number, number], CarListRow>(
        pageWithLines('SELECT id FROM car_booking_orders WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      )
      .raw(),
    countAll: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM car_booking_orders WHERE user_id = ?'),
    countByStatus: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM car_booking_orders WHERE user_id = ? AND status = ?',
    ),
    lines: db.prepare<[string], CarLineRow>(
      `SELECT l.order_id AS order_row_id, items.item_id AS item_code, l.item_name, l.image_thumb, l.image_url1,
         l.attr_set, l.unit_fen, l.item_count
       FROM car_booking_lines l JOIN items ON items.id = l.item_id
       WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.order_id, l.id`,
    ),
    balance: db.prepare<{ userId: number }, { balance_fen: number }>('SELECT balance_fen FROM cash_accounts WHERE user_id = @userId'),
    debit: db.prepare<{ userId: number; amountFen: number }>(
      'UPDATE cash_accounts SET balance_fen = balance_fen - @amountFen WHERE user_id = @userId AND balance_fen >= @amountFen',
    ),
  };

  const carBookings: OrderKind = {
    ordersOfTrade(tradeRowId) {
      const orders = q.carOrdersOfTrade.all({ tradeRowId });
      const lines = linesOf(orders.map((o) => o.id));
      return orders.map((o) => ({
        orderId: o.order_id,
        orderKind: 'carBooking',
        merchantName: o.sp_name,
        lines: (lines.get(o.id) ?? []).map((l) => ({
          itemId: l.item_code,
          itemName: l.item_name,
          imageThumb: l.image_thumb,
          attrSet: l.attr_set,
          unitFen: l.unit_fen,
          itemCount: l.item_count,
        })),
        // A deposit carries no freight and no discount, and a booking no address.
        logisticsFen: 0,
        deductionFen: 0,
        sumFen: o.sum_fen,
        status: o.status,
      }));
    },
    settle: (tradeRowId) => void q.carOrdersPaid.run({ tradeRowId }),
  };

  const balanceFen = (userId: number) => q.balance.get({ userId })?.balance_fen ?? 0;

  /** The lines of the given orders, grouped by order row id. */
  function linesOf(orderRowIds: readonly number[]): Map<number, CarLineRow[]> {
    const grouped = new Map<number, CarLineRow[]>(orderRowIds.map((id) => [id, []]));
    if (orderRowIds.length === 0) return grouped;
    for (const line of q.lines.all(JSON.stringify(orderRowIds))) grouped.get(line.order_row_id)?.push(line);
    return grouped;
  }

  return {
    /** The trade and its orders and lines, all or nothing. */
    createCarBooking(booking: NewCarBooking): { tradeId: string; amountFen: number } {
      return db.transaction(() => {
        const createdAt = new Date(booking.now).toISOString();
        const sums = booking.orders.map((o) => o.lines.reduce((sum, l) => sum + l.unitFen * l.itemCount, 0));
        const amountFen = sums.reduce((a, b) => a + b, 0);
        const { tradeRowId, tradeId } = insertTrade(db, booking.userId, amountFen, booking.now);
        booking.orders.forEach((order, i) => {
          const orderRowId = q.insertOrder.run({
            code: randomUUID(),
            tradeRowId,
            userId: booking.userId,
            spId: order.spId,
            paymentType: booking.paymentType,
            sumFen: sums[i],
            createdAt,
          }).lastInsertRowid;
          q.setOrderCode.run({ code: orderCode('CB', booking.now, orderRowId), id: orderRowId });
          for (const line of order.lines) q.insertLine.run({ ...line, orderRowId });
        });
        return { tradeId, amountFen };
      })();
    },

    /** A trade by its code, whoever owns it: for the payment endpoints, which know no user. */
    trade: (tradeId: string) => q.trade.get({ tradeId }),
    /** The user's own trade; another user's answers as none. */
    tradeOf: (userId: number, tradeId: string) => q.tradeOf.get({ userId, tradeId }),
    /** The user's own car booking; another user's answers as none. */
    carOrderOf: (userId: number, orderId: string) => q.carOrderOf.get({ userId, orderId }),

    /** A page of the user's car bookings for the order list, newest first, each with its lines; `status` -1 for all. */
    carListPage(userId: number, status: number, limit: number, offset: number): { orders: CarListOrder[]; total: number } {
      const rows = status === -1 ? q.listAll.all(userId, limit, offset) : q.listByStatus.all(userId, status, limit, offset);
      const total = (status === -1 ? q.countAll.get(userId) : q.countByStatus.get(userId, status))?.n ?? 0;
      const orders: CarListOrder[] = [];
      let order: CarListOrder | undefined;
      for (const row of rows) {
        const [order_id, trade_code, payment_type, orderStatus, sum_fen, created_at] = row;
        if (order?.order_id !== order_id) {
          order = { order_id, trade_code, payment_type, status: orderStatus, sum_fen, created_at, lines: [] };
          orders.push(order);
        }
        // An order without lines comes as one row with nulls for the line; a line's item always exists (a foreign key).
        if (row[6] === null) continue;
        order.lines.push({
          item_code: row[6],
          item_name: row[7],
          image_thumb: row[8],
          image_url1: row[9],
          unit_fen: row[10],
          item_count: row[11],
        });
      }
      return { orders, total };
    },

    linesOf,

    balanceFen,

    /**
     * Pays the user's own trade from the cash balance, in one transaction:
     * the debit and the settlement both, or neither (a short balance, a
     * trade paid meanwhile, a kind of order that refuses).
     */
    payFromBalance(userId: number, tradeId: string, now: number): BalancePayment {
      let refusal: BalancePayment | undefined;
      const undo = new Error('undo the debit');
      try {
        return db.transaction((): BalancePayment => {
          const trade = q.tradeOf.get({ userId, tradeId });
          if (!trade) return { outcome: 'not-found' };
          const amountFen = trade.amount_fen;
          if (amountFen > 0 && q.debit.run({ userId, amountFen }).changes !== 1) return { outcome: 'short' };
          const settled = settle({ tradeId, channel: 'cash', amountFen, now });
          if (settled.outcome === 'paid') return { ...settled, balanceFen: balanceFen(userId) };
          refusal = settled;
          throw undo;
        })();
      } catch (error) {
        if (error === undo && refusal) return refusal;
        throw error;
      }
    },

    /** Car bookings as one kind of order a trade holds. */
    carBookings,

    /**
     * The one road by which a trade becomes paid: marks an unpaid trade paid
     * and lets every kind of order move its orders of the trade on (car
     * bookings from 0 "待付款" to 1 "待运输"), in one transaction. A trade
     * already paid is left as it is and reported "already-paid", so a channel's
     * repeated notice settles nothing twice; a kind that refuses (the last
     * places of a group gone) leaves the trade unpaid and says why.
     */
    settle,

    /** Every order of the trade, of every kind. */
    ordersOfTrade: (tradeRowId: number) => kinds().flatMap((kind) => kind.ordersOfTrade(tradeRowId)),
  };

  function settle(request: SettleRequest): Settlement {
    try {
      return db.transaction((): Settlement => {
        const trade = q.trade.get({ tradeId: request.tradeId });
        if (!trade) return { outcome: 'not-found' };
        if (trade.status === 'paid') {
          return { outcome: 'already-paid', tradeId: trade.trade_id, channel: trade.pay_channel, paidAt: trade.paid_at };
        }
        if (request.amountFen !== trade.amount_fen) {
          return { outcome: 'amount-mismatch', tradeId: trade.trade_id, expectedFen: trade.amount_fen };
        }
        const paidAt = new Date(request.now).toISOString();
        if (q.markPaid.run({ channel: request.channel, paidAt, id: trade.id }).changes !== 1) {
          const now = q.trade.get({ tradeId: request.tradeId });
          return { outcome: 'already-paid', tradeId: trade.trade_id, channel: now?.pay_channel ?? null, paidAt: now?.paid_at ?? null };
        }
        for (const kind of kinds()) kind.settle(trade.id, request.now);
        notifyUser(db, {
          userId: trade.user_id,
          kind: 'paid',
          title: '订单支付成功',
          content: `您的订单已支付成功，支付金额¥${yuan(trade.amount_fen).toFixed(2)}，商家将尽快为您处理。`,
          now: request.now,
        });
        return { outcome: 'paid', tradeId: trade.trade_id, amountFen: trade.amount_fen, paidAt };
      })();
    } catch (error) {
      if (error instanceof SettlementRefused) return { outcome: 'refused', tradeId: request.tradeId, reason: error.reason };
      throw error;
    }
  }
}

export type TradesRepository = ReturnType<typeof tradesRepository>;

export type BalancePayment =
  | { outcome: 'paid'; tradeId: string; amountFen: number; paidAt: string; balanceFen: number }
  | { outcome: 'short' }
  | Exclude<Settlement, { outcome: 'paid' }>;

export type Settlement =
  | { outcome: 'paid'; tradeId: string; amountFen: number; paidAt: string }
  | { outcome: 'already-paid'; tradeId: string; channel: PayChannel | null; paidAt: string | null }
  | { outcome: 'not-found' }
  | { outcome: 'amount-mismatch'; tradeId: string; expectedFen: number }
  | { outcome: 'refused'; tradeId: string; reason: string };

export interface SettleRequest {
  tradeId: string;
  channel: PayChannel;
  /** What the channel collected, in fen; it must be the trade's amount. */
  amountFen: number;
  /** Epoch milliseconds. */
  now: number;
}
