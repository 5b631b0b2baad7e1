/*
 * Stores and reads group-buy orders, in which a buyer pays earnest money per car to join a group
 * with limited places and a time window. An order starts unpaid, together with a trade for its
 * amount, and takes no places yet. Places are taken when the trade is settled, by a conditional
 * update that checks window and capacity again. Creation and settlement therefore both judge the
 * group, and settlement has the last word. The statements are prepared once per repository and
 * shared by its methods; the settling part is handed out as an OrderKind.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { SettlementRefused, insertTrade, orderCode, type OrderKind, type TradeOrderRecord } from './order-kinds.ts';

/**
 * A group joined with the car it sells. The id is the group's row, item_row_id the car's row and
 * item_code the car's outward id, so the three are not interchangeable.
 */
export interface GroupBuyRow {
  id: number;
  group_buy_item_id: string;
  category_id: string;
  item_row_id: number;
  item_code: string;
  name: string;
  item_type: string;
  image_thumb: string;
  /**
   * Comes from the car, not the group, and is the amount charged per car when ordering.
   */
  caution_fen: number;
  market_price_fen: number;
  item_standard: string;
  ex_attr_set: string | null;
  /**
   * The group's price for the car. It is recorded on the order but does not enter the sum of the
   * trade.
   */
  price_fen: number;
  max_item_count: number;
  sales_volume: number;
  buyer_count: number;
  /**
   * Both times are compared as text with toISOString output, so they must be stored in that same
   * UTC format. The start is inclusive and the end exclusive.
   */
  start_time: string;
  end_time: string;
}

/**
 * The id is what the category filter takes, but cars carry the standard as text. The filter joins
 * on that text, so a car matches only when both spellings are equal.
 */
export interface StandardRow {
  id: number;
  item_standard: string;
}

/**
 * An order with its trade, group, car and provider. trade_code is the outward trade id, whereas
 * the order table's own trade_id column holds the trade's row id.
 */
export interface GroupOrderRow {
  id: number;
  order_id: string;
  trade_code: string;
  /**
   * 0 is unpaid and 1 is paid; these are the two values written or tested by name here.
   */
  status: number;
  item_count: number;
  /**
   * The earnest money per car as it was when ordering, so a later change of the car's deposit
   * leaves the order as it is.
   */
  unit_fen: number;
  group_price_fen: number;
  sum_fen: number;
  item_color: string;
  delivery_address: string;
  delivery_type: string;
  remark: string;
  created_at: string;
  group_buy_item_id: string;
  item_code: string;
  name: string;
  image_thumb: string;
  sp_name: string;
}

/**
 * Carries no price: createOrder takes the amounts from the stored group. `now` is in epoch
 * milliseconds.
 */
export interface NewGroupOrder {
  userId: number;
  groupBuyItemId: string;
  itemCount: number;
  itemColor: string;
  deliveryAddress: string;
  deliveryType: string;
  remark: string;
  now: number;
}

/** Why a group takes no order now; undefined while it is open with places left. */
export function groupClosedReason(group: Pick<GroupBuyRow, 'start_time' | 'end_time' | 'sales_volume' | 'max_item_count'>, now: number) {
  // ISO texts in UTC have a fixed width, so comparing them as strings orders them by time. At
  // exactly end_time the group already counts as ended, which agrees with the conditions in
  // takePlaces.
  const at = new Date(now).toISOString();
  if (at < group.start_time) return '该拼团尚未开始';
  if (at >= group.end_time) return '该拼团已结束';
  if (group.sales_volume >= group.max_item_count) return '该拼团已满员';
  return undefined;
}

/**
 * These columns rely on the alias g for the groups and on the plain table name items, so each
 * query using them must name its tables that way.
 */
const GROUP_COLUMNS = `g.id, g.group_buy_item_id, g.category_id, items.id AS item_row_id, items.item_id AS item_code, items.name,
  items.item_type, items.image_thumb, items.caution_fen, items.market_price_fen, items.item_standard, items.ex_attr_set,
  g.price_fen, g.max_item_count, g.sales_volume, g.buyer_count, g.start_time, g.end_time`;

const ORDER_COLUMNS = `o.id, o.order_id, t.trade_id AS trade_code, o.status, o.item_count, o.unit_fen, o.group_price_fen, o.sum_fen,
  o.item_color, o.delivery_address, o.delivery_type, o.remark, o.created_at, g.group_buy_item_id,
  items.item_id AS item_code, items.name, items.image_thumb, sp.name AS sp_name`;
/**
 * All joins are inner: an order is found only while its trade, group, car and provider rows exist,
 * and settlement reads through the same joins.
 */
const ORDER_JOINS = `FROM group_buy_orders o JOIN trades t ON t.id = o.trade_id
  JOIN group_buy_items g ON g.id = o.group_buy_id JOIN items ON items.id = g.item_id
  JOIN service_providers sp ON sp.sp_id = items.sp_id`;

/**
 * Preparing a statement compiles it against the schema, so the tables must exist before the
 * repository is made.
 */
export function groupBuyRepository(db: Database) {
  const q = {
    listOfCategory: db.prepare<{ categoryId: string }, GroupBuyRow>(
      `SELECT ${GROUP_COLUMNS} FROM group_buy_items g JOIN items ON items.id = g.item_id
       WHERE g.category_id = @categoryId ORDER BY g.sort, g.id`,
    ),
    listOfCategoryAndStandard: db.prepare<{ categoryId: string; standardId: number }, GroupBuyRow>(
      `SELECT ${GROUP_COLUMNS} FROM group_buy_items g JOIN items ON items.id = g.item_id
       JOIN item_standards st ON st.item_standard = items.item_standard
       WHERE g.category_id = @categoryId AND st.id = @standardId ORDER BY g.sort, g.id`,
    ),
    group: db.prepare<{ groupBuyItemId: string }, GroupBuyRow>(
      `SELECT ${GROUP_COLUMNS} FROM group_buy_items g JOIN items ON items.id = g.item_id WHERE g.group_buy_item_id = @groupBuyItemId`,
    ),
    standards: db.prepare<[], StandardRow>('SELECT id, item_standard FROM item_standards ORDER BY sort, id'),
    insertOrder: db.prepare<{
      orderId: string; tradeRowId: number; userId: number; groupRowId: number; itemCount: number; unitFen: number;
      groupPriceFen: number; sumFen: number; itemColor: string; deliveryAddress: string; deliveryType: string; remark: string; createdAt: string;
    }>(
      `INSERT INTO group_buy_orders (order_id, trade_id, user_id, group_buy_id, item_count, unit_fen, group_price_fen, sum_fen,
         item_color, delivery_address, delivery_type, remark, created_at)
       VALUES (@orderId, @tradeRowId, @userId, @groupRowId, @itemCount, @unitFen, @groupPriceFen, @sumFen,
         @itemColor, @deliveryAddress, @deliveryType, @remark, @createdAt)`,
    ),
    setOrderCode: db.prepare<{ orderId: string; rowId: number | bigint }>('UPDATE group_buy_orders SET order_id = @orderId WHERE id = @rowId'),
    ordersOfTrade: db.prepare<{ tradeRowId: number }, GroupOrderRow & { group_row_id: number }>(
      `SELECT ${ORDER_COLUMNS}, g.id AS group_row_id ${ORDER_JOINS} WHERE o.trade_id = @tradeRowId ORDER BY o.id`,
    ),
    // Takes the places only while they are free: the one guard against selling more cars than the group holds.
    takePlaces: db.prepare<{ groupRowId: number; count: number; at: string }>(
      `UPDATE group_buy_items SET sales_volume = sales_volume + @count, buyer_count = buyer_count + 1
       WHERE id = @groupRowId AND sales_volume + @count <= max_item_count AND start_time <= @at AND end_time > @at`,
    ),
    groupEnds: db.prepare<{ groupRowId: number }, { end_time: string; start_time: string }>(
      'SELECT start_time, end_time FROM group_buy_items WHERE id = @groupRowId',
    ),
    markPaid: db.prepare<{ orderRowId: number; paidAt: string }>(
      'UPDATE group_buy_orders SET status = 1, paid_at = @paidAt WHERE id = @orderRowId AND status = 0',
    ),
    orderOf: db.prepare<{ userId: number; orderId: string }, GroupOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.order_id = @orderId AND o.user_id = @userId`,
    ),
    pageAll: db.prepare<{ userId: number; limit: number; offset: number }, GroupOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.user_id = @userId ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    pageByStatus: db.prepare<{ userId: number; status: number; limit: number; offset: number }, GroupOrderRow>(
      `SELECT ${ORDER_COLUMNS} ${ORDER_JOINS} WHERE o.user_id = @userId AND o.status = @status
       ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    countAll: db.prepare<{ userId: number }, { n: number }>('SELECT COUNT(*) AS n FROM group_buy_orders WHERE user_id = @userId'),
    countByStatus: db.prepare<{ userId: number; status: number }, { n: number }>(
      'SELECT COUNT(*) AS n FROM group_buy_orders WHERE user_id = @userId AND status = @status',
    ),
  };

  const groupBuyOrders: OrderKind = {
    ordersOfTrade(tradeRowId): TradeOrderRecord[] {
      // Each order becomes one record with one line. Two cars at 500000 fen give a unit of 500000,
      // a count of 2 and a sum of 1000000.
      return q.ordersOfTrade.all({ tradeRowId }).map((o) => ({
        orderId: o.order_id,
        orderKind: 'groupBuy',
        merchantName: o.sp_name,
        lines: [
          {
            itemId: o.item_code,
            itemName: o.name,
            imageThumb: o.image_thumb,
            attrSet: o.item_color ? JSON.stringify({ 颜色: o.item_color }) : null,
            unitFen: o.unit_fen,
            itemCount: o.item_count,
          },
        ],
        logisticsFen: 0,
        deductionFen: 0,
        sumFen: o.sum_fen,
        status: o.status,
      }));
    },
    // Opens no transaction of its own. When a later order of the trade is refused, the places
    // taken for earlier ones are given back only if the caller's transaction rolls back, so call
    // it inside one and let the exception pass through.
    settle(tradeRowId, now) {
      const at = new Date(now).toISOString();
      for (const order of q.ordersOfTrade.all({ tradeRowId })) {
        // Skipping orders that are no longer unpaid keeps a repeated settlement from taking places
        // twice.
        if (order.status !== 0) continue;
        // With 10 places and 8 sold, a count of 2 changes one row and fills the group; a count of
        // 3 would make 11, changes none and leads to a refusal.
        if (q.takePlaces.run({ groupRowId: order.group_row_id, count: order.item_count, at }).changes !== 1) {
          // The failed update does not say which of its conditions failed, so the times are read
          // again to pick the message. Within the window, what remains is a lack of places.
          const ends = q.groupEnds.get({ groupRowId: order.group_row_id });
          if (ends && (at >= ends.end_time || at < ends.start_time)) throw new SettlementRefused('该拼团已结束，本次支付未完成');
          throw new SettlementRefused('该拼团剩余名额不足，本次支付未完成');
        }
        // Follows the taking of places, so an order is marked paid only once it holds them.
        q.markPaid.run({ orderRowId: order.id, paidAt: at });
      }
    },
  };

  // In ofCategory a standardId of -1 means the same as leaving it out: every group of the
  // category.
  return {
    /** The category's groups in their order; with a standard, those whose car is of it. */
    ofCategory: (categoryId: string, standardId?: number) =>
      standardId === undefined || standardId === -1
        ? q.listOfCategory.all({ categoryId })
        : q.listOfCategoryAndStandard.all({ categoryId, standardId }),
    group: (groupBuyItemId: string) => q.group.get({ groupBuyItemId }),
    standards: () => q.standards.all(),

    /**
     * The trade for the earnest money and its order, all or nothing: the
     * group read again inside, priced from the store. A refusal is the
     * reason for the buyer and writes nothing.
     */
    createOrder(order: NewGroupOrder): { tradeId: string; amountFen: number } | { refused: string } {
      // Refusals are returned before the first insert, so their commit has nothing to store; an
      // exception from a later step rolls back trade and order together.
      return db.transaction(() => {
        const group = q.group.get({ groupBuyItemId: order.groupBuyItemId });
        if (!group) return { refused: '拼团不存在' };
        const closed = groupClosedReason(group, order.now);
        if (closed) return { refused: closed };
        // At least 1 here, since a full group was refused just above. Other buyers' unpaid orders
        // are not counted, so passing this check reserves nothing.
        const left = group.max_item_count - group.sales_volume;
        if (order.itemCount > left) return { refused: `该拼团仅剩${left}个名额，请减少购买数量` };
        // Earnest money only: two cars with a deposit of 300000 fen make 600000, whatever the
        // group price is.
        const sumFen = group.caution_fen * order.itemCount;
        // The trade goes first because the order row refers to it by tradeRowId.
        const { tradeRowId, tradeId } = insertTrade(db, order.userId, sumFen, order.now);
        // The final order code is built from the row id, which is known only after the insert, so
        // a random UUID fills the column until then.
        const rowId = q.insertOrder.run({
          orderId: randomUUID(),
          tradeRowId,
          userId: order.userId,
          groupRowId: group.id,
          itemCount: order.itemCount,
          unitFen: group.caution_fen,
          groupPriceFen: group.price_fen,
          sumFen,
          itemColor: order.itemColor,
          deliveryAddress: order.deliveryAddress,
          deliveryType: order.deliveryType,
          remark: order.remark,
          createdAt: new Date(order.now).toISOString(),
        }).lastInsertRowid;
        // Replaces the UUID within the same transaction, so other connections never see the
        // interim id.
        q.setOrderCode.run({ orderId: orderCode('GP', order.now, rowId), rowId });
        return { tradeId, amountFen: sumFen };
      })();
    },

    /** The user's own order; another user's answers as none. */
    orderOf: (userId: number, orderId: string) => q.orderOf.get({ userId, orderId }),
    /** A page of the user's orders, newest first; `status` -1 for all. */
    orderPage(userId: number, status: number, limit: number, offset: number): { rows: GroupOrderRow[]; total: number } {
      // The total counts every matching order, not just the page, so a page past the end has no
      // rows but still the full total.
      if (status === -1) return { rows: q.pageAll.all({ userId, limit, offset }), total: q.countAll.get({ userId })?.n ?? 0 };
      return {
        rows: q.pageByStatus.all({ userId, status, limit, offset }),
        total: q.countByStatus.get({ userId, status })?.n ?? 0,
      };
    },

    /** Group-buy orders as one kind of order a trade holds. */
    groupBuyOrders,
  };
}

export type GroupBuyRepository = ReturnType<typeof groupBuyRepository>;
